// A remote controller as a test drives it: a WebSocket on the loopback port of the remote-control
// server that records what it receives and waits for the message a test expects.
import WebSocket from 'ws';

export { freePort } from '../../../src/main/remote/testClient';

export type RemoteMessage = Record<string, unknown>;

export class RemoteClient {
  readonly received: RemoteMessage[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as RemoteMessage);
      for (const wake of this.waiters) wake();
    });
  }

  static connect(port: number): Promise<RemoteClient> {
    // No Origin header: a controller, not a web page.
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RemoteClient(socket)));
      socket.once('error', reject);
    });
  }

  send(message: RemoteMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The first message received at or after index `from` that matches. */
  async next(match: (m: RemoteMessage) => boolean, from = 0, timeoutMs = 10_000): Promise<RemoteMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; received ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }

  /** Sends a request and waits for the first message that answers it. */
  async request(message: RemoteMessage, match: (m: RemoteMessage) => boolean): Promise<RemoteMessage> {
    const from = this.received.length;
    this.send(message);
    return this.next(match, from);
  }

  close(): void {
    this.socket.terminate();
  }
}
