/*
 * Pins the catalogue of sources and outputs, the default records and the repair of a stored RGB
 * bias. The functions under test keep no state, so the cases can run in any order. Expected values
 * are written out by hand, so a changed list order, default or key order in the catalogue fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  completeRgbBias,
  OUTPUTS_BY_SOURCE,
  SOURCE_COLOR_SPACES,
  defaultBoxGrades,
  defaultOutputForSource,
  defaultPrimaryTabControls,
  isOutputValidForSource,
  outputAfterSourceChange,
  sourceToOutputCurve,
  type OutputLook,
  type SourceColorSpace,
} from './colorSpace';

describe('catalogue', () => {
  it.each<[SourceColorSpace, OutputLook]>([
    ['rec709', 'none'],
    ['hlg', 'rec709_cam'],
    ['pq1000', 'hlg_transcode'],
    ['pq4000', 'hlg_transcode'],
    ['slog2', 'slog2_709'],
    ['slog3', 'slog2_709'],
    ['dlog', 'rec709'],
    ['bmdfilm', 'video709'],
  ])('default output of %s is %s', (source, output) => {
    expect(defaultOutputForSource(source)).toBe(output);
  });

  // `none` is an output like the others: it is valid only where the source's list has it, and the
  // list of slog3 does not.
  it.each<[SourceColorSpace, OutputLook | undefined, boolean]>([
    ['hlg', 'rec709', true],
    ['rec709', 'rec709', false],
    ['slog3', 'none', false],
    ['hlg', undefined, false],
  ])('isOutputValidForSource(%s, %s) is %s', (source, output, valid) => {
    expect(isOutputValidForSource(source, output)).toBe(valid);
  });

  it('counts 23 conversion pairs', () => {
    // Per source, in catalogue order: 5 + 4 + 1 + 1 + 4 + 4 + 1 + 3 = 23, with `none` left out as
    // it converts nothing.
    const pairs = SOURCE_COLOR_SPACES.flatMap((s) => OUTPUTS_BY_SOURCE[s].filter((o) => o !== 'none'));
    expect(pairs).toHaveLength(23);
  });

  it('keeps a valid output on a source change and falls back to the default otherwise', () => {
    // The default of pq1000 is `hlg_transcode`, so getting `none` back shows that a valid choice
    // wins over the default.
    expect(outputAfterSourceChange('pq1000', 'none')).toBe('none');
    expect(outputAfterSourceChange('slog2', 'none')).toBe('slog2_709');
  });

  it('front curve is the identity for any source', () => {
    for (const s of [...SOURCE_COLOR_SPACES, 'bogus']) expect(sourceToOutputCurve(s)(0.37)).toBe(0.37);
  });
});

describe('default records', () => {
  it('are built afresh on each call', () => {
    const a = defaultBoxGrades();
    const b = defaultBoxGrades();
    expect(a).toEqual(b);
    // Both writes go to nested objects, which two records would share if the defaults were copied
    // only at the top level.
    a.primary.controls.lift.rgb.r = 0.5;
    a.primary.controls.rgbBias.g = 1.2;
    expect(b.primary.controls.lift.rgb.r).toBe(0);
    expect(b.primary.controls.rgbBias.g).toBe(1);
  });

  it('serialise the Primary record in its fixed key order with outputLook none', () => {
    const json = JSON.parse(JSON.stringify(defaultPrimaryTabControls()));
    // Compares key lists because `toEqual` on the records themselves would accept any key order.
    expect(Object.keys(json)).toEqual([
      'lift', 'gamma', 'gain', 'offset', 'temp', 'tint', 'contrast', 'saturation', 'hue',
      'shadow', 'midtone', 'highlight', 'sourceColorSpace', 'outputLook', 'rgbBias',
    ]);
    expect(json.outputLook).toBe('none');
    expect(Object.keys(defaultBoxGrades().log.controls)).toEqual([
      'shadow', 'midtone', 'highlight', 'offset', 'temp', 'tint', 'contrast', 'pivot', 'saturation', 'hue', 'lumMix',
    ]);
  });
});

describe('completeRgbBias', () => {
  // A number held as text is not converted: '0.7' becomes 1, just as NaN and a missing channel do.
  it.each([
    [undefined, { r: 1, g: 1, b: 1 }],
    [{ r: 1.2, g: 0.8 }, { r: 1.2, g: 0.8, b: 1 }],
    [{ r: Number.NaN, g: '0.7', b: 0.5 }, { r: 1, g: 1, b: 0.5 }],
  ])('fills the channels a stored bias lacks with the neutral gain: %o', (stored, expected) => {
    expect(completeRgbBias(stored as never)).toEqual(expected);
  });
});
