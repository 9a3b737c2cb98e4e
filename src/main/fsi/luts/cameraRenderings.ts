// Renderings of the camera log sources DJI and Blackmagic to Rec.709, as node functions for the cube
// builder (Sony's looks have a chain of their own, in sonyLooks).
//
// These are computed look-alikes. The vendors publish their log curves and gamuts (colourMaths) but
// not the tone curves of their looks, so each look is a variant of one documented chain: decode the
// log signal to scene light, clip at 0, convert the gamut to Rec.709, clip at 0, apply the BT.709 OETF
// with a smooth C1 shoulder that reaches 1 at a chosen scene level, and clip to 0..1. Extended Video
// keeps Blackmagic's gamut and anchors black at code 0. Every free constant is named in
// LOOK_PARAMETERS below and nowhere else. The chains are monotone in each channel's own input and
// along the neutral axis.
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
  DGAMUT_TO_709,
  dlogDecode,
  oetf709,
  powerShoulder,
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
export const LOOK_PARAMETERS = {
  dji: {
    /** Red reaches 1 at input 0.625 (index 20 of 32); admissible range (1.8203, 2.4153]. */
    topLight: 2.1,
    kneeSignal: 0.8,
  },
  blackmagic: {
    /** Video and Gen 4 Video: top reached at index 18 of 32; admissible range (1.5823, 1.9470]. */
    videoTopLight: 1.75,
    videoKneeSignal: 0.8,
    /** Extended Video: top reached at index 18 of 32; admissible range (1.0200, 1.4588]. */
    extendedTopLight: 1.25,
    extendedKneeSignal: 0.8,
  },
} as const;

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

/** DJI D-Log / D-Gamut to Rec.709. */
export function dlogToRec709Node(): SeparableNode {
  const knee = makeKnee709(LOOK_PARAMETERS.dji.topLight, LOOK_PARAMETERS.dji.kneeSignal);
  const linear = makeToRec709(DGAMUT_TO_709);
  const l = [0, 0, 0];
  const out: [number, number, number] = [0, 0, 0];
  return {
    axis: decodedLight(dlogDecode),
    combine: (r, g, b): Rgb => {
      linear(r, g, b, l);
      for (let c = 0; c < 3; c++) out[c] = knee(Math.max(l[c], 0));
      return out;
    },
  };
}

/**
 * Blackmagic Video and Gen 4 Video share this chain (Blackmagic Film Gen 5 / Wide Gamut to Rec.709);
 * they differ only in the output grid the caller applies.
 */
export function bmdFilmVideoNode(quantise: (v: number) => number): SeparableNode {
  const { videoTopLight, videoKneeSignal } = LOOK_PARAMETERS.blackmagic;
  const knee = makeKnee709(videoTopLight, videoKneeSignal);
  const linear = makeToRec709(BWG_TO_709);
  const l = [0, 0, 0];
  const out: [number, number, number] = [0, 0, 0];
  return {
    axis: decodedLight(bmdFilmGen5Decode),
    combine: (r, g, b): Rgb => {
      linear(r, g, b, l);
      for (let c = 0; c < 3; c++) out[c] = quantise(knee(Math.max(l[c], 0)));
      return out;
    },
  };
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
