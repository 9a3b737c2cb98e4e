/*
 * Exercises the control-path functions on grades records built from the defaults: a path is
 * written, then either read back through a path or checked in the stored field. The two can
 * differ, because `temp` and `tempDelta` share one stored number whose meaning depends on the
 * driver. Calls without a driver use the kelvin rule, and the last group passes the ColorBox id to
 * get the strength rule. Several cases also check that a write leaves its input record as it was,
 * which the all-or-nothing batch writes rely on.
 */
import { describe, expect, it } from 'vitest';
import { defaultBoxGrades } from './colorSpace';
import type { BoxGrades } from './colorSpace';
import {
  CONTROL_PATHS,
  RESETTABLE_PATHS,
  defaultControlValue,
  getControlValue,
  resetControlValue,
  resetControlValues,
  serializeControls,
  setControlValue,
  setControlValues,
} from './controlPaths';

/**
 * Edits the record directly, so a test can store what the setters would clamp or never produce,
 * such as an out-of-range temp or a missing wheel.
 */
function gradesWith(mutate: (g: BoxGrades) => void): BoxGrades {
  const g = defaultBoxGrades();
  mutate(g);
  return g;
}

describe('control path list', () => {
  // 37 is 3 `rgb` paths, `temp`, `tempDelta` and `tint`, 7 wheels of 4 components (28), then
  // `saturation`, `source` and `output`. The last wheel therefore starts at index 6 + 24 = 30.
  it('has 37 paths in order, 35 resettable', () => {
    expect(CONTROL_PATHS).toHaveLength(37);
    expect(CONTROL_PATHS.slice(0, 6)).toEqual(['rgb/r', 'rgb/g', 'rgb/b', 'temp', 'tempDelta', 'tint']);
    expect(CONTROL_PATHS.slice(6, 10)).toEqual(['grade/lift/r', 'grade/lift/g', 'grade/lift/b', 'grade/lift/master']);
    expect(CONTROL_PATHS.slice(30)).toEqual([
      'grade/highlight/r',
      'grade/highlight/g',
      'grade/highlight/b',
      'grade/highlight/master',
      'saturation',
      'source',
      'output',
    ]);
    expect(RESETTABLE_PATHS).toEqual(CONTROL_PATHS.filter((p) => p !== 'source' && p !== 'output'));
  });

  it('serializes the default grades', () => {
    const values = serializeControls();
    // Comparing key arrays pins the order as well as the set, since an object keeps its string
    // keys in insertion order.
    expect(Object.keys(values)).toEqual(CONTROL_PATHS);
    for (const path of CONTROL_PATHS) {
      const expected = path.startsWith('rgb/') ? 1 : path === 'temp' ? 3200 : path === 'source' ? 'rec709' : path === 'output' ? 'none' : 0;
      expect(values[path], path).toBe(expected);
    }
  });
});

describe('writes, clamps and conversions', () => {
  // Each row writes one path and reads a possibly different one. A delta becomes absolute kelvin
  // before clamping: 3200 - 5000 = -1800 is stored as 1563, so `tempDelta` reads back 1563 - 3200
  // = -1637, not the -5000 written.
  it.each([
    ['rgb/g', 2, 'rgb/g', 1.5],
    ['rgb/g', 0.2, 'rgb/g', 0.5],
    ['rgb/g', 0.2, 'rgb/r', 1],
    ['temp', 1000, 'temp', 1563],
    ['temp', 20000, 'temp', 10000],
    ['temp', 5600, 'tempDelta', 2400],
    ['tempDelta', -5000, 'temp', 1563],
    ['tempDelta', -5000, 'tempDelta', -1637],
    ['tempDelta', 100000, 'temp', 10000],
    ['tint', '0.25', 'tint', 0.25],
    ['tint', ' -3 ', 'tint', -1],
    ['saturation', 1e3, 'saturation', 1],
    ['grade/lift/r', 1.7, 'grade/lift/r', 1],
    ['grade/lift/r', 1.7, 'grade/lift/g', 0],
    ['grade/offset/master', '-0.5', 'grade/offset/master', -0.5],
  ])('%s = %j reads %s as %j', (path, value, readPath, expected) => {
    expect(getControlValue(setControlValue(defaultBoxGrades(), path, value), readPath)).toBe(expected);
  });

  it('stores kelvin in the Primary temp of a BoxIO', () => {
    const g = setControlValue(defaultBoxGrades(), 'tempDelta', -5000, 'fsi-boxio');
    expect(g.primary.controls.temp).toBe(1563);
  });

  // A stored temp below 1563 reads as the neutral 3200, not as the minimum, while one above 10000
  // reads as 10000. The delta follows the effective value: 10000 - 3200 = 6800.
  it.each([
    [0, 3200, 0],
    [1562, 3200, 0],
    [1563, 1563, -1637],
    [20000, 10000, 6800],
  ])('a stored BoxIO temp of %d reads %d through temp and %d through tempDelta', (stored, temp, delta) => {
    const g = gradesWith((x) => (x.primary.controls.temp = stored));
    expect(getControlValue(g, 'temp')).toBe(temp);
    expect(getControlValue(g, 'tempDelta')).toBe(delta);
  });

  it('changes a Shadow wheel on the Log tab only', () => {
    const before = defaultBoxGrades();
    const g = setControlValue(before, 'grade/shadow/master', 0.3);
    expect(g.log.controls.shadow.master).toBe(0.3);
    expect(g.primary.controls.shadow.master).toBe(0);
    // Identity, not equality: only the tab that owns the wheel is copied, and the other is carried
    // over by reference.
    expect(g.primary).toBe(before.primary);
    expect(before.log.controls.shadow.master).toBe(0);
  });

  // Both tabs hold an `offset` wheel, but the path reaches only the Primary one.
  it('writes the Primary Offset wheel, not the Log one', () => {
    const g = setControlValue(defaultBoxGrades(), 'grade/offset/g', 0.4);
    expect(g.primary.controls.offset.rgb.g).toBe(0.4);
    expect(g.log.controls.offset.rgb.g).toBe(0);
  });

  it('starts a missing wheel and a missing bias from neutral', () => {
    // Neutral is 0 for a wheel component but 1 for a bias channel. The first write to a missing
    // one stores the whole neutral record with that single component changed.
    const g = gradesWith((x) => {
      delete (x.primary.controls as Partial<typeof x.primary.controls>).gain;
      delete (x.primary.controls as Partial<typeof x.primary.controls>).rgbBias;
    });
    expect(getControlValue(g, 'grade/gain/b')).toBe(0);
    expect(getControlValue(g, 'rgb/b')).toBe(1);
    const next = setControlValue(setControlValue(g, 'grade/gain/b', 0.5), 'rgb/r', 0.7);
    expect(next.primary.controls.gain).toEqual({ rgb: { r: 0, g: 0, b: 0.5 }, master: 0 });
    expect(next.primary.controls.rgbBias).toEqual({ r: 0.7, g: 1, b: 1 });
  });

  // The output is set first because a source change may replace the current output; in the other
  // order the output write would simply win.
  it.each([
    ['hlg', 'none', 'none'],
    ['slog3', 'none', 'slog2_709'],
    ['rec709', 'hlg', 'hlg'],
  ])('source %s with output %s leaves output %s', (source, output, expected) => {
    const g = setControlValue(setControlValue(defaultBoxGrades(), 'output', output), 'source', source);
    expect(g.primary.controls.sourceColorSpace).toBe(source);
    expect(g.primary.controls.outputLook).toBe(expected);
  });

  it('accepts any catalogue output whatever the source', () => {
    expect(setControlValue(defaultBoxGrades(), 'output', 'lc709').primary.controls.outputLook).toBe('lc709');
  });

  it('applies several paths in order and abandons them all on the first failure', () => {
    // Key order decides the result: `lc709` is stored first, then the change to `hlg` replaces it
    // with `rec709_cam`. With `source` first, `lc709` would stay.
    const g = setControlValues(defaultBoxGrades(), { output: 'lc709', source: 'hlg' });
    expect(g.primary.controls.outputLook).toBe('rec709_cam');
    const before = defaultBoxGrades();
    // `tint` has already been applied to an intermediate copy when `contrast` throws, so the
    // caller's record still equals the defaults.
    expect(() => setControlValues(before, { tint: 0.5, contrast: 1 })).toThrow("Unknown control path 'contrast'");
    expect(before).toEqual(defaultBoxGrades());
  });
});

describe('errors', () => {
  // `Number` would turn an empty text into 0 and `0x10` into 16, so the decimal pattern has to
  // refuse them first. `constructor` guards against a lookup that finds names inherited by plain
  // objects.
  it.each([
    ['tint', 'abc', 'Expected a numeric value, got "abc"'],
    ['tint', '', 'Expected a numeric value, got ""'],
    ['tint', '0x10', 'Expected a numeric value, got "0x10"'],
    ['temp', null, 'Expected a numeric value, got null'],
    ['temp', true, 'Expected a numeric value, got true'],
    ['rgb/r', [1], 'Expected a numeric value, got [1]'],
    ['grade/gain/r', undefined, 'Expected a numeric value, got nothing'],
    ['source', 'sdr', "Invalid source 'sdr'"],
    ['source', 3, "Invalid source '3'"],
    ['output', 'rec2020', "Invalid output 'rec2020'"],
    ['contrast', 1, "Unknown control path 'contrast'"],
    ['grade/lift/x', 1, "Unknown control path 'grade/lift/x'"],
    ['constructor', 1, "Unknown control path 'constructor'"],
  ])('%s = %j fails with %s', (path, value, message) => {
    expect(() => setControlValue(defaultBoxGrades(), path, value)).toThrow(message);
  });

  // An unknown path gives this message too, because the default is looked up before the write gets
  // to check the path.
  it.each(['source', 'output', 'contrast'])('reset of %s has no default', (path) => {
    expect(() => resetControlValue(defaultBoxGrades(), path)).toThrow(`Path '${path}' has no reset default`);
  });
});

describe('resets', () => {
  it('resets every resettable path to its default', () => {
    let g = defaultBoxGrades();
    // `tempDelta` comes after `temp` and overwrites the same field, so the record holds 3200.7
    // rather than 6000 before the reset.
    for (const path of RESETTABLE_PATHS) g = setControlValue(g, path, path === 'temp' ? 6000 : 0.7);
    g = resetControlValues(g);
    const values = serializeControls(g);
    for (const path of RESETTABLE_PATHS) expect(values[path], path).toBe(defaultControlValue(path));
    expect(g.primary.controls.temp).toBe(3200);
  });

  it.each([
    ['rgb/g', 1],
    ['temp', 3200],
    ['tempDelta', 0],
    ['grade/midtone/master', 0],
  ])('default of %s is %d', (path, value) => {
    expect(defaultControlValue(path)).toBe(value);
  });
});

describe('temp on a ColorBox is a strength', () => {
  const CB = 'aja-colorbox' as const;

  // The neutral strength is 0, so both paths read and write the same number. A kelvin value such
  // as 5600 is not converted, just clamped to 1.
  it.each([
    ['temp', 0.4, 0.4],
    ['temp', 5600, 1],
    ['temp', -3, -1],
    ['tempDelta', 0.25, 0.25],
    ['tempDelta', -2400, -1],
  ])('%s = %d stores the strength %d', (path, value, stored) => {
    const g = setControlValue(defaultBoxGrades(), path, value, CB);
    expect(g.primary.controls.temp).toBe(stored);
    expect(getControlValue(g, 'temp', CB)).toBe(stored);
    expect(getControlValue(g, 'tempDelta', CB)).toBe(stored);
  });

  it('resets to 0, never to kelvin', () => {
    const g = setControlValue(defaultBoxGrades(), 'temp', 0.6, CB);
    expect(resetControlValue(g, 'temp', CB).primary.controls.temp).toBe(0);
    expect(resetControlValue(g, 'tempDelta', CB).primary.controls.temp).toBe(0);
    // Passing `undefined` for the paths selects the default list, which leaves room for the driver
    // as third argument.
    expect(resetControlValues(g, undefined, CB).primary.controls.temp).toBe(0);
    expect(defaultControlValue('temp', CB)).toBe(0);
  });

  it('serializes the stored strength', () => {
    const g = gradesWith((x) => (x.primary.controls.temp = -0.3));
    const values = serializeControls(g, CB);
    expect(values.temp).toBe(-0.3);
    expect(values.tempDelta).toBe(-0.3);
    expect(Object.keys(values)).toHaveLength(37);
    // The default record reads 0 here but 3200 without a driver, so the driver must match the box
    // the record belongs to.
    expect(serializeControls(undefined, CB).temp).toBe(0);
  });
});
