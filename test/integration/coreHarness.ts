// A core with its own data directory, in-memory credential store and host queues, the windows it
// notifies, a fresh one for each test, and short names for the MNCP requests a simulated BoxIO
// recorded.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import type { IpcHandlerRegistry, IpcNotificationChannel, IpcRequestChannel, WindowSink } from '../../src/shared/ipcChannels';
import type { BoxConfig, BoxInput } from '../../src/shared/types';
import { HostQueues } from '../../src/main/ipc/hostQueue';
import { registerIpcHandlers } from '../../src/main/ipc/registerIpcHandlers';
import type { Core, CoreDeps } from '../../src/main/ipc/registerIpcHandlers';
import { MemorySecretStore } from '../../src/main/stores/secrets';
import { startBoxioSim } from '../../src/sim/boxioSim';
import type { BoxioSim, BoxioSimOptions, SimRequest } from '../../src/sim/boxioSim';
import { startColorboxSim } from '../../src/sim/colorboxSim';
import type { ColorboxSim, ColorboxSimOptions } from '../../src/sim/colorboxSim';

export interface Notification {
  channel: IpcNotificationChannel;
  args: unknown[];
}

export interface CoreHarness {
  core: Core;
  dir: string;
  secrets: MemorySecretStore;
  queues: HostQueues;
  notifications: Notification[];
  invoke(channel: IpcRequestChannel, ...args: unknown[]): Promise<unknown>;
  addBox(input: BoxInput): Promise<BoxConfig>;
  sent(channel: IpcNotificationChannel): unknown[][];
  /** Calls `listener` as each notification is sent. */
  onNotify(listener: (channel: IpcNotificationChannel, ...args: unknown[]) => void): void;
  close(): Promise<void>;
}

export async function startCore(options: { dir?: string; clientFor?: CoreDeps['clientFor'] } = {}): Promise<CoreHarness> {
  const dir = options.dir ?? (await mkdtemp(path.join(tmpdir(), 'lumivane-core-')));
  const handlers = new Map<IpcRequestChannel, (...args: unknown[]) => unknown>();
  const registry: IpcHandlerRegistry = { handle: (channel, handler) => void handlers.set(channel, handler) };
  const notifications: Notification[] = [];
  const listeners: Array<(channel: IpcNotificationChannel, ...args: unknown[]) => void> = [];
  const record = (channel: IpcNotificationChannel, ...args: unknown[]) => {
    notifications.push({ channel, args });
    for (const listener of listeners) listener(channel, ...args);
  };
  const window: WindowSink = {
    send: record,
    // Recorded as the notification the window's bridge makes of it, with the frame in place of its URL.
    sendFrame: (frame) => record('preview:onFrame', frame.box, frame),
  };
  const secrets = new MemorySecretStore();
  const queues = new HostQueues();
  const core = registerIpcHandlers(registry, () => [window], { dataDir: dir, secrets, queues, clientFor: options.clientFor });
  const invoke = async (channel: IpcRequestChannel, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return await handler(...args);
  };
  return {
    core,
    dir,
    secrets,
    queues,
    notifications,
    invoke,
    addBox: (input) => invoke('boxes:add', input) as Promise<BoxConfig>,
    onNotify: (listener) => void listeners.push(listener),
    sent: (channel) => notifications.filter((n) => n.channel === channel).map((n) => n.args),
    async close() {
      await core.close();
      if (!options.dir) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A simulator, or anything else a test starts that must be closed after it. */
export interface Closable {
  close(): Promise<void>;
}

/**
 * Gives every test of the file a fresh core, handed to `use` before the test. After the test the
 * core is closed, then everything the test put in the returned list, and the mocks are restored.
 */
export function coreForEachTest(use: (harness: CoreHarness) => void): Closable[] {
  const started: Closable[] = [];
  let harness: CoreHarness | undefined;
  beforeEach(async () => {
    harness = await startCore();
    use(harness);
  });
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
    await Promise.all(started.splice(0).map((sim) => sim.close()));
    vi.restoreAllMocks();
  });
  return started;
}

/**
 * Simulators that are closed after the test (they go in the list `coreForEachTest` returns), and
 * boxes on them added to the test's core.
 */
export function simulatedBoxes(started: Closable[], core: () => CoreHarness) {
  return {
    async boxio(options: BoxioSimOptions = {}): Promise<BoxioSim> {
      const sim = await startBoxioSim(options);
      started.push(sim);
      return sim;
    },
    async colorbox(options: ColorboxSimOptions = {}): Promise<ColorboxSim> {
      const sim = await startColorboxSim(options);
      started.push(sim);
      return sim;
    },
    boxioBox(sim: BoxioSim, extra: Partial<BoxConfig> = {}): Promise<BoxConfig> {
      return core().addBox({ name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port, boxioMode: 'single', channel: 1, ...extra });
    },
    colorboxBox(sim: ColorboxSim, host = '127.0.0.1'): Promise<BoxConfig> {
      return core().addBox({ name: 'AJA', driver: 'aja-colorbox', host, port: sim.port, useHttps: false });
    },
  };
}

/**
 * Counts the steps handed to the core's host queues from now on (a merged update is handed over
 * again), so a test can hold a box's replies until every change it made has reached the queue.
 */
export function countQueued(harness: CoreHarness): () => number {
  const enqueue = vi.spyOn(harness.queues, 'enqueue');
  return () => enqueue.mock.calls.length;
}

const LUT_NAMES: Record<number, string> = { 0x0301: 'front', 0x0302: 'post', 0x0311: 'cube' };
const LUT_CODES: Record<number, string> = { 0x0000: 'OFF', 0x0100: 'ON', 0x0200: 'SEND', 0x1000: 'ATTR' };

/** "select1", "select2", "post SEND", "front ON", "cube OFF", "capture", or the class and code in hex. */
export function requestLabel(request: SimRequest): string {
  const { requestClass, requestCode } = request;
  if (requestClass === 0x0001 && (requestCode === 0x0080 || requestCode === 0x0081)) {
    return `select${requestCode - 0x007f}`;
  }
  const lut = LUT_NAMES[requestClass];
  if (lut) return `${lut} ${LUT_CODES[requestCode] ?? requestCode.toString(16)}`;
  if (requestClass === 0x0400) return 'capture';
  return `${requestClass.toString(16)}:${requestCode.toString(16)}`;
}

export function labels(requests: readonly SimRequest[]): string[] {
  return requests.map(requestLabel);
}

export function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until `check` holds, or fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await sleep(10);
  }
}
