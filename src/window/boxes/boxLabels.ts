// Labels and defaults the box list and the add-box dialog show.
import type { ChannelInput, DriverId } from '../../shared/types';

/** The box types in the order the add-box dialog offers them. */
export const DRIVER_LABELS: Readonly<Record<DriverId, string>> = {
  'fsi-boxio': 'FSI BoxIO',
  'aja-colorbox': 'AJA ColorBox',
};

export const DRIVER_IDS = Object.keys(DRIVER_LABELS) as DriverId[];

/** The driver label of a box row: "FSI BoxIO" for a BoxIO, "AJA ColorBox" for any other driver. */
export function driverLabel(driver: string): string {
  return driver === 'fsi-boxio' ? DRIVER_LABELS['fsi-boxio'] : DRIVER_LABELS['aja-colorbox'];
}

export const SDI_INPUT_LABELS: Readonly<Record<ChannelInput, string>> = {
  sdi1: 'SDI 1',
  sdi2: 'SDI 2',
  ch2out: 'CH2 output (daisy chain)',
};

/** The address a BoxIO has on the show network unless it was set up otherwise. */
export const DEFAULT_FSI_HOST = '192.168.10.100';

/** Web port of a ColorBox. */
export const AJA_HTTP_PORT = 80;

