// A WebSocket controller for the remote-control tests: connects over loopback, records every message
// it receives and waits for the ones a test expects.
import { createServer } from 'node:net';
import { WebSocket } from 'ws';

export type Received = Record<string, unknown> & { op?: unknown };

export interface TestClient {
  readonly ws: WebSocket;
  readonly received: Received[];
  send(message: unknown): void;
  sendText(text: string): void;
  /** The next matching message that no earlier `next` or `quietFor` has taken, waiting for it if need be. */
  next(match?: (m: Received) => boolean, timeoutMs?: number): Promise<Received>;
  /** Waits, then gives every message received meanwhile. */
  quietFor(ms: number): Promise<Received[]>;
  /** Resolves with the close code once the connection has closed. */
  closed: Promise<number>;
  close(): void;
}

export function connectClient(port: number, headers: Record<string, string> = {}): Promise<TestClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
  const received: Received[] = [];
  let cursor = 0;
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    received.push(JSON.parse(data.toString()) as Received);
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const client: TestClient = {
    ws,
    received,
    closed,
    send: (message) => ws.send(JSON.stringify(message)),
    sendText: (text) => ws.send(text),
    async next(match = () => true, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        while (cursor < received.length) {
          const m = received[cursor++];
          if (match(m)) return m;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no matching message within ${timeoutMs} ms; received ${JSON.stringify(received)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    async quietFor(ms) {
      const start = received.length;
      await new Promise((resolve) => setTimeout(resolve, ms));
      cursor = received.length;
      return received.slice(start);
    },
    close: () => ws.terminate(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
