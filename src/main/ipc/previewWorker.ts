// Worker thread of the preview encoder: turns captured frames into PNG files away from the core's
// event loop (a 1080p frame takes hundreds of milliseconds to deflate). The PNG's memory is handed
// back to the core, not copied.
import { parentPort } from 'node:worker_threads';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { frameToPng } from './framePng';
import { errorText } from '../log';

export interface EncodeRequest {
  id: number;
  frame: FrameCapture;
}

export type EncodeReply = { id: number; png: Uint8Array } | { id: number; error: string };

/** Sent once, when the worker has loaded and listens. */
export interface WorkerReady {
  ready: true;
}

parentPort?.on('message', (request: EncodeRequest) => {
  try {
    // The PNG has a buffer of its own (see encodeRgbaPng), so it is transferred, not copied.
    const png = frameToPng(request.frame) as Uint8Array<ArrayBuffer>;
    const reply: EncodeReply = { id: request.id, png };
    parentPort?.postMessage(reply, [png.buffer]);
  } catch (err) {
    const reply: EncodeReply = { id: request.id, error: errorText(err) };
    parentPort?.postMessage(reply);
  }
});

const ready: WorkerReady = { ready: true };
parentPort?.postMessage(ready);
