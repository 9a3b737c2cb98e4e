// The core's loopback HTTP server: the control window's page with its content rules, the bridge
// WebSocket for the windows the core opened, and the endpoint a second start uses to ask for a window.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WindowSink } from '../../shared/ipcChannels';
import { BRIDGE_KEY_PREFIX, BRIDGE_PATH, BRIDGE_SUBPROTOCOL } from '../../shared/bridgeProtocol';
import { BridgeAuth, SESSION_COOKIE, secretsEqual } from './bridgeAuth';
import { BridgeConnection } from './bridgeConnection';
import { securityHeaders } from './contentSecurityPolicy';
import type { IpcRouter } from './ipcRouter';
import { readStaticFile } from './staticFiles';
import { errorText, logError } from '../log';

export const WINDOW_BACKGROUND = '#1b1c1e';
export const ACTIVATE_PATH = '/instance/activate';
/** The dark page a new window shows until the core has handed it the bridge and sent it on. */
export const LAUNCH_PATH = '/launch';
const MAX_BRIDGE_MESSAGE_BYTES = 4 * 1024 * 1024;

const LAUNCH_PAGE =
  `<!doctype html><html style="background:${WINDOW_BACKGROUND}"><head><meta charset="utf-8">` +
  `<title>Lumivane</title></head><body style="background:${WINDOW_BACKGROUND}"></body></html>`;

export interface WindowServerOptions {
  router: IpcRouter;
  /** Directory of the built page (index.html and its assets). */
  pageRoot: string;
  /** 0 picks a free port. */
  port?: number;
  /** Further page origins allowed to open the bridge (the development server). */
  extraOrigins?: readonly string[];
  /** Bearer token a second start presents to ask for a new window. */
  instanceToken?: string;
  onActivate?: () => void | Promise<void>;
  /** A window's page reports that it is shown. */
  onWindowShown?: () => void;
}

export class WindowServer {
  readonly auth = new BridgeAuth();
  private readonly server: http.Server;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_BRIDGE_MESSAGE_BYTES,
    handleProtocols: () => BRIDGE_SUBPROTOCOL,
  });
  private readonly connections = new Set<BridgeConnection>();
  private boundPort = 0;

  constructor(private readonly options: WindowServerOptions) {
    this.server = http.createServer((req, res) => {
      this.onRequest(req, res).catch((err: unknown) => {
        logError('window server', errorText(err));
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (this.server.address() as AddressInfo).port;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The origin the page is served from. */
  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  get bridgeUrl(): string {
    return `ws://127.0.0.1:${this.boundPort}${BRIDGE_PATH}`;
  }

  /** An address any local browser can open once to become a control window. */
  oneTimeAddress(): string {
    return `${this.origin}/?code=${this.auth.issueCode()}`;
  }

  /** The open windows: every live bridge connection. */
  windows(): WindowSink[] {
    return [...this.connections].filter((c) => c.isOpen);
  }

  async close(): Promise<void> {
    for (const connection of this.connections) connection.close();
    this.connections.clear();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.boundPort}`;
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const headers = securityHeaders(this.origin);
    if (!this.hostAllowed(req.headers.host)) {
      res.writeHead(403, { ...headers, 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);

    if (url.pathname === ACTIVATE_PATH) {
      await this.onActivateRequest(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === LAUNCH_PATH) {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(LAUNCH_PAGE);
      return;
    }
    if (url.pathname === '/' && url.searchParams.has('code')) {
      const session = this.auth.redeemCode(url.searchParams.get('code') ?? '');
      if (!session) {
        res.writeHead(403, { ...headers, 'Content-Type': 'text/plain' }).end('This address was already used or has expired.');
        return;
      }
      res
        .writeHead(303, {
          ...headers,
          Location: '/',
          'Set-Cookie': `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`,
        })
        .end();
      return;
    }
    const file = await readStaticFile(this.options.pageRoot, url.pathname);
    if (!file) {
      const status = url.pathname === '/' ? 503 : 404;
      const text = status === 503 ? 'The control window is not built yet: run "npm run build".' : 'Not found';
      res.writeHead(status, { ...headers, 'Content-Type': 'text/plain' }).end(text);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': file.contentType, 'Content-Length': file.body.length });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  }

  private async onActivateRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const token = this.options.instanceToken;
    const given = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    req.resume();
    if (req.method !== 'POST' || !token || !secretsEqual(given, token)) {
      res.writeHead(403).end();
      return;
    }
    await this.options.onActivate?.();
    res.writeHead(204).end();
  }

  private originAllowed(origin: string | undefined): boolean {
    return origin === this.origin || (origin !== undefined && (this.options.extraOrigins ?? []).includes(origin));
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    // The window the core opened offers its key as a second subprotocol; a browser has a session cookie.
    const key = offered.find((p) => p.startsWith(BRIDGE_KEY_PREFIX))?.slice(BRIDGE_KEY_PREFIX.length);
    const authorised =
      url.pathname === BRIDGE_PATH &&
      this.hostAllowed(req.headers.host) &&
      this.originAllowed(req.headers.origin) &&
      offered.includes(BRIDGE_SUBPROTOCOL) &&
      (key !== undefined ? this.auth.isKey(key) : this.auth.hasSession(req.headers.cookie));
    if (!authorised) {
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new BridgeConnection(ws, this.options.router, () => this.options.onWindowShown?.());
      this.connections.add(connection);
      ws.on('close', () => this.connections.delete(connection));
      ws.on('error', () => ws.terminate());
    });
  }
}
