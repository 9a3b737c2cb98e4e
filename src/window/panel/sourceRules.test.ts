/*
 * Checks the rules that turn a stored Primary record into what the source panel shows, and a
 * picker or trim change into a whole new record. Records are built from the shared defaults plus a
 * patch, so each case names just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { defaultPrimaryTabControls } from '../../shared/colorSpace';
import type { OutputLook, PrimaryTabControls, SourceColorSpace } from '../../shared/colorSpace';
import type { BoxConfig } from '../../shared/types';
import { boxInfoLine, formatGain, sourceViewOf, withSource, withTrimChannel, withTrimReset } from './sourceRules';

function primary(patch: Partial<PrimaryTabControls>): PrimaryTabControls {
  return { ...defaultPrimaryTabControls(), ...patch };
}

const BOX: BoxConfig = { id: 'b', name: 'B', driver: 'fsi-boxio', host: '127.0.0.1', port: 1, order: 0 };

describe('source change', () => {
  // An output survives the change when the new source offers it, as cine709 does from slog2 to
  // slog3. Otherwise the new source's default replaces it, and the last row shows this happens
  // even when the source stays rec709.
  it.each<[SourceColorSpace, OutputLook, SourceColorSpace, OutputLook]>([
    ['rec709', 'hlg', 'hlg', 'rec709_cam'],
    ['hlg', 'none', 'pq1000', 'none'],
    ['hlg', 'rec709', 'dlog', 'rec709'],
    ['slog2', 'cine709', 'slog3', 'cine709'],
    ['slog3', 'lc709', 'bmdfilm', 'video709'],
    ['rec709', 'pq1000', 'rec709', 'none'],
  ])('%s/%s to %s stores the output %s', (from, output, to, stored) => {
    const next = withSource(primary({ sourceColorSpace: from, outputLook: output }), to);
    expect(next.sourceColorSpace).toBe(to);
    expect(next.outputLook).toBe(stored);
  });
});

describe('what the source panel shows', () => {
  it('falls back to rec709, its first output and a neutral trim when fields are missing', () => {
    const view = sourceViewOf({});
    expect(view).toMatchObject({ source: 'rec709', sourceKnown: true, output: 'none', outputOffered: true });
    expect(view.rgbBias).toEqual({ r: 1, g: 1, b: 1 });
  });

  it('selects no entry for a stored output the source does not offer, or an unknown source', () => {
    // A stored output that is not offered is still reported rather than replaced, so viewing a
    // record never alters it.
    expect(sourceViewOf({ sourceColorSpace: 'rec709', outputLook: 'pq1000' })).toMatchObject({
      output: 'pq1000',
      outputOffered: false,
    });
    expect(sourceViewOf({ sourceColorSpace: 'xyz' as SourceColorSpace }).sourceKnown).toBe(false);
  });
});

describe('input trim', () => {
  it('replaces one channel and keeps the other two; a reset is a fresh 1, 1, 1', () => {
    const start = primary({ rgbBias: { r: 1.2, g: 0.9, b: 1.1 } });
    expect(withTrimChannel(start, 'g', 1.05).rgbBias).toEqual({ r: 1.2, g: 1.05, b: 1.1 });
    const reset = withTrimReset(start);
    expect(reset.rgbBias).toEqual({ r: 1, g: 1, b: 1 });
    // The starting record must stay as it was: both functions return a new record with a new trim
    // object.
    expect(start.rgbBias).toEqual({ r: 1.2, g: 0.9, b: 1.1 });
    expect(formatGain(1)).toBe('×1.00');
  });
});

describe('information line', () => {
  it.each<[Partial<BoxConfig>, { chip?: string; text?: string }]>([
    [{ boxioMode: 'dual', channel: 2 }, { chip: 'CH2', text: undefined }],
    [{ boxioMode: 'single', channel: 1 }, { chip: undefined, text: undefined }],
    [{}, { chip: undefined, text: undefined }],
    [{ deviceInfo: { model: 'BoxIO', firmware: '2.1', serial: 'S1' } }, { chip: undefined, text: 'BoxIO · v2.1 · S1' }],
    [{ boxioMode: 'dual', channel: 1, deviceInfo: { serial: 'S9' } }, { chip: 'CH1', text: 'S9' }],
  ])('%j', (patch, line) => {
    // `toEqual` treats an undefined property like an absent one, so the rows check the values and
    // not whether the keys exist.
    expect(boxInfoLine({ ...BOX, ...patch })).toEqual(line);
  });
});
