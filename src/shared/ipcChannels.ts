// One table of message names for the request/notification channel between the window and the core.
// Both sides import this module, so a name can never drift between them. A name is
// "<group>:<operation>" after the bridge object's groups (`api.boxes.list` -> "boxes:list").
import type { BridgeFrame } from './bridgeProtocol';

export const IPC_REQUESTS = {
  boxes: ['list', 'add', 'remove', 'update', 'reorder', 'testConnection', 'queryInfo', 'applyBoxioConfig'],
  grades: ['getAll', 'setControls', 'setBypass'],
  settings: ['get', 'set'],
  preview: ['subscribe', 'unsubscribe', 'setPollMs'],
} as const;

export const IPC_NOTIFICATIONS = {
  grades: ['onExternalControls', 'onExternalBypass'],
  settings: ['onStatusChanged'],
  connection: ['onStateChanged', 'onSelectBox'],
  preview: ['onFrame'],
} as const;

type RequestTable = typeof IPC_REQUESTS;
type NotificationTable = typeof IPC_NOTIFICATIONS;

export type IpcRequestChannel = {
  [G in keyof RequestTable]: `${G}:${RequestTable[G][number]}`;
}[keyof RequestTable];

export type IpcNotificationChannel = {
  [G in keyof NotificationTable]: `${G}:${NotificationTable[G][number]}`;
}[keyof NotificationTable];

export function channelName<G extends string, O extends string>(group: G, operation: O): `${G}:${O}` {
  return `${group}:${operation}`;
}

export const REQUEST_CHANNELS: readonly IpcRequestChannel[] = Object.entries(IPC_REQUESTS).flatMap(
  ([group, ops]) => ops.map((op) => channelName(group, op) as IpcRequestChannel),
);

export const NOTIFICATION_CHANNELS: readonly IpcNotificationChannel[] = Object.entries(IPC_NOTIFICATIONS).flatMap(
  ([group, ops]) => ops.map((op) => channelName(group, op) as IpcNotificationChannel),
);

export function isRequestChannel(name: unknown): name is IpcRequestChannel {
  return typeof name === 'string' && (REQUEST_CHANNELS as readonly string[]).includes(name);
}

/** What the core's handlers are registered with: the bridge server (and tests) route requests to them. */
export interface IpcHandlerRegistry {
  handle(channel: IpcRequestChannel, handler: (...args: unknown[]) => unknown): void;
}

/** An open control window, as the core sees it: something that receives notifications. */
export interface WindowSink {
  send(channel: IpcNotificationChannel, ...args: unknown[]): void;
  /** A preview frame of one box (the `preview:onFrame` notification), as the image's bytes. */
  sendFrame(frame: BridgeFrame): void;
}
