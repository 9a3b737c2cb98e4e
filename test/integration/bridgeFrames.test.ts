// Preview frames from the core's bridge connection to the window's own bridge transport over a real
// loopback WebSocket: binary messages that reach `preview.onFrame` as blob URLs of the same bytes.
import { resolveObjectURL } from 'node:buffer';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UNSENT_FRAME_BYTES } from '../../src/main/server/bridgeConnection';
import { IpcRouter } from '../../src/main/server/ipcRouter';
import { WindowServer } from '../../src/main/server/windowServer';
import { WebSocketTransport, createBridge } from '../../src/window/bridge';
import type { LumivaneApi } from '../../src/window/bridge';
import { BRIDGE_KEY_PREFIX, BRIDGE_SUBPROTOCOL } from '../../src/shared/bridgeProtocol';
import { sleep, waitFor } from './coreHarness';

let server: WindowServer;
let pageRoot: string;
let api: LumivaneApi;
let finished = false;

beforeAll(async () => {
  pageRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-page-'));
  server = new WindowServer({ router: new IpcRouter(), pageRoot });
  await server.listen();
  // ws stands in for the page's WebSocket.
  const transport = new WebSocketTransport({
    url: server.bridgeUrl,
    key: server.auth.key,
    createSocket: (url, protocols) => {
      // Once the tests are done the transport's reconnection attempts go nowhere.
      if (finished) return {} as globalThis.WebSocket;
      const socket = new WebSocket(url, protocols, { origin: server.origin });
      socket.on('error', () => undefined);
      return socket as unknown as globalThis.WebSocket;
    },
  });
  api = createBridge(transport);
  await waitFor(() => server.windows().length === 1);
});

afterAll(async () => {
  finished = true;
  await server.close();
  await rm(pageRoot, { recursive: true, force: true });
});

/** "image/png 6291456 <sha-256>" of the blob behind a URL, or "revoked". */
async function blobOf(url: string): Promise<string> {
  const blob = resolveObjectURL(url);
  return blob ? `${blob.type} ${describeBytes(Buffer.from(await blob.arrayBuffer()))}` : 'revoked';
}

const describeBytes = (bytes: Buffer) => `${bytes.length} ${createHash('sha256').update(bytes).digest('hex')}`;

describe('preview frames over the bridge', () => {
  it('arrive in order with the notifications around them, as URLs of their bytes; a box keeps only its latest URL', async () => {
    const events: string[] = [];
    const urls: Array<[string, string]> = [];
    const endFrames = api.preview.onFrame((id, url) => {
      events.push(`frame ${id}`);
      urls.push([id, url]);
    });
    const endSelect = api.connection.onSelectBox((id) => events.push(`select ${id}`));
    // As large as a noisy 1080p PNG.
    const big = randomBytes(6 * 1024 * 1024);
    const second = Buffer.from('second frame of a');
    const window = server.windows()[0];
    window.sendFrame({ box: 'a', type: 'image/png', bytes: Buffer.from('first frame of a') });
    window.sendFrame({ box: 'b', type: 'image/jpeg', bytes: big });
    // Sent while the large frame is still being written, slice by slice.
    window.send('connection:onSelectBox', 'x');
    window.sendFrame({ box: 'a', type: 'image/png', bytes: second });
    await waitFor(() => urls.length === 3);
    endFrames();
    endSelect();

    expect(events).toEqual(['frame a', 'frame b', 'select x', 'frame a']);
    const [[, firstA], [, b], [, secondA]] = urls;
    expect(await blobOf(firstA)).toBe('revoked');
    expect(await blobOf(b)).toBe(`image/jpeg ${describeBytes(big)}`);
    expect(await blobOf(secondA)).toBe(`image/png ${describeBytes(second)}`);
  });
});

describe('a window that stops reading', () => {
  it('is skipped for frames once a bounded amount waits for it, and gets frames again once it has read', async () => {
    const known = new Set(server.windows());
    const reader = new WebSocket(server.bridgeUrl, [BRIDGE_SUBPROTOCOL, BRIDGE_KEY_PREFIX + server.auth.key], { origin: server.origin });
    let received = 0;
    reader.on('message', (_data, isBinary) => {
      if (isBinary) received++;
    });
    await new Promise((resolve) => reader.once('open', resolve));
    await waitFor(() => server.windows().length === known.size + 1);
    const window = server.windows().find((w) => !known.has(w))!;
    // The page stops reading: what the core writes stays in the kernel's buffers, then in the core.
    reader.pause();

    const MiB = 1024 * 1024;
    const frame = { box: 'a', type: 'image/png', bytes: randomBytes(MiB) };
    const offered = 64;
    // Sent at once and spaced out, so both the slices still waiting their turn and the socket's own buffer count.
    for (let i = 0; i < offered / 2; i++) window.sendFrame(frame);
    for (let i = 0; i < offered / 2; i++) {
      window.sendFrame(frame);
      await sleep(5);
    }
    reader.resume();
    await sleep(500);
    // At most the bound, plus one frame over it, plus what loopback's kernel buffers took in.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(MAX_UNSENT_FRAME_BYTES / MiB + 12);

    const before = received;
    window.sendFrame(frame);
    await waitFor(() => received === before + 1);
    reader.close();
  });
});
