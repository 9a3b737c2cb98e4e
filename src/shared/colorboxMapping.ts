// From one grading tab's controls to the values of an AJA ColorBox's pipeline stages: a
// colour-corrector stage ("lut1d_<n>": per-channel black, gain, gamma) per tab, and a proc-amp stage
// ("m3x3_<n>": black, gain, saturation, hue) on the Primary and Log tabs. Pure: no input or output, so
// the window reads the stage tables too.
import {
  defaultBroadcastTabControls,
  defaultLogTabControls,
  defaultPrimaryTabControls,
} from './colorSpace';
import type {
  BroadcastTabControls,
  ColorWheel,
  LogTabControls,
  PrimaryTabControls,
  TabId,
} from './colorSpace';

export interface AjaRange {
  min: number;
  max: number;
}

export const AJA_RANGES = {
  black: { min: -20, max: 20 },
  gain: { min: 0, max: 1.5 },
  gamma: { min: -1, max: 1 },
  hue: { min: -179, max: 180 },
  sat: { min: 0, max: 1.5 },
} as const satisfies Record<string, AjaRange>;

/** IRE of black level per unit of additive wheel amount. */
export const BLACK_IRE_STRENGTH = 20;
export const AJA_GAIN_STRENGTH = 0.5;
export const AJA_GAMMA_STRENGTH = 0.6;
export const TEMP_STRENGTH = 0.5;
export const AJA_TINT_STRENGTH = 0.5;
export const AJA_CONTRAST_STRENGTH = 0.5;
export const SATURATION_STRENGTH = 0.5;
export const PIVOT_CENTER_IRE = 50;
export const PIVOT_RANGE_IRE = 50;

/** Colour-corrector stage of each tab. */
export const STAGE_BY_TAB: Readonly<Record<TabId, string>> = {
  primary: 'lut1d_1',
  log: 'lut1d_3',
  broadcast: 'lut1d_4',
};

/** Proc-amp stage of each tab; the Broadcast tab has none. */
export const PROCAMP_STAGE_BY_TAB: Readonly<Record<TabId, string | undefined>> = {
  primary: 'm3x3_2',
  log: 'm3x3_3',
  broadcast: undefined,
};

/** The 3D LUT stage; its `libraryEntry` is a library slot 1..16, or 0 for off. */
export const AJA_CUBE_STAGE = 'lut3d_1';
/** Node count per axis of every 3D LUT sent to a ColorBox. */
export const AJA_CUBE_NODE_SIZE = 33;

/** Colour-corrector record; the box replaces a stage's record whole, so every field is always sent. */
export interface AjaColorCorrector {
  blackRed: number;
  blackGreen: number;
  blackBlue: number;
  gainRed: number;
  gainGreen: number;
  gainBlue: number;
  gammaRed: number;
  gammaGreen: number;
  gammaBlue: number;
  unitsBlack: 'IRE';
  unitsGain: '';
  unitsGamma: '';
}

export interface AjaProcAmp {
  black: number;
  gain: number;
  sat: number;
  hue: number;
  unitsBlack: 'IRE';
  unitsGain: '';
  unitsHue: 'degrees';
  unitsSat: '';
}

export interface AjaDeviceValues {
  colorCorrector: AjaColorCorrector;
  procAmp: AjaProcAmp;
}

/** The tab-independent input of the mapping. */
export interface DeviceValueInputs {
  /** Wheels that add to the black level; their effects are summed. */
  additiveWheels: ColorWheel[];
  gammaWheel: ColorWheel;
  gainWheel: ColorWheel;
  /** White-balance strength -1..1. */
  temp: number;
  /** Green/magenta strength -1..1. */
  tint: number;
  contrast: number;
  /** Contrast pivot -1..1, 0 = mid grey. */
  pivot: number;
  saturation: number;
  /** Degrees. */
  hue: number;
}

/**
 * Clamps a value into a range. A value that is not a finite number gives the minimum when that is
 * above 0, else 0.
 */
export function clampToAjaRange(value: number, range: AjaRange): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return range.min > 0 ? range.min : 0;
  if (value < range.min) return range.min;
  if (value > range.max) return range.max;
  return value === 0 ? 0 : value; // no negative zero in the records
}

type Channel = 'r' | 'g' | 'b';
const CHANNELS: readonly Channel[] = ['r', 'g', 'b'];

function combined(wheel: ColorWheel, channel: Channel): number {
  return wheel.rgb[channel] + wheel.master;
}

export function computeDeviceValues(inputs: DeviceValueInputs): AjaDeviceValues {
  const additive = { r: 0, g: 0, b: 0 };
  for (const wheel of inputs.additiveWheels) {
    for (const channel of CHANNELS) additive[channel] += combined(wheel, channel);
  }
  const gain = (channel: Channel): number => combined(inputs.gainWheel, channel) * AJA_GAIN_STRENGTH;
  const gamma = (channel: Channel): number =>
    clampToAjaRange(combined(inputs.gammaWheel, channel) * AJA_GAMMA_STRENGTH, AJA_RANGES.gamma);
  const black = (channel: Channel): number => clampToAjaRange(additive[channel] * BLACK_IRE_STRENGTH, AJA_RANGES.black);

  const tempRed = inputs.temp * TEMP_STRENGTH;
  const tempBlue = -inputs.temp * TEMP_STRENGTH;
  const tintGreen = inputs.tint * AJA_TINT_STRENGTH;
  const tintRedBlue = -inputs.tint * (AJA_TINT_STRENGTH / 2);

  const contrastGain = clampToAjaRange(1 + inputs.contrast * AJA_CONTRAST_STRENGTH, AJA_RANGES.gain);
  const pivotLevel = PIVOT_CENTER_IRE + inputs.pivot * PIVOT_RANGE_IRE;

  return {
    colorCorrector: {
      blackRed: black('r'),
      blackGreen: black('g'),
      blackBlue: black('b'),
      gainRed: clampToAjaRange(1 + gain('r') + tempRed + tintRedBlue, AJA_RANGES.gain),
      gainGreen: clampToAjaRange(1 + gain('g') + tintGreen, AJA_RANGES.gain),
      gainBlue: clampToAjaRange(1 + gain('b') + tempBlue + tintRedBlue, AJA_RANGES.gain),
      gammaRed: gamma('r'),
      gammaGreen: gamma('g'),
      gammaBlue: gamma('b'),
      unitsBlack: 'IRE',
      unitsGain: '',
      unitsGamma: '',
    },
    procAmp: {
      // Contrast turns about the pivot level.
      black: clampToAjaRange(pivotLevel * (1 - contrastGain), AJA_RANGES.black),
      gain: contrastGain,
      sat: clampToAjaRange(1 + inputs.saturation * SATURATION_STRENGTH, AJA_RANGES.sat),
      hue: clampToAjaRange(inputs.hue, AJA_RANGES.hue),
      unitsBlack: 'IRE',
      unitsGain: '',
      unitsHue: 'degrees',
      unitsSat: '',
    },
  };
}

// Stored records may come from an old or hand-edited grades file. A field that is missing (or not a
// number) takes its neutral default, so that, say, a missing saturation keeps the colour instead of
// sending a greyscale picture.
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function wheelOrNeutral(value: unknown): ColorWheel {
  const wheel = (typeof value === 'object' && value !== null ? value : {}) as Partial<ColorWheel>;
  const rgb = (typeof wheel.rgb === 'object' && wheel.rgb !== null ? wheel.rgb : {}) as Partial<ColorWheel['rgb']>;
  return {
    rgb: { r: numberOr(rgb.r, 0), g: numberOr(rgb.g, 0), b: numberOr(rgb.b, 0) },
    master: numberOr(wheel.master, 0),
  };
}

type ScalarInputs = Pick<DeviceValueInputs, 'temp' | 'tint' | 'contrast' | 'saturation' | 'hue'>;

function scalarInputs(controls: Partial<Record<keyof ScalarInputs, unknown>>, defaults: ScalarInputs): ScalarInputs {
  return {
    temp: numberOr(controls.temp, defaults.temp),
    tint: numberOr(controls.tint, defaults.tint),
    contrast: numberOr(controls.contrast, defaults.contrast),
    saturation: numberOr(controls.saturation, defaults.saturation),
    hue: numberOr(controls.hue, defaults.hue),
  };
}

/** Primary: `lift` and `offset` add, `gamma` and `gain` drive gamma and gain; the pivot is always 0. */
export function computePrimaryDeviceValues(controls: PrimaryTabControls): AjaDeviceValues {
  const c = (controls ?? {}) as Partial<PrimaryTabControls>;
  return computeDeviceValues({
    additiveWheels: [wheelOrNeutral(c.lift), wheelOrNeutral(c.offset)],
    gammaWheel: wheelOrNeutral(c.gamma),
    gainWheel: wheelOrNeutral(c.gain),
    ...scalarInputs(c, defaultPrimaryTabControls()),
    pivot: 0,
  });
}

/** Log: `shadow` and `offset` add, `midtone` drives gamma, `highlight` gain; the record's pivot. */
export function computeLogDeviceValues(controls: LogTabControls): AjaDeviceValues {
  const c = (controls ?? {}) as Partial<LogTabControls>;
  const defaults = defaultLogTabControls();
  return computeDeviceValues({
    additiveWheels: [wheelOrNeutral(c.shadow), wheelOrNeutral(c.offset)],
    gammaWheel: wheelOrNeutral(c.midtone),
    gainWheel: wheelOrNeutral(c.highlight),
    ...scalarInputs(c, defaults),
    pivot: numberOr(c.pivot, defaults.pivot),
  });
}

/** Broadcast: `black` and `flare` add, `gamma` and `gain` drive gamma and gain; the record's pivot. */
export function computeBroadcastDeviceValues(controls: BroadcastTabControls): AjaDeviceValues {
  const c = (controls ?? {}) as Partial<BroadcastTabControls>;
  const defaults = defaultBroadcastTabControls();
  return computeDeviceValues({
    additiveWheels: [wheelOrNeutral(c.black), wheelOrNeutral(c.flare)],
    gammaWheel: wheelOrNeutral(c.gamma),
    gainWheel: wheelOrNeutral(c.gain),
    ...scalarInputs(c, defaults),
    pivot: numberOr(c.pivot, defaults.pivot),
  });
}

/** The row of the tab; any id other than `primary` and `log` takes the Broadcast row. */
export function deviceValuesFor(tab: TabId, controls: PrimaryTabControls | LogTabControls | BroadcastTabControls): AjaDeviceValues {
  if (tab === 'primary') return computePrimaryDeviceValues(controls as PrimaryTabControls);
  if (tab === 'log') return computeLogDeviceValues(controls as LogTabControls);
  return computeBroadcastDeviceValues(controls as BroadcastTabControls);
}
