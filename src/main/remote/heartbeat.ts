// Keep-alive for the remote-control connections. Every interval each connection is pinged; one that
// has neither answered the previous ping nor sent anything since is taken as dead (a controller that
// crashed, a cable pulled, a laptop gone to sleep) and ended without a closing handshake, so it no
// longer counts as a client nor holds the replies queued for it.
import type { WebSocket } from 'ws';

/** How often every connection is pinged; a peer silent for one whole interval after a ping is ended. */
const PING_INTERVAL_MS = 15_000;

export class Heartbeat {
  /** Each watched connection: whether it showed a sign of life since the last ping. */
  private readonly alive = new Map<WebSocket, boolean>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly intervalMs: number = PING_INTERVAL_MS) {}

  /** Watches a new connection until it closes. */
  watch(socket: WebSocket): void {
    this.alive.set(socket, true);
    const sign = () => {
      if (this.alive.has(socket)) this.alive.set(socket, true);
    };
    socket.on('pong', sign);
    socket.on('message', sign);
    socket.on('close', () => this.alive.delete(socket));
    if (!this.timer) {
      this.timer = setInterval(() => this.beat(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Stops pinging; the connections are the caller's to end. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.alive.clear();
  }

  private beat(): void {
    for (const [socket, alive] of this.alive) {
      if (!alive) {
        this.alive.delete(socket);
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      // A ping on a connection that is closing is dropped by the library; its close ends the watch.
      if (socket.readyState === socket.OPEN) socket.ping();
    }
    if (this.alive.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
