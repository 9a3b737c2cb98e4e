// The listening side of the remote-control interface: an HTTP server on one host and port whose
// upgrade requests become WebSocket connections. The HTTP server is our own (not one that the
// WebSocket library makes), so its error listener stays attached for the whole life of the server
// and a late listen error after a quick stop cannot go unhandled.
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

/** The largest message taken from a client; a larger one closes the connection (code 1009). */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

export interface SocketListenerOptions {
  host: string;
  port: number;
  /** Decides on each upgrade request before the handshake; a refusal is answered with 403. */
  acceptUpgrade(request: IncomingMessage): boolean;
  onConnection(socket: WebSocket, request: IncomingMessage): void;
  onListening(): void;
  onError(err: Error): void;
}

export class SocketListener {
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private closed = false;

  /** Starts listening at once; fails synchronously for an address the platform refuses outright. */
  constructor(private readonly options: SocketListenerOptions) {
    this.wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_MESSAGE_BYTES });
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
      this.options.onConnection(ws, req);
    });
  }
}
