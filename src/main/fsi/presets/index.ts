// Captured colour-temperature presets of the BoxIO client.
export {
  FSI_COLOR_TEMP_PRESETS,
  LUT_1563K,
  LUT_2000K,
  LUT_2700K,
  LUT_3200K,
  LUT_4300K,
  LUT_5600K,
  LUT_6000K,
  type FsiColorTempPreset,
} from './colorTempPresets';
