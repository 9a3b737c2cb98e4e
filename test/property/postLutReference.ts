// The post LUT text writer as it stood before the faster build: one power per entry per stage and a
// closure per curve. Kept as the reference that the faster build must match byte for byte; it is
// never used by the program.
import {
  GAMMA_EXP_MAX,
  LUT_BITS,
  LUT_MAX_VALUE,
  LUT_SIZE,
  kelvinToGains,
  tintToGains,
  type ChannelCurveParams,
  type FsiGradeStage,
} from '../../src/shared/fsiGrade';
import { neutralWheel, type ColorWheel } from '../../src/shared/colorSpace';

type Channel = 'r' | 'g' | 'b';
type Curve = (x: number) => number;

function clamp01(v: number): number {
  if (v > 1) return 1;
  return v > 0 ? v : 0;
}

function amount(wheel: ColorWheel | undefined, channel: Channel): number {
  const w = wheel ?? neutralWheel();
  return w.master + w.rgb[channel];
}

function gammaExponent(a: number): number {
  const denominator = 1 + 0.6 * a;
  if (Number.isNaN(denominator)) return 1;
  if (denominator <= 1 / GAMMA_EXP_MAX) return GAMMA_EXP_MAX;
  return 1 / denominator;
}

function referenceParams(stage: FsiGradeStage, channel: Channel): ChannelCurveParams {
  return {
    offset: 0.2 * amount(stage.offset, channel),
    lift: 0.2 * amount(stage.lift, channel),
    gain: 1 + 0.5 * amount(stage.gain, channel),
    gammaExp: gammaExponent(amount(stage.gamma, channel)),
    shadow: amount(stage.shadow, channel),
    midtone: amount(stage.midtone, channel),
    highlight: amount(stage.highlight, channel),
    contrastGain: 1 + 0.5 * (stage.contrast ?? 0),
    pivot: 0.5 + 0.5 * (stage.pivot ?? 0),
    saturation: stage.saturation ?? 0,
  };
}

function regionWeight(v: number, centre: number): number {
  const w = 1 - Math.abs(v - centre) / 0.5;
  return w > 0 ? w : 0;
}

function referenceCurve(p: ChannelCurveParams, x: number): number {
  let v = x + p.offset;
  v = v + p.lift * (1 - v);
  v = v * p.gain;
  v = Math.pow(clamp01(v), p.gammaExp);
  const factor = 1 + 0.5 * (p.shadow * regionWeight(v, 0) + p.midtone * regionWeight(v, 0.5) + p.highlight * regionWeight(v, 1));
  v = clamp01(v * factor);
  v = clamp01(p.pivot + (v - p.pivot) * p.contrastGain);
  return clamp01(v + p.saturation * (v - 0.5));
}

function composed(stages: readonly FsiGradeStage[], channel: Channel): Curve {
  const params = stages.map((stage) => referenceParams(stage, channel));
  return (x) => {
    let v = x;
    for (const p of params) v = referenceCurve(p, v);
    return v;
  };
}

/** An entry as the earlier writer rounded it: 0 up to 0 (NaN too), full scale from it on. */
export function lutEntry(value: number): number {
  if (!(value > 0)) return 0;
  if (value >= LUT_MAX_VALUE) return LUT_MAX_VALUE;
  return Math.round(value);
}

/** The earlier 1D LUT text writer: one template text per row, joined with line feeds. */
export function referenceLut1DText(entries: (x: number, row: Int32Array, i: number) => void): string {
  const lines = new Array<string>(LUT_SIZE + 2);
  lines[0] = `LUT_1D_SIZE ${LUT_SIZE}`;
  lines[1] = `LUT_1D_BITS ${LUT_BITS}`;
  const row = new Int32Array(3);
  for (let i = 0; i < LUT_SIZE; i++) {
    entries(i / LUT_MAX_VALUE, row, i);
    lines[i + 2] = `${row[0]} ${row[1]} ${row[2]}`;
  }
  return lines.join('\n') + '\n';
}

/** The post LUT text exactly as the earlier writer produced it. */
export function referencePostGradeLutText(stages: readonly FsiGradeStage[], kelvin: number, tint = 0): string {
  const r = composed(stages, 'r');
  const g = composed(stages, 'g');
  const b = composed(stages, 'b');
  const temp = kelvinToGains(kelvin);
  const tintGains = tintToGains(tint);
  return referenceLut1DText((x, row) => {
    row[0] = lutEntry(r(x) * temp.r * tintGains.r * LUT_MAX_VALUE);
    row[1] = lutEntry(g(x) * temp.g * tintGains.g * LUT_MAX_VALUE);
    row[2] = lutEntry(b(x) * temp.b * tintGains.b * LUT_MAX_VALUE);
  });
}
