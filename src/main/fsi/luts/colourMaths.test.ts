/*
 * Checks the transfer curves, shoulders, gamut compression and gamut matrices against fixed
 * numbers and against their own inverses. Scalar functions are called directly with an expected
 * value and a tolerance, while properties such as slope, monotony and held limits are probed by
 * finite differences and small sweeps. compressGamut works in place on its array, so its tests
 * build a fresh triple per call and read it back afterwards. Matrices are rounded to seven
 * decimals before an exact comparison. The tests share no changing state and can run in any order.
 */
import type { Mat3 } from './colourMaths';
import {
  BWG_PRIMARIES,
  BWG_TO_709,
  DGAMUT_PRIMARIES,
  DGAMUT_TO_709,
  HLG_W75,
  M2020_TO_709,
  M709_TO_2020,
  SGAMUT3_CINE_PRIMARIES,
  SGAMUT3_CINE_TO_709,
  SGAMUT_PRIMARIES,
  SGAMUT_TO_709,
  BT709_PRIMARIES,
  BT2020_PRIMARIES,
  bmdFilmGen5Decode,
  compressGamut,
  bmdFilmGen5Encode,
  dlogDecode,
  dlogEncode,
  eetf4000To1000,
  hlgInverseOetf,
  hlgInverseOotf,
  hlgOetf,
  hlgOotf,
  hlgSystemGamma,
  knee709,
  narrowIn,
  normalisedPrimaryMatrix,
  oetf709,
  powFast,
  powerShoulder,
  pqEotf,
  pqInverseEotf,
  rationalShoulder,
  slog2Decode,
  slog2Encode,
  slog3Decode,
  slog3Encode,
  upExpansion,
} from './colourMaths';

describe('transfer functions', () => {
  // Each row holds a name, a deferred call, the expected value and an absolute tolerance.
  // Deferring the call means a throwing function fails its own row and not the collection of the
  // whole table. Log encodings are scaled by 1023 to read as 10-bit codes: S-Log3 puts 0.18 at
  // code 420. Most tolerances are half a unit of the last stated digit, so 5e-4 goes with three
  // decimals.
  it.each<[string, () => number, number, number]>([
    ['HLG OETF(1/12)', () => hlgOetf(1 / 12), 0.5, 1e-12],
    ['HLG OETF(1)', () => hlgOetf(1), 0.99999999, 1e-8],
    ['HLG W75', () => HLG_W75, 0.26496256, 5e-9],
    ['W75 on a 1000 cd/m² display', () => Math.pow(HLG_W75, 1.2) * 1000, 203.15, 5e-3],
    ['HLG super-white input 1', () => hlgInverseOetf(narrowIn(1)), 1.6821, 5e-5],
    ['PQ 100', () => pqInverseEotf(100), 0.508078, 5e-7],
    ['PQ 203', () => pqInverseEotf(203), 0.580689, 5e-7],
    ['PQ 1000', () => pqInverseEotf(1000), 0.751827, 5e-7],
    ['PQ 4000', () => pqInverseEotf(4000), 0.902572, 5e-7],
    ['PQ 10000', () => pqInverseEotf(10000), 1, 1e-12],
    ['PQ EOTF(0.5)', () => pqEotf(0.5), 92.246, 5e-4],
    ['BT.709 OETF(0.18)', () => oetf709(0.18), 0.409008, 5e-7],
    ['S-Log3 0.18', () => 1023 * slog3Encode(0.18), 420, 5e-4],
    ['S-Log3 0', () => 1023 * slog3Encode(0), 95, 5e-4],
    ['S-Log3 0.9', () => 1023 * slog3Encode(0.9), 597.895, 5e-4],
    ['S-Log3 code 1023', () => slog3Decode(1), 38.421, 5e-4],
    ['S-Log3 code 0', () => slog3Decode(0), -0.014024, 5e-7],
    ['S-Log2 0', () => 1023 * slog2Encode(0), 90.281, 5e-4],
    ['S-Log2 0.18', () => 1023 * slog2Encode(0.18), 347.342, 5e-4],
    ['S-Log2 0.9', () => 1023 * slog2Encode(0.9), 582.036, 5e-4],
    ['S-Log2 code 1023', () => slog2Decode(1), 13.758, 5e-4],
    ['S-Log2 code 0', () => slog2Decode(0), -0.026211, 5e-7],
    ['D-Log 0.18', () => dlogEncode(0.18), 0.398765, 5e-7],
    ['D-Log decode of 0.398765', () => dlogDecode(dlogEncode(0.18)), 0.17999988, 5e-9],
    ['D-Log code 1023', () => dlogDecode(1), 41.999, 5e-4],
    ['D-Log code 0', () => dlogDecode(0), -0.015419, 5e-7],
    ['Gen 5 0.18', () => bmdFilmGen5Encode(0.18), 0.383562, 5e-7],
    ['Gen 5 0', () => bmdFilmGen5Encode(0), 0.092466, 5e-7],
    ['Gen 5 code 1023', () => bmdFilmGen5Decode(1), 222.861, 5e-4],
    ['Gen 5 code 0', () => bmdFilmGen5Decode(0), -0.011163, 5e-7],
  ])('%s', (_name, compute, expected, tolerance) => {
    // A NaN result fails too, because no comparison with NaN is true.
    expect(Math.abs(compute() - expected)).toBeLessThanOrEqual(tolerance);
  });

  it('inverts HLG, PQ and the camera curves and extends the signal curves as odd functions', () => {
    // The values reach past 1 on purpose, since 1.0947 is a super-white signal. 0.5 is where the
    // HLG curve changes formula, as the row for 1/12 shows.
    for (const v of [0.001, 0.05, 0.2, 0.5, 0.75, 1.0947]) {
      expect(hlgOetf(hlgInverseOetf(v))).toBeCloseTo(v, 12);
      // Exact equality holds only if the negative side mirrors the positive one; a separately
      // computed branch could differ in the last bit.
      expect(hlgOetf(-v)).toBe(-hlgOetf(v));
      expect(pqInverseEotf(pqEotf(v))).toBeCloseTo(v, 10);
      expect(pqEotf(-v)).toBe(-pqEotf(v));
      // D-Log has no line here: its row in the table pins the round trip of 0.18 at 0.17999988, an
      // error of 1.2e-7 that a check to 12 decimals would reject.
      expect(slog3Decode(slog3Encode(v))).toBeCloseTo(v, 12);
      expect(slog2Decode(slog2Encode(v))).toBeCloseTo(v, 12);
      expect(bmdFilmGen5Decode(bmdFilmGen5Encode(v))).toBeCloseTo(v, 12);
    }
  });

  it('gives HLG system gamma 1.2 at 1000 cd/m² and inverts the OOTF', () => {
    expect(hlgSystemGamma(1000)).toBeCloseTo(1.2, 15);
    // One channel is negative while the luminance stays positive, so the sign has to survive both
    // directions.
    const s = [0.3, -0.01, 0.05] as const;
    const back = hlgInverseOotf(hlgOotf(s));
    back.forEach((v, i) => expect(v).toBeCloseTo(s[i], 12));
    // Black has zero luminance, and the scaling by a power of luminance must still give plain
    // zeros and not NaN.
    expect(hlgOotf([0, 0, 0])).toEqual([0, 0, 0]);
  });

  it('computes pow as Math.pow does to the last few digits', () => {
    // The pairs cover bases below and above 1, a very large exponent and a negative one. The error
    // is relative, so tiny results are held to the same number of digits.
    for (const [x, y] of [[0.5, 2.4], [0.9, 78.84375], [1e-6, 0.1593], [12, 1 / 2.4], [10, -2.3]]) {
      expect(Math.abs(powFast(x, y) / Math.pow(x, y) - 1)).toBeLessThan(1e-14);
    }
    // Tested apart because the relative error would divide by Math.pow(0, 2.4), which is 0.
    expect(powFast(0, 2.4)).toBe(0);
  });
});

describe('shoulders', () => {
  it('keeps the power shoulder C1 and monotone and reaches the top exactly', () => {
    // Arguments are input, knee, limit and top. Below the knee of 0.7 the input comes back
    // unchanged, and the limit 1.2 lands on 1.
    expect(powerShoulder(0.5, 0.7, 1.2, 1)).toBe(0.5);
    expect(powerShoulder(1.2, 0.7, 1.2, 1)).toBe(1);
    const h = 1e-6;
    // Uses 0.7 as the value at the knee, so this catches a jump as well as a wrong slope: a step
    // of only 0.001 would make the quotient about 1000.
    expect((powerShoulder(0.7 + h, 0.7, 1.2, 1) - 0.7) / h).toBeCloseTo(1, 4);
    let last = 0;
    for (let x = 0.7; x <= 1.2; x += 0.001) {
      const y = powerShoulder(x, 0.7, 1.2, 1);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
    expect(knee709(7.2, 7.2, 0.7)).toBe(1);
    // Below the knee the result is the plain BT.709 curve, the same 0.409008 as in the table
    // above.
    expect(knee709(0.18, 7.2, 0.7)).toBeCloseTo(0.409008, 6);
  });

  it('never lets the rational shoulder reach its asymptote and expands only above the knee', () => {
    expect(rationalShoulder(0.5, 0.9, 0.19)).toBe(0.5);
    // The asymptote is knee plus range, 0.9 + 0.19 = 1.09, and even input 100 must stay under it.
    expect(rationalShoulder(100, 0.9, 0.19)).toBeLessThan(1.09);
    expect(upExpansion(0.4, 0.5, 2.65, 2.5)).toBe(0.4);
    // The excess over the knee is 0.1, and 2.65 * 0.1^2.5 is about 0.00838, so 0.6 rises to about
    // 0.60838.
    expect(upExpansion(0.6, 0.5, 2.65, 2.5)).toBeCloseTo(0.6 + 2.65 * Math.pow(0.1, 2.5), 12);
  });

  it('holds the BT.2390 EETF at the target peak and leaves the signal alone below the knee', () => {
    expect(eetf4000To1000(0.5)).toBe(0.5);
    // Sits just under the knee. BT.2390 places it at 1.5 * target - 0.5 * source in PQ signal: 1.5
    // * 0.751827 - 0.5 * 0.902572 is about 0.67645.
    expect(eetf4000To1000(0.6764)).toBe(0.6764);
    expect(eetf4000To1000(pqInverseEotf(4000))).toBeCloseTo(pqInverseEotf(1000), 12);
    // 1.09 lies above the 4000 cd/m² signal of 0.902572, so input beyond the source peak must be
    // held at the target.
    expect(eetf4000To1000(1.09)).toBeCloseTo(pqInverseEotf(1000), 12);
    expect(eetf4000To1000(-0.05)).toBe(-0.05);
  });
});

describe('gamut compression towards neutral', () => {
  // One channel of a triple whose top is 1 and third channel 1: its output for distance d from the top.
  const channelAt = (d: number, threshold: number, limit: number | [number, number, number], order?: number, c = 2) => {
    // A fresh triple per call, because compressGamut overwrites it. The untouched channels keep
    // the top at 1, so d is the distance the compression sees.
    const rgb = [1, 1, 1];
    rgb[c] = 1 - d;
    compressGamut(rgb, threshold, limit, 0, order);
    return rgb[c];
  };

  it.each<[string, number | undefined]>([
    ['power shoulder', undefined],
    ['second-order contact', 2],
    ['fourth-order contact', 4],
  ])('with the %s: kept below the threshold, joined with slope 1, monotone, 0 from the limit on', (_name, order) => {
    expect(channelAt(0.3, 0.5, 1.2, order)).toBe(0.7);
    const h = 1e-6;
    // The channel falls as d grows, so the earlier value comes first to make the expected slope
    // +1.
    expect((channelAt(0.5, 0.5, 1.2, order) - channelAt(0.5 + h, 0.5, 1.2, order)) / h).toBeCloseTo(1, 4);
    let last = Infinity;
    // Runs past the limit of 1.2 so the join with the flat zero part is swept as well.
    for (let d = 0.5; d <= 1.3; d += 0.005) {
      const v = channelAt(d, 0.5, 1.2, order);
      expect(v).toBeLessThanOrEqual(last);
      expect(v).toBeGreaterThanOrEqual(0);
      last = v;
    }
    expect(channelAt(1.2, 0.5, 1.2, order)).toBe(0);
    expect(channelAt(3, 0.5, 1.2, order)).toBe(0);
  });

  it('lets a higher order leave 0 more gently near the limit', () => {
    // At d = 1.15, just 0.05 short of the limit, a higher order must already be closer to 0.
    const near = (order?: number) => channelAt(1.15, 0.5, 1.2, order);
    expect(near(4)).toBeLessThan(near(2));
    expect(near(2)).toBeLessThan(near());
  });

  it('takes its limit per channel and keeps sub-black light below the fade level', () => {
    // Green and blue are both 1.05 below the top. That is inside green's limit of 1.2, so green
    // ends above 0, but beyond blue's 1.04, so blue becomes 0.
    const rgb = [1, -0.05, -0.05];
    compressGamut(rgb, 0.5, [1.2, 1.2, 1.04]);
    expect(rgb[1]).toBeGreaterThan(0);
    expect(rgb[2]).toBe(0);
    // The largest channel, 0.0005, is far below the fade level of 0.01, so the compression has
    // almost no effect and the negative value survives.
    const dark = [-0.001, -0.002, 0.0005];
    compressGamut(dark, 0.5, 1.2, 0.01);
    expect(dark[0]).toBeCloseTo(-0.001, 4);
    // With a top of 0 there is no distance relative to it, so the triple must come back unchanged
    // even without a fade level.
    const unlit = [-0.1, -0.2, 0];
    compressGamut(unlit, 0.5, 1.2);
    expect(unlit).toEqual([-0.1, -0.2, 0]);
  });
});

describe('gamut matrices', () => {
  // Turns the rounded text back into numbers so toEqual can compare exactly. Row sums are no
  // substitute for the stated entries: they come to 1 for most rows, but the third BWG row adds up
  // to 0.9997339.
  const round7 = (m: Mat3) => m.map((row) => row.map((v) => Number(v.toFixed(7))));
  it.each<[string, Mat3, number[][]]>([
    ['709 to 2020', M709_TO_2020, [[0.6274039, 0.329283, 0.0433131], [0.0690973, 0.9195404, 0.0113623], [0.0163914, 0.0880133, 0.8955953]]],
    ['2020 to 709', M2020_TO_709, [[1.660491, -0.5876411, -0.0728499], [-0.1245505, 1.1328999, -0.0083494], [-0.0181508, -0.1005789, 1.1187297]]],
    ['S-Gamut to 709', SGAMUT_TO_709, [[1.8779151, -0.7941688, -0.0837464], [-0.176807, 1.3509996, -0.1741926], [-0.0262011, -0.1484223, 1.1746234]]],
    ['S-Gamut3.Cine to 709', SGAMUT3_CINE_TO_709, [[1.6269474, -0.5401385, -0.0868089], [-0.1785155, 1.4179409, -0.2394254], [-0.0444361, -0.19592, 1.2403561]]],
    ['D-Gamut to 709', DGAMUT_TO_709, [[1.6747231, -0.579789, -0.0949341], [-0.0980877, 1.3339837, -0.235896], [-0.0409671, -0.2429838, 1.2839509]]],
    ['BWG to 709', BWG_TO_709, [[1.5684245, -0.5227055, -0.0457191], [-0.0863598, 1.3449478, -0.2585612], [-0.0520419, -0.2491415, 1.3009173]]],
  ])('%s', (_name, matrix, expected) => {
    expect(round7(matrix)).toEqual(expected);
  });

  it.each([
    [BT709_PRIMARIES, [0.212639, 0.7151687, 0.0721923]],
    [BT2020_PRIMARIES, [0.2627002, 0.6779981, 0.0593017]],
    [SGAMUT_PRIMARIES, [0.2709797, 0.7866064, -0.0575861]],
    [SGAMUT3_CINE_PRIMARIES, [0.2150758, 0.8850685, -0.1001443]],
    [DGAMUT_PRIMARIES, [0.2830047, 0.8131961, -0.0962007]],
    [BWG_PRIMARIES, [0.2679894, 0.8327309, -0.1007203]],
  ])('derives the luminance row of the primaries', (primaries, row) => {
    // Row 1 of the RGB to XYZ matrix is Y, and its weights add up to 1 for white. The camera
    // gamuts have a negative blue weight, for example 0.2709797 + 0.7866064 - 0.0575861 = 1 for
    // S-Gamut, so the weights must not be assumed positive.
    expect(normalisedPrimaryMatrix(primaries)[1].map((v) => Number(v.toFixed(7)))).toEqual(row);
  });
});
