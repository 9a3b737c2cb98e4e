// The listening side of the remote-control interface: an HTTP server on one host and port whose
// upgrade requests become WebSocket connections. The HTTP server is our own (not one that the
// WebSocket library makes), so its error listener stays attached for the whole life of the server
// and a late listen error after a quick stop cannot go unhandled.
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerOptions, WebSocket } from 'ws';
import { Heartbeat } from './heartbeat';

/** The largest message taken from a client; a larger one closes the connection (code 1009). */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * How long a connection that the server closes may take to answer the close before it is ended
 * without the handshake (a client that stopped reading never answers).
 */
const CLOSE_TIMEOUT_MS = 5_000;

export interface SocketListenerOptions {
  host: string;
  port: number;
  /** Decides on each upgrade request before the handshake; a refusal is answered with 403. */
  acceptUpgrade(request: IncomingMessage): boolean;
  onConnection(socket: WebSocket, request: IncomingMessage): void;
  onListening(): void;
  onError(err: Error): void;
  /** How often each connection is pinged (see heartbeat.ts); tests shorten it. */
  pingIntervalMs?: number;
}

export class SocketListener {
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly heartbeat: Heartbeat;
  private closed = false;

  /** Starts listening at once; fails synchronously for an address the platform refuses outright. */
  constructor(private readonly options: SocketListenerOptions) {
    // `closeTimeout` is newer than the library's type declarations.
    const serverOptions: ServerOptions & { closeTimeout: number } = {
      noServer: true,
      clientTracking: false,
      maxPayload: MAX_MESSAGE_BYTES,
      closeTimeout: CLOSE_TIMEOUT_MS,
    };
    this.wss = new WebSocketServer(serverOptions);
    this.heartbeat = new Heartbeat(options.pingIntervalMs);
    this.http = http.createServer((_req, res) => {
      const body = http.STATUS_CODES[426] ?? 'Upgrade Required';
      res.writeHead(426, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    });
    this.http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.http.on('listening', () => {
      if (this.closed) this.http.close();
      else options.onListening();
    });
    this.http.on('error', (err) => {
      if (!this.closed) options.onError(err);
    });
    this.http.listen(options.port, options.host);
  }

  /** The port the server listens on (the one picked by the platform when 0 was asked), if listening. */
  get boundPort(): number | undefined {
    const address = this.http.address();
    return address !== null && typeof address === 'object' ? address.port : undefined;
  }

  /** Stops listening; connections already made are the caller's to end. Notifies nothing further. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.heartbeat.stop();
    this.wss.close();
    this.http.close();
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (this.closed) {
      socket.destroy();
      return;
    }
    if (!this.options.acceptUpgrade(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (this.closed) {
        ws.terminate();
        return;
      }
      this.heartbeat.watch(ws);
      this.options.onConnection(ws, req);
    });
  }
}
