// The remote-control server over loopback: a real WebSocket client against a running server over the
// real core, with simulated devices.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import type { ApiSettings, GradesMap } from '../../shared/colorSpace';
import { CONTROL_PATHS, serializeControls } from '../../shared/controlPaths';
import { buildPostGradeCommand, effectiveBoxioColorTempK, fsiStagesFromGrades } from '../../shared/fsiGrade';
import type { BoxConfig } from '../../shared/types';
import { startBoxioSim } from '../../sim/boxioSim';
import type { BoxioSim } from '../../sim/boxioSim';
import { startColorboxSim } from '../../sim/colorboxSim';
import type { ColorboxSim } from '../../sim/colorboxSim';
import { countQueued, labels, sleep, startCore, waitFor } from '../../../test/integration/coreHarness';
import type { CoreHarness } from '../../../test/integration/coreHarness';
import { REMOTE_TOKEN_ACCOUNT } from '../stores/secrets';
import { ControlServer } from './ControlServer';
import type { ControlServerOptions, ControlServerStatus } from './ControlServer';
import { connectClient, freePort } from './testClient';
import type { Received, TestClient } from './testClient';

/**
 * The one text for a missing, an empty and a zero box, compared in full by the tests below.
 */
const NO_BOX = 'No box selected (send { op:"select", box } first or include box in the message)';

let h: CoreHarness;
let server: ControlServer;
let statuses: ControlServerStatus[];
let boxioSim: BoxioSim;
let colorboxSim: ColorboxSim;
let fsi: BoxConfig;
let aja: BoxConfig;
/**
 * Connections opened during a test; afterEach closes them and empties the list, also when the test
 * failed halfway.
 */
const clients: TestClient[] = [];

/**
 * Port 0 makes the platform choose a free port, so tests don't collide; a status still reports the
 * 0 that was asked for.
 */
const api = (patch: Partial<ApiSettings> = {}): ApiSettings => ({ enabled: true, port: 0, lan: false, token: '', ...patch });

/**
 * The port is read at each call, so a client opened after a restart goes to the port in use by
 * then.
 */
async function client(headers?: Record<string, string>): Promise<TestClient> {
  const c = await connectClient(server.listeningPort!, headers);
  clients.push(c);
  return c;
}

/**
 * A filter for next(), used where messages about other boxes or errors may come in between.
 */
const isState = (box: string) => (m: Received) => m.op === 'state' && m.box === box;

/** With a token set: one session that said hello with it, and one that did not. */
async function authedAndStranger(): Promise<[TestClient, TestClient]> {
  await server.applySettings(api({ token: 'tk' }));
  const authed = await client();
  authed.send({ op: 'hello', token: 'tk' });
  // Takes the welcome off first, so that the next message this session sees is the one under test.
  await authed.next();
  return [authed, await client()];
}

/**
 * Reads the grades over the channel the windows use, not from the server under test.
 */
async function storedGrades(): Promise<GradesMap> {
  return (await h.invoke('grades:getAll')) as GradesMap;
}

// The boxes are added before the server starts, so no client ever sees a "boxes" message from this
// set-up. Each test gets its own core and simulators, hence default grades and empty request
// lists.
beforeEach(async () => {
  h = await startCore();
  boxioSim = await startBoxioSim();
  colorboxSim = await startColorboxSim();
  fsi = await h.addBox({ name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: boxioSim.port, boxioMode: 'single', channel: 1 });
  aja = await h.addBox({ name: 'AJA', driver: 'aja-colorbox', host: '127.0.0.1', port: colorboxSim.port, useHttps: false });
  statuses = [];
  server = new ControlServer(h.core, (s) => statuses.push(s));
  await server.applySettings(api());
});

// Clients and server go first, while the core they use is still open; the simulated devices close
// last.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  server.stop();
  await h.close();
  await Promise.all([boxioSim.close(), colorboxSim.close()]);
});

describe('authentication', () => {
  it('without a token a connection is authenticated at once, and any hello is welcomed with the boxes and the 37 paths', async () => {
    const c = await client();
    c.send({ op: 'get', box: fsi.id });
    // serializeControls() without an argument gives the default controls, which a box just added
    // still has.
    expect(await c.next()).toEqual({ op: 'state', box: fsi.id, name: 'FSI', controls: serializeControls(), bypass: false });
    c.send({ op: 'hello', token: 'anything' });
    const welcome = await c.next();
    expect(Object.keys(welcome)).toEqual(['op', 'boxes', 'paths']);
    expect(welcome.paths).toEqual(CONTROL_PATHS);
    expect(welcome.paths).toHaveLength(37);
    // toEqual fails on any extra field, so this also pins that the list gives clients no host,
    // port or HTTPS setting.
    expect(welcome.boxes).toEqual([
      { id: fsi.id, name: 'FSI', driver: 'fsi-boxio', channel: 1, boxioMode: 'single', controllable: true },
      { id: aja.id, name: 'AJA', driver: 'aja-colorbox', controllable: true },
    ]);
  });

  it('with a token: requests before hello are refused, a correct hello is welcomed, a wrong one closes even an authenticated session', async () => {
    await server.applySettings(api({ token: 's3cret' }));
    const c = await client();
    c.send({ op: 'ping' });
    expect(await c.next()).toEqual({ op: 'error', message: 'Send hello with a valid token first', requestOp: 'ping' });
    // Without an op the refusal has no requestOp to name, but the message is still refused rather
    // than passed over.
    c.send({ box: fsi.id });
    expect(await c.next()).toEqual({ op: 'error', message: 'Send hello with a valid token first' });
    c.send({ op: 'hello', token: 's3cret' });
    expect((await c.next()).op).toBe('welcome');
    c.send({ op: 'ping' });
    expect(await c.next()).toEqual({ op: 'pong' });
    // One character short of the token, so a comparison of only the leading characters would let
    // it through. The session has already been welcomed and still loses its connection.
    c.send({ op: 'hello', token: 's3cre' });
    expect(await c.next()).toEqual({ op: 'error', message: 'Invalid token', requestOp: 'hello' });
    // 1005 stands for a close frame without a status code: the server closed with a handshake. A
    // connection cut off without one reads 1006 instead.
    expect(await c.closed).toBe(1005);
  });

  // JSON drops the undefined, so that row sends no token at all. The empty text is the value that
  // means "no token" in the settings, and it must not pass as one here.
  it.each([[undefined], [42], ['']])('a hello with token %j is refused while a token is set', async (token) => {
    await server.applySettings(api({ token: 't' }));
    const c = await client();
    c.send({ op: 'hello', token });
    expect(await c.next()).toEqual({ op: 'error', message: 'Invalid token', requestOp: 'hello' });
    await c.closed;
  });

  it('a token set while clients are connected keeps the server and the connections; each must say hello with it', async () => {
    const a = await client();
    const b = await client();
    await server.applySettings(api({ token: 'new' }));
    // Two clients still counted shows that neither connection was dropped; the port is the
    // configured 0, not the one listened on.
    expect(statuses.at(-1)).toEqual({ running: true, port: 0, lan: false, clients: 2 });
    // This client was authenticated on connecting, because no token was set then. The new token
    // takes that away without closing anything.
    a.send({ op: 'ping' });
    expect(await a.next()).toEqual({ op: 'error', message: 'Send hello with a valid token first', requestOp: 'ping' });
    b.send({ op: 'hello', token: 'new' });
    expect((await b.next()).op).toBe('welcome');
    b.send({ op: 'ping' });
    expect(await b.next()).toEqual({ op: 'pong' });
    // A changed token again takes the authentication away.
    await server.applySettings(api({ token: 'newer' }));
    b.send({ op: 'listBoxes' });
    expect((await b.next()).message).toBe('Send hello with a valid token first');
  });

  it('without a token, upgrade requests from web pages are refused; with one, a page works after hello', async () => {
    const port = server.listeningPort!;
    // An accepted upgrade resolves to 101, so that the test fails on the comparison instead of
    // waiting for a refusal that never comes.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`, { origin: 'https://evil.example' });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(refused).toBe(403);
    await server.applySettings(api({ token: 'page' }));
    // With a token set, the upgrade is let through whatever its Origin, and hello decides what the
    // page may do.
    const page = await client({ Origin: 'http://localhost:5173' });
    page.send({ op: 'get', box: fsi.id });
    expect((await page.next()).message).toBe('Send hello with a valid token first');
    page.send({ op: 'hello', token: 'page' });
    expect((await page.next()).op).toBe('welcome');
    // Clearing the token again ends the page's session rather than leave it in control.
    const tool = await client();
    // Two sessions are open here: the page, which has an Origin and is authenticated, and the
    // tool, which has neither. Only the page's connection must end.
    await server.applySettings(api({ token: '' }));
    expect(await page.closed).toBe(1006);
    tool.send({ op: 'hello' });
    expect((await tool.next()).op).toBe('welcome');
    tool.send({ op: 'ping' });
    expect(await tool.next()).toEqual({ op: 'pong' });
  });
});

describe('requests and their errors', () => {
  it('select sets the session box (windows select it too); get and the mutating ops fall back to it', async () => {
    const c = await client();
    c.send({ op: 'get' });
    expect(await c.next()).toEqual({ op: 'error', message: NO_BOX, requestOp: 'get' });
    c.send({ op: 'select', box: aja.id });
    expect(await c.next()).toMatchObject({ op: 'state', box: aja.id, name: 'AJA' });
    // One entry only: the "get" before it selected nothing in the windows.
    expect(h.sent('connection:onSelectBox')).toEqual([[aja.id]]);
    // A failed select leaves the session's box as it was, which the "get" after it shows by
    // answering for the ColorBox.
    c.send({ op: 'select', box: 'nope' });
    expect(await c.next()).toEqual({ op: 'error', message: "Unknown box 'nope'", requestOp: 'select' });
    c.send({ op: 'get' });
    expect(await c.next()).toMatchObject({ op: 'state', box: aja.id });
    // An empty box counts as a box that was not given properly: it is refused and does not fall
    // back to the selected one.
    c.send({ op: 'get', box: '' });
    expect(await c.next()).toEqual({ op: 'error', message: NO_BOX, requestOp: 'get' });
    c.send({ op: 'listBoxes' });
    expect((await c.next()).boxes).toHaveLength(2);
  });

  // Each row gives a name, the request and the part of the error that must match. Positions in a
  // list are counted from 1 in the messages, so the number at index 1 of the paths is "at position
  // 2".
  it.each([
    ['a text that is not JSON', '{op:', { op: 'error', message: 'Invalid JSON' }],
    ['select without a box', { op: 'select' }, { message: NO_BOX, requestOp: 'select' }],
    ['select of box 0', { op: 'select', box: 0 }, { message: NO_BOX, requestOp: 'select' }],
    ['an id of another type', { op: 'get', box: 7 }, { message: "Unknown box '7'", requestOp: 'get' }],
    ['reset of source', { op: 'reset', box: 'FSI', path: 'source' }, { message: "Path 'source' has no reset default", requestOp: 'reset' }],
    ['set of contrast', { op: 'set', box: 'FSI', path: 'contrast', value: 1 }, { message: "Unknown control path 'contrast'", requestOp: 'set' }],
    ['a value that is no number', { op: 'set', box: 'FSI', path: 'tint', value: 'abc' }, { message: 'Expected a numeric value, got "abc"', requestOp: 'set' }],
    ['set without a value', { op: 'set', box: 'FSI', path: 'tint' }, { message: 'Expected a numeric value, got nothing', requestOp: 'set' }],
    ['an unknown source', { op: 'set', box: 'FSI', path: 'source', value: 'film' }, { message: "Invalid source 'film'", requestOp: 'set' }],
    ['an unknown output', { op: 'set', box: 'FSI', path: 'output', value: 7 }, { message: "Invalid output '7'", requestOp: 'set' }],
    ['set without a path', { op: 'set', box: 'FSI', value: 1 }, { message: "Invalid field 'path': expected a control path text, got nothing", requestOp: 'set' }],
    ['reset with a numeric path', { op: 'reset', box: 'FSI', path: 3 }, { message: "Invalid field 'path': expected a control path text, got a number", requestOp: 'reset' }],
    ['setControls with a list', { op: 'setControls', box: 'FSI', controls: [['tint', 1]] }, { message: "Invalid field 'controls': expected an object of control path values, got a list", requestOp: 'setControls' }],
    ['setControls without controls', { op: 'setControls', box: 'FSI' }, { message: "Invalid field 'controls': expected an object of control path values, got nothing", requestOp: 'setControls' }],
    ['resetControls with a text', { op: 'resetControls', box: 'FSI', paths: 'tint' }, { message: "Invalid field 'paths': expected a list of control paths, got a text", requestOp: 'resetControls' }],
    ['resetControls with a number among the paths', { op: 'resetControls', box: 'FSI', paths: ['tint', 1] }, { message: "Invalid field 'paths': expected a list of control path texts, got a number at position 2", requestOp: 'resetControls' }],
    ['resetControls with paths null', { op: 'resetControls', box: 'FSI', paths: null }, { message: "Invalid field 'paths': expected a list of control paths, got null", requestOp: 'resetControls' }],
    ['bypass with a text', { op: 'bypass', box: 'FSI', value: 'true' }, { message: "Invalid field 'value': expected true or false, got a text", requestOp: 'bypass' }],
    ['setControls with one bad path among good ones', { op: 'setControls', box: 'FSI', controls: { tint: 0.5, 'grade/lift/x': 1, saturation: 0.2 } }, { message: "Unknown control path 'grade/lift/x'", requestOp: 'setControls' }],
  ])('%s gets its error; nothing is stored or sent', async (_name, request, expected) => {
    const c = await client();
    const before = await storedGrades();
    // The table is built before any box exists, so its rows say 'FSI' and the real id is put in
    // here. Other box values, such as 0 and 7, go out as they are, and a text row is sent
    // unchanged.
    const withId = typeof request === 'string' ? request : JSON.stringify({ ...request, ...((request as { box?: unknown }).box === 'FSI' ? { box: fsi.id } : {}) });
    c.sendText(withId);
    expect(await c.next()).toMatchObject({ op: 'error', ...expected });
    // Nothing may follow the error: a "state" here would mean that part of the request was
    // applied.
    expect(await c.quietFor(50)).toEqual([]);
    expect(await storedGrades()).toEqual(before);
    expect(boxioSim.requests).toEqual([]);
  });

  it('an op that the interface does not name gets no answer, and the connection stays', async () => {
    const c = await client();
    c.send({ op: 'dance', box: fsi.id });
    // A list and a null are valid JSON but carry no op, so they are passed over too instead of
    // being answered with "Invalid JSON".
    c.send([1, 2]);
    c.send(null);
    expect(await c.quietFor(100)).toEqual([]);
    c.send({ op: 'ping' });
    expect(await c.next()).toEqual({ op: 'pong' });
  });

  it('a message of 1,048,576 bytes is taken; one byte more closes that connection (1009) and the server goes on', async () => {
    /** A "ping" of exactly `bytes` bytes of text. */
    const pingOf = (bytes: number): string => {
      // The frame around the padding takes 22 bytes, 20 in front and 2 behind, so the first
      // message holds 1,048,554 times x. It is all ASCII, so characters and bytes are the same
      // number.
      const head = '{"op":"ping","pad":"';
      const text = head + 'x'.repeat(bytes - head.length - 2) + '"}';
      expect(Buffer.byteLength(text)).toBe(bytes);
      return text;
    };
    const c = await client();
    c.sendText(pingOf(1_048_576));
    expect(await c.next()).toEqual({ op: 'pong' });
    c.sendText(pingOf(1_048_577));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await c.closed).toBe(1009);
    const d = await client();
    d.send({ op: 'ping' });
    expect(await d.next()).toEqual({ op: 'pong' });
  });

  it('a box removed between the request and its queued step: "Box <id> not found"', async () => {
    const c = await client();
    // Both messages leave in one turn of this process, so the server takes them in one read: the
    // second is checked on arrival and queued behind the first. The box goes while the first is stored.
    let removing: Promise<unknown> | undefined;
    // The notification comes while the first set is being handled, which is the moment the box has
    // to go. `??=` starts the removal once, however many notifications follow.
    h.onNotify((channel) => {
      if (channel === 'grades:onExternalControls') removing ??= h.invoke('boxes:remove', aja.id);
    });
    c.send({ op: 'set', box: aja.id, path: 'tint', value: 0.2 });
    c.send({ op: 'set', box: aja.id, path: 'tint', value: 0.4 });
    // The filter passes over a "state" from the first set; the error belongs to the second, whose
    // box was still there when it arrived.
    expect(await c.next((m) => m.op === 'error')).toEqual({ op: 'error', message: `Box ${aja.id} not found`, requestOp: 'set' });
    // The removal has to finish before afterEach closes the core under it.
    await removing;
  });

  it('a device failure answers the sender with its error; the change stays stored and "state" follows', async () => {
    const c = await client();
    // With the simulator closed nothing answers at the box's port, so the update fails after the
    // grade is stored.
    await boxioSim.close();
    c.send({ op: 'set', box: fsi.id, path: 'tint', value: 0.3 });
    const error = await c.next((m) => m.op === 'error');
    expect(error.requestOp).toBe('set');
    expect(String(error.message)).toContain(`127.0.0.1:${boxioSim.port}`);
    // This looks at the messages received so far without waiting, so the "state" must have come no
    // later than the error.
    expect(c.received.some((m) => m.op === 'state' && (m.controls as Record<string, unknown>).tint === 0.3)).toBe(true);
    expect((await storedGrades())[fsi.id].primary.controls.tint).toBe(0.3);
    // afterEach closes `boxioSim`, so a running simulator takes the place of the closed one.
    boxioSim = await startBoxioSim();
  });
});

describe('the apply queue and the state broadcasts', () => {
  it('set, setControls, reset, resetControls and bypass are applied in the order they arrived, each ending in a "state"', async () => {
    const c = await client();
    const watcher = await client();
    // The requests after this name no box and rely on the selection. Its "state" goes to the
    // asking session, so the watcher's five are those of the five changes.
    c.send({ op: 'select', box: fsi.id });
    await c.next();
    c.send({ op: 'set', path: 'rgb/r', value: 1.2 });
    c.send({ op: 'setControls', controls: { tint: 0.5, 'rgb/r': 1.4 } });
    c.send({ op: 'reset', path: 'rgb/r' });
    c.send({ op: 'resetControls', paths: ['tint'] });
    c.send({ op: 'bypass', value: true });
    const states: Received[] = [];
    // Five changes, five messages: changes may be merged on their way to the device, but not in
    // what the sessions are told.
    for (let i = 0; i < 5; i++) states.push(await watcher.next(isState(fsi.id)));
    // Each step started from the one before: what each stored, as echoed to the window.
    const echoed = h.sent('grades:onExternalControls').map(([, , controls]) => {
      const primary = controls as { rgbBias: { r: number }; tint: number };
      return [primary.rgbBias.r, primary.tint];
    });
    // Pairs of rgb/r and tint. The set gives 1.2; setControls changes both to 1.4 and 0.5; reset
    // brings rgb/r back to 1 and leaves tint; resetControls then clears tint. The bypass goes out
    // on its own channel and is checked below.
    expect(echoed).toEqual([[1.2, 0], [1.4, 0.5], [1, 0.5], [1, 0]]);
    expect(h.sent('grades:onExternalBypass')).toEqual([[fsi.id, 'primary', true]]);
    expect(states.at(-1)).toMatchObject({ bypass: true, controls: { 'rgb/r': 1, tint: 0 } });
    // Updates that waited behind a running one may have been merged; the device ends bypassed all the same.
    await waitFor(() => boxioSim.requests.at(-1) !== undefined && labels([boxioSim.requests.at(-1)!])[0] === 'cube OFF');
    // Only the last four commands are fixed, since the number of updates before them depends on
    // how many were merged. A bypassed update selects the channel and switches its three stages
    // off.
    expect(labels(boxioSim.requests).slice(-4)).toEqual(['select1', 'front OFF', 'post OFF', 'cube OFF']);
    expect(c.received.filter((m) => m.op === 'error')).toEqual([]);
  });

  it('a burst of sets to a slow box is merged behind the running update: every set ends in a "state", the device holds the last', async () => {
    // On an address of its own, so the box has a host queue of its own.
    const slow = await startBoxioSim({ host: '127.0.0.2' });
    // afterEach knows only the two shared simulators, so this one is closed by the test itself.
    onTestFinished(() => slow.close());
    const box = await h.addBox({ name: 'Slow', driver: 'fsi-boxio', host: slow.host, port: slow.port, boxioMode: 'single', channel: 1 });
    const c = await client();
    // The box's replies wait until every set has reached the host queue (a merge hands its update
    // over again), however slow the disk is today.
    const queued = countQueued(h);
    // Gives back the function that lets the held replies go, so the first update stays under way
    // for as long as the test wants.
    const release = slow.holdReplies();
    for (let i = 1; i <= 10; i++) c.send({ op: 'set', box: box.id, path: 'saturation', value: i / 20 });
    // Releasing earlier could let a second update start before the last sets were queued, and the
    // count of two uploads below would not hold.
    await waitFor(() => queued() === 10);
    release();
    const states: Received[] = [];
    for (let i = 0; i < 10; i++) states.push(await c.next(isState(box.id)));
    // The sets run from 1/20 to 10/20, so the last one leaves 0.5.
    expect((states.at(-1)!.controls as Record<string, unknown>).saturation).toBe(0.5);
    expect(c.received.filter((m) => m.op === 'error')).toEqual([]);
    // The first set's update, then the other nine as one: not one update per set.
    expect(labels(slow.requests).filter((l) => l === 'post SEND')).toHaveLength(2);
    const stored = (await storedGrades())[box.id];
    expect(stored.primary.controls.saturation).toBe(0.5);
    // Compares the table the device holds with one built from the stored grade. An update merged
    // from an older set would leave a different text here.
    expect(slow.state.channels[1].luts.post.text).toBe(
      buildPostGradeCommand(fsiStagesFromGrades(stored), effectiveBoxioColorTempK(stored.primary.controls.temp), 0).lut,
    );
  });

  it('a box that does not answer holds back the remote changes of no other box', async () => {
    // Device traffic is chained per host name, so the silent box gets a host name of its own.
    const silent = await h.addBox({ name: 'Silent', driver: 'fsi-boxio', host: 'localhost', port: boxioSim.port, boxioMode: 'single', channel: 1 });
    const c = await client();
    boxioSim.fault({ fault: { kind: 'noAnswer' } });
    c.send({ op: 'set', box: silent.id, path: 'tint', value: 0.2 });
    // The silent box's update has to be under way before the other box's change is sent, or the
    // test would show nothing about one waiting for the other.
    await waitFor(() => boxioSim.requests.length > 0);
    c.send({ op: 'set', box: aja.id, path: 'saturation', value: 0.4 });
    const ajaState = await c.next(isState(aja.id));
    expect((ajaState.controls as Record<string, unknown>).saturation).toBe(0.4);
    // The silent box's change is still waiting for its reply: nothing has been said about it yet.
    expect(c.received.some((m) => m.box === silent.id || m.op === 'error')).toBe(false);
  });

  it('setControls with a Primary and a Shadow path: the Primary tab first, then the Log tab, each with its own "state"', async () => {
    const c = await client();
    // The Shadow path is written first on purpose: the order of the two steps comes from the tabs,
    // not from the order of the keys.
    c.send({ op: 'setControls', box: fsi.id, controls: { 'grade/shadow/master': 0.3, saturation: 0.25 } });
    const first = await c.next(isState(fsi.id));
    const second = await c.next(isState(fsi.id));
    expect(first.controls).toMatchObject({ saturation: 0.25 });
    expect(second.controls).toMatchObject({ saturation: 0.25, 'grade/shadow/master': 0.3 });
    expect(h.sent('grades:onExternalControls').map(([, tab]) => tab)).toEqual(['primary', 'log']);
    const grades = (await storedGrades())[fsi.id];
    // Both tabs hold a shadow control. The path writes the Log tab's, and the Primary tab's own
    // must stay at 0.
    expect(grades.log.controls.shadow.master).toBe(0.3);
    expect(grades.primary.controls.shadow.master).toBe(0);
  });

  it('set to the value a control already has: no device traffic, no "state", no answer', async () => {
    const c = await client();
    c.send({ op: 'set', box: fsi.id, path: 'grade/lift/r', value: 0 });
    // The text '0' is read as the number 0 before it is compared with the stored value, so this is
    // no change either.
    c.send({ op: 'set', box: fsi.id, path: 'tint', value: '0' });
    expect(await c.quietFor(150)).toEqual([]);
    expect(boxioSim.requests).toEqual([]);
  });

  it('a change in the window reaches every authenticated session as "state", and no other', async () => {
    const [authed, stranger] = await authedAndStranger();
    // The window sends all the controls of a tab, so the test takes the stored ones and changes
    // tint alone.
    const controls = { ...(await h.core.getGrade(aja.id))!.grades.primary.controls, tint: -0.4 };
    await h.invoke('grades:setControls', aja.id, 'primary', controls);
    const state = await authed.next(isState(aja.id));
    expect(Object.keys(state)).toEqual(['op', 'box', 'name', 'controls', 'bypass']);
    expect((state.controls as Record<string, unknown>).tint).toBe(-0.4);
    expect(await stranger.quietFor(100)).toEqual([]);
  });

  it('adding, removing and reordering boxes sends "boxes" to every authenticated session and to no other', async () => {
    const [authed, stranger] = await authedAndStranger();
    const added = await h.addBox({ name: 'Spare', driver: 'fsi-boxio', host: '127.0.0.1', port: 1, boxioMode: 'single', channel: 1 });
    // next() is called without a filter here and below, so a message of another kind between the
    // changes would fail the test.
    expect(((await authed.next()).boxes as BoxConfig[]).map((b) => b.name)).toEqual(['FSI', 'AJA', 'Spare']);
    await h.invoke('boxes:reorder', [added.id, aja.id, fsi.id]);
    expect(((await authed.next()).boxes as BoxConfig[]).map((b) => b.name)).toEqual(['Spare', 'AJA', 'FSI']);
    await h.invoke('boxes:remove', aja.id);
    expect(((await authed.next()).boxes as BoxConfig[]).map((b) => b.name)).toEqual(['Spare', 'FSI']);
    expect(await stranger.quietFor(100)).toEqual([]);
  });

  it('a ColorBox takes temp and tempDelta as its -1..1 strength; no path or reset stores kelvin there', async () => {
    const c = await client();
    c.send({ op: 'select', box: aja.id });
    expect(((await c.next()).controls as Record<string, unknown>).temp).toBe(0);
    // 3200 lies far outside -1..1 and is held at the upper end. Both paths then read 1, because on
    // a ColorBox they show the same stored strength.
    c.send({ op: 'set', path: 'temp', value: 3200 });
    expect((await c.next(isState(aja.id))).controls).toMatchObject({ temp: 1, tempDelta: 1 });
    c.send({ op: 'set', path: 'tempDelta', value: -0.25 });
    expect((await c.next(isState(aja.id))).controls).toMatchObject({ temp: -0.25, tempDelta: -0.25 });
    c.send({ op: 'resetControls' });
    expect((await c.next(isState(aja.id))).controls).toMatchObject({ temp: 0, tempDelta: 0 });
    // The stored value is checked as well, since a colour temperature in kelvin could otherwise
    // hide behind a converted "state".
    expect((await storedGrades())[aja.id].primary.controls.temp).toBe(0);
  });

  it('resetControls without paths resets every path but source and output', async () => {
    const c = await client();
    // The paths belong to two tabs, with the midtone on the Log tab, so this request is applied in
    // two steps and two "state" messages are taken off below.
    c.send({ op: 'setControls', box: fsi.id, controls: { source: 'slog3', 'rgb/b': 0.7, temp: 5600, 'grade/gain/g': 0.4, 'grade/midtone/r': -0.2 } });
    await c.next(isState(fsi.id));
    await c.next(isState(fsi.id));
    c.send({ op: 'resetControls', box: fsi.id });
    await c.next(isState(fsi.id));
    // The reset works on both tabs as well, and only its second "state" shows the two of them
    // reset.
    const reset = await c.next(isState(fsi.id));
    expect(reset.controls).toEqual({ ...serializeControls(), source: 'slog3', output: 'slog2_709' });
  });
});

describe('connection limits', () => {
  /** A server of its own with lower limits, stopped after the test. */
  async function limitedServer(options: ControlServerOptions): Promise<{ server: ControlServer; port: number }> {
    const limited = new ControlServer(h.core, () => undefined, options);
    // Registered before the server starts, so it is stopped even if starting fails.
    onTestFinished(() => limited.stop());
    await limited.applySettings(api());
    return { server: limited, port: limited.listeningPort! };
  }

  it('a client that stops reading is closed with 1008 and a reason once its unread replies pass the bound; others are served on', async () => {
    const { server: limited, port } = await limitedServer({ maxBufferedBytes: 64 * 1024 });
    const reader = await connectClient(port);
    clients.push(reader);
    const stalled = await connectClient(port);
    clients.push(stalled);
    // Listens on the socket itself to get the reason along with the code, and does so before the
    // pause so that the close can't be missed.
    const closedWith = new Promise<[number, string]>((resolve) => stalled.ws.on('close', (code, reason) => resolve([code, reason.toString()])));
    stalled.ws.pause();
    // Replies of about 1.3 kB each fill the loopback buffers first, then the server's own.
    for (let round = 0; round < 100 && limited.status.clients === 2; round++) {
      // Up to 100 rounds of 500 requests, about 65 MB of replies at the most; the loop ends as
      // soon as the server counts one client less. How much the loopback buffers take first
      // differs between platforms, so no fixed number would do.
      for (let i = 0; i < 500; i++) stalled.send({ op: 'get', box: fsi.id });
      // Client and server share this process, so the pause gives the server its turn to read the
      // requests and write replies.
      await sleep(20);
    }
    // The client is no longer counted although it has not yet read the close, which is still
    // waiting behind the unread replies.
    expect(limited.status.clients).toBe(1);
    reader.send({ op: 'ping' });
    expect(await reader.next()).toEqual({ op: 'pong' });
    // Reading again, the client gets what was queued before the close, then the close itself.
    stalled.ws.resume();
    expect(await closedWith).toEqual([1008, 'Too many unread messages: the client stopped reading']);
    expect(stalled.received.length).toBeGreaterThan(0);
    expect(stalled.received.every((m) => m.op === 'state')).toBe(true);
  });

  it('a peer that stops answering pings is ended; one that answers stays', async () => {
    const { server: limited, port } = await limitedServer({ pingIntervalMs: 40 });
    const live = await connectClient(port);
    clients.push(live);
    // autoPong is off, so this client receives the pings but leaves them unanswered.
    const silent = new WebSocket(`ws://127.0.0.1:${port}`, { autoPong: false });
    onTestFinished(() => silent.terminate());
    const silentClosed = new Promise<number>((resolve) => silent.on('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    expect(await silentClosed).toBe(1006);
    await waitFor(() => limited.status.clients === 1);
    // Five ping intervals of 40 ms, so the live client must have answered several pings to be
    // still there.
    await sleep(200);
    live.send({ op: 'ping' });
    expect(await live.next()).toEqual({ op: 'pong' });
    expect(limited.status.clients).toBe(1);
  });
});

describe('settings, restarts and status', () => {
  it('a port change ends every connection without a closing handshake; the new port then listens', async () => {
    const [p1, p2] = [await freePort(), await freePort()];
    // The change goes through the core's settings instead of applySettings, so this also covers
    // the server following the stored settings. It happens in its own time, hence the wait.
    await h.invoke('settings:set', { api: api({ port: p1 }) });
    await waitFor(() => statuses.at(-1)?.port === p1 && statuses.at(-1)?.running === true);
    const a = await client();
    const b = await client();
    await waitFor(() => statuses.at(-1)?.clients === 2);
    // Emptied so that only the statuses of the port change are counted below.
    statuses.length = 0;
    await h.invoke('settings:set', { api: api({ port: p2 }) });
    expect(await Promise.all([a.closed, b.closed])).toEqual([1006, 1006]);
    // One status for each connection that ended, and one when the new server listens.
    await waitFor(() => statuses.length >= 3);
    // Even the statuses sent for the ended connections give the new port and no clients: their
    // close events arrive after the server has let go of them.
    expect(statuses).toEqual(Array(3).fill({ running: true, port: p2, lan: false, clients: 0 }));
    expect(server.listeningPort).toBe(p2);
    const c = await client();
    c.send({ op: 'ping' });
    expect(await c.next()).toEqual({ op: 'pong' });
  });

  it('a port in use: the status says not running, with the platform message', async () => {
    const blocker = createServer();
    // The blocker takes a port of the platform's choice and keeps it, so the server is sure to
    // find it in use.
    const port = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)));
    try {
      // Connected to the server on its old port; the restart ends this connection, whose late
      // close event could overwrite the error status.
      const c = await client();
      await server.applySettings(api({ port }));
      // The close of the connection that the restart ended does not clear the error.
      expect(await c.closed).toBe(1006);
      await sleep(20);
      expect(statuses.at(-1)).toEqual({ running: false, port, lan: false, clients: 0, lastError: expect.stringContaining('EADDRINUSE') });
      expect(server.listeningPort).toBeUndefined();
      // Applying the same settings again does not retry, and no longer reports the error.
      await server.applySettings(api({ port }));
      // toEqual would fail on a leftover lastError, so this pins that the second call clears it
      // while the server stays stopped.
      expect(statuses.at(-1)).toEqual({ running: false, port, lan: false, clients: 0 });
    } finally {
      blocker.close();
    }
  });

  it('a port the platform refuses outright is reported the same way', async () => {
    // 70000 is above the highest port, 65535. Node throws on such a number in the listen call
    // itself, whereas a port in use is reported later by an event, so this takes another way to
    // the same status.
    await server.applySettings(api({ port: 70000 }));
    expect(statuses.at(-1)).toMatchObject({ running: false, port: 70000, clients: 0, lastError: expect.stringContaining('70000') });
  });

  it('disabled: stopped, with a status that says so; emitCurrentStatus repeats the last one', async () => {
    await server.applySettings(api({ enabled: false }));
    expect(statuses.at(-1)).toEqual({ running: false, port: 0, lan: false, clients: 0 });
    const count = statuses.length;
    server.emitCurrentStatus();
    // Exactly one more status, equal to the last: the call repeats it without starting or stopping
    // anything.
    expect(statuses.slice(count)).toEqual([{ running: false, port: 0, lan: false, clients: 0 }]);
  });

  it('a fresh server has emitted nothing and reports running false alone', () => {
    const fresh = new ControlServer(h.core, (s) => statuses.push(s));
    const count = statuses.length;
    fresh.emitCurrentStatus();
    // Before any settings are applied there is no port, network setting or client count to report.
    expect(statuses.slice(count)).toEqual([{ running: false }]);
  });

  it('a token set but unreadable from the credential store keeps the server stopped, with the reason in the status', async () => {
    // The server and core from beforeEach give way to a pair started on a prepared folder. Both go
    // into the shared variables, so afterEach closes the new ones.
    server.stop();
    await h.close();
    const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-remote-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    // Written before the core starts, because it has to find these settings as stored ones. They
    // say that a token exists but don't contain it, so it can only come from the credential store.
    await writeFile(path.join(dir, 'settings.json'), JSON.stringify({ api: { enabled: true, port: await freePort(), lan: false, tokenInCredentialStore: true } }));
    h = await startCore({ dir });
    h.secrets.failWith = 'locked';
    const own: ControlServerStatus[] = [];
    server = new ControlServer(h.core, (s) => own.push(s));
    await server.applyStoredSettings();
    // The settings ask for an enabled server, but starting without the token would let in clients
    // that never gave one. The status therefore has the reason and no port.
    expect(own).toEqual([{ running: false, clients: 0, lastError: expect.stringContaining('locked') }]);
    expect(server.listeningPort).toBeUndefined();
    // Once the token is set again the server starts.
    h.secrets.failWith = undefined;
    // The store works again by now, so the new token can be saved there; the server starts from
    // this settings change without another call to applyStoredSettings.
    await h.invoke('settings:set', { api: { enabled: true, port: await freePort(), lan: false, token: 'again' } });
    await waitFor(() => own.at(-1)?.running === true);
    expect(h.secrets.entries.get(REMOTE_TOKEN_ACCOUNT)).toBe('again');
  });
});
