// Who may use the bridge and what the page server hands out: only the window the core opened
// (secret or redeemed one-time code, right Origin and Host), and only the page's own files.
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IpcRouter } from '../../src/main/server/ipcRouter';
import { WindowServer } from '../../src/main/server/windowServer';

/**
 * One bridge handshake to try. A missing path means `/bridge`, missing protocols mean none
 * offered, and the other fields, when missing, set no header of their own. A test can therefore
 * take a complete attempt and spoil a single part.
 */
interface Attempt {
  origin?: string;
  host?: string;
  protocols?: string[];
  cookie?: string;
  path?: string;
}

describe('bridge and page server security', () => {
  let server: WindowServer;
  let pageRoot: string;
  const onActivate = vi.fn();

  beforeAll(async () => {
    pageRoot = mkdtempSync(path.join(os.tmpdir(), 'lumivane-page-'));
    writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html style="background:#1b1c1e"></html>');
    // Lies beside the page directory, not in it, as the target for the paths that try to climb
    // out. For the same reason the recursive removal in `afterAll` does not reach it and it is
    // deleted separately.
    writeFileSync(path.join(pageRoot, '..', 'lumivane-outside.txt'), 'secret');
    const router = new IpcRouter();
    // One handler that returns and one that throws give both kinds of reply; a channel left
    // unregistered gives the third case.
    router.handle('boxes:list', () => [{ id: 'a' }]);
    router.handle('boxes:update', (id) => {
      throw new Error(`Box ${String(id)} not found`);
    });
    server = new WindowServer({ router, pageRoot, instanceToken: 'instance-token', onActivate });
    await server.listen();
  });

  afterAll(async () => {
    await server.close();
    rmSync(pageRoot, { recursive: true, force: true });
    rmSync(path.join(pageRoot, '..', 'lumivane-outside.txt'), { force: true });
  });

  // A function, because the port and the key are read from the running server, while the table of
  // refused attempts is built before `beforeAll` has run. Rows get it as `g` and change their
  // copy.
  const good = (): Required<Omit<Attempt, 'cookie'>> => ({
    origin: server.origin,
    host: `127.0.0.1:${server.port}`,
    protocols: ['lumivane-bridge', `key.${server.auth.key}`],
    path: '/bridge',
  });

  // Never rejects: an opened socket gives 101, an HTTP refusal its status code, and a failed
  // connection 0. The socket comes back only with 101, and the caller has to close it.
  function connect(attempt: Attempt): Promise<{ status: number; socket?: WebSocket }> {
    const headers: Record<string, string> = {};
    if (attempt.host) headers['Host'] = attempt.host;
    if (attempt.cookie) headers['Cookie'] = attempt.cookie;
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${attempt.path ?? '/bridge'}`, attempt.protocols ?? [], {
      headers,
      ...(attempt.origin ? { origin: attempt.origin } : {}),
    });
    return new Promise((resolve) => {
      socket.once('open', () => resolve({ status: 101, socket }));
      // With this listener `ws` hands over the refused response; without it the refusal would
      // surface as an error and count as 0 instead of 403.
      socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
      socket.once('error', () => resolve({ status: 0 }));
    });
  }

  // Replies are matched by id, so other messages on the socket are passed over. The listener is
  // added before sending, and a reply that never comes leaves the promise pending until the test
  // times out.
  function request(socket: WebSocket, ch: string, args: unknown[] = []): Promise<Record<string, unknown>> {
    const id = Math.floor(Math.random() * 1e9);
    return new Promise((resolve) => {
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as Record<string, unknown>;
        if (message['id'] === id) resolve(message);
      });
      socket.send(JSON.stringify({ t: 'req', id, ch, args }));
    });
  }

  // `http.get` sends the path as written and follows no redirect, so dots reach the server
  // unresolved and the 303 with its cookie can be examined. `fetch` would resolve `/../` before
  // sending.
  function get(urlPath: string, headers: Record<string, string> = {}): Promise<http.IncomingMessage & { body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: urlPath, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(Object.assign(res, { body })));
      });
      req.on('error', reject);
    });
  }

  it('lets the window with the secret in and routes its requests, errors as messages', async () => {
    const { status, socket } = await connect(good());
    expect(status).toBe(101);
    expect(socket!.protocol).toBe('lumivane-bridge');
    expect(await request(socket!, 'boxes:list')).toEqual({ t: 'res', id: expect.any(Number), ok: true, value: [{ id: 'a' }] });
    // Sent on the same socket as the request before and after it, so an error reply must leave the
    // connection usable.
    expect(await request(socket!, 'boxes:update', ['zz', {}])).toMatchObject({ ok: false, message: 'Box zz not found' });
    expect(await request(socket!, 'fs:readFile', ['/etc/passwd'])).toMatchObject({ ok: false, message: 'No handler for fs:readFile' });
    socket!.close();
  });

  // Each row differs from the good attempt in one part, so a refusal can be put down to that part;
  // the test above shows that the unspoiled attempt gets 101. The wrong secret keeps its length:
  // `abcd` would become `bcdx`.
  it.each<[string, (g: ReturnType<typeof good>) => Attempt]>([
    ['another origin', (g) => ({ ...g, origin: 'http://evil.example' })],
    ['the same host on another port', (g) => ({ ...g, origin: 'http://127.0.0.1:1' })],
    ['no origin', (g) => ({ ...g, origin: undefined })],
    ['a wrong Host', (g) => ({ ...g, host: `evil.example:${server.port}` })],
    ['localhost as Host', (g) => ({ ...g, host: `localhost:${server.port}` })],
    ['no secret', (g) => ({ ...g, protocols: ['lumivane-bridge'] })],
    ['a wrong secret', (g) => ({ ...g, protocols: ['lumivane-bridge', `key.${server.auth.key.slice(1)}x`] })],
    ['the secret without the bridge protocol', (g) => ({ ...g, protocols: [`key.${server.auth.key}`] })],
    ['another path', (g) => ({ ...g, path: '/other' })],
  ])('refuses a bridge connection with %s', async (_name, build) => {
    expect((await connect(build(good()))).status).toBe(403);
  });

  it('exchanges a one-time code once for an HttpOnly SameSite=Strict session cookie', async () => {
    const code = new URL(server.oneTimeAddress()).searchParams.get('code')!;
    const first = await get(`/?code=${code}`, { Host: `127.0.0.1:${server.port}` });
    expect(first.statusCode).toBe(303);
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Only the name and value go back in a Cookie header: `a=b; HttpOnly` is cut to `a=b`.
    const session = cookie.split(';')[0];

    const replay = await get(`/?code=${code}`, { Host: `127.0.0.1:${server.port}` });
    expect(replay.statusCode).toBe(403);
    expect(replay.headers['set-cookie']).toBeUndefined();

    const g = good();
    // No `key.` entry is offered here, which the table above shows to be refused on its own, so it
    // is the cookie that opens the bridge.
    const withCookie = await connect({ ...g, protocols: ['lumivane-bridge'], cookie: session });
    expect(withCookie.status).toBe(101);
    withCookie.socket!.close();
    expect((await connect({ ...g, protocols: ['lumivane-bridge'], cookie: 'lumivane_session=forged' })).status).toBe(403);
    // A browser attaches cookies by itself, so even a valid one must not make up for a foreign
    // Origin.
    expect((await connect({ ...g, origin: 'http://evil.example', protocols: ['lumivane-bridge'], cookie: session })).status).toBe(403);
  });

  it('serves the page with its content policy, only under its own Host and only its own files', async () => {
    const page = await get('/', { Host: `127.0.0.1:${server.port}` });
    expect(page.statusCode).toBe(200);
    // Compared as a whole, so an added or loosened directive fails the test. The port in
    // `connect-src` is that of this server.
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; ` +
        `connect-src 'self' ws://127.0.0.1:${server.port}; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    expect(page.body.startsWith('<!doctype html><html style="background:#1b1c1e">')).toBe(true);
    expect((await get('/', { Host: `rebound.example:${server.port}` })).statusCode).toBe(403);
    // Three spellings of the same climb: plain dots, encoded dots (`%2e`) and an encoded slash
    // (`%2f`). The file exists, so 404 means that the server did not look there.
    for (const escape of ['/../lumivane-outside.txt', '/%2e%2e/lumivane-outside.txt', '/..%2flumivane-outside.txt']) {
      const res = await get(escape, { Host: `127.0.0.1:${server.port}` });
      expect(res.statusCode).toBe(404);
    }
  });

  it('opens a window for a second start only with the instance token', async () => {
    const post = (token?: string) =>
      fetch(`${server.origin}/instance/activate`, {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    expect((await post()).status).toBe(403);
    expect((await post('guess')).status).toBe(403);
    // The mock is shared by the whole suite, so this also shows that no earlier test set it off.
    expect(onActivate).not.toHaveBeenCalled();
    expect((await post('instance-token')).status).toBe(204);
    expect(onActivate).toHaveBeenCalledTimes(1);
  });
});
