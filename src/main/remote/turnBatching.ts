// Each WebSocket send is a write of its own to the connection's TCP stream, and so a system call of
// its own. Under load a turn of the event loop sends several "state" broadcasts to every controller;
// one write per message and controller then took most of the core's time. Holding the stream corked
// until the turn ends sends what the turn wrote to it in one write.
import type { Writable } from 'node:stream';

const held = new WeakSet<Writable>();

/** Holds back the stream's writes until the current turn of the event loop is over, then sends them together. */
export function batchRestOfTurn(stream: Writable): void {
  if (held.has(stream)) return;
  held.add(stream);
  stream.cork();
  setImmediate(() => {
    held.delete(stream);
    stream.uncork();
  });
}
