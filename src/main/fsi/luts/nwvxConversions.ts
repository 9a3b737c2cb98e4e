/**
 * Node functions and number form of the NWVX HLG/SDR pair. NWVX publishes no rendering, so the pair
 * is a computed look-alike: SDR to HLG is the BBC scene-light direct mapping, HLG to SDR its inverse
 * with a highlight shoulder. Values are 16-bit codes clipped to the SDI legal range and written in
 * the shortest form.
 */
import type { CodeNumberFormat, SeparableNode } from './cubeText';
import { HLG_W75, M2020_TO_709, clamp01, hlgInverseOetf, narrowIn, narrowOut, odd, rationalShoulder } from './colourMaths';
import { rec709ToHlgDirectScene } from './bbcConversions';
import { assertFinite, formatShortestCode } from './cubeText';

/** Free constants of the pair. */
export const NWVX_LOOK_PARAMETERS = {
  /** SDI legal 10-bit codes 4 and 1019 shifted to 16 bits. */
  codeMin: 256,
  codeMax: 65216,
  /** HLG to SDR: rational roll-off from SDR 90% towards the 109% super-white limit. */
  shoulderKnee: 0.9,
  shoulderHeadroom: 0.19,
} as const;

/** 16-bit code of an output value, clipped to the legal range. */
function nwvxCode(value: number): number {
  assertFinite(value);
  const { codeMin, codeMax } = NWVX_LOOK_PARAMETERS;
  return Math.min(codeMax, Math.max(codeMin, Math.round(65535 * clamp01(value))));
}

/** Output value to its text: legal-range 16-bit code in the shortest form. */
export const formatNwvx: CodeNumberFormat = { toCode: nwvxCode, codeText: formatShortestCode };

/** SDR REC.709 to HLG. */
export const nwvxRec709ToHlgNode: SeparableNode = rec709ToHlgDirectScene;

const { shoulderKnee, shoulderHeadroom } = NWVX_LOOK_PARAMETERS;
/** Scene light to SDR signal: square-root camera, then the highlight shoulder (odd). */
const sdrSignal = odd((l) => rationalShoulder(Math.sqrt(l), shoulderKnee, shoulderHeadroom));

const [[M00, M01, M02], [M10, M11, M12], [M20, M21, M22]] = M2020_TO_709;

/** HLG to SDR REC.709: inverse of the scene-light direct mapping below SDR 90%. */
export const nwvxHlgToRec709Node: SeparableNode = {
  axis: (x) => hlgInverseOetf(narrowIn(x)) / HLG_W75,
  combine: (r, g, b) => [
    narrowOut(sdrSignal(M00 * r + M01 * g + M02 * b)),
    narrowOut(sdrSignal(M10 * r + M11 * g + M12 * b)),
    narrowOut(sdrSignal(M20 * r + M21 * g + M22 * b)),
  ],
};
