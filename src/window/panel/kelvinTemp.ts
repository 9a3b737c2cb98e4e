// The BoxIO Temp slider works in kelvin offsets from the neutral 3200 K; the stored `temp` is the
// kelvin value itself, where anything below 1563 (the default 0 among them) means neutral.
import {
  FSI_BOXIO_MAX_K,
  FSI_BOXIO_MIN_K,
  FSI_COLOR_TEMP_NEUTRAL_K,
  clampKelvin,
  effectiveBoxioColorTempK,
} from '../../shared/fsiGrade';

export const DELTA_MIN_K = FSI_BOXIO_MIN_K - FSI_COLOR_TEMP_NEUTRAL_K; // -1637
export const DELTA_MAX_K = FSI_BOXIO_MAX_K - FSI_COLOR_TEMP_NEUTRAL_K; // 6800
export const KELVIN_STEP = 10;

/** The slider offset for a stored `temp`: 0 for neutral, limited to -1637..6800. */
export function kelvinOffsetForTemp(temp: number | undefined): number {
  return effectiveBoxioColorTempK(temp) - FSI_COLOR_TEMP_NEUTRAL_K;
}

/** The `temp` to store for a slider offset: a kelvin value from 1563 to 10000 (a reset stores 3200). */
export function tempForKelvinOffset(offset: number): number {
  return clampKelvin(FSI_COLOR_TEMP_NEUTRAL_K + offset);
}

/** "3200K": the kelvin value of an offset, rounded to a whole number. */
export function formatKelvinOffset(offset: number): string {
  return `${Math.round(FSI_COLOR_TEMP_NEUTRAL_K + offset)}K`;
}
