// BoxIO grade curves: a box's grades become the per-channel curves of the post 1D LUT, with the
// Primary colour temperature and tint multiplied in, written as 1D LUT text and paired with its MNCP
// SEND header. The front 1D LUT carries the RGB bias over the source curve. Every result is a pure
// function of the arguments; the post LUT build keeps a bounded memo of curve values it computed.

import {
  DEFAULT_RGB_BIAS,
  neutralWheel,
  sourceToOutputCurve,
  type BoxGrades,
  type ColorWheel,
  type RgbTriple,
  type SourceColorSpace,
} from './colorSpace';
import {
  LUT_CODE_SEND,
  REQUEST_CLASS_1D_DIT_LUT,
  REQUEST_CLASS_POST_1D_DIT_LUT,
  buildRequestHeader,
  withChannel,
  type LutCommand,
} from './fsiBoxio/header';

export type WheelValue = ColorWheel;
export type Channel = 'r' | 'g' | 'b';

/** The colour channels, always walked in this order. */
export const CHANNELS: readonly Channel[] = ['r', 'g', 'b'];

export const OFFSET_STRENGTH = 0.2;
export const LIFT_STRENGTH = 0.2;
export const GAIN_STRENGTH = 0.5;
export const GAMMA_STRENGTH = 0.6;
export const REGION_STRENGTH = 0.5;
export const CONTRAST_STRENGTH = 0.5;
export const TINT_STRENGTH = 0.5;
export const FSI_GRADE_EPSILON = 0.0001;
export const LUT_SIZE = 4096;
export const LUT_MAX_VALUE = LUT_SIZE - 1;
export const LUT_BITS = 12;
export const FSI_BOXIO_MIN_K = 1563;
export const FSI_BOXIO_MAX_K = 10000;
export const FSI_COLOR_TEMP_NEUTRAL_K = 3200;
/**
 * Largest gamma exponent. The exponent 1 / (1 + 0.6 a) grows without bound as the amount a falls to
 * -5/3 and turns negative below it; holding it here keeps the curve a darkening power curve down to
 * the lowest amount (-2) and keeps 1^exponent at 1.
 */
export const GAMMA_EXP_MAX = 100;

const REGION_WIDTH = 0.5;

/** One tab's contribution to the post curve; missing wheels and values count as neutral. */
export interface FsiGradeStage {
  lift?: WheelValue;
  gamma?: WheelValue;
  gain?: WheelValue;
  offset?: WheelValue;
  shadow?: WheelValue;
  midtone?: WheelValue;
  highlight?: WheelValue;
  contrast?: number;
  pivot?: number;
  saturation?: number;
}

export interface StageWheels {
  lift: WheelValue;
  gamma: WheelValue;
  gain: WheelValue;
  offset: WheelValue;
  shadow: WheelValue;
  midtone: WheelValue;
  highlight: WheelValue;
}

/** The curve parameters of one stage for one channel. */
export interface ChannelCurveParams {
  offset: number;
  lift: number;
  gain: number;
  gammaExp: number;
  shadow: number;
  midtone: number;
  highlight: number;
  contrastGain: number;
  pivot: number;
  saturation: number;
}

export interface LinearFit {
  slope: number;
  intercept: number;
}

/** Per-channel gain as a straight line in mired, fitted to the box's colour-temperature response. */
export const CAL: Readonly<{ gainR: LinearFit; gainG: LinearFit; gainB: LinearFit }> = Object.freeze({
  gainR: { slope: 0.0015329858443192902, intercept: 0.7403784288620627 },
  gainG: { slope: -0.00031107117255012925, intercept: 1.0684053822237598 },
  gainB: { slope: -0.0014334265460547754, intercept: 1.0844665573085952 },
});

export type FsiGradeCurve = (x: number) => number;
export interface FsiGradeCurves {
  r: FsiGradeCurve;
  g: FsiGradeCurve;
  b: FsiGradeCurve;
}

/** Brings a value into 0..1; NaN becomes 0, so no NaN ever reaches a LUT entry. */
export function clamp01(v: number): number {
  if (v > 1) return 1;
  return v > 0 ? v : 0;
}

/** One post-curve stage per tab that is not bypassed, in the order Primary, Log, Broadcast. */
export function fsiStagesFromGrades(grades: BoxGrades): FsiGradeStage[] {
  const stages: FsiGradeStage[] = [];
  const { primary, log, broadcast } = grades;
  if (!primary.bypass) {
    const c = primary.controls;
    // Contrast about mid-grey; the Primary record's own region wheels belong to the Log tab.
    stages.push({
      lift: c.lift,
      gamma: c.gamma,
      gain: c.gain,
      offset: c.offset,
      contrast: c.contrast,
      saturation: c.saturation,
    });
  }
  if (!log.bypass) {
    const c = log.controls;
    stages.push({
      offset: c.offset,
      shadow: c.shadow,
      midtone: c.midtone,
      highlight: c.highlight,
      contrast: c.contrast,
      pivot: c.pivot,
      saturation: c.saturation,
    });
  }
  if (!broadcast.bypass) {
    const c = broadcast.controls;
    stages.push({
      lift: c.black,
      gamma: c.gamma,
      gain: c.gain,
      offset: c.flare,
      contrast: c.contrast,
      pivot: c.pivot,
      saturation: c.saturation,
    });
  }
  return stages;
}

/** The seven wheels of a stage, a neutral wheel standing in for each missing one. */
export function wheelsOf(stage: FsiGradeStage): StageWheels {
  return {
    lift: stage.lift ?? neutralWheel(),
    gamma: stage.gamma ?? neutralWheel(),
    gain: stage.gain ?? neutralWheel(),
    offset: stage.offset ?? neutralWheel(),
    shadow: stage.shadow ?? neutralWheel(),
    midtone: stage.midtone ?? neutralWheel(),
    highlight: stage.highlight ?? neutralWheel(),
  };
}

/** A wheel's amount on one channel: master plus that component (-2..2 for controls in range). */
function channelAmount(wheel: WheelValue, channel: Channel): number {
  return wheel.master + wheel.rgb[channel];
}

/** 1 / (1 + 0.6 a), held within 0..GAMMA_EXP_MAX; a NaN amount leaves the midtones alone. */
function gammaExponent(amount: number): number {
  const denominator = 1 + GAMMA_STRENGTH * amount;
  if (Number.isNaN(denominator)) return 1;
  if (denominator <= 1 / GAMMA_EXP_MAX) return GAMMA_EXP_MAX;
  return 1 / denominator;
}

export function channelParams(stage: FsiGradeStage, wheels: StageWheels, channel: Channel): ChannelCurveParams {
  return {
    offset: OFFSET_STRENGTH * channelAmount(wheels.offset, channel),
    lift: LIFT_STRENGTH * channelAmount(wheels.lift, channel),
    gain: 1 + GAIN_STRENGTH * channelAmount(wheels.gain, channel),
    gammaExp: gammaExponent(channelAmount(wheels.gamma, channel)),
    shadow: channelAmount(wheels.shadow, channel),
    midtone: channelAmount(wheels.midtone, channel),
    highlight: channelAmount(wheels.highlight, channel),
    contrastGain: 1 + CONTRAST_STRENGTH * (stage.contrast ?? 0),
    // The control's -1..1 onto 0..1, 0 being mid-grey.
    pivot: 0.5 + 0.5 * (stage.pivot ?? 0),
    saturation: stage.saturation ?? 0,
  };
}

/** Triangle of half-width 0.5 centred on `centre`: 1 there, 0 from 0.5 away. */
export function regionWeight(v: number, centre: number, width = REGION_WIDTH): number {
  const w = 1 - Math.abs(v - centre) / width;
  return w > 0 ? w : 0;
}

/** One stage's curve for one channel: offset, lift, gain, gamma, regions, contrast, saturation. */
export function applyChannelCurve(p: ChannelCurveParams, x: number): number {
  let v = x + p.offset;
  v = v + p.lift * (1 - v);
  v = v * p.gain;
  // A power of 1 is the value itself, to the bit.
  v = p.gammaExp === 1 ? clamp01(v) : Math.pow(clamp01(v), p.gammaExp);
  // Without region amounts the factor is exactly 1, and v is already within 0..1.
  if (p.shadow !== 0 || p.midtone !== 0 || p.highlight !== 0) {
    const factor =
      1 + REGION_STRENGTH * (p.shadow * regionWeight(v, 0) + p.midtone * regionWeight(v, 0.5) + p.highlight * regionWeight(v, 1));
    v = clamp01(v * factor);
  }
  v = clamp01(p.pivot + (v - p.pivot) * p.contrastGain);
  // Pushes each channel away from (or towards) mid-grey on its own; channels are not mixed.
  return clamp01(v + p.saturation * (v - 0.5));
}

/** Each stage's curve parameters for one channel, in list order. */
function channelParamsOf(stages: readonly FsiGradeStage[], channel: Channel): ChannelCurveParams[] {
  return stages.map((stage) => channelParams(stage, wheelsOf(stage), channel));
}

/** The per-channel composition of the stages in list order; an empty list gives the identity. */
export function buildFsiGradeCurves(stages: readonly FsiGradeStage[]): FsiGradeCurves {
  const paramsFor = (channel: Channel): ChannelCurveParams[] => channelParamsOf(stages, channel);
  const compose = (params: ChannelCurveParams[]): FsiGradeCurve => {
    return (x) => {
      let v = x;
      for (const p of params) v = applyChannelCurve(p, v);
      return v;
    };
  };
  return { r: compose(paramsFor('r')), g: compose(paramsFor('g')), b: compose(paramsFor('b')) };
}

const PARAM_KEYS: readonly (keyof ChannelCurveParams)[] = [
  'offset',
  'lift',
  'gain',
  'gammaExp',
  'shadow',
  'midtone',
  'highlight',
  'contrastGain',
  'pivot',
  'saturation',
];

/**
 * True when the stages of `prefix` have the parameters of the first stages of `params`, to the bit
 * (a NaN equals a NaN, 0 and -0 differ), so that a result shared between them is exact.
 */
function startsWithParams(params: readonly ChannelCurveParams[], prefix: readonly ChannelCurveParams[]): boolean {
  return prefix.length <= params.length && prefix.every((p, k) => PARAM_KEYS.every((key) => Object.is(p[key], params[k][key])));
}

/** Prefixes kept: 3 channels x 3 stages for each of 8 boxes, with room to spare (32 KiB each). */
const PREFIX_CACHE_SIZE = 96;

/** One channel's curve values at the entry inputs after the first `params.length` stages. */
interface CurvePrefix {
  params: readonly ChannelCurveParams[];
  values: Float64Array;
}

/**
 * Curve values of stage prefixes already computed, most recently used last. The entries never change
 * once stored, so a result taken from here is exactly the one computed afresh. A grade change on a
 * later tab starts from the earlier tabs' values; a temperature or tint change, or a channel whose
 * first stages match another channel's, computes no stage at all.
 */
const prefixCache: CurvePrefix[] = [];

function longestCachedPrefix(params: readonly ChannelCurveParams[]): CurvePrefix | undefined {
  let best: CurvePrefix | undefined;
  let bestIndex = -1;
  prefixCache.forEach((entry, index) => {
    if (best && entry.params.length <= best.params.length) return;
    if (startsWithParams(params, entry.params)) {
      best = entry;
      bestIndex = index;
    }
  });
  if (best) prefixCache.push(...prefixCache.splice(bestIndex, 1));
  return best;
}

function rememberPrefix(params: readonly ChannelCurveParams[], values: Float64Array): void {
  prefixCache.push({ params, values: values.slice() });
  if (prefixCache.length > PREFIX_CACHE_SIZE) prefixCache.shift();
}

let identityValues: Float64Array | undefined;

/** The entry inputs i / 4095, made at the first build (the window loads this module but builds no LUT). */
function identity(): Float64Array {
  identityValues ??= Float64Array.from({ length: LUT_SIZE }, (_, i) => i / LUT_MAX_VALUE);
  return identityValues;
}

/** Runs one stage over all entries; an entry whose input equals the previous entry's takes its result. */
function applyStage(p: ChannelCurveParams, values: Float64Array): void {
  let lastIn = Number.NaN;
  let lastOut = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v !== lastIn) {
      lastIn = v;
      lastOut = applyChannelCurve(p, v);
    }
    values[i] = lastOut;
  }
}

/**
 * The composed curve of each channel (r, g, b) at the 4096 entry inputs i / 4095: every value is the
 * one `buildFsiGradeCurves` gives for that input, computed with fewer powers.
 */
function fsiGradeCurveValues(stages: readonly FsiGradeStage[]): [Float64Array, Float64Array, Float64Array] {
  const channel = (c: Channel): Float64Array => {
    const params = channelParamsOf(stages, c);
    const start = longestCachedPrefix(params);
    const values = (start?.values ?? identity()).slice();
    for (let k = start?.params.length ?? 0; k < params.length; k++) {
      applyStage(params[k], values);
      rememberPrefix(params.slice(0, k + 1), values);
    }
    return values;
  };
  return [channel('r'), channel('g'), channel('b')];
}

function isTiny(value: number | undefined): boolean {
  return Math.abs(value ?? 0) < FSI_GRADE_EPSILON;
}

export function wheelIsNeutral(wheel: WheelValue | undefined): boolean {
  if (wheel === undefined) return true;
  return isTiny(wheel.master) && isTiny(wheel.rgb.r) && isTiny(wheel.rgb.g) && isTiny(wheel.rgb.b);
}

/** All wheels neutral and no contrast or saturation; the pivot does nothing without contrast. */
export function stageIsNeutral(stage: FsiGradeStage): boolean {
  const wheels = wheelsOf(stage);
  return (
    wheelIsNeutral(wheels.lift) &&
    wheelIsNeutral(wheels.gamma) &&
    wheelIsNeutral(wheels.gain) &&
    wheelIsNeutral(wheels.offset) &&
    wheelIsNeutral(wheels.shadow) &&
    wheelIsNeutral(wheels.midtone) &&
    wheelIsNeutral(wheels.highlight) &&
    isTiny(stage.contrast) &&
    isTiny(stage.saturation)
  );
}

export function isFsiGradeNeutral(stages: readonly FsiGradeStage[]): boolean {
  return stages.every(stageIsNeutral);
}

/**
 * True when the post LUT would change nothing the operator asked for. The 3200 K gains are a warm
 * shift rather than an identity, so a neutral grade switches the post LUT off instead of sending them.
 */
export function isPostGradeNeutral(stages: readonly FsiGradeStage[], kelvin: number, tint = 0): boolean {
  return isFsiGradeNeutral(stages) && effectiveBoxioColorTempK(kelvin) === FSI_COLOR_TEMP_NEUTRAL_K && isTiny(tint);
}

/**
 * The colour temperature a BoxIO Primary `temp` stands for, in kelvin: below 1563 (the default 0
 * among them) is the neutral 3200 K, above 10000 counts as 10000. A value that is not a number at all
 * counts as neutral too.
 */
export function effectiveBoxioColorTempK(temp: number | undefined): number {
  if (typeof temp !== 'number' || Number.isNaN(temp) || temp < FSI_BOXIO_MIN_K) return FSI_COLOR_TEMP_NEUTRAL_K;
  return Math.min(temp, FSI_BOXIO_MAX_K);
}

/** Kelvin brought into 1563..10000 (NaN gives the neutral 3200). */
export function clampKelvin(kelvin: number): number {
  if (Number.isNaN(kelvin)) return FSI_COLOR_TEMP_NEUTRAL_K;
  return Math.min(FSI_BOXIO_MAX_K, Math.max(FSI_BOXIO_MIN_K, kelvin));
}

export function evalFit(fit: LinearFit, x: number): number {
  return fit.slope * x + fit.intercept;
}

/** Per-channel gains of a colour temperature, linear in mired. 3200 K is a warm shift, not 1, 1, 1. */
export function kelvinToGains(kelvin: number): RgbTriple {
  const mired = 1_000_000 / clampKelvin(kelvin);
  return { r: evalFit(CAL.gainR, mired), g: evalFit(CAL.gainG, mired), b: evalFit(CAL.gainB, mired) };
}

/** Green gain 1 + 0.5 tint, red and blue 1 - 0.25 tint. */
export function tintToGains(tint: number): RgbTriple {
  const rb = 1 - (TINT_STRENGTH * tint) / 2;
  return { r: rb, g: 1 + TINT_STRENGTH * tint, b: rb };
}

/** A 12-bit entry: rounded half upwards and brought into 0..4095; NaN and negatives give 0. */
function lutEntry(value: number): number {
  if (!(value > 0)) return 0;
  if (value >= LUT_MAX_VALUE) return LUT_MAX_VALUE;
  return Math.round(value);
}

const LUT_HEADER = `LUT_1D_SIZE ${LUT_SIZE}\nLUT_1D_BITS ${LUT_BITS}\n`;
const CHAR_SPACE = 0x20;
const CHAR_LINE_FEED = 0x0a;
/** Longest row of 12-bit entries: three four-digit numbers, two blanks and a line feed. */
const MAX_ROW_BYTES = 15;
const asciiDecoder = new TextDecoder('latin1');

interface TextTables {
  /** The decimal digits of every entry 0..4095, four bytes a number (unused ones 0). */
  digits: Uint8Array;
  /** How many digits each entry has. */
  counts: Uint8Array;
  /** The bytes of one text of 12-bit entries, header included, reused by every build (they are synchronous). */
  bytes: Uint8Array;
}

let textTables: TextTables | undefined;

/** Made at the first text, not when the module loads: the window loads it but writes no LUT. */
function tables(): TextTables {
  if (textTables) return textTables;
  const digits = new Uint8Array(4 * LUT_SIZE);
  const counts = new Uint8Array(LUT_SIZE);
  for (let value = 0; value < LUT_SIZE; value++) {
    const text = String(value);
    counts[value] = text.length;
    for (let k = 0; k < text.length; k++) digits[4 * value + k] = text.charCodeAt(k);
  }
  const bytes = new Uint8Array(LUT_HEADER.length + LUT_SIZE * MAX_ROW_BYTES);
  for (let k = 0; k < LUT_HEADER.length; k++) bytes[k] = LUT_HEADER.charCodeAt(k);
  textTables = { digits, counts, bytes };
  return textTables;
}

/**
 * Writes an entry of 0..4095 and the separator after it at `at`; returns the position after them.
 * All four digit bytes are copied and the ones past the entry's end overwritten by what follows.
 */
function writeEntry({ digits, counts, bytes }: TextTables, at: number, value: number, separator: number): number {
  const from = 4 * value;
  bytes[at] = digits[from];
  bytes[at + 1] = digits[from + 1];
  bytes[at + 2] = digits[from + 2];
  bytes[at + 3] = digits[from + 3];
  at += counts[value];
  bytes[at] = separator;
  return at + 1;
}

/** The 1D LUT text of 4096 rows of 12-bit entries, `entries[3 i + c]` being row i's entry of channel c. */
function lut1DTextOf(entries: Int32Array): string {
  const t = tables();
  let at = LUT_HEADER.length;
  for (let e = 0; e < entries.length; e += 3) {
    at = writeEntry(t, at, entries[e], CHAR_SPACE);
    at = writeEntry(t, at, entries[e + 1], CHAR_SPACE);
    at = writeEntry(t, at, entries[e + 2], CHAR_LINE_FEED);
  }
  return asciiDecoder.decode(t.bytes.subarray(0, at));
}

/** The whole 1D LUT text, `entries` giving the three entries of row i at input x = i / 4095. */
export function buildLut1DText(entries: (x: number, row: Int32Array, i: number) => void): string {
  const all = new Int32Array(3 * LUT_SIZE);
  const row = new Int32Array(3);
  for (let i = 0; i < LUT_SIZE; i++) {
    entries(i / LUT_MAX_VALUE, row, i);
    all.set(row, 3 * i);
  }
  for (let e = 0; e < all.length; e++) if (all[e] < 0 || all[e] >= LUT_SIZE) return wideLut1DTextOf(all);
  return lut1DTextOf(all);
}

/** The text of rows whose entries are not all 12-bit values (none of the program's own builds). */
function wideLut1DTextOf(entries: Int32Array): string {
  const lines = [LUT_HEADER];
  for (let e = 0; e < entries.length; e += 3) lines.push(`${entries[e]} ${entries[e + 1]} ${entries[e + 2]}\n`);
  return lines.join('');
}

/** 1D LUT text of one curve for all three channels, each scaled by its gain. */
export function buildLut1DTextFromCurve(curve: FsiGradeCurve, gains: RgbTriple = DEFAULT_RGB_BIAS): string {
  return buildLut1DText((x, row) => {
    const out = curve(x);
    row[0] = lutEntry(out * gains.r * LUT_MAX_VALUE);
    row[1] = lutEntry(out * gains.g * LUT_MAX_VALUE);
    row[2] = lutEntry(out * gains.b * LUT_MAX_VALUE);
  });
}

/** The post LUT text: the grade curves times the temperature gains times the tint gains. */
export function buildPostGradeLutText(stages: readonly FsiGradeStage[], kelvin: number, tint = 0): string {
  const curves = fsiGradeCurveValues(stages);
  const temp = kelvinToGains(kelvin);
  const tintGains = tintToGains(tint);
  const gains = [temp.r, temp.g, temp.b];
  const tints = [tintGains.r, tintGains.g, tintGains.b];
  const entries = new Int32Array(3 * LUT_SIZE);
  for (let c = 0; c < 3; c++) {
    const values = curves[c];
    const [gain, tintGain] = [gains[c], tints[c]];
    // Multiplied in this order: the rounding of each product decides an entry at a half.
    for (let i = 0; i < LUT_SIZE; i++) entries[3 * i + c] = lutEntry(values[i] * gain * tintGain * LUT_MAX_VALUE);
  }
  return lut1DTextOf(entries);
}

function sendCommand(requestClass: number, channel: number, lut: string): LutCommand {
  // The text is ASCII, so its character count is its byte count.
  return { header: buildRequestHeader(requestClass, withChannel(LUT_CODE_SEND, channel), lut.length), lut };
}

/** SEND of the front 1D LUT: the source curve times the RGB bias. */
export function buildSourceOutputCommand(source: SourceColorSpace, gains: RgbTriple, channel = 0): LutCommand {
  return sendCommand(REQUEST_CLASS_1D_DIT_LUT, channel, buildLut1DTextFromCurve(sourceToOutputCurve(source), gains));
}

/** SEND of the post 1D LUT: the whole grade with colour temperature and tint. */
export function buildPostGradeCommand(
  stages: readonly FsiGradeStage[],
  kelvin: number,
  tint = 0,
  channel = 0,
): LutCommand {
  return sendCommand(REQUEST_CLASS_POST_1D_DIT_LUT, channel, buildPostGradeLutText(stages, kelvin, tint));
}
