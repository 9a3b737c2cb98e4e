// The core's event loop during a 1080p BoxIO preview tick: the longest stretch in which the loop
// could not run anything else, from subscribing until the frame reached the window. Goal: under 5 ms.
// For comparison, the block of decoding and encoding the same frame on the loop itself. The
// simulated BoxIO runs in a thread of its own, so that its work does not count against the core.
//
//   npx tsx bench/preview-loop.ts
import { randomFillSync } from 'node:crypto';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { IpcHandlerRegistry, IpcRequestChannel, WindowSink } from '../src/shared/ipcChannels';
import type { BoxConfig } from '../src/shared/types';
import { buildRequestHeader } from '../src/shared/fsiBoxio/header';
import { parseFrameCapturePayload } from '../src/shared/fsiBoxio/frameCapture';
import { FsiBoxIoClient } from '../src/main/fsi/FsiBoxIoClient';
import { HostQueues } from '../src/main/ipc/hostQueue';
import { frameToPngDataUri } from '../src/main/ipc/framePng';
import { startTsWorker } from '../src/main/ipc/previewEncoder';
import { registerIpcHandlers } from '../src/main/ipc/registerIpcHandlers';
import { MemorySecretStore } from '../src/main/stores/secrets';
import { buildSimFramePayload, startBoxioSim } from '../src/sim/boxioSim';

const WIDTH = 1920;
const HEIGHT = 1080;
const TICKS = 5;

/** Records every gap between turns of a 1 ms timer beyond its interval: the stretches the loop was blocked. */
function watchLoop(): { stop(): Array<{ at: number; ms: number }> } {
  const gaps: Array<{ at: number; ms: number }> = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    gaps.push({ at: last, ms: now - last - 1 });
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(timer);
      const now = performance.now();
      gaps.push({ at: last, ms: now - last - 1 });
      return gaps;
    },
  };
}

const longestIn = (gaps: Array<{ at: number; ms: number }>, from: number, to: number): number =>
  Math.max(0, ...gaps.filter((g) => g.at + g.ms >= from && g.at < to).map((g) => g.ms));

/** When the driver's capture exchange of the current tick ended (the reply joined and parsed). */
let captureDoneAt = 0;
const captureFrame = FsiBoxIoClient.prototype.captureFrame;
FsiBoxIoClient.prototype.captureFrame = async function (this: FsiBoxIoClient, afterLut?: boolean) {
  const frame = await captureFrame.call(this, afterLut);
  captureDoneAt = performance.now();
  return frame;
};

/** A frame-capture reply of 10-bit 4:2:2 noise: the worst case for the PNG's size. */
function noisyCaptureReply(): Uint8Array {
  const payload = buildSimFramePayload({ width: WIDTH, height: HEIGHT, sampleStructure: 0x0000 });
  randomFillSync(payload, 12);
  return Buffer.concat([buildRequestHeader(0x0400, 0x0001, payload.length), payload]);
}

/** The simulator in its thread: started with the capture reply it should give, answering on `port`. */
interface SimThread {
  port: number;
  close(): Promise<void>;
}

async function startSimThread(noisy: boolean): Promise<SimThread> {
  const worker = startTsWorker(import.meta.url, { workerData: { noisy } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    port,
    async close() {
      await worker.terminate();
    },
  };
}

/** Body of the simulator thread: every capture request gets the uniform frame, or the noisy reply. */
async function runSimThread(): Promise<void> {
  const { noisy } = workerData as { noisy: boolean };
  const sim = await startBoxioSim({ frame: { width: WIDTH, height: HEIGHT, sampleStructure: 0x0000 } });
  if (noisy) sim.fault({ fault: { kind: 'raw', bytes: noisyCaptureReply() }, requestClass: 0x0400, times: Number.POSITIVE_INFINITY });
  parentPort!.postMessage(sim.port);
}

async function measure(label: string, noisy: boolean): Promise<void> {
  const sim = await startSimThread(noisy);
  const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-bench-'));
  const handlers = new Map<IpcRequestChannel, (...args: unknown[]) => unknown>();
  const registry: IpcHandlerRegistry = { handle: (channel, handler) => void handlers.set(channel, handler) };
  const invoke = async (channel: IpcRequestChannel, ...args: unknown[]) => await handlers.get(channel)!(...args);
  let onFrame: ((uri: string) => void) | undefined;
  const window: WindowSink = {
    send: (channel, ...args) => {
      if (channel === 'preview:onFrame') onFrame?.(args[1] as string);
    },
  };
  const core = registerIpcHandlers(registry, () => [window], { dataDir: dir, secrets: new MemorySecretStore(), queues: new HostQueues() });
  const box = (await invoke('boxes:add', { name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port, channel: 1, previewPollMs: 10000 })) as BoxConfig;

  const captureBlocks: number[] = [];
  const previewBlocks: number[] = [];
  const durations: number[] = [];
  let uriBytes = 0;
  for (let tick = 0; tick < TICKS; tick++) {
    const frame = new Promise<string>((resolve) => (onFrame = resolve));
    const watch = watchLoop();
    const start = performance.now();
    // Subscribing starts one tick at once; unsubscribing right after leaves that tick running.
    await invoke('preview:subscribe', box.id);
    await invoke('preview:unsubscribe', box.id);
    const uri = await frame;
    const end = performance.now();
    const gaps = watch.stop();
    durations.push(end - start);
    captureBlocks.push(longestIn(gaps, start, captureDoneAt));
    previewBlocks.push(longestIn(gaps, captureDoneAt, end));
    uriBytes = uri.length;
    // Let the tick finish its bookkeeping before the next subscribe.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  const show = (blocks: number[]) => blocks.map((b) => b.toFixed(1)).join(', ');
  console.log(`${label}: data URI ${(uriBytes / 1e6).toFixed(2)} MB, tick ${median(durations.slice(1)).toFixed(0)} ms`);
  console.log(`  longest block from decoding to the frame notification (first tick starts the worker): ${show(previewBlocks)} ms; steady max ${Math.max(...previewBlocks.slice(1)).toFixed(1)} ms`);
  console.log(`  longest block while the driver receives and joins the capture reply: ${show(captureBlocks)} ms`);

  const payload = noisy ? noisyCaptureReply().subarray(12) : buildSimFramePayload({ width: WIDTH, height: HEIGHT, sampleStructure: 0x0000 });
  const t0 = performance.now();
  frameToPngDataUri(parseFrameCapturePayload(new Uint8Array(payload)));
  console.log(`  the same decode + encode on the event loop would block it for ${(performance.now() - t0).toFixed(0)} ms`);

  await core.close();
  await sim.close();
  await rm(dir, { recursive: true, force: true });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  await measure(`${WIDTH}x${HEIGHT} 4:2:2, uniform grey`, false);
  await measure(`${WIDTH}x${HEIGHT} 4:2:2, noise`, true);
}

if (isMainThread) await main();
else await runSimThread();
