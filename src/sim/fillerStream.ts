// Writes a long run of one byte value to a socket or reply as the peer reads it, so a simulator can
// send hundreds of megabytes without ever holding them.
import type { Writable } from 'node:stream';

const PIECE_BYTES = 64 * 1024;

/** Writes `bytes` copies of `fill`, waiting for each piece to drain; stops when the peer goes. */
export async function writeFiller(out: Writable, bytes: number, fill: number): Promise<void> {
  const piece = Buffer.alloc(PIECE_BYTES, fill);
  for (let left = bytes; left > 0 && !out.destroyed; left -= piece.length) {
    if (out.write(piece.subarray(0, Math.min(left, piece.length)))) continue;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        out.off('drain', done);
        out.off('close', done);
        resolve();
      };
      out.on('drain', done);
      out.on('close', done);
    });
  }
}
