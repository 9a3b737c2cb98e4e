// Renderings of the camera log sources (Sony, DJI, Blackmagic) to Rec.709, as node functions for the
// cube builder.
//
// These are computed look-alikes. The vendors publish their log curves and gamuts (colourMaths) but
// not the tone curves of their looks, so each look is a variant of one documented chain: decode the
// log signal to scene light, clip at 0, convert the gamut to Rec.709, clip at 0, apply the BT.709 OETF
// with a smooth C1 shoulder that reaches 1 at a chosen scene level, and clip to 0..1. The Sony looks
// add a saturation and a pedestal; Extended Video keeps Blackmagic's gamut and anchors black at code
// 0. Every free constant is named in LOOK_PARAMETERS below and nowhere else. The chains are monotone in
// each channel's own input and along the neutral axis.
//
// Each rendering is a `SeparableNode`: the log decode, clipped at 0, is its per-channel first stage,
// which the cube builder evaluates once per axis input. A node's second stage returns one triple that
// it reuses from call to call: read it before the next call.

import type { Rgb, SeparableNode } from './cubeText';
import type { Mat3 } from './colourMaths';
import {
  BWG_TO_709,
  bmdFilmGen5Decode,
  clamp01,
  compressGamut,
  DGAMUT_TO_709,
  dlogDecode,
  logShoulder,
  luma709,
  oetf709,
  oetf709PowerLawShoulder,
  powerShoulder,
  SGAMUT3_CINE_TO_709,
  SGAMUT_TO_709,
  slog2Decode,
  slog3Decode,
} from './colourMaths';

/**
 * The shared `knee709` (BT.709 OETF with a power shoulder from signal `kneeSignal` that reaches 1 at
 * linear light `topLight`, clipped to 0..1) with its top signal computed once instead of per node.
 */
export function makeKnee709(topLight: number, kneeSignal: number): (l: number) => number {
  const topSignal = oetf709(topLight);
  return (l) => clamp01(powerShoulder(oetf709(l), kneeSignal, topSignal, 1));
}

/** Saturation and pedestal of a Sony look; 1 and 0 leave the picture as the shoulder renders it. */
interface SonyLook {
  /** BT.709 signal level where the shoulder starts. */
  kneeSignal: number;
  /** Saturation in linear light about BT.709 luminance. */
  saturation: number;
  /** Black lift: y ← pedestal + (1 − pedestal)·y. */
  pedestal: number;
}

/** The free constants of every camera rendering, in one place. */
export const LOOK_PARAMETERS = {
  sony: {
    /** Every Sony look reaches 1 at 800 % of 90 % white, from the look name "709(800%)". */
    topLight: 7.2,
    slog2_709: { kneeSignal: 0.7, saturation: 1, pedestal: 0 },
    /** Cinematic: softer top, black lifted to about 0.040. */
    cine709: { kneeSignal: 0.65, saturation: 1, pedestal: 0.04 },
    /** Low contrast: the longest, gentlest shoulder. */
    lc709: { kneeSignal: 0.6, saturation: 1, pedestal: 0 },
    /** LC-709 tone with less saturated colour. */
    lc709typea: { kneeSignal: 0.6, saturation: 0.85, pedestal: 0 },
  } satisfies Record<string, SonyLook | number>,
  /**
   * DJI and Blackmagic Video / Gen 4 Video share one chain (`cameraChainNode`): scene light rolled off
   * logarithmically from `highlightKnee` in the camera's gamut, so that the matrix never sees light
   * hundreds of times above white; the gamut matrix; out-of-gamut colours compressed towards the
   * neutral axis from `gamutThreshold` on, a channel ending at 0 from distance `gamutLimit` on
   * (`compressGamut`); a flare level taken off; the tone curve.
   */
  dji: {
    /**
     * Scene light rolled off from white, and colours turned towards white from distance 0.4 on, so
     * that no output steps by more than a quarter of the range from one node to the next: saturated
     * highlights whiten instead of flipping hue.
     */
    highlightKnee: 1,
    highlightHeadroom: 0.25,
    gamutThreshold: 0.4,
    gamutLimit: 1.3,
    /** Red reaches 1 at input 0.625 (index 20 of 32) and not before; admissible (1.8203, 2.4153]. */
    topLight: 2.1,
    kneeSignal: 0.8,
  },
  blackmagic: {
    video: {
      /**
       * Red axis black at index 1 and lit from index 2, darkest greys (1, 1, 1) and (2, 2, 2) black:
       * light anchored at code 0, less a flare level in (0.0086, 0.0115).
       */
      anchorBlack: true,
      flare: 0.01,
      /** No roll-off before the matrix: red is still rising at index 30 and tops out at 31. */
      highlightKnee: Infinity,
      highlightHeadroom: 1,
      /**
       * Full red turns near white, green rising with red from index 16 and blue above green; the
       * limit lies between full red's distances (1.033, 1.055) and full green's (1.185, 1.389), so
       * the green axis stays pure green.
       */
      gamutThreshold: 0.6,
      gamutLimit: 1.075,
      /** Red reaches 0.999023 only at index 31 of 32: a power-law shoulder from this signal. */
      kneeSignal: 0.676,
    },
    gen4: {
      /** Red axis black up to index 2: light clipped at 0 before the matrix, no flare. */
      anchorBlack: false,
      flare: 0,
      /** Softer saturated highlights; from 1.3 the roll-off leaves both axes' top at index 18. */
      highlightKnee: 1.3,
      highlightHeadroom: 0.25,
      /** The limit lies below full red's distances (1.033, 1.055), so both axes stay pure. */
      gamutThreshold: 0.5,
      gamutLimit: 1.03,
      /** Top reached at index 18 of 32; admissible range (1.5823, 1.9470]. */
      topLight: 1.75,
      kneeSignal: 0.8,
    },
    /** Extended Video: top reached at index 18 of 32; admissible range (1.0200, 1.4588]. */
    extendedTopLight: 1.25,
    extendedKneeSignal: 0.8,
  },
} as const;

export type SonyLookId = 'slog2_709' | 'cine709' | 'lc709' | 'lc709typea';
export type SonySource = 'slog2' | 'slog3';

/** First stage of a camera chain: the channel's log signal decoded to scene light, clipped at 0. */
function decodedLight(decode: (v: number) => number): (v: number) => number {
  return (v) => Math.max(decode(v), 0);
}

/** Scene light in the camera's gamut to Rec.709 linear light with `m`, written into `out`. */
function makeToRec709(
  [[m0, m1, m2], [m3, m4, m5], [m6, m7, m8]]: Mat3,
): (r: number, g: number, b: number, out: number[]) => void {
  return (r, g, b, out) => {
    out[0] = m0 * r + m1 * g + m2 * b;
    out[1] = m3 * r + m4 * g + m5 * b;
    out[2] = m6 * r + m7 * g + m8 * b;
  };
}

const SONY_SOURCES: Record<SonySource, { decode: (v: number) => number; toRec709: Mat3 }> = {
  slog2: { decode: slog2Decode, toRec709: SGAMUT_TO_709 },
  slog3: { decode: slog3Decode, toRec709: SGAMUT3_CINE_TO_709 },
};

/** One of Sony's four looks from S-Log2 / S-Gamut or S-Log3 / S-Gamut3.Cine. */
export function sonyLookNode(source: SonySource, lookId: SonyLookId): SeparableNode {
  const { decode, toRec709 } = SONY_SOURCES[source];
  const look: SonyLook = LOOK_PARAMETERS.sony[lookId];
  const knee = makeKnee709(LOOK_PARAMETERS.sony.topLight, look.kneeSignal);
  const linear = makeToRec709(toRec709);
  const l: [number, number, number] = [0, 0, 0];
  const out: [number, number, number] = [0, 0, 0];
  const s = look.saturation;
  const pc = look.pedestal;
  return {
    axis: decodedLight(decode),
    combine: (r, g, b): Rgb => {
      linear(r, g, b, l);
      // Saturation before the clip keeps the table monotone; after the curve it would not be.
      const y = luma709(l);
      for (let c = 0; c < 3; c++) {
        const v = y + s * (l[c] - y);
        out[c] = pc + (1 - pc) * knee(Math.max(v, 0));
      }
      return out;
    },
  };
}

/** The free constants of one DJI or Blackmagic chain; see `LOOK_PARAMETERS.dji`. */
interface CameraChain {
  decode: (v: number) => number;
  /** Subtract code 0's (negative) scene light instead of clipping the decoded light at 0. */
  anchorBlack: boolean;
  highlightKnee: number;
  highlightHeadroom: number;
  toRec709: Mat3;
  gamutThreshold: number;
  gamutLimit: number;
  flare: number;
  /** Rec.709 linear light to the output signal. */
  tone: (l: number) => number;
  quantise: (v: number) => number;
}

function cameraChainNode(chain: CameraChain): SeparableNode {
  const { decode, highlightKnee, highlightHeadroom, gamutThreshold, gamutLimit, flare, tone, quantise } = chain;
  const black = chain.anchorBlack ? decode(0) : 0;
  const light = chain.anchorBlack ? (v: number) => decode(v) - black : decodedLight(decode);
  const linear = makeToRec709(chain.toRec709);
  const l = [0, 0, 0];
  const out: [number, number, number] = [0, 0, 0];
  return {
    axis: (v) => logShoulder(light(v), highlightKnee, highlightHeadroom),
    combine: (r, g, b): Rgb => {
      linear(r, g, b, l);
      compressGamut(l, gamutThreshold, gamutLimit);
      for (let c = 0; c < 3; c++) out[c] = quantise(tone(Math.max(l[c] - flare, 0)));
      return out;
    },
  };
}

/** DJI D-Log / D-Gamut to Rec.709. */
export function dlogToRec709Node(): SeparableNode {
  const { topLight, kneeSignal, ...rest } = LOOK_PARAMETERS.dji;
  return cameraChainNode({
    ...rest,
    decode: dlogDecode,
    anchorBlack: false,
    toRec709: DGAMUT_TO_709,
    flare: 0,
    tone: makeKnee709(topLight, kneeSignal),
    quantise: (v) => v,
  });
}

/** Blackmagic Video: Blackmagic Film Gen 5 / Wide Gamut to Rec.709, on the caller's grid. */
export function bmdFilmVideoNode(quantise: (v: number) => number): SeparableNode {
  const { kneeSignal, ...rest } = LOOK_PARAMETERS.blackmagic.video;
  return cameraChainNode({
    ...rest,
    decode: bmdFilmGen5Decode,
    toRec709: BWG_TO_709,
    tone: oetf709PowerLawShoulder(kneeSignal),
    quantise,
  });
}

/** Blackmagic Gen 4 Video: Blackmagic Film Gen 5 / Wide Gamut to Rec.709, on the caller's grid. */
export function bmdFilmGen4VideoNode(quantise: (v: number) => number): SeparableNode {
  const { topLight, kneeSignal, ...rest } = LOOK_PARAMETERS.blackmagic.gen4;
  return cameraChainNode({
    ...rest,
    decode: bmdFilmGen5Decode,
    toRec709: BWG_TO_709,
    tone: makeKnee709(topLight, kneeSignal),
    quantise,
  });
}

/**
 * Blackmagic Extended Video: black anchored at code 0 (the decoded value is not clipped before the
 * offset), no gamut matrix, so the red and green axes carry one curve; on the caller's grid. Each
 * output depends on its own input alone, so the whole chain is the first stage.
 */
export function bmdFilmExtendedVideoNode(quantise: (v: number) => number): SeparableNode {
  const { extendedTopLight, extendedKneeSignal } = LOOK_PARAMETERS.blackmagic;
  const knee = makeKnee709(extendedTopLight, extendedKneeSignal);
  const black = bmdFilmGen5Decode(0);
  const out: [number, number, number] = [0, 0, 0];
  return {
    axis: (v) => quantise(knee(Math.max(bmdFilmGen5Decode(v) - black, 0))),
    combine: (r, g, b): Rgb => {
      out[0] = r;
      out[1] = g;
      out[2] = b;
      return out;
    },
  };
}
