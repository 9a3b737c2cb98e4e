/**
 * Colour science shared by the built-in conversion tables: transfer functions (BT.2100 HLG and PQ,
 * BT.1886, BT.709, camera log curves), gamut matrices derived from published primaries, and the
 * shoulder and expansion curves the approximated looks are built from.
 *
 * Transfer functions are given for v >= 0 and, where marked odd, extended as f(-v) = -f(v), so that
 * sub-black and super-white signals pass through a chain without clipping.
 */

export type Vec3 = readonly [number, number, number];
export type Mat3 = readonly [Vec3, Vec3, Vec3];

// ---------------------------------------------------------------------------------------------
// Small helpers

/**
 * x^y for x >= 0 as exp(y·ln x): about three times faster than Math.pow in V8, within a few units
 * in the last place, which is far below the six decimals the tables carry.
 */
export function powFast(x: number, y: number): number {
  return x > 0 ? Math.exp(y * Math.log(x)) : x === 0 ? (y > 0 ? 0 : y === 0 ? 1 : Infinity) : NaN;
}

export function clamp01(v: number): number {
  return v <= 0 ? 0 : v >= 1 ? 1 : v;
}

/** sign(v)·|v|^g */
export function sgnpow(v: number, g: number): number {
  return v < 0 ? -powFast(-v, g) : powFast(v, g);
}

export function mul(m: Mat3, v: Vec3): Vec3 {
  return [
    m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
    m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
    m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
  ];
}

export function scale3(v: Vec3, s: number): Vec3 {
  return [v[0] * s, v[1] * s, v[2] * s];
}

/** Odd extension of a function defined for v >= 0. */
export function odd(f: (v: number) => number): (v: number) => number {
  return (v) => (v < 0 ? -f(-v) : f(v));
}

// ---------------------------------------------------------------------------------------------
// Luminance

/** BT.2100 luminance weights in the rounded form the Recommendation publishes. */
export const LW: Vec3 = [0.2627, 0.678, 0.0593];
/** BT.709 luminance weights. */
export const LW709: Vec3 = [0.2126, 0.7152, 0.0722];

/** BT.2020 luminance of the component magnitudes: never zero for a non-zero vector. */
export function yabs(v: Vec3): number {
  return LW[0] * Math.abs(v[0]) + LW[1] * Math.abs(v[1]) + LW[2] * Math.abs(v[2]);
}

export function luma709(v: Vec3): number {
  return LW709[0] * v[0] + LW709[1] * v[1] + LW709[2] * v[2];
}

// ---------------------------------------------------------------------------------------------
// Narrow-range 10-bit signals on a full 0..1 LUT axis (x = code/1023 on both sides)

/** LUT input to signal: E' = (1023x − 64)/876; 0 is sub-black, 1 super-white. */
export function narrowIn(x: number): number {
  return (1023 * x - 64) / 876;
}

/** Signal to LUT output: y = (876E' + 64)/1023. */
export function narrowOut(e: number): number {
  return (876 * e + 64) / 1023;
}

// ---------------------------------------------------------------------------------------------
// BT.2100 HLG

export const HLG_A = 0.17883277;
export const HLG_B = 1 - 4 * HLG_A;
export const HLG_C = 0.5 - HLG_A * Math.log(4 * HLG_A);

function hlgOetfPos(e: number): number {
  return e <= 1 / 12 ? Math.sqrt(3 * e) : HLG_A * Math.log(12 * e - HLG_B) + HLG_C;
}

function hlgInverseOetfPos(s: number): number {
  return s <= 0.5 ? (s * s) / 3 : (Math.exp((s - HLG_C) / HLG_A) + HLG_B) / 12;
}

/** HLG OETF, scene light to signal (odd). */
export const hlgOetf = odd(hlgOetfPos);
/** HLG inverse OETF, signal to scene light (odd). */
export const hlgInverseOetf = odd(hlgInverseOetfPos);

/** HDR reference white (HLG 75%) in scene light. */
export const HLG_W75 = hlgInverseOetfPos(0.75);

/** HLG system gamma for a display peak in cd/m² (1.2 at 1000). */
export function hlgSystemGamma(peak: number): number {
  return 1.2 + 0.42 * Math.log10(peak / 1000);
}

/** HLG OOTF: display light relative to the peak, F = S·Yabs(S)^(γ−1). */
export function hlgOotf(s: Vec3, gamma = 1.2): Vec3 {
  const y = yabs(s);
  if (y === 0) return [0, 0, 0];
  return scale3(s, powFast(y, gamma - 1));
}

/** Inverse HLG OOTF: S = F·Yabs(F)^((1−γ)/γ). */
export function hlgInverseOotf(f: Vec3, gamma = 1.2): Vec3 {
  const y = yabs(f);
  if (y === 0) return [0, 0, 0];
  return scale3(f, powFast(y, (1 - gamma) / gamma));
}

// ---------------------------------------------------------------------------------------------
// BT.2100 PQ (ST 2084)

export const PQ_M1 = 2610 / 16384;
export const PQ_M2 = (2523 / 4096) * 128;
export const PQ_C1 = 3424 / 4096;
export const PQ_C2 = (2413 / 4096) * 32;
export const PQ_C3 = (2392 / 4096) * 32;

function pqEotfPos(e: number): number {
  const p = powFast(e, 1 / PQ_M2);
  return 10000 * powFast(Math.max(p - PQ_C1, 0) / (PQ_C2 - PQ_C3 * p), 1 / PQ_M1);
}

function pqInverseEotfPos(f: number): number {
  const y = powFast(f / 10000, PQ_M1);
  return powFast((PQ_C1 + PQ_C2 * y) / (1 + PQ_C3 * y), PQ_M2);
}

/** PQ EOTF, signal to cd/m² (odd). */
export const pqEotf = odd(pqEotfPos);
/** PQ inverse EOTF, cd/m² to signal (odd). */
export const pqInverseEotf = odd(pqInverseEotfPos);

// ---------------------------------------------------------------------------------------------
// SDR display and camera

/** BT.1886 with zero black, light relative to the peak: D = V^2.4 (odd). */
export function bt1886Eotf(v: number): number {
  return sgnpow(v, 2.4);
}

/** BT.709 OETF with the rounded constants, for L >= 0 (also used unchanged above 1); linear below 0. */
export function oetf709(l: number): number {
  return l < 0.018 ? 4.5 * l : 1.099 * powFast(l, 0.45) - 0.099;
}

/** Linear light of a BT.709 signal, the inverse of `oetf709` (linear below its cut). */
export function inverseOetf709(v: number): number {
  return v < 0.081 ? v / 4.5 : powFast((v + 0.099) / 1.099, 1 / 0.45);
}

// ---------------------------------------------------------------------------------------------
// Camera log curves (v = code/1023, x = scene reflectance, 0.18 mid grey)

const SLOG3_CUT = 171.2102946929;

export function slog3Decode(v: number): number {
  const c = 1023 * v;
  return c >= SLOG3_CUT ? powFast(10, (c - 420) / 261.5) * 0.19 - 0.01 : ((c - 95) * 0.01125) / (SLOG3_CUT - 95);
}

export function slog3Encode(x: number): number {
  return x >= 0.01125
    ? (420 + 261.5 * Math.log10((x + 0.01) / 0.19)) / 1023
    : ((x * (SLOG3_CUT - 95)) / 0.01125 + 95) / 1023;
}

const SLOG2_K = 0.030001222851889303;

export function slog2Encode(x: number): number {
  const t = (x * (155 / 219)) / 0.9;
  const s = t >= 0 ? 0.432699 * Math.log10(t + 0.037584) + 0.646596 : 5 * t + SLOG2_K;
  return (876 * s + 64) / 1023;
}

export function slog2Decode(v: number): number {
  const s = (1023 * v - 64) / 876;
  const t = s >= SLOG2_K ? powFast(10, (s - 0.646596) / 0.432699) - 0.037584 : (s - SLOG2_K) / 5;
  return (t * 0.9 * 219) / 155;
}

export function dlogDecode(v: number): number {
  return v <= 0.14 ? (v - 0.0929) / 6.025 : (powFast(10, 3.89616 * v - 2.27752) - 0.0108) / 0.9892;
}

export function dlogEncode(x: number): number {
  return x <= 0.0078 ? 6.025 * x + 0.0929 : 0.256663 * Math.log10(0.9892 * x + 0.0108) + 0.584555;
}

const GEN5_A = 0.08692876065491224;
const GEN5_B = 0.005494072432257808;
const GEN5_C = 0.5300133392291939;
const GEN5_D = 8.283605932402494;
const GEN5_E = 0.09246575342465753;
const GEN5_LIN_CUT = 0.005;
const GEN5_LOG_CUT = GEN5_D * GEN5_LIN_CUT + GEN5_E;

export function bmdFilmGen5Encode(x: number): number {
  return x < GEN5_LIN_CUT ? GEN5_D * x + GEN5_E : GEN5_A * Math.log(x + GEN5_B) + GEN5_C;
}

export function bmdFilmGen5Decode(v: number): number {
  return v < GEN5_LOG_CUT ? (v - GEN5_E) / GEN5_D : Math.exp((v - GEN5_C) / GEN5_A) - GEN5_B;
}

// ---------------------------------------------------------------------------------------------
// Shoulders and expansion curves

/**
 * Power shoulder: identity up to xk, then xk + (yt − xk)·(1 − (1 − u)^p) reaching yt at xt, with
 * u = (x − xk)/(xt − xk) and p = (xt − xk)/(yt − xk); slope 1 at xk and 0 at xt.
 */
export function powerShoulder(x: number, xk: number, xt: number, yt: number): number {
  if (x <= xk) return x;
  if (x >= xt) return yt;
  const u = (x - xk) / (xt - xk);
  const p = (xt - xk) / (yt - xk);
  return xk + (yt - xk) * (1 - powFast(1 - u, p));
}

/** BT.709 encoding with a power shoulder from signal xk that reaches 1 at linear light lTop. */
export function knee709(l: number, lTop: number, xk: number): number {
  return clamp01(powerShoulder(oetf709(l), xk, oetf709(lTop), 1));
}

/** Rational shoulder: identity up to xk, then xk + d/(1 + d/h); approaches xk + h, never reaches it. */
export function rationalShoulder(x: number, xk: number, h: number): number {
  if (x <= xk) return x;
  const d = x - xk;
  return xk + d / (1 + d / h);
}

/** Up-mapping expansion: identity up to yk, then Y + a·(Y − yk)^p. */
export function upExpansion(y: number, yk: number, a: number, p: number): number {
  return y <= yk ? y : y + a * powFast(y - yk, p);
}

// ---------------------------------------------------------------------------------------------
// BT.2390 EETF, 4000 cd/m² PQ master onto a 1000 cd/m² display, black 0

const PQ_4000 = pqInverseEotfPos(4000);
const PQ_1000 = pqInverseEotfPos(1000);
const EETF_MAX_LUM = PQ_1000 / PQ_4000;
const EETF_KS = 1.5 * EETF_MAX_LUM - 0.5;

/** BT.2390 EETF on one PQ signal value (odd), held at the target peak past the source peak. */
export function eetf4000To1000(v: number): number {
  const e1 = Math.abs(v) / PQ_4000;
  let e2: number;
  if (e1 < EETF_KS) e2 = e1;
  else if (e1 >= 1) e2 = EETF_MAX_LUM;
  else {
    const t = (e1 - EETF_KS) / (1 - EETF_KS);
    const t2 = t * t;
    const t3 = t2 * t;
    e2 = (2 * t3 - 3 * t2 + 1) * EETF_KS + (t3 - 2 * t2 + t) * (1 - EETF_KS) + (-2 * t3 + 3 * t2) * EETF_MAX_LUM;
  }
  return (v < 0 ? -e2 : e2) * PQ_4000;
}

// ---------------------------------------------------------------------------------------------
// BT.2446 Method A: BT.2020 display light (relative to 1000 cd/m²) to SDR R'G'B' (BT.2020, gamma 2.4)

const RHO_HDR = 1 + 32 * Math.pow(1000 / 10000, 1 / 2.4);
const RHO_SDR = 1 + 32 * Math.pow(100 / 10000, 1 / 2.4);
// Logarithms taken once: ρS^Yc is evaluated as exp(Yc·ln ρS), exactly as powFast would.
const LN_RHO_HDR = Math.log(RHO_HDR);
const LN_RHO_SDR = Math.log(RHO_SDR);

export function bt2446MethodA(d: Vec3): Vec3 {
  const p0 = sgnpow(d[0], 1 / 2.4);
  const p1 = sgnpow(d[1], 1 / 2.4);
  const p2 = sgnpow(d[2], 1 / 2.4);
  const yp0 = LW[0] * p0 + LW[1] * p1 + LW[2] * p2;
  const yp = Math.log(1 + (RHO_HDR - 1) * Math.abs(yp0)) / LN_RHO_HDR;
  let yc: number;
  if (yp <= 0.7399) yc = 1.077 * yp;
  else if (yp < 0.9909) yc = -1.151 * yp * yp + 2.7811 * yp - 0.6302;
  else yc = 0.5 * yp + 0.5;
  const ys = (yp0 < 0 ? -1 : 1) * ((Math.exp(yc * LN_RHO_SDR) - 1) / (RHO_SDR - 1));
  const cb = (p2 - yp0) / 1.8814;
  const cr = (p0 - yp0) / 1.4746;
  const f = yp0 === 0 ? 0 : ys / (1.1 * yp0);
  const cb2 = f * cb;
  const cr2 = f * cr;
  const yt = ys - Math.max(0.1 * cr2, 0);
  const r = yt + 1.4746 * cr2;
  const b = yt + 1.8814 * cb2;
  const g = (yt - 0.2627 * r - 0.0593 * b) / 0.678;
  return [r, g, b];
}

// ---------------------------------------------------------------------------------------------
// Gamuts: normalised primary matrices from CIE xy, no chromatic adaptation

export interface Primaries {
  readonly red: readonly [number, number];
  readonly green: readonly [number, number];
  readonly blue: readonly [number, number];
  readonly white: readonly [number, number];
}

const D65: readonly [number, number] = [0.3127, 0.329];

export const BT709_PRIMARIES: Primaries = { red: [0.64, 0.33], green: [0.3, 0.6], blue: [0.15, 0.06], white: D65 };
export const BT2020_PRIMARIES: Primaries = {
  red: [0.708, 0.292],
  green: [0.17, 0.797],
  blue: [0.131, 0.046],
  white: D65,
};
/** Sony S-Gamut (S-Gamut3 has the same primaries). */
export const SGAMUT_PRIMARIES: Primaries = { red: [0.73, 0.28], green: [0.14, 0.855], blue: [0.1, -0.05], white: D65 };
export const SGAMUT3_CINE_PRIMARIES: Primaries = {
  red: [0.766, 0.275],
  green: [0.225, 0.8],
  blue: [0.089, -0.087],
  white: D65,
};
export const DGAMUT_PRIMARIES: Primaries = { red: [0.71, 0.31], green: [0.21, 0.88], blue: [0.09, -0.08], white: D65 };
/** Blackmagic Wide Gamut Gen 4/5, with its own white point. */
export const BWG_PRIMARIES: Primaries = {
  red: [0.7177215, 0.3171181],
  green: [0.228041, 0.861569],
  blue: [0.1005841, -0.0820452],
  white: [0.312717, 0.3290312],
};

function xyz(xy: readonly [number, number]): Vec3 {
  return [xy[0] / xy[1], 1, (1 - xy[0] - xy[1]) / xy[1]];
}

export function invert3(m: Mat3): Mat3 {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    [A / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [C / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

export function mulMat(m: Mat3, n: Mat3): Mat3 {
  const col = (j: number): Vec3 => mul(m, [n[0][j], n[1][j], n[2][j]]);
  const c0 = col(0);
  const c1 = col(1);
  const c2 = col(2);
  return [
    [c0[0], c1[0], c2[0]],
    [c0[1], c1[1], c2[1]],
    [c0[2], c1[2], c2[2]],
  ];
}

/** RGB to XYZ matrix of a set of primaries. */
export function normalisedPrimaryMatrix(p: Primaries): Mat3 {
  const r = xyz(p.red);
  const g = xyz(p.green);
  const b = xyz(p.blue);
  const cols: Mat3 = [
    [r[0], g[0], b[0]],
    [r[1], g[1], b[1]],
    [r[2], g[2], b[2]],
  ];
  const s = mul(invert3(cols), xyz(p.white));
  return [
    [cols[0][0] * s[0], cols[0][1] * s[1], cols[0][2] * s[2]],
    [cols[1][0] * s[0], cols[1][1] * s[1], cols[1][2] * s[2]],
    [cols[2][0] * s[0], cols[2][1] * s[1], cols[2][2] * s[2]],
  ];
}

/** RGB in `src` primaries to RGB in `dst` primaries: NPM_dst⁻¹ · NPM_src. */
export function gamutMatrix(src: Primaries, dst: Primaries): Mat3 {
  return mulMat(invert3(normalisedPrimaryMatrix(dst)), normalisedPrimaryMatrix(src));
}

export const M709_TO_2020 = gamutMatrix(BT709_PRIMARIES, BT2020_PRIMARIES);
export const M2020_TO_709 = gamutMatrix(BT2020_PRIMARIES, BT709_PRIMARIES);
/** Scene light in a camera's gamut to Rec.709 linear light with `m`, written into `out`. */
export function makeToRec709(
  [[m0, m1, m2], [m3, m4, m5], [m6, m7, m8]]: Mat3,
): (r: number, g: number, b: number, out: number[]) => void {
  return (r, g, b, out) => {
    out[0] = m0 * r + m1 * g + m2 * b;
    out[1] = m3 * r + m4 * g + m5 * b;
    out[2] = m6 * r + m7 * g + m8 * b;
  };
}

export const SGAMUT_TO_709 = gamutMatrix(SGAMUT_PRIMARIES, BT709_PRIMARIES);
export const SGAMUT3_CINE_TO_709 = gamutMatrix(SGAMUT3_CINE_PRIMARIES, BT709_PRIMARIES);
export const DGAMUT_TO_709 = gamutMatrix(DGAMUT_PRIMARIES, BT709_PRIMARIES);
export const BWG_TO_709 = gamutMatrix(BWG_PRIMARIES, BT709_PRIMARIES);

// ---------------------------------------------------------------------------------------------
// Highlight and gamut handling of the camera renderings

/** 0 below 0, 1 above 1, and the C1 cubic 3x² − 2x³ between. */
export function smoothstep(x: number): number {
  const u = x <= 0 ? 0 : x >= 1 ? 1 : x;
  return u * u * (3 - 2 * u);
}

/**
 * Logarithmic shoulder: identity up to xk, then xk + h·ln(1 + (x − xk)/h). Slope 1 at xk; it keeps
 * rising, but so slowly that scene light hundreds of times above white stays within a few units.
 */
export function logShoulder(x: number, xk: number, h: number): number {
  return x <= xk ? x : xk + h * Math.log1p((x - xk) / h);
}

/**
 * Smooth compression of out-of-gamut colours towards the neutral axis, in place, on linear RGB.
 * A channel's distance from the largest channel, d = (max − c)/max, is 0 on the neutral axis, 1 for
 * a channel at 0 and above 1 for a negative one. It is kept up to `threshold` and compressed above
 * it so that `limit` lands on 1: a channel at `limit` or further out ends at 0 and nearer ones rise
 * smoothly from it, instead of a hard clip of the negative values. The limit may be given per
 * channel (red, green, blue), as the distance at which each channel leaves 0.
 *
 * By default the compressed distance is the power shoulder (slope 1 at the threshold, 0 at the
 * limit). An `order` k > 1 makes the channel leave 0 as (limit − d)^k instead, with the join at the
 * threshold still of slope 1, so that a channel rising from 0 near the limit does so gently even
 * where the tone curve after it is steep: the channel is top·(1 − threshold)·(1 − u)^k·(1 + a·u),
 * u = (d − threshold)/(limit − threshold), a = k − p, p the power shoulder's exponent (k is raised
 * to p where it is smaller, which keeps the curve falling).
 *
 * With no positive channel the triple is left as it is; `fade` > 0 fades the compression out as the
 * largest channel falls below that light level, so that it joins that case without a jump (for chains
 * that keep sub-black light).
 */
export function compressGamut(
  rgb: [number, number, number] | number[],
  threshold: number,
  limit: number | Vec3,
  fade = 0,
  order?: number,
): void {
  const top = Math.max(rgb[0], rgb[1], rgb[2]);
  if (!(top > 0)) return;
  const kept = fade > 0 ? Math.exp(-top / fade) : 0;
  for (let c = 0; c < 3; c++) {
    const d = (top - rgb[c]) / top;
    if (!(d > threshold)) continue;
    const lim = typeof limit === 'number' ? limit : limit[c];
    const compressed =
      order === undefined ? top * (1 - powerShoulder(d, threshold, lim, 1)) : top * highOrderRest(d, threshold, lim, order);
    rgb[c] += (compressed - rgb[c]) * (1 - kept);
  }
}

/** 1 − compressed distance for `compressGamut`'s `order`: 0 from the limit on. */
function highOrderRest(d: number, threshold: number, limit: number, order: number): number {
  if (d >= limit) return 0;
  const u = (d - threshold) / (limit - threshold);
  const p = (limit - threshold) / (1 - threshold);
  const k = Math.max(order, p);
  return (1 - threshold) * powFast(1 - u, k) * (1 + (k - p) * u);
}

/**
 * BT.709 encoding with a shoulder that approaches 1 as a power of the linear light: the OETF up to
 * signal xk, then 1 − (1 − xk)·(L/Lk)^(−q), with Lk the light at xk and q set for slope continuity.
 * It never reaches 1, so the output grid decides where the top code begins. Returns the curve for
 * one knee, with its constants computed once.
 */
export function oetf709PowerLawShoulder(xk: number): (l: number) => number {
  const lk = inverseOetf709(xk);
  // The OETF's slope at Lk, 0.45·1.099·Lk^−0.55, times Lk/(1 − xk).
  const q = (0.45 * 1.099 * Math.pow(lk, 0.45)) / (1 - xk);
  return (l) => (l <= lk ? oetf709(l) : 1 - (1 - xk) * powFast(l / lk, -q));
}
