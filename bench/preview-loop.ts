// The core's event loop while a 1080p BoxIO preview frame travels from the capture to a window: the
// longest stretch in which the loop could not run anything else, from the moment the driver has the
// captured frame until a real bridge client (the window's own transport, in a thread of its own) has
// it. Goal: under 5 ms per frame.
//
// Two paths, side by side in one run:
// - binary: the core as it is: the worker hands back the PNG's bytes, the bridge sends them as one
//   binary message, the client makes a blob URL of them;
// - string: the path the core took before, rebuilt here: the worker hands back a base64 data URI,
//   the core sends it in a JSON notification.
// For comparison, the block of decoding and encoding the same frame on the loop itself. The simulated
// BoxIO runs in a thread of its own too, so that its work does not count against the core.
//
//   npx tsx bench/preview-loop.ts
import { randomFillSync } from 'node:crypto';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket as WsWebSocket } from 'ws';
import type { BoxConfig } from '../src/shared/types';
import type { FrameCapture } from '../src/shared/fsiBoxio/frameCapture';
import { buildRequestHeader } from '../src/shared/fsiBoxio/header';
import { parseFrameCapturePayload } from '../src/shared/fsiBoxio/frameCapture';
import { FsiBoxIoClient } from '../src/main/fsi/FsiBoxIoClient';
import { HostQueues } from '../src/main/ipc/hostQueue';
import { frameToPng } from '../src/main/ipc/framePng';
import { startTsWorker } from '../src/main/ipc/previewEncoder';
import { registerIpcHandlers } from '../src/main/ipc/registerIpcHandlers';
import { IpcRouter } from '../src/main/server/ipcRouter';
import { WindowServer } from '../src/main/server/windowServer';
import { MemorySecretStore } from '../src/main/stores/secrets';
import { buildSimFramePayload, startBoxioSim } from '../src/sim/boxioSim';
import { WebSocketTransport, createBridge } from '../src/window/bridge';

const WIDTH = 1920;
const HEIGHT = 1080;
const TICKS = 5;

type Role = { role: 'sim'; noisy: boolean } | { role: 'client'; url: string; key: string; origin: string } | { role: 'string-encoder' };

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

function startThread(data: Role): Worker {
  return startTsWorker(import.meta.url, { workerData: data });
}

/** The next message a thread posts. */
function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onMessage = (message: T) => {
      worker.off('error', onError);
      resolve(message);
    };
    const onError = (err: Error) => {
      worker.off('message', onMessage);
      reject(err);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
  });
}

/** Simulator thread: every capture request gets the uniform frame, or the noisy reply. */
async function runSimThread(noisy: boolean): Promise<void> {
  const sim = await startBoxioSim({ frame: { width: WIDTH, height: HEIGHT, sampleStructure: 0x0000 } });
  if (noisy) sim.fault({ fault: { kind: 'raw', bytes: noisyCaptureReply() }, requestClass: 0x0400, times: Number.POSITIVE_INFINITY });
  parentPort!.postMessage(sim.port);
}

/** Client thread: the window's bridge transport over a ws socket; reports each frame it is handed. */
function runClientThread(url: string, key: string, origin: string): void {
  // ws offers the interface of the page's WebSocket.
  const transport = new WebSocketTransport({
    url,
    key,
    createSocket: (u, protocols) => new WsWebSocket(u, protocols, { origin }) as unknown as WebSocket,
    onOpen: () => parentPort!.postMessage('open'),
  });
  createBridge(transport).preview.onFrame((_id, imageUrl) => parentPort!.postMessage(imageUrl.length));
}

/** Worker of the string path: the PNG as a base64 data URI, as the encoder used to hand it back. */
function runStringEncoderThread(): void {
  parentPort!.on('message', (frame: FrameCapture) => {
    parentPort!.postMessage('data:image/png;base64,' + Buffer.from(frameToPng(frame)).toString('base64'));
  });
}

interface Figures {
  /** Longest block from the captured frame to the client's receipt, per tick. */
  preview: number[];
  /** Longest gap of the idle loop over as long as that stretch took, right after each tick: the machine's noise. */
  idle: number[];
  /** Longest block while the driver received and joined the capture reply, per tick. */
  capture: number[];
  ms: number[];
}

type Path = 'binary' | 'string';

async function measure(noisy: boolean, paths: readonly Path[]): Promise<Map<Path, Figures>> {
  const simThread = startThread({ role: 'sim', noisy });
  const simPort = await nextMessage<number>(simThread);
  const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-bench-'));
  const router = new IpcRouter();
  const server = new WindowServer({ router, pageRoot: dir });
  await server.listen();
  const core = registerIpcHandlers(router, () => server.windows(), { dataDir: dir, secrets: new MemorySecretStore(), queues: new HostQueues() });
  const client = startThread({ role: 'client', url: server.bridgeUrl, key: server.auth.key, origin: server.origin });
  await nextMessage<string>(client);
  const box = (await router.invoke('boxes:add', [
    { name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: simPort, channel: 1, previewPollMs: 10000 },
  ])) as BoxConfig;

  const stringEncoder = startThread({ role: 'string-encoder' });
  const driver = new FsiBoxIoClient({ host: '127.0.0.1', port: simPort });
  /** One tick of the string path: capture, encode in the worker, send the data URI as a JSON notification. */
  const stringTick = async (): Promise<void> => {
    const frame = await driver.captureFrame(true);
    stringEncoder.postMessage(frame, [frame.pixelData.buffer as ArrayBuffer]);
    const uri = await nextMessage<string>(stringEncoder);
    for (const window of server.windows()) window.send('preview:onFrame', box.id, uri);
  };
  /** One tick of the binary path: subscribing starts one tick at once; unsubscribing right after leaves it running. */
  const binaryTick = async (): Promise<void> => {
    await router.invoke('preview:subscribe', [box.id]);
    await router.invoke('preview:unsubscribe', [box.id]);
  };

  const results = new Map<Path, Figures>();
  for (const which of paths) {
    const figures: Figures = { preview: [], idle: [], capture: [], ms: [] };
    for (let tick = 0; tick < TICKS; tick++) {
      const received = nextMessage<number>(client);
      const watch = watchLoop();
      const start = performance.now();
      await (which === 'binary' ? binaryTick() : stringTick());
      await received;
      const end = performance.now();
      const gaps = watch.stop();
      figures.ms.push(end - start);
      figures.capture.push(longestIn(gaps, start, captureDoneAt));
      figures.preview.push(longestIn(gaps, captureDoneAt, end));
      // Let the tick finish its bookkeeping, then watch the loop with nothing to do for as long.
      await new Promise<void>((resolve) => setTimeout(resolve, 50));
      const idle = watchLoop();
      await new Promise<void>((resolve) => setTimeout(resolve, Math.max(20, end - captureDoneAt)));
      figures.idle.push(Math.max(0, ...idle.stop().map((g) => g.ms)));
    }
    results.set(which, figures);
  }

  await core.close();
  await Promise.all([server.close(), client.terminate(), stringEncoder.terminate(), simThread.terminate()]);
  await rm(dir, { recursive: true, force: true });
  return results;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(label: string, noisy: boolean, results: Map<Path, Figures>): void {
  const show = (blocks: number[]) => blocks.map((b) => b.toFixed(1)).join(', ');
  console.log(`${label}:`);
  for (const [which, f] of results) {
    // The first tick of each path starts its worker thread.
    const steady = f.preview.slice(1);
    console.log(
      `  ${which.padEnd(6)} path: longest block from captured frame to client ${show(f.preview)} ms; steady max ${Math.max(...steady).toFixed(1)} ms, ` +
        `median ${median(steady).toFixed(1)} ms; tick ${median(f.ms.slice(1)).toFixed(0)} ms`,
    );
    console.log(`               while the driver joins the capture reply: ${show(f.capture)} ms`);
    console.log(`               the idle loop over as long (noise of the machine): ${show(f.idle)} ms`);
  }
  const payload = noisy ? noisyCaptureReply().subarray(12) : buildSimFramePayload({ width: WIDTH, height: HEIGHT, sampleStructure: 0x0000 });
  const t0 = performance.now();
  const png = frameToPng(parseFrameCapturePayload(new Uint8Array(payload)));
  console.log(
    `  PNG ${(png.length / 1e6).toFixed(2)} MB; the same decode + encode on the event loop would block it for ${(performance.now() - t0).toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  report(`${WIDTH}x${HEIGHT} 4:2:2, uniform grey`, false, await measure(false, ['binary']));
  report(`${WIDTH}x${HEIGHT} 4:2:2, noise`, true, await measure(true, ['string', 'binary']));
}

const role = workerData as Role | undefined;
if (isMainThread) await main();
else if (role?.role === 'sim') await runSimThread(role.noisy);
else if (role?.role === 'client') runClientThread(role.url, role.key, role.origin);
else if (role?.role === 'string-encoder') runStringEncoderThread();
