// Encodes captured BoxIO frames to PNG files in one worker thread, so that grading and remote
// control never wait behind a preview tick. The worker is started on first use, kept while the core
// runs and started again after it died; it does not keep the process alive while idle.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerOptions } from 'node:worker_threads';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { logWarn } from '../log';
import { frameToPng } from './framePng';
import type { EncodeReply, EncodeRequest, WorkerReady } from './previewWorker';

const LOG_AREA = 'preview';
/** Longest one frame may take in the worker before the worker is taken down and started again. */
const ENCODE_TIMEOUT_MS = 30000;
/** Pixel buffers at least this large are handed to the worker rather than copied; they are never a shared pool slab. */
const TRANSFER_MIN_BYTES = 64 * 1024;

interface Job {
  resolve(png: Uint8Array): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

/** The URL of tsx's ESM API (`tsImport`), read from the package's own export map. */
function tsxEsmApiUrl(): string {
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve('tsx/package.json');
  const manifest = require(manifestPath) as { exports: Record<string, { import?: { default?: string } } | string> };
  const entry = manifest.exports['./esm/api'];
  const relative = typeof entry === 'object' ? entry.import?.default : undefined;
  if (!relative) throw new Error('tsx does not export its ESM API');
  return new URL(relative, pathToFileURL(manifestPath)).href;
}

/**
 * A worker thread running the TypeScript module at `moduleUrl` through tsx's own loader: loader flags
 * given to the process do not reach worker threads on every Node version.
 */
export function startTsWorker(moduleUrl: string, options: WorkerOptions = {}): Worker {
  const bootstrap =
    `import(${JSON.stringify(tsxEsmApiUrl())})` +
    `.then(({ tsImport }) => tsImport(${JSON.stringify(moduleUrl)}, ${JSON.stringify(moduleUrl)}));`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/**
 * How to start the worker. Built JavaScript runs the worker module next to this one; TypeScript
 * sources (under tsx or a test runner) are loaded through tsx inside the worker.
 */
function startWorker(): Worker {
  const runningFromTs = import.meta.url.endsWith('.ts');
  if (!runningFromTs) return new Worker(new URL('./previewWorker.js', import.meta.url));
  return startTsWorker(new URL('./previewWorker.ts', import.meta.url).href);
}

export class PreviewEncoder {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  /** Set when no worker could be started; frames are then encoded in this thread. */
  private inProcess = false;

  /** The bytes of the frame's PNG file. The frame's pixel buffer may be handed over: do not use it afterwards. */
  encode(frame: FrameCapture): Promise<Uint8Array> {
    if (this.inProcess) return Promise.resolve().then(() => frameToPng(frame));
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (err) {
      this.fallBackToInProcess(err);
      return this.encode(frame);
    }
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.failAll(new Error(`Preview encoding took longer than ${ENCODE_TIMEOUT_MS}ms`));
      }, ENCODE_TIMEOUT_MS);
      timer.unref();
      this.jobs.set(id, { resolve, reject, timer });
      worker.ref();
      const pixels = frame.pixelData;
      const transfer = pixels.buffer instanceof ArrayBuffer && pixels.buffer.byteLength >= TRANSFER_MIN_BYTES ? [pixels.buffer] : [];
      const request: EncodeRequest = { id, frame };
      worker.postMessage(request, transfer);
    });
  }

  /** Stops the worker; frames being encoded fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.failAll(new Error('Preview encoder closed'));
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    // Ready once the worker's module has loaded and said so; a failure before that means no worker can run here.
    let ready = false;
    worker.on('message', (reply: EncodeReply | WorkerReady) => {
      if ('ready' in reply) {
        ready = true;
        return;
      }
      const job = this.jobs.get(reply.id);
      if (!job) return;
      this.jobs.delete(reply.id);
      clearTimeout(job.timer);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.png);
      if (this.jobs.size === 0) worker.unref();
    });
    worker.on('error', (err) => {
      if (this.worker !== worker) return;
      if (!ready) {
        this.forget(worker);
        this.fallBackToInProcess(err);
        return;
      }
      this.failAll(err);
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.failAll(new Error(`Preview encoder stopped (exit code ${code})`));
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private forget(worker: Worker): void {
    if (this.worker === worker) this.worker = undefined;
  }

  /** Fails every waiting frame and drops the worker; the next frame starts a new one. */
  private failAll(err: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    for (const job of this.jobs.values()) {
      clearTimeout(job.timer);
      job.reject(err);
    }
    this.jobs.clear();
    if (worker) void worker.terminate().catch(() => undefined);
  }

  private fallBackToInProcess(err: unknown): void {
    const pendingJobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of pendingJobs) {
      clearTimeout(job.timer);
      job.reject(err instanceof Error ? err : new Error(String(err)));
    }
    if (!this.inProcess) {
      logWarn(LOG_AREA, 'Could not start the preview encoder thread; encoding frames on the main thread:', err instanceof Error ? err.message : err);
    }
    this.inProcess = true;
  }
}
