import type { ConnectionState } from '../../shared/types';

export type DotTone = 'unknown' | 'ok' | 'danger';

/** The header dot of a box: its colour role, its hover text and, for a failing box, the error shown
 * beside it ("Connected" and "Unknown" say nothing the colour does not). */
export function connectionDotFor(state: ConnectionState | undefined): { tone: DotTone; text: string; error?: string } {
  if (!state) return { tone: 'unknown', text: 'Unknown' };
  if (state.connected) return { tone: 'ok', text: 'Connected' };
  return state.lastError ? { tone: 'danger', text: state.lastError, error: state.lastError } : { tone: 'danger', text: 'Unknown' };
}
