// What the remote-control settings dialog shows, as pure functions of the settings and the status.
import type { ApiSettings } from '../../shared/colorSpace';
import { PORT_MAX, PORT_MIN } from '../../shared/types';
import type { ApiStatus } from '../../shared/types';
import { isWholeNumberIn } from '../wholeNumberText';

/** Shown literally in the LAN connect address: the dialog does not look up the computer's address. */
export const LAN_IP_PLACEHOLDER = '<this-machine-LAN-IP>';

/** The status line: the first text that applies. */
export function apiStatusText(status: ApiStatus | null, saving: boolean, api: ApiSettings): string {
  if (status?.running) {
    const n = status.clients ?? 0;
    return `Running · ${n} client${n === 1 ? '' : 's'}`;
  }
  if (saving) return 'Applying…';
  if (api.enabled && status?.lastError) return `Error: ${status.lastError}`;
  if (api.enabled) return 'Starting…';
  return 'Stopped';
}

export function connectUrl(api: ApiSettings): string {
  return `ws://${api.lan ? LAN_IP_PLACEHOLDER : 'localhost'}:${api.port}`;
}

/** The port typed into the field, or null unless the text is a whole number 1..65535. */
export function parsePortText(text: string): number | null {
  return isWholeNumberIn(text, PORT_MIN, PORT_MAX) ? Number(text.trim()) : null;
}

/** The warning stands while LAN access is on and no token is set. */
export function showsOpenLanWarning(api: ApiSettings): boolean {
  return api.lan && api.token === '';
}
