// What the parts of the core share: the stores, the open windows, the core's events and the host
// queues. One context is built by `registerIpcHandlers` and handed to every part.
import type { EventEmitter } from 'node:events';
import type { AppSettings, GradesMap } from '../../shared/colorSpace';
import type { BridgeFrame } from '../../shared/bridgeProtocol';
import type { IpcNotificationChannel, WindowSink } from '../../shared/ipcChannels';
import type { BoxConfig, ConnectionState } from '../../shared/types';
import type { Store } from '../stores/jsonStore';
import { logWarn } from '../log';
import type { DeviceAddress, DeviceClient } from './clients';
import type { HostQueues } from './hostQueue';

export interface CoreStores {
  boxes: Store<BoxConfig[]>;
  grades: Store<GradesMap>;
  settings: Store<AppSettings>;
}

export interface CoreContext {
  stores: CoreStores;
  /** The box list as stored (file order). */
  readBoxes(): Promise<BoxConfig[]>;
  /** The grades, once the start-up migration has settled, so no reader sees un-migrated grades. */
  readGrades(): Promise<GradesMap>;
  /**
   * Runs one read-modify-write of the stores. Steps run one at a time, in call order, so no other
   * operation changes a store between a step's read and its write. A step should call the stores'
   * `write` before it returns and await the write's completion outside (see `storeStep` callers).
   */
  storeStep<T>(step: () => Promise<T>): Promise<T>;
  listWindows(): WindowSink[];
  events: EventEmitter;
  queues: HostQueues;
  clientFor(box: DeviceAddress): DeviceClient;
  /** The connection state last sent to the windows for each box (see connectionState). */
  sentConnectionStates: Map<string, ConnectionState>;
}

/** Hands something to every window open at this moment; a window that fails to take it is skipped. */
function toEveryWindow(ctx: Pick<CoreContext, 'listWindows'>, what: string, send: (window: WindowSink) => void): void {
  for (const window of ctx.listWindows()) {
    try {
      send(window);
    } catch (err) {
      logWarn('ipc', `Could not send ${what} to a window:`, err instanceof Error ? err.message : err);
    }
  }
}

/** Sends one notification to every window open at this moment. */
export function notifyWindows(ctx: Pick<CoreContext, 'listWindows'>, channel: IpcNotificationChannel, ...args: unknown[]): void {
  toEveryWindow(ctx, channel, (window) => window.send(channel, ...args));
}

/** Sends one preview frame to every window open at this moment. */
export function sendFrameToWindows(ctx: Pick<CoreContext, 'listWindows'>, frame: BridgeFrame): void {
  toEveryWindow(ctx, 'preview:onFrame', (window) => window.sendFrame(frame));
}

export function boxNotFound(id: unknown): Error {
  return new Error(`Box ${String(id)} not found`);
}
