// Worker thread of the preview encoder: turns captured frames into PNG files away from the core's
// event loop (a 1080p frame takes hundreds of milliseconds to deflate). The PNG's memory is handed
// back to the core, not copied.
import { parentPort } from 'node:worker_threads';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { frameToPng } from './framePng';

export interface EncodeRequest {
  id: number;
  frame: FrameCapture;
}

export type EncodeReply = { id: number; png: Uint8Array } | { id: number; error: string };

/** Sent once, when the worker has loaded and listens. */
export interface WorkerReady {
  ready: true;
}

/** The bytes in an ArrayBuffer of their own, which can be transferred without taking other data along. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

parentPort?.on('message', (request: EncodeRequest) => {
  try {
    const png = ownBuffer(frameToPng(request.frame));
    const reply: EncodeReply = { id: request.id, png };
    parentPort?.postMessage(reply, [png.buffer]);
  } catch (err) {
    const reply: EncodeReply = { id: request.id, error: err instanceof Error ? err.message : String(err) };
    parentPort?.postMessage(reply);
  }
});

const ready: WorkerReady = { ready: true };
parentPort?.postMessage(ready);
