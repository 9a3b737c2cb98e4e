// Worker thread of the preview encoder: turns captured frames into PNG data URIs away from the
// core's event loop (a 1080p frame takes hundreds of milliseconds to deflate).
import { parentPort } from 'node:worker_threads';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { frameToPngDataUri } from './framePng';

export interface EncodeRequest {
  id: number;
  frame: FrameCapture;
}

export type EncodeReply = { id: number; dataUri: string } | { id: number; error: string };

/** Sent once, when the worker has loaded and listens. */
export interface WorkerReady {
  ready: true;
}

parentPort?.on('message', (request: EncodeRequest) => {
  let reply: EncodeReply;
  try {
    reply = { id: request.id, dataUri: frameToPngDataUri(request.frame) };
  } catch (err) {
    reply = { id: request.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(reply);
});

const ready: WorkerReady = { ready: true };
parentPort?.postMessage(ready);
