// The faster post LUT build against the earlier writer on random grades: the texts must be the same
// to the byte, extremes, NaN and infinities included, also when later builds reuse earlier results.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ColorWheel } from '../../src/shared/colorSpace';
import { buildLut1DText, buildLut1DTextFromCurve, buildPostGradeLutText, LUT_MAX_VALUE } from '../../src/shared/fsiGrade';
import type { FsiGradeStage } from '../../src/shared/fsiGrade';
import { lutEntry, referenceLut1DText, referencePostGradeLutText } from './postLutReference';

/** "" when the texts are equal, else the first line where they part. */
function firstDifference(actual: string, expected: string): string {
  if (actual === expected) return '';
  const a = actual.split('\n');
  const e = expected.split('\n');
  const line = a.findIndex((text, i) => text !== e[i]);
  return `line ${line}: ${JSON.stringify(a[line])} instead of ${JSON.stringify(e[line])}`;
}

const EXTREMES = [Number.NaN, Infinity, -Infinity, -0, 0, 1, -1, 2, -2, -5 / 3, -1.6666666666666667, 1e308, -1e308, 5e-324, 0.5];

/** Mostly control values in range, with extremes and any double mixed in. */
const value = fc.oneof(
  { weight: 6, arbitrary: fc.double({ min: -2, max: 2, noNaN: true }) },
  { weight: 2, arbitrary: fc.constantFrom(...EXTREMES) },
  { weight: 1, arbitrary: fc.double() },
);

const wheel: fc.Arbitrary<ColorWheel> = fc.record({ master: value, rgb: fc.record({ r: value, g: value, b: value }) });

/** Master-only wheels too, whose three channels share one curve. */
const anyWheel = fc.oneof(wheel, value.map((master) => ({ master, rgb: { r: 0, g: 0, b: 0 } })));

const stage: fc.Arbitrary<FsiGradeStage> = fc.record(
  {
    lift: anyWheel,
    gamma: anyWheel,
    gain: anyWheel,
    offset: anyWheel,
    shadow: anyWheel,
    midtone: anyWheel,
    highlight: anyWheel,
    contrast: value,
    pivot: value,
    saturation: value,
  },
  { requiredKeys: [] },
);

const TWIN_KEYS = ['contrast', 'pivot', 'saturation', 'lift', 'gamma', 'gain', 'offset', 'shadow', 'midtone', 'highlight'] as const;

/** The stage with one value replaced: a scalar, or the master of a wheel (a neutral one when missing). */
function twinOf(s: FsiGradeStage, key: (typeof TWIN_KEYS)[number], extreme: number): FsiGradeStage {
  if (key === 'contrast' || key === 'pivot' || key === 'saturation') return { ...s, [key]: extreme };
  const w = s[key] ?? { master: 0, rgb: { r: 0, g: 0, b: 0 } };
  return { ...s, [key]: { ...w, master: extreme } };
}

const kelvin = fc.oneof(fc.integer({ min: 1000, max: 20000 }), fc.constantFrom(3200, ...EXTREMES), fc.double());

describe('post LUT text', () => {
  it('is the earlier writer’s text for any stages, temperature and tint', () => {
    fc.assert(
      fc.property(fc.array(stage, { maxLength: 4 }), kelvin, value, (stages, k, tint) => {
        expect(firstDifference(buildPostGradeLutText(stages, k, tint), referencePostGradeLutText(stages, k, tint))).toBe('');
      }),
      { numRuns: 120 },
    );
  });

  it('stays the earlier writer’s text over a run of builds that share stages, as drags on one tab do', () => {
    // Lists picked from a small pool of stages and their near twins (one value swapped for an
    // extreme), so that later builds meet prefixes seen before and ones that differ in one value.
    const pool = fc
      .array(fc.tuple(stage, fc.constantFrom(...TWIN_KEYS), fc.constantFrom(...EXTREMES)), { minLength: 1, maxLength: 3 })
      .map((picked) => picked.flatMap(([s, key, extreme]) => [s, twinOf(s, key, extreme)]));
    const run = fc.tuple(
      pool,
      fc.array(fc.record({ picks: fc.array(fc.nat(), { maxLength: 3 }), kelvin, tint: value }), { minLength: 2, maxLength: 6 }),
    );
    fc.assert(
      fc.property(run, ([pool, builds]) => {
        for (const { picks, kelvin: k, tint } of builds) {
          const stages = picks.map((n) => pool[n % pool.length]);
          expect(firstDifference(buildPostGradeLutText(stages, k, tint), referencePostGradeLutText(stages, k, tint))).toBe('');
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('1D LUT text writer', () => {
  it('writes any curve and gains as the earlier writer did', () => {
    fc.assert(
      fc.property(value, value, fc.record({ r: value, g: value, b: value }), (slope, bias, gains) => {
        const curve = (x: number) => slope * x + bias;
        const expected = referenceLut1DText((x, row) => {
          const out = curve(x);
          for (const [c, gain] of [gains.r, gains.g, gains.b].entries()) {
            row[c] = lutEntry(out * gain * LUT_MAX_VALUE);
          }
        });
        expect(firstDifference(buildLut1DTextFromCurve(curve, gains), expected)).toBe('');
      }),
      { numRuns: 60 },
    );
  });

  it('writes entries outside 0..4095 (negative, five digits) as the earlier writer did', () => {
    const entries = (_x: number, row: Int32Array, i: number) => {
      row[0] = i - 2048;
      row[1] = i * 37;
      row[2] = i % 2 === 0 ? -2147483648 : 2147483647;
    };
    expect(firstDifference(buildLut1DText(entries), referenceLut1DText(entries))).toBe('');
  });
});
