// Sony's four looks (S-Log2 709, Cine+709, LC-709, LC-709 Type A) from S-Log2 / S-Gamut and
// S-Log3 / S-Gamut3.Cine to Rec.709, as node functions for the cube builder.
//
// These are computed look-alikes: Sony publishes its log curves and gamuts (colourMaths) but not the
// tone and colour rendering of its looks. Every look runs one chain, and each table differs only in
// the constants of `SONY_LOOK_PARAMETERS`:
//
//   1. decode the log signal to scene light, lift it by a black offset and clip at 0 (and, where a
//      table says so, at the level where the source channels saturate);
//   2. saturation about BT.709 luminance, then the gamut matrix to Rec.709 linear light;
//   3. gamut compression: each channel's distance from the largest channel, relative to it, is
//      compressed smoothly towards a limit, so out-of-gamut colours move towards the neutral axis
//      before the tone curve instead of being clipped after it (a distance still beyond the limit
//      leaves the channel below 0, which is where a table clips hard);
//   4. tone: the BT.709 OETF with a C1 power shoulder reaching `topSignal` at `topLight`, applied
//      to the largest channel with the channel ratios kept, so that hue holds through the shoulder
//      (a shoulder per channel turns saturated highlights towards the secondaries);
//   5. optional highlight desaturation towards luminance beyond a scene level;
//   6. per-channel pedestal: y ← pedestal + (1 − pedestal)·y, clipped to 0..1. The signal below
//      black keeps the OETF's linear slope, so channels pushed below 0 by the matrix fall below the
//      pedestal and clip at 0.
//
// Steps 1 to 4 and 6 are non-decreasing in each channel's own input and along the neutral axis.
// Step 5 is used by one table only, whose red axis is stated to peak before full red; there the
// brightest values fall by a few codes as their own input rises.
//
// A node's second stage returns one triple that it reuses from call to call: read it before the next
// call.

import type { Rgb, SeparableNode } from './cubeText';
import type { Mat3, Vec3 } from './colourMaths';
import {
  inverseOetf709,
  LW709,
  luma709,
  makeToRec709,
  oetf709,
  powFast,
  powerShoulder,
  smoothstep,
  SGAMUT3_CINE_TO_709,
  SGAMUT_TO_709,
  slog2Decode,
  slog2Encode,
  slog3Decode,
} from './colourMaths';

export type SonyLookId = 'slog2_709' | 'cine709' | 'lc709' | 'lc709typea';
export type SonySource = 'slog2' | 'slog3';

/** The constants of one Sony table (one look from one source). */
interface SonyTableParameters {
  /**
   * Scene light added to the decoded signal before the clip at 0, with the sum rescaled so that 18 %
   * grey stays at 0.18: it moves the level that renders as black below the source's own black code.
   */
  readonly blackOffset: number;
  /** Scene light at which the source channels saturate (none when absent). */
  readonly sourceClip?: number;
  /** Saturation in scene light about BT.709 luminance, before the matrix. */
  readonly saturation: number;
  /** Distance (relative to the largest channel) below which colours are left alone. */
  readonly compressionThreshold: number;
  /** Per channel: the distance that compression brings to 1, i.e. onto the gamut boundary. */
  readonly compressionLimit: Vec3;
  /** BT.709 signal where the shoulder starts. */
  readonly kneeSignal: number;
  /** Scene light (of the largest channel) where the shoulder reaches its top. */
  readonly topLight: number;
  /** Signal the shoulder reaches at `topLight`; above 1 the table clips hard at 1 before it. */
  readonly topSignal: number;
  /** Highlight desaturation: the share of chroma removed, from scene level `from` to `to`. */
  readonly highlightDesaturation?: { readonly amount: number; readonly from: number; readonly to: number };
  /** Per-channel output at black: y ← pedestal + (1 − pedestal)·y. */
  readonly pedestal: Vec3;
  /**
   * Per-channel output ceiling of colours that hold little of their middle source channel (`byMid`,
   * reached when the middle channel's scene light is 0, lifted smoothly to 1 by `midFull`) or of
   * their least one (`byMin`, likewise up to `minFull`), or, while the least channel is below
   * `minFull`, of their own source channel (`byOwn`, lifted to 1 as its light goes from `from` to
   * `to`). Each rises with the channel's own input, so the table stays monotone.
   */
  readonly ceiling?: {
    readonly byMid: Vec3;
    readonly midFull: number;
    readonly byMin?: Vec3;
    readonly minFull: number;
    readonly byOwn?: { readonly floor: Vec3; readonly from: number; readonly to: number };
  };
}

/** Scene reflectance of mid grey. */
const MID_GREY = 0.18;

/** Power of the compression curve, as in the usual reference gamut compression. */
const COMPRESSION_POWER = 1.2;

/**
 * S-Log3 black re-encoded as an S-Log2 signal: the S-Log3 table of the S-Log2 709 look places code 0
 * where the S-Log2 curve puts S-Log3's black ("lifts code 0 to 0.041033 on all three channels").
 */
const SLOG3_BLACK_AS_SLOG2 = slog2Encode(slog3Decode(0));

/**
 * What most tables share: no black offset, no saturation change, compression of distances beyond
 * 0.8 with the limits where full green and full red of S-Gamut come out just inside the gamut, and
 * a shoulder reaching 1 at 800 % of 90 % white, from the look name "709(800%)".
 */
const BASE: SonyTableParameters = {
  blackOffset: 0,
  saturation: 1,
  compressionThreshold: 0.8,
  compressionLimit: [1.6, 1.1, 1.15],
  kneeSignal: 0.6,
  topLight: 7.2,
  topSignal: 1,
  pedestal: [0, 0, 0],
};

/**
 * The free constants of the Sony tables, in one place: each table is BASE with the constants below,
 * and the comment on each says which of the table's stated facts or reference lines it serves.
 * The stated black lines are pedestals fitted to them; no other constant is fitted to one line.
 */
export const SONY_LOOK_PARAMETERS: Readonly<Record<SonySource, Readonly<Record<SonyLookId, SonyTableParameters>>>> = {
  slog2: {
    slog2_709: {
      ...BASE,
      // The channels saturate below the last two green nodes, so a block next to full green repeats
      // its line.
      sourceClip: 9,
      // Full red, full green and red+green come out strictly inside 0..1, near their stated lines.
      compressionLimit: [1.592, 1.098, 1.112],
      kneeSignal: 0.7,
      // Red along the red axis peaks before full red: the brightest colours lose a little chroma.
      highlightDesaturation: { amount: 0.03, from: 5, to: 15 },
    },
    cine709: {
      ...BASE,
      // The level that renders black moves above code 32 but below code 64: the first 33-node cell
      // is flat while node (1, 0, 0) at 17 nodes already differs.
      blackOffset: 0.01,
      // Clips hard at 0: 245 of the 289 nodes of the blue-0 plane at 17 nodes (937 of 1,089 at 33)
      // hold a 0.000000.
      compressionThreshold: 0.75,
      compressionLimit: [1.15, 1.0495, 1.0162],
      // Cinematic: a softer top than LC-709's, which overshoots 1 so that warm highlights clip.
      kneeSignal: 0.65,
      topSignal: 1.08,
      // Saturated colours stay below full scale: pure red tops out near 0.87 and pure green near
      // 0.47, and without blue input green never reaches 1. Red first reaches 1 at (10, 7, 0) of 17
      // nodes and (19, 13, 0) of 33, where the middle channel passes 0.28.
      ceiling: { byMid: [0.87, 0.47, 0.9], midFull: 0.28, byMin: [1, 0.86, 1], minFull: 0.3 },
      // Black at about 0.040, 0.039, 0.028 (the stated black line).
      pedestal: [0.040157, 0.038904, 0.028316],
    },
    lc709: {
      ...BASE,
      // Full green stays clipped to "0.000000 1.000000 0.000000".
      compressionLimit: [1.55, 1.1, 1.1],
    },
    lc709typea: {
      ...BASE,
      // Code 0 stays exact black but code 32 does not, so no plane line but black is LC-709's.
      blackOffset: 0.022,
      // Cine colour: less saturated than LC-709.
      saturation: 0.85,
      // Red along the red axis reaches 1.000000 at index 21 of 33 (11 of 17) and stays there.
      topLight: 2.1,
    },
  },
  slog3: {
    slog2_709: {
      ...BASE,
      kneeSignal: 0.7,
      // Clips each channel at 1, full red and green among them ("1.000000 1.000000 0.000000").
      topSignal: 1.07,
      pedestal: [SLOG3_BLACK_AS_SLOG2, SLOG3_BLACK_AS_SLOG2, SLOG3_BLACK_AS_SLOG2],
    },
    cine709: {
      ...BASE,
      // As from S-Log2: black flat over the first 33-node cell, node (1, 0, 0) at 17 lifted.
      blackOffset: 0.006,
      // Wider limits than from S-Log2, so no channel on the blue-0 plane falls to 0.
      compressionLimit: [1.6, 1.3, 1.3],
      kneeSignal: 0.65,
      topSignal: 1.04,
      // Saturated colours stay below full scale (pure red near 0.64): red first reaches 1 at
      // (11, 8, 0) of 17 nodes and (21, 16, 0) of 33, where the middle channel passes 0.4. Without
      // blue input, green reaches 1 only at the top green index, from scene light 22 on.
      ceiling: { byMid: [0.64, 0.98, 0.85], midFull: 0.4, minFull: 1, byOwn: { floor: [1, 0.98, 1], from: 22, to: 29 } },
      // Black at about 0.040, 0.039, 0.030 (the stated black line).
      pedestal: [0.040001, 0.03887, 0.029575],
    },
    lc709: {
      ...BASE,
      // Earlier compression keeps the step between neighbouring cyan highlight nodes within bounds.
      compressionThreshold: 0.6,
      // Clips at 1, full red and green among them ("1.000000 1.000000 0.000000").
      topSignal: 1.07,
      // Slightly lifted red and green with blue at 0 (the stated black line).
      pedestal: [0.006644, 0.007144, 0],
    },
    lc709typea: {
      ...BASE,
      saturation: 0.85,
      // Nothing on the blue-0 plane reaches 0: every limit lies beyond the plane's largest distance.
      // Green and blue along the red axis level off near 0.2.
      compressionThreshold: 0.6,
      compressionLimit: [2, 1.235, 1.116],
      // Red along the red axis levels off at 0.966447 from index 28 of 33 (14 of 17); nothing on the
      // blue-0 plane reaches 1.
      topLight: 17,
      topSignal: 0.9662,
      // A dark grey just above black (the stated black line).
      pedestal: [0.008058, 0.007525, 0.007094],
    },
  },
};

const SONY_SOURCES: Record<SonySource, { decode: (v: number) => number; toRec709: Mat3 }> = {
  slog2: { decode: slog2Decode, toRec709: SGAMUT_TO_709 },
  slog3: { decode: slog3Decode, toRec709: SGAMUT3_CINE_TO_709 },
};

/**
 * Compression of a distance d from the neutral axis: identity below `threshold`, then a curve of
 * slope 1 at the threshold that brings `limit` to exactly 1 and levels off beyond it.
 */
export function makeDistanceCompression(threshold: number, limit: number): (d: number) => number {
  if (!(threshold >= 0 && threshold < 1 && limit > 1)) {
    throw new RangeError(`Gamut compression needs 0 <= threshold < 1 < limit, not ${threshold} and ${limit}`);
  }
  const p = COMPRESSION_POWER;
  const scale = (limit - threshold) / powFast(powFast((1 - threshold) / (limit - threshold), -p) - 1, 1 / p);
  return (d) => {
    if (d <= threshold) return d;
    const x = (d - threshold) / scale;
    return threshold + (scale * x) / powFast(1 + powFast(x, p), 1 / p);
  };
}

/** The ceiling step of a chain: lowers each output channel to its ceiling for inputs r, g, b. */
function makeOutputCeiling(
  ceiling: NonNullable<SonyTableParameters['ceiling']>,
): (r: number, g: number, b: number, out: [number, number, number]) => void {
  const { byMid, midFull, byMin = [1, 1, 1], minFull, byOwn } = ceiling;
  // No ceiling lies below the lowest floor, so outputs up to it need no work.
  const lowest = Math.min(...byMid, ...byMin, ...(byOwn ? byOwn.floor : []));
  const input: [number, number, number] = [0, 0, 0];
  return (r, g, b, out) => {
    if (out[0] <= lowest && out[1] <= lowest && out[2] <= lowest) return;
    const least = Math.min(r, g, b);
    const closedMid = 1 - smoothstep((r + g + b - least - Math.max(r, g, b)) / midFull);
    const closedMin = 1 - smoothstep(least / minFull);
    input[0] = r;
    input[1] = g;
    input[2] = b;
    for (let k = 0; k < 3; k++) {
      let top = Math.min(1 - (1 - byMid[k]) * closedMid, 1 - (1 - byMin[k]) * closedMin);
      if (byOwn) {
        const closedOwn = 1 - smoothstep((input[k] - byOwn.from) / (byOwn.to - byOwn.from));
        top = Math.min(top, 1 - (1 - byOwn.floor[k]) * closedOwn * closedMin);
      }
      if (out[k] > top) out[k] = top;
    }
  };
}

/** One of Sony's four looks from S-Log2 / S-Gamut or S-Log3 / S-Gamut3.Cine. */
export function sonyLookNode(source: SonySource, lookId: SonyLookId): SeparableNode {
  const look: SonyTableParameters = SONY_LOOK_PARAMETERS[source][lookId];
  const { decode, toRec709 } = SONY_SOURCES[source];
  const linear = makeToRec709(toRec709);
  const s = look.saturation;
  const compress = look.compressionLimit.map((limit) => makeDistanceCompression(look.compressionThreshold, limit));
  const topSignal = oetf709(look.topLight);
  const toneLight = (l: number): number => inverseOetf709(powerShoulder(oetf709(l), look.kneeSignal, topSignal, look.topSignal));
  const desat = look.highlightDesaturation;
  const offset = look.blackOffset;
  const offsetScale = MID_GREY / (MID_GREY + offset);
  const pedestal = look.pedestal;
  const clip = look.sourceClip ?? Infinity;
  const capOutput = look.ceiling && makeOutputCeiling(look.ceiling);
  const c: [number, number, number] = [0, 0, 0];
  const out: [number, number, number] = [0, 0, 0];
  return {
    axis: (v) => Math.min(Math.max((decode(v) + offset) * offsetScale, 0), clip),
    combine: (r, g, b): Rgb => {
      const y = LW709[0] * r + LW709[1] * g + LW709[2] * b;
      const rs = y + s * (r - y);
      const gs = y + s * (g - y);
      const bs = y + s * (b - y);
      linear(rs, gs, bs, c);
      const n = Math.max(c[0], c[1], c[2]);
      if (n > 0) {
        // Compress each channel's distance from the largest, then tone the largest and keep ratios.
        const gain = toneLight(n) / n;
        for (let k = 0; k < 3; k++) c[k] = (n - compress[k]((n - c[k]) / n) * n) * gain;
        if (desat) {
          const keep = 1 - desat.amount * smoothstep((n - desat.from) / (desat.to - desat.from));
          const yl = luma709(c);
          for (let k = 0; k < 3; k++) c[k] = yl + keep * (c[k] - yl);
        }
      }
      for (let k = 0; k < 3; k++) out[k] = pedestal[k] + (1 - pedestal[k]) * oetf709(c[k]);
      if (capOutput) capOutput(r, g, b, out);
      return out;
    },
  };
}
