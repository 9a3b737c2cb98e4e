import type { ConnectionState } from '../../shared/types';

export type DotTone = 'unknown' | 'ok' | 'danger';

/** The header dot of a box: its colour role and its hover text. */
export function connectionDotFor(state: ConnectionState | undefined): { tone: DotTone; text: string } {
  if (!state) return { tone: 'unknown', text: 'Unknown' };
  if (state.connected) return { tone: 'ok', text: 'Connected' };
  return { tone: 'danger', text: state.lastError || 'Unknown' };
}
