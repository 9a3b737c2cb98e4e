/*
 * Drives the bridge over an in-memory socket, so both ends of each exchange run inside the test.
 * `connect` builds a transport whose socket factory records what it creates: `sockets[0]` is the
 * first connection and a later entry is a reconnection. Calls on `api` end up as parsed messages
 * in `sent`, and the test answers through `receive`. Nothing happens on the socket by itself, so a
 * test has to call `open` before queued requests go out and `drop` to lose the connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_NOTIFICATIONS, IPC_REQUESTS } from '../shared/ipcChannels';
import { CONNECTION_LOST, WebSocketTransport, createBridge } from './bridge';
import type { BridgeClientMessage } from '../shared/bridgeProtocol';

/** Just enough of a browser WebSocket for the transport; the test plays the core. */
class FakeSocket {
  readyState = 0;
  /**
   * Kept parsed, so the tests compare message structures and not JSON text.
   */
  sent: BridgeClientMessage[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(text: string) {
    this.sent.push(JSON.parse(text) as BridgeClientMessage);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * Encodes its argument, so whatever is passed arrives as valid JSON text; malformed text has to
   * go to `onmessage` directly.
   */
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Runs the close handler synchronously: outstanding requests are rejected and the reconnect
   * timer is set before this returns.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

function connect(key?: string) {
  const sockets: FakeSocket[] = [];
  const transport = new WebSocketTransport({
    url: 'ws://127.0.0.1:1/bridge',
    key,
    createSocket: (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      // The transport connects in its constructor, so the first socket is already in the list when
      // `connect` returns.
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  return { api: createBridge(transport), sockets };
}

afterEach(() => vi.useRealTimers());

describe('bridge', () => {
  it('offers every request and subscription of the message-name table', () => {
    const { api } = connect();
    const groups = api as unknown as Record<string, Record<string, unknown>>;
    for (const [group, ops] of [...Object.entries(IPC_REQUESTS), ...Object.entries(IPC_NOTIFICATIONS)]) {
      // The second argument names the missing operation, for example `boxes.list`, when the
      // assertion fails inside the loop.
      for (const op of ops) expect(typeof groups[group][op], `${group}.${op}`).toBe('function');
    }
  });

  it('offers the secret as a subprotocol next to the bridge protocol', () => {
    expect(connect('s3cret').sockets[0].protocols).toEqual(['lumivane-bridge', 'key.s3cret']);
    expect(connect().sockets[0].protocols).toEqual(['lumivane-bridge']);
  });

  it('sends requests made before the connection opened, and settles each by its id', async () => {
    const { api, sockets } = connect();
    // The socket is still connecting, so both requests wait in the outbox until `open` flushes
    // them in call order.
    const listed = api.boxes.list();
    const updated = api.boxes.update('x', { name: 'y' });
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      { t: 'req', id: 1, ch: 'boxes:list', args: [] },
      { t: 'req', id: 2, ch: 'boxes:update', args: ['x', { name: 'y' }] },
    ]);
    // Answered in reverse order, so matching replies by arrival instead of by id would settle the
    // wrong promises.
    sockets[0].receive({ t: 'res', id: 2, ok: false, message: 'Box x not found' });
    sockets[0].receive({ t: 'res', id: 1, ok: true, value: [] });
    await expect(listed).resolves.toEqual([]);
    await expect(updated).rejects.toThrow('Box x not found');
  });

  it('delivers each notification to every subscription until that one is ended', () => {
    const { api, sockets } = connect();
    sockets[0].open();
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = api.preview.onFrame(first);
    const endSecond = api.preview.onFrame(second);
    // The function ending this subscription is dropped, so it is still active after `endSecond`
    // and accounts for the final `b1`.
    api.preview.onFrame(second);
    sockets[0].receive({ t: 'note', ch: 'preview:onFrame', args: ['b2', 'data:image/png;base64,AA=='] });
    endFirst();
    // Ending a subscription twice is harmless: the second call deletes an entry that is no longer
    // in the set.
    endFirst();
    endSecond();
    sockets[0].receive({ t: 'note', ch: 'preview:onFrame', args: ['b1', 'data:image/png;base64,AQ=='] });
    expect(first.mock.calls).toEqual([['b2', 'data:image/png;base64,AA==']]);
    // The same callback subscribed twice keeps its other subscription.
    expect(second.mock.calls.map(([id]) => id)).toEqual(['b2', 'b2', 'b1']);
  });

  it('keeps delivering when one listener throws, and ignores messages that are not JSON', () => {
    const { api, sockets } = connect();
    sockets[0].open();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    api.connection.onSelectBox(() => {
      throw new Error('boom');
    });
    // Subscribed after the throwing listener, and listeners run in subscription order, so it is
    // reached only if the error is caught per listener.
    api.connection.onSelectBox(after);
    sockets[0].onmessage?.({ data: '{not json' });
    sockets[0].receive({ t: 'note', ch: 'connection:onSelectBox', args: ['b1'] });
    expect(after).toHaveBeenCalledWith('b1');
    spy.mockRestore();
  });

  it('fails outstanding requests when the connection is lost and reconnects', async () => {
    // Must come before `drop`, which schedules the reconnect with `setTimeout`; a real timer would
    // not react to the advance below.
    vi.useFakeTimers();
    const { api, sockets } = connect('k');
    sockets[0].open();
    const pending = api.settings.get();
    sockets[0].drop();
    await expect(pending).rejects.toThrow(CONNECTION_LOST);
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    // The key is offered again on the second connection, not just on the first.
    expect(sockets[1].protocols).toEqual(['lumivane-bridge', 'key.k']);
  });
});
