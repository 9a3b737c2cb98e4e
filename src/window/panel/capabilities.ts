// Which sliders a tab offers on each kind of box, and the note that says why some are missing.
import { PROCAMP_STAGE_BY_TAB } from '../../shared/colorboxMapping';
import type { TabId } from '../../shared/colorSpace';
import type { DriverId } from '../../shared/types';

export interface GradeCapabilities {
  /** Temp and Tint are offered. */
  whiteBalance: boolean;
  /** Temp is the BoxIO colour temperature in kelvin rather than a strength from -1 to 1. */
  tempIsKelvin: boolean;
  contrast: boolean;
  pivot: boolean;
  saturation: boolean;
  hue: boolean;
  lumMix: boolean;
}

/** The sliders a tab offers for a driver. */
export function capabilitiesFor(driver: DriverId, tab: TabId): GradeCapabilities {
  if (driver === 'fsi-boxio') {
    // Per-channel 1D curves only: no hue rotation; temperature and tint are global to the box.
    return {
      whiteBalance: tab === 'primary',
      tempIsKelvin: true,
      contrast: true,
      pivot: tab !== 'primary',
      saturation: true,
      hue: false,
      lumMix: tab !== 'primary',
    };
  }
  // A ColorBox grades contrast, saturation and hue on a proc-amp stage, which not every tab has.
  const procAmp = PROCAMP_STAGE_BY_TAB[tab] !== undefined;
  return {
    whiteBalance: true,
    tempIsKelvin: false,
    contrast: procAmp,
    pivot: procAmp && tab !== 'primary',
    saturation: procAmp,
    hue: procAmp,
    lumMix: tab !== 'primary',
  };
}

export const NOTE_BOXIO_NO_HUE = 'BoxIO has no cross-channel color math, so there is no Hue control.';
export const NOTE_BOXIO_GLOBAL_WHITE_BALANCE =
  'Color Temp and Tint are global on BoxIO — set them on the Primary tab. No Hue control on this hardware.';
export const NOTE_COLORBOX_NO_PROCAMP =
  'The ColorBox pipeline has no proc amp stage left for this tab, so Contrast, Saturation and Hue are unavailable here — use the Primary or Log tab.';

/** The note shown under a tab's sliders, or undefined when nothing is missing worth explaining. */
export function capabilityNoteFor(driver: DriverId, tab: TabId): string | undefined {
  if (driver === 'fsi-boxio') return tab === 'primary' ? NOTE_BOXIO_NO_HUE : NOTE_BOXIO_GLOBAL_WHITE_BALANCE;
  return PROCAMP_STAGE_BY_TAB[tab] === undefined ? NOTE_COLORBOX_NO_PROCAMP : undefined;
}
