// A stand-in for the bridge in component tests: every request is a mock, every subscription a real
// listener list that `emit` reaches.
import { vi } from 'vitest';
import type { Mock } from 'vitest';
import { IPC_REQUESTS } from '../shared/ipcChannels';
import type { IpcNotificationChannel } from '../shared/ipcChannels';
import { NotificationListeners, createBridge } from './bridge';
import type { LumivaneApi } from './bridge';

export interface FakeBridge {
  api: LumivaneApi;
  /** The mock behind each request, by channel ("grades:setControls"). */
  requests: Record<string, Mock>;
  emit(channel: IpcNotificationChannel, ...args: unknown[]): void;
}

export function createFakeBridge(): FakeBridge {
  const requests: Record<string, Mock> = {};
  for (const [group, ops] of Object.entries(IPC_REQUESTS)) {
    for (const op of ops) requests[`${group}:${op}`] = vi.fn(async () => undefined);
  }
  const listeners = new NotificationListeners();
  const api = createBridge({
    request: (channel, args) => Promise.resolve(requests[channel](...args)),
    subscribe: (channel, cb) => listeners.add(channel, cb),
  });
  return { api, requests, emit: (channel, ...args) => listeners.dispatch(channel, args) };
}
