// Renderings of the camera log sources DJI and Blackmagic to Rec.709, as node functions for the cube
// builder (Sony's looks have a chain of their own, in sonyLooks).
//
// These are computed look-alikes. The vendors publish their log curves and gamuts (colourMaths) but
// not the tone curves of their looks, so each look is a variant of one documented chain: decode the
// log signal to scene light, clip at 0, convert the gamut to Rec.709, clip at 0, apply the BT.709 OETF
// with a smooth C1 shoulder that reaches 1 at a chosen scene level, and clip to 0..1. Extended Video
// keeps Blackmagic's gamut and anchors black at code 0; DJI, Video and Gen 4 Video roll highlights off
// before the gamut conversion and compress out-of-gamut colours towards neutral instead of clipping
// them after it. Every free constant is named in LOOK_PARAMETERS below and nowhere else. The chains
// are monotone in each channel's own input and along the neutral axis.
//
// Each rendering is a `SeparableNode`: the log decode (clipped at 0, or with black anchored at code
// 0) and the highlight roll-off are its per-channel first stage, which the cube builder evaluates once
// per axis input. A node's second stage returns one triple that
// it reuses from call to call: read it before the next call.

import type { Rgb, SeparableNode } from './cubeText';
import type { Mat3, Vec3 } from './colourMaths';
import {
  BWG_TO_709,
  bmdFilmGen5Decode,
  clamp01,
  compressGamut,
  DGAMUT_TO_709,
  dlogDecode,
  logShoulder,
  makeToRec709,
  oetf709,
  oetf709PowerLawShoulder,
  powerShoulder,
  smoothstep,
} from './colourMaths';

/**
 * The shared `knee709` (BT.709 OETF with a power shoulder from signal `kneeSignal` that reaches 1 at
 * linear light `topLight`, clipped to 0..1) with its top signal computed once instead of per node.
 */
export function makeKnee709(topLight: number, kneeSignal: number): (l: number) => number {
  const topSignal = oetf709(topLight);
  return (l) => clamp01(powerShoulder(oetf709(l), kneeSignal, topSignal, 1));
}

/** The free constants of every camera rendering, in one place. */
const LOOK_PARAMETERS = {
  /**
   * DJI and Blackmagic Video / Gen 4 Video share one chain (`cameraChainNode`): scene light rolled off
   * logarithmically from `highlightKnee` in the camera's gamut, so that the matrix never sees light
   * hundreds of times above white; the gamut matrix; out-of-gamut colours compressed towards the
   * neutral axis from `gamutThreshold` on, each channel (red, green, blue) leaving 0 at its own
   * distance `gamutLimit` with contact of order `gamutOrder` (`compressGamut`); a flare level taken
   * off; the tone curve. The roll-off, the limits and the order together keep every step between
   * neighbouring nodes within a quarter of the range (half at 17 nodes): saturated highlights turn
   * towards white instead of flipping hue.
   */
  dji: {
    /**
     * Scene light rolled off from 1.28 of white, enough for full green's green and full red's red to
     * reach 1 and for 1.000000 to stay frequent (16 % of the values; 0.000000 18 %).
     */
    highlightKnee: 1.28,
    highlightHeadroom: 0.097,
    /**
     * Full red keeps a trace of green and blue (0.001572 / 0.032902 against the stated 0.001358 /
     * 0.033631): green and blue leave 0 at distances just beyond full red's (1.059, 1.025). Red
     * leaves 0 at 1.64, beyond full green's 1.435, so full green keeps some red (0.236 against the
     * stated 0.201). Compression starts near neutral, so it grows gently with saturation.
     */
    gamutThreshold: 0.1,
    gamutLimit: [1.64, 1.062, 1.045],
    gamutOrder: 1.68,
    /** Light clipped at 0 before the matrix, no flare. */
    anchorBlack: false,
    flare: 0,
    /** Red reaches 1 at input 0.625 (index 20 of 32) and not before: admissible about (1.823, 2.317). */
    topLight: 2.11,
    kneeSignal: 0.673,
  },
  blackmagic: {
    video: {
      /**
       * Red axis black at index 1 and lit from index 2, darkest greys (1, 1, 1) and (2, 2, 2) black:
       * light anchored at code 0, less a flare level; with it green on the red axis leaves 0 at
       * index 16. Admissible about [0.0110, 0.0117].
       */
      anchorBlack: true,
      flare: 0.0113,
      /** Soft saturated highlights: scene light rolled off from 0.306 of white. */
      highlightKnee: 0.306,
      highlightHeadroom: 0.82,
      /**
       * Full red turns near white (0.959 / 0.970 against the stated 0.941406 / 0.987305), green rising
       * with red from index 16 and blue above green: green and blue leave 0 beyond full red's
       * distances (1.055, 1.033) but inside full green's (1.185 for blue, 1.389 for red), so the
       * green axis stays pure green.
       */
      gamutThreshold: 0.625,
      gamutLimit: [1.337, 1.144, 1.171],
      gamutOrder: 2.1,
      /**
       * Red highlights turn further towards white, as full red does: green and blue are blended
       * towards red by up to 0.214 as red's light rises from 1.06 to 3.42. The blend is full where
       * red leads the larger of the other two by 1.16 times its own light (reds beyond the gamut),
       * smaller for smaller leads and none where red does not lead, so the green axis and yellow are
       * left alone.
       */
      redWhitening: { hueSpan: 1.16, fromLight: 1.06, toLight: 3.42, max: 0.214 },
      /**
       * Red reaches 0.999023 only at index 31 of 32: a power-law shoulder from this signal,
       * admissible about [0.832, 0.8355].
       */
      kneeSignal: 0.833,
    },
    gen4: {
      /** Red axis black up to index 2: light clipped at 0 before the matrix, no flare. */
      anchorBlack: false,
      flare: 0,
      /** Soft saturated highlights: scene light rolled off from 0.34 of white. */
      highlightKnee: 0.34,
      highlightHeadroom: 0.406,
      gamutThreshold: 0.445,
      /**
       * Pure red and green axes: green and blue leave 0 just inside full red's distances (1.055,
       * 1.033), red inside full green's (1.389); second-order contact keeps the steps within bounds.
       */
      gamutLimit: [1.297, 1.0548, 1.0329],
      gamutOrder: 2,
      /**
       * Top 1.000000 reached at index 18 of 32 on both axes and held, green below red on the way:
       * the BT.709 shoulder from 0.828 reaching 1 at this light, admissible about [1.1538, 1.1764].
       */
      topLight: 1.1736,
      kneeSignal: 0.828,
    },
    /** Extended Video: top reached at index 18 of 32; admissible range (1.0200, 1.4588]. */
    extendedTopLight: 1.25,
    extendedKneeSignal: 0.8,
  },
} as const;

/** First stage of a camera chain: the channel's log signal decoded to scene light, clipped at 0. */
function decodedLight(decode: (v: number) => number): (v: number) => number {
  return (v) => Math.max(decode(v), 0);
}

/** Highlights led by red blended towards white; see `LOOK_PARAMETERS.blackmagic.video`. */
interface RedWhitening {
  /** Red's lead over the larger of green and blue, relative to red, at which the blend is full. */
  hueSpan: number;
  /** Red light where the blend starts and where it reaches `max`. */
  fromLight: number;
  toLight: number;
  max: number;
}


/** Blends green and blue towards red, in place, where red is the largest channel. */
function whitenRed(l: number[], { hueSpan, fromLight, toLight, max }: RedWhitening): void {
  const red = l[0];
  const lead = red - Math.max(l[1], l[2]);
  if (!(red > fromLight) || !(lead > 0)) return;
  const s = max * smoothstep(lead / red / hueSpan) * smoothstep((red - fromLight) / (toLight - fromLight));
  l[1] += s * (red - l[1]);
  l[2] += s * (red - l[2]);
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
  gamutLimit: Vec3;
  gamutOrder: number | undefined;
  redWhitening?: RedWhitening;
  flare: number;
  /** Rec.709 linear light to the output signal. */
  tone: (l: number) => number;
  quantise: (v: number) => number;
}

function cameraChainNode(chain: CameraChain): SeparableNode {
  const { decode, highlightKnee, highlightHeadroom, gamutThreshold, gamutLimit, gamutOrder, redWhitening, flare, tone, quantise } =
    chain;
  const black = chain.anchorBlack ? decode(0) : 0;
  const light = chain.anchorBlack ? (v: number) => decode(v) - black : decodedLight(decode);
  const linear = makeToRec709(chain.toRec709);
  const l = [0, 0, 0];
  const out: [number, number, number] = [0, 0, 0];
  return {
    axis: (v) => logShoulder(light(v), highlightKnee, highlightHeadroom),
    combine: (r, g, b): Rgb => {
      linear(r, g, b, l);
      if (redWhitening) whitenRed(l, redWhitening);
      compressGamut(l, gamutThreshold, gamutLimit, 0, gamutOrder);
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
    toRec709: DGAMUT_TO_709,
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
