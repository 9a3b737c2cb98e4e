// A box's connection state as every window is told it. Grade and bypass updates send it after each
// device update; the preview polling of a box on screen sends it only when it changed, which is why
// the core remembers the state it last sent for each box.
import type { ConnectionState } from '../../shared/types';
import { errorText } from '../log';
import type { CoreContext } from './coreContext';
import { notifyWindows } from './coreContext';

type ConnectionContext = Pick<CoreContext, 'listWindows' | 'sentConnectionStates'>;

/** Connected when there is no failure, else not connected with the failure's message; checked now. */
function connectionStateOf(failure: unknown): ConnectionState {
  const lastCheckedAt = Date.now();
  return failure === undefined
    ? { connected: true, lastCheckedAt }
    : { connected: false, lastError: errorText(failure), lastCheckedAt };
}

function send(ctx: ConnectionContext, boxId: string, state: ConnectionState): void {
  ctx.sentConnectionStates.set(boxId, state);
  notifyWindows(ctx, 'connection:onStateChanged', boxId, state);
}

/** Sends the connection state of one box to every window. */
export function broadcastConnectionState(ctx: ConnectionContext, boxId: string, failure?: unknown): void {
  send(ctx, boxId, connectionStateOf(failure));
}

/**
 * Sends the connection state of one box only when it differs from the one last sent: connected
 * against not connected, or another error text. Nothing sent yet counts as a difference.
 */
export function broadcastConnectionChange(ctx: ConnectionContext, boxId: string, failure?: unknown): void {
  const state = connectionStateOf(failure);
  const last = ctx.sentConnectionStates.get(boxId);
  const same =
    last !== undefined &&
    (last.connected ? state.connected : !state.connected && last.lastError === state.lastError);
  if (!same) send(ctx, boxId, state);
}
