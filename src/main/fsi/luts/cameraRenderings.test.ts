/*
 * Checks the building blocks of the camera renderings first and then the finished node functions
 * built on them. Log curves are compared with published codes, gamut matrices with nine
 * coefficients each, and the highlight knee with its shared counterpart. The rendering tests
 * encode 18% scene light, send the same value through three channels and expect about 0.409008,
 * the BT.709 signal for that light. They call the node functions directly, so no cube text or
 * six-decimal rounding comes between the chain and the comparison.
 */
import {
  BWG_TO_709,
  bmdFilmGen5Decode,
  bmdFilmGen5Encode,
  DGAMUT_TO_709,
  dlogDecode,
  dlogEncode,
  knee709,
  oetf709,
  SGAMUT3_CINE_TO_709,
  SGAMUT_TO_709,
  slog2Decode,
  slog2Encode,
  slog3Decode,
  slog3Encode,
} from './colourMaths';
import { bmdFilmExtendedVideoNode, bmdFilmGen4VideoNode, dlogToRec709Node, makeKnee709 } from './cameraRenderings';
import type { SonyLookId, SonySource } from './sonyLooks';
import { SONY_LOOK_PARAMETERS, sonyLookNode } from './sonyLooks';
import { nodeFunctionOf } from './cubeText';

/**
 * Passed as the quantiser so that the Blackmagic nodes return unrounded values; a 1/1024 or 16-bit
 * grid would be too coarse for the nine-decimal check below.
 */
const identity = (v: number): number => v;

describe('camera log curves: the vendors’ published values', () => {
  // Code values out of 1023 for scene reflectance, and the decoded top code.
  it.each([
    ['S-Log3', slog3Encode, 0.18, 420.0],
    ['S-Log3', slog3Encode, 0, 95.0],
    ['S-Log3', slog3Encode, 0.9, 597.895],
    ['S-Log2', slog2Encode, 0, 90.281],
    ['S-Log2', slog2Encode, 0.18, 347.342],
    ['S-Log2', slog2Encode, 0.9, 582.036],
    ['D-Log', dlogEncode, 0.18, 0.398765 * 1023],
    ['BMD Film Gen 5', bmdFilmGen5Encode, 0.18, 0.383562 * 1023],
    ['BMD Film Gen 5', bmdFilmGen5Encode, 0, 0.092466 * 1023],
  ])('%s encodes reflectance %d to code %d', (_name, encode, x, code) => {
    // Three decimals on the 1023 scale allow an error of 0.0005 of a code, so rounding the encoder
    // to whole codes would fail.
    expect(1023 * encode(x)).toBeCloseTo(code, 3);
  });

  it.each([
    ['S-Log3', slog3Decode, 38.421, -0.014024],
    ['S-Log2', slog2Decode, 13.758, -0.026211],
    ['D-Log', dlogDecode, 41.999, -0.015419],
    ['BMD Film Gen 5', bmdFilmGen5Decode, 222.861, -0.011163],
  ])('%s decodes code 1023 to %d and code 0 below black, to %d', (_name, decode, top, bottom) => {
    expect(decode(1)).toBeCloseTo(top, 3);
    // Code 0 decodes to negative light on these curves, which is why the rendering chains either
    // clip at 0 or subtract the decoded black.
    expect(decode(0)).toBeCloseTo(bottom, 6);
  });

  it.each([
    ['S-Log3', slog3Encode, slog3Decode],
    ['S-Log2', slog2Encode, slog2Decode],
    ['BMD Film Gen 5', bmdFilmGen5Encode, bmdFilmGen5Decode],
  ])('%s decode inverts encode on both branches', (_name, encode, decode) => {
    for (const x of [0, 0.002, 0.01, 0.18, 0.9, 5]) expect(decode(encode(x))).toBeCloseTo(x, 12);
  });

  it('D-Log’s published pair is not an exact inverse: the decoder alone is used', () => {
    // Pins the size of the mismatch, about 1.2e-7 at mid grey. It is small enough for the
    // six-decimal D-Log grey test further down to pass.
    expect(dlogDecode(dlogEncode(0.18))).toBeCloseTo(0.17999988, 8);
  });
});

describe('camera gamuts to Rec.709', () => {
  it.each([
    ['S-Gamut', SGAMUT_TO_709, [1.8779151, -0.7941688, -0.0837464, -0.176807, 1.3509996, -0.1741926, -0.0262011, -0.1484223, 1.1746234]],
    ['S-Gamut3.Cine', SGAMUT3_CINE_TO_709, [1.6269474, -0.5401385, -0.0868089, -0.1785155, 1.4179409, -0.2394254, -0.0444361, -0.19592, 1.2403561]],
    ['D-Gamut', DGAMUT_TO_709, [1.6747231, -0.579789, -0.0949341, -0.0980877, 1.3339837, -0.235896, -0.0409671, -0.2429838, 1.2839509]],
    ['Blackmagic Wide Gamut', BWG_TO_709, [1.5684245, -0.5227055, -0.0457191, -0.0863598, 1.3449478, -0.2585612, -0.0520419, -0.2491415, 1.3009173]],
  ])('%s matrix matches its primaries to 7 decimals', (_name, m, expected) => {
    // Coefficients are listed row by row, red output first. The 5e-8 limit is half a unit in the
    // seventh decimal, and each row sums to nearly 1 so that neutral input stays close to neutral.
    const flat = m.flat();
    flat.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThan(5e-8));
  });
});

describe('knee709', () => {
  const knee = makeKnee709(7.2, 0.7);

  it('is the BT.709 OETF below the knee and exactly 1 from the top light on', () => {
    expect(knee(0.18)).toBeCloseTo(0.409008, 6);
    // Light 0.4 encodes to about 0.629, under the 0.7 knee, so the shoulder must return it bit for
    // bit.
    expect(knee(0.4)).toBe(oetf709(0.4));
    expect(knee(7.2)).toBe(1);
    expect(knee(100)).toBe(1);
    expect(knee(-0.1)).toBe(0);
  });

  it('is the shared knee709 with its top computed once', () => {
    // The sweep covers negative light, the knee and light beyond 7.2, and asks for identical
    // results, not close ones.
    for (let l = -0.5; l <= 9; l += 0.01) expect(knee(l)).toBe(knee709(l, 7.2, 0.7));
  });

  it('joins the OETF with slope 1 and rises monotonically to the top', () => {
    const atKnee = 0.7;
    // Linear light where the OETF reaches the knee signal, by bisection.
    let lo = 0.1;
    let hi = 7.2;
    // Keeps the OETF below 0.7 at `lo` and at or above it at `hi`. A hundred halvings exhaust
    // double precision, leaving `lo` at about 0.492, right at the knee.
    for (let i = 0; i < 100; i++) {
      const mid = (lo + hi) / 2;
      if (oetf709(mid) < atKnee) lo = mid;
      else hi = mid;
    }
    const h = 1e-6;
    // Forward differences step from the knee into the shoulder, so a ratio away from 1 would
    // reveal a kink at the join.
    const slopeOetf = (oetf709(lo + h) - oetf709(lo)) / h;
    const slopeKnee = (knee(lo + h) - knee(lo)) / h;
    expect(slopeKnee / slopeOetf).toBeCloseTo(1, 4);
    let prev = 0;
    // Runs past 7.2, where the curve stays flat at 1; that is why equal neighbours are allowed.
    for (let l = 0; l <= 8; l += 0.001) {
      const y = knee(l);
      expect(y).toBeGreaterThanOrEqual(prev);
      prev = y;
    }
  });
});

describe('renderings at mid grey', () => {
  const sonyCases: [SonySource, SonyLookId, (v: number) => number][] = [
    ['slog2', 'slog2_709', slog2Encode],
    ['slog2', 'cine709', slog2Encode],
    ['slog2', 'lc709typea', slog2Encode],
    ['slog3', 'lc709', slog3Encode],
    ['slog3', 'cine709', slog3Encode],
    ['slog3', 'lc709typea', slog3Encode],
  ];

  it.each(sonyCases)('%s to %s renders 18%% grey as BT.709 mid grey, after the look’s pedestal', (source, look, encode) => {
    const v = encode(0.18);
    const out = nodeFunctionOf(sonyLookNode(source, look))(v, v, v);
    const pedestal = SONY_LOOK_PARAMETERS[source][look].pedestal;
    // Removes the pedestal by inverting p + (1 − p) · y. With a pedestal of 0.02, for instance,
    // 0.409008 would come out as 0.420828, and this step brings it back.
    out.forEach((c, i) => expect((c - pedestal[i]) / (1 - pedestal[i])).toBeCloseTo(0.409008, 6));
  });

  it('D-Log renders 18% grey near BT.709 mid grey (its encoder is not the exact inverse)', () => {
    const v = dlogEncode(0.18);
    for (const c of nodeFunctionOf(dlogToRec709Node())(v, v, v)) expect(c).toBeCloseTo(0.409008, 6);
  });

  it('Blackmagic Gen 4 Video renders 18% grey as the BWG→709 row sums give it: the white differs from D65', () => {
    // For a grey input the matrix just scales each channel by its row sum. Light of 0.18 lies
    // below the 0.34 highlight knee and the tone shoulder, so the output is the OETF of 0.18 times
    // that sum: green's 1.0000269 gives 0.409014 instead of 0.409008.
    const rowSums = BWG_TO_709.map((row) => row[0] + row[1] + row[2]);
    expect(rowSums.map((s) => s.toFixed(7))).toEqual(['0.9999999', '1.0000269', '0.9997339']);
    const v = bmdFilmGen5Encode(0.18);
    const out = nodeFunctionOf(bmdFilmGen4VideoNode(identity))(v, v, v);
    out.forEach((c, i) => expect(c).toBeCloseTo(oetf709(0.18 * rowSums[i]), 9));
    expect(out.map((c) => c.toFixed(6))).toEqual(['0.409008', '0.409014', '0.408947']);
  });

  it('Blackmagic Extended Video anchors black at code 0 and keeps the channels apart', () => {
    const node = nodeFunctionOf(bmdFilmExtendedVideoNode(identity));
    expect(node(0, 0, 0)).toEqual([0, 0, 0]);
    // Destructuring copies the numbers out before the next call overwrites the node's shared
    // triple. Blue at input 0 must stay exactly 0 although red and green are lit, because this
    // rendering has no matrix to mix them.
    const [r, g, b] = node(0.5, 0.25, 0);
    expect(r).toBeGreaterThan(g);
    expect(b).toBe(0);
    // Off-grid inputs are computed, not looked up.
    expect(node(0.3, 0.3, 0.3)[0]).toBeGreaterThan(node(9 / 32, 0, 0)[0]);
  });
});
