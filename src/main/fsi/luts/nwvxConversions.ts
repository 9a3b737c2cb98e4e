/**
 * Node functions and number form of the NWVX HLG/SDR pair. NWVX publishes no rendering, so the pair
 * is a computed look-alike: SDR to HLG is the BBC scene-light direct mapping with bright colours
 * desaturated, HLG to SDR its inverse for colours well inside the gamut below SDR luminance 0.7, with
 * highlights rolled off before the gamut matrix, bright colours desaturated, out-of-gamut colours
 * compressed towards neutral and a shoulder above SDR 90%. Values are 16-bit codes clipped to the SDI legal range and written in the shortest form.
 */
import type { CodeNumberFormat, SeparableNode } from './cubeText';
import {
  HLG_W75,
  luma709,
  M2020_TO_709,
  makeToRec709,
  clamp01,
  compressGamut,
  hlgInverseOetf,
  logShoulder,
  narrowIn,
  narrowOut,
  odd,
  rationalShoulder,
  smoothstep,
} from './colourMaths';
import { rec709ToHlgDirectScene } from './bbcConversions';
import { assertFinite, formatShortestCode } from './cubeText';

/** A scratch triple of linear light, changed in place. */
type Rgb3 = [number, number, number];

/** Free constants of the pair. */
export const NWVX_LOOK_PARAMETERS = {
  /** SDI legal 10-bit codes 4 and 1019 shifted to 16 bits. */
  codeMin: 256,
  codeMax: 65216,
  /** HLG to SDR: rational roll-off from SDR 90% towards the 109% super-white limit. */
  shoulderKnee: 0.9,
  shoulderHeadroom: 0.19,
  /**
   * HLG to SDR, so that no output steps by more than a quarter of the range between neighbouring
   * nodes (saturated highlights turn towards white instead of flipping hue): scene light rolled off
   * logarithmically from 0.82 of SDR white (above SDR 90%, so the round trip below it holds) before
   * the BT.2020 to BT.709 matrix.
   */
  highlightKnee: 0.82,
  highlightHeadroom: 0.237,
  /**
   * SDR to HLG: the stated yellow corner is neutral (0.724605 on all three) and full green much paler
   * than the direct mapping's (0.609979 0.717479 0.527611): colours blended towards their BT.709
   * luminance, fully from luminance 1.11 of SDR white (full yellow) down to none at 0.7, so the pair
   * stays mutually inverse below it.
   */
  upDesaturation: { start: 0.7, end: 1.11, max: 1 },
  /**
   * HLG to SDR: bright yellow comes out nearly white, as the stated yellow corner shows (blue 0.697
   * against 0.711391), while full red and full green keep their saturation: blended towards
   * luminance by up to 0.645, from luminance 0.83 to 1.87 of SDR white.
   */
  downDesaturation: { start: 0.83, end: 1.87, max: 0.645 },
  /**
   * Full green's red and blue and full red's green end at SDR black, 0.062562 (stated 0.065156 /
   * 0.0631266 and 0.0641947), not at the legal floor: colours compressed towards neutral
   * from distance 0.95, a channel reaching 0 at 1.035. The compression fades out below 0.01 of SDR
   * white, where sub-black light is kept.
   */
  gamutThreshold: 0.95,
  gamutLimit: 1.035,
  gamutFade: 0.01,
} as const;

/** 16-bit code of an output value, clipped to the legal range. */
function nwvxCode(value: number): number {
  assertFinite(value);
  const { codeMin, codeMax } = NWVX_LOOK_PARAMETERS;
  return Math.min(codeMax, Math.max(codeMin, Math.round(65535 * clamp01(value))));
}

/** Output value to its text: legal-range 16-bit code in the shortest form. */
export const formatNwvx: CodeNumberFormat = { toCode: nwvxCode, codeText: formatShortestCode };

const {
  shoulderKnee,
  shoulderHeadroom,
  highlightKnee,
  highlightHeadroom,
  upDesaturation,
  downDesaturation,
  gamutThreshold,
  gamutLimit,
  gamutFade,
} = NWVX_LOOK_PARAMETERS;
/** Scene light to SDR signal: square-root camera, then the highlight shoulder (odd). */
const sdrSignal = odd((l) => rationalShoulder(Math.sqrt(l), shoulderKnee, shoulderHeadroom));
/** HLG signal to scene light relative to SDR white, highlights rolled off; sub-black passes. */
const hlgSceneLight = (x: number): number => {
  const l = hlgInverseOetf(narrowIn(x)) / HLG_W75;
  return logShoulder(l, highlightKnee, highlightHeadroom);
};

/**
 * Blends linear BT.709 light towards its luminance, in place: not at all up to luminance `start`,
 * then by a smoothstep share reaching `max` at `end`.
 */
function desaturate(l: Rgb3, { start, end, max }: { start: number; end: number; max: number }): void {
  const y = luma709(l);
  if (!(y > start)) return;
  const s = max * smoothstep((y - start) / (end - start));
  for (let c = 0; c < 3; c++) l[c] += s * (y - l[c]);
}

const sdrLight: Rgb3 = [0, 0, 0];

/** SDR REC.709 to HLG: the scene-light direct mapping of the colour desaturated above SDR luminance 0.7. */
export const nwvxRec709ToHlgNode: SeparableNode = {
  axis: rec709ToHlgDirectScene.axis,
  combine: (r, g, b) => {
    sdrLight[0] = r;
    sdrLight[1] = g;
    sdrLight[2] = b;
    desaturate(sdrLight, upDesaturation);
    return rec709ToHlgDirectScene.combine(sdrLight[0], sdrLight[1], sdrLight[2]);
  },
};

const to709 = makeToRec709(M2020_TO_709);
const linear: Rgb3 = [0, 0, 0];

/** HLG to SDR REC.709: inverse of the SDR-to-HLG node for colours well inside the gamut below SDR luminance 0.7. */
export const nwvxHlgToRec709Node: SeparableNode = {
  axis: hlgSceneLight,
  combine: (r, g, b) => {
    to709(r, g, b, linear);
    desaturate(linear, downDesaturation);
    compressGamut(linear, gamutThreshold, gamutLimit, gamutFade);
    return [narrowOut(sdrSignal(linear[0])), narrowOut(sdrSignal(linear[1])), narrowOut(sdrSignal(linear[2]))];
  },
};
