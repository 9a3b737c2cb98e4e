// The envelope of the bridge channel between the control window and the core: one JSON object per
// WebSocket text message. Request and notification names come from the shared message-name table.

/** Path of the bridge WebSocket on the core's loopback origin. */
export const BRIDGE_PATH = '/bridge';
/** The subprotocol the core selects; the window also offers `key.<secret>` when it was handed one. */
export const BRIDGE_SUBPROTOCOL = 'lumivane-bridge';
export const BRIDGE_KEY_PREFIX = 'key.';
/** Global the core defines in the window before any page script runs (handed over the debugging pipe). */
export const BRIDGE_BOOTSTRAP_GLOBAL = '__LUMIVANE_BRIDGE__';

export interface BridgeBootstrap {
  /** The per-launch secret of the window's core. */
  key?: string;
  /** WebSocket address of the bridge when the page is not served by the core (development server). */
  url?: string;
}

export type BridgeClientMessage =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  /** The page is loaded and shown. */
  | { t: 'shown' };

export type BridgeServerMessage =
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: false; message: string }
  | { t: 'note'; ch: string; args: unknown[] };
