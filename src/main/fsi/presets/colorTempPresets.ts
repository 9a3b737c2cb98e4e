// Seven colour-temperature settings captured byte for byte from the maker's grading software: the
// 12-byte MNCP SEND header it wrote (front 1D LUT, class 0x0301, code 0x0200, channel field 0) and the
// 1D LUT text behind it. The texts are regenerated from the captured per-channel gains, which
// reproduces them exactly; the headers are kept as captured.

import { capturedLutText, type CapturedGains } from './capturedLut';

export interface FsiColorTempPreset {
  kelvin: number;
  /** The captured request header, 24 lower-case hex digits in wire order. */
  headerHex: string;
  lut: string;
}

/** Captured gains per preset. The 6000 K capture breaks the trend of the others; it is kept as captured. */
export const CAPTURED_PRESET_GAINS: Readonly<Record<number, CapturedGains>> = Object.freeze({
  1563: { r: 1.728072, g: 0.857985, b: 0.262888 },
  2000: { r: 1.5100243, g: 0.914561, b: 0.3445284 },
  2700: { r: 1.2960626, g: 0.96923, b: 0.4330424 },
  3200: { r: 1.2081937, g: 0.9849816, b: 0.53572 },
  4300: { r: 1.095973, g: 0.996152, b: 0.755514 },
  5600: { r: 1.029763, g: 0.993755, b: 0.9742226 },
  6000: { r: 1.151469, g: 0.9892393, b: 0.660579 },
});

export const LUT_1563K = capturedLutText(CAPTURED_PRESET_GAINS[1563]);
export const LUT_2000K = capturedLutText(CAPTURED_PRESET_GAINS[2000]);
export const LUT_2700K = capturedLutText(CAPTURED_PRESET_GAINS[2700]);
export const LUT_3200K = capturedLutText(CAPTURED_PRESET_GAINS[3200]);
export const LUT_4300K = capturedLutText(CAPTURED_PRESET_GAINS[4300]);
export const LUT_5600K = capturedLutText(CAPTURED_PRESET_GAINS[5600]);
export const LUT_6000K = capturedLutText(CAPTURED_PRESET_GAINS[6000]);

/** The captured presets in rising order of kelvin. */
export const FSI_COLOR_TEMP_PRESETS: readonly FsiColorTempPreset[] = Object.freeze([
  { kelvin: 1563, headerHex: '0106752a030102000000d80e', lut: LUT_1563K },
  { kelvin: 2000, headerHex: '0106dd7a030102000000dbe8', lut: LUT_2000K },
  { kelvin: 2700, headerHex: '0106efb6030102000000de46', lut: LUT_2700K },
  { kelvin: 3200, headerHex: '01068100030102000000e006', lut: LUT_3200K },
  { kelvin: 4300, headerHex: '01063ef8030102000000e20e', lut: LUT_4300K },
  { kelvin: 5600, headerHex: '010698fb030102000000e314', lut: LUT_5600K },
  { kelvin: 6000, headerHex: '0106c945030102000000e165', lut: LUT_6000K },
]);
