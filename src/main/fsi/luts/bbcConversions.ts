/**
 * Node functions of the BBC conversions between SDR, HLG and PQ (Type III headroom: both axes carry
 * narrow-range 10-bit signals on a full 0..1 LUT axis, nothing is clipped inside a chain).
 *
 * The scene-light direct mapping (4-1a) and the PQ/HLG transcodes (7c, 1e, 2e) follow BT.2100,
 * BT.2390 and BT.2408 directly. The display-light direct mapping (3c) is no standards chain: it is a
 * two-constant fit of the published conversion (display light through BT.1886, then a gain and an
 * exponent on its BT.2020 luminance), which differs from the textbook BT.2408 display-light chain
 * (inverse OOTF at γ 1.2) by up to about 110 codes of 1023. The BBC's up-mapping (5c, 6-1a), its
 * colour-appearance down-mapping (8c) and its super-white down-mapping (9c) are not published; those
 * tables are computed look-alikes. Every free constant stands in `BBC_LOOK_PARAMETERS`.
 *
 * Each node is split into a per-channel first stage and the rest of the chain (`SeparableNode`), so
 * the first stage runs once per axis input rather than once per node.
 */
import type { Rgb, SeparableNode } from './cubeText';
import {
  HLG_W75,
  LW,
  M2020_TO_709,
  M709_TO_2020,
  bt1886Eotf,
  bt2446MethodA,
  clamp01,
  eetf4000To1000,
  powFast,
  hlgInverseOetf,
  hlgOetf,
  narrowIn,
  narrowOut,
  odd,
  pqEotf,
  pqInverseEotf,
  rationalShoulder,
  sgnpow,
  upExpansion,
} from './colourMaths';

/**
 * Every free constant of the BBC chains. `displayGain` and `displayExponent` (3c, and inverted in 9c)
 * and the up-mapping `a`/`p` were fitted to the published reference nodes; each fit reproduces more
 * values than it has constants, and every other node follows from the same smooth formula.
 */
export const BBC_LOOK_PARAMETERS = {
  /** 3c: scene light S = displayGain·D·Yabs(D)^displayExponent (effective system gamma 1.04422). */
  displayGain: 0.2649637,
  displayExponent: -0.042348,
  /** 5c: expansion of display light above half the SDR peak. */
  upDisplay: { knee: 0.5, a: 2.65013, p: 2.50037 },
  /** 6-1a: expansion of scene light above SDR signal 0.799. */
  upScene: { knee: 0.63845, a: 2.51603, p: 2.33491 },
  /** 9c: rational roll-off from SDR 90% towards the 109% super-white limit. */
  superWhite: { knee: 0.9, headroom: 0.19 },
  /** HLG system gamma of the 1000 cd/m² reference display (7c, 8c, 1e, 2e). */
  hlgGamma: 1.2,
  /** Master peak of the HLG/PQ transcodes 7c, 1e and 2e (cd/m²); 8c maps 1000 to 100 cd/m². */
  hdrPeak: 1000,
} as const;

const { displayGain: W, displayExponent: EXP, hlgGamma: GAMMA, hdrPeak: PEAK, superWhite: SUPER_WHITE } = BBC_LOOK_PARAMETERS;
const [LR, LG, LB] = LW;
const [[A00, A01, A02], [A10, A11, A12], [A20, A21, A22]] = M709_TO_2020;
const [[B00, B01, B02], [B10, B11, B12], [B20, B21, B22]] = M2020_TO_709;

/** Yabs of three components: BT.2020 luminance of their magnitudes. */
function yabs3(a: number, b: number, c: number): number {
  return LR * Math.abs(a) + LG * Math.abs(b) + LB * Math.abs(c);
}

/** HLG signal of scene light k·(a, b, c) on the LUT's output axis. */
function hlgOut(a: number, b: number, c: number, k: number): Rgb {
  return [narrowOut(hlgOetf(a * k)), narrowOut(hlgOetf(b * k)), narrowOut(hlgOetf(c * k))];
}

/** Display light to HLG scene-light gain: S = w·D·Yabs(D)^e. */
function displayGain(y: number): number {
  return y === 0 ? 0 : W * powFast(y, EXP);
}

/** Common up-mapping gain U(Y)/Y, 1 up to the knee. */
function expansionGain(y: number, knee: number, a: number, p: number): number {
  return y <= knee ? 1 : upExpansion(y, knee, a, p) / y;
}

/** SDR REC.709 signal to BT.1886 display light (relative to the SDR peak). */
const sdrDisplayAxis = (x: number): number => bt1886Eotf(narrowIn(x));
/** SDR REC.709 signal to scene light under the square-root camera model. */
const sdrSceneAxis = (x: number): number => sgnpow(narrowIn(x), 2);
/** HLG signal to scene light. */
const hlgSceneAxis = (x: number): number => hlgInverseOetf(narrowIn(x));

/** 3c: SDR to HLG, direct mapping on display light. */
export const rec709ToHlgDirectDisplay: SeparableNode = {
  axis: sdrDisplayAxis,
  combine: (r, g, b) => {
    const d0 = A00 * r + A01 * g + A02 * b;
    const d1 = A10 * r + A11 * g + A12 * b;
    const d2 = A20 * r + A21 * g + A22 * b;
    return hlgOut(d0, d1, d2, displayGain(yabs3(d0, d1, d2)));
  },
};

/** 4-1a: SDR to HLG, direct mapping on scene light; SDR 100% lands on HLG 75%. */
export const rec709ToHlgDirectScene: SeparableNode = {
  axis: sdrSceneAxis,
  combine: (r, g, b) =>
    hlgOut(A00 * r + A01 * g + A02 * b, A10 * r + A11 * g + A12 * b, A20 * r + A21 * g + A22 * b, HLG_W75),
};

/** 5c: SDR to HLG, up-mapping on display light (approximation). */
export const rec709ToHlgUpDisplay: SeparableNode = {
  axis: sdrDisplayAxis,
  combine: (r, g, b) => {
    const { knee, a, p } = BBC_LOOK_PARAMETERS.upDisplay;
    const d0 = A00 * r + A01 * g + A02 * b;
    const d1 = A10 * r + A11 * g + A12 * b;
    const d2 = A20 * r + A21 * g + A22 * b;
    const y = yabs3(d0, d1, d2);
    const u = expansionGain(y, knee, a, p);
    // Yabs scales with the common gain, so the expanded light's luminance is y·u.
    return hlgOut(d0, d1, d2, u * displayGain(y * u));
  },
};

/** 6-1a: SDR to HLG, up-mapping on scene light (approximation). */
export const rec709ToHlgUpScene: SeparableNode = {
  axis: sdrSceneAxis,
  combine: (r, g, b) => {
    const { knee, a, p } = BBC_LOOK_PARAMETERS.upScene;
    const l0 = A00 * r + A01 * g + A02 * b;
    const l1 = A10 * r + A11 * g + A12 * b;
    const l2 = A20 * r + A21 * g + A22 * b;
    return hlgOut(l0, l1, l2, HLG_W75 * expansionGain(yabs3(l0, l1, l2), knee, a, p));
  },
};

/** HLG OOTF gain Yabs(S)^(γ−1) of scene light S. */
function ootfGain(s0: number, s1: number, s2: number): number {
  const y = yabs3(s0, s1, s2);
  return y === 0 ? 0 : powFast(y, GAMMA - 1);
}

/** 9c's roll-off of an SDR signal towards the super-white limit (odd). */
const superWhiteShoulder = odd((e) => rationalShoulder(e, SUPER_WHITE.knee, SUPER_WHITE.headroom));

/** 8c stand-in: BT.2446 Method A on HLG display light, then BT.2020 to BT.709 (approximation). */
export const hlgToRec709Cam: SeparableNode = {
  axis: hlgSceneAxis,
  combine: (r, g, b) => {
    const k = ootfGain(r, g, b);
    const sdr = bt2446MethodA([r * k, g * k, b * k]);
    const l0 = sgnpow(sdr[0], 2.4);
    const l1 = sgnpow(sdr[1], 2.4);
    const l2 = sgnpow(sdr[2], 2.4);
    return [
      clamp01(narrowOut(sgnpow(B00 * l0 + B01 * l1 + B02 * l2, 1 / 2.4))),
      clamp01(narrowOut(sgnpow(B10 * l0 + B11 * l1 + B12 * l2, 1 / 2.4))),
      clamp01(narrowOut(sgnpow(B20 * l0 + B21 * l1 + B22 * l2, 1 / 2.4))),
    ];
  },
};

/** 9c: the exact inverse of 3c, with a rational shoulder keeping highlights above SDR 90% (approximation). */
export const hlgToRec709SuperWhite: SeparableNode = {
  axis: hlgSceneAxis,
  combine: (r, g, b) => {
    const ys = yabs3(r, g, b);
    if (ys === 0) return [narrowOut(0), narrowOut(0), narrowOut(0)];
    // Yabs(S) = w·Yabs(D)^(1+e), so the display luminance and the gain back to display light follow.
    const yd = powFast(ys / W, 1 / (1 + EXP));
    const k = 1 / (W * powFast(yd, EXP));
    const d0 = (B00 * r + B01 * g + B02 * b) * k;
    const d1 = (B10 * r + B11 * g + B12 * b) * k;
    const d2 = (B20 * r + B21 * g + B22 * b) * k;
    return [
      narrowOut(superWhiteShoulder(sgnpow(d0, 1 / 2.4))),
      narrowOut(superWhiteShoulder(sgnpow(d1, 1 / 2.4))),
      narrowOut(superWhiteShoulder(sgnpow(d2, 1 / 2.4))),
    ];
  },
};

/** 7c: HLG to PQ at a 1000 cd/m² master peak, through the HLG OOTF. */
export const hlgToPq1000: SeparableNode = {
  axis: hlgSceneAxis,
  combine: (r, g, b) => {
    const k = PEAK * ootfGain(r, g, b);
    return [
      clamp01(narrowOut(pqInverseEotf(r * k))),
      clamp01(narrowOut(pqInverseEotf(g * k))),
      clamp01(narrowOut(pqInverseEotf(b * k))),
    ];
  },
};

/** Display light relative to the 1000 cd/m² peak, through the inverse HLG OOTF, to HLG. */
function displayToHlg(f0: number, f1: number, f2: number): Rgb {
  const y = yabs3(f0, f1, f2);
  const k = y === 0 ? 0 : powFast(y, (1 - GAMMA) / GAMMA);
  const out = hlgOut(f0, f1, f2, k);
  return [clamp01(out[0]), clamp01(out[1]), clamp01(out[2])];
}

/** 1e: PQ mastered at 1000 cd/m² to HLG. */
export const pq1000ToHlg: SeparableNode = {
  axis: (x) => pqEotf(narrowIn(x)) / PEAK,
  combine: displayToHlg,
};

/** 2e: PQ mastered at 4000 cd/m², brought to 1000 cd/m² by the BT.2390 EETF per channel, then as 1e. */
export const pq4000ToHlg: SeparableNode = {
  axis: (x) => pqEotf(eetf4000To1000(narrowIn(x))) / PEAK,
  combine: displayToHlg,
};
