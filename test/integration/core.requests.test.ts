// The box-list, settings and device set-up requests through the core's handlers.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNELS } from '../../src/shared/ipcChannels';
import type { IpcRequestChannel } from '../../src/shared/ipcChannels';
import type { GradesMap } from '../../src/shared/colorSpace';
import type { ApiStatus, BoxConfig, BoxInput } from '../../src/shared/types';
import { registerIpcHandlers } from '../../src/main/ipc/registerIpcHandlers';
import { reorderedBoxes } from '../../src/main/ipc/boxRequests';
import { MemorySecretStore } from '../../src/main/stores/secrets';
import { REQUEST_CLASS_1D_DIT_LUT, REQUEST_CLASS_BASIC_INFO, buildRequestHeader } from '../../src/shared/fsiBoxio/header';
import { clientFor } from '../../src/main/ipc/clients';
import { SIM_STATUS, startBoxioSim } from '../../src/sim/boxioSim';
import type { BoxioSim } from '../../src/sim/boxioSim';
import { startColorboxSim } from '../../src/sim/colorboxSim';
import type { ColorboxSim } from '../../src/sim/colorboxSim';
import { ControlServer } from '../../src/main/remote/ControlServer';
import { connectClient, freePort } from '../../src/main/remote/testClient';
import { startSilentServer } from '../support/silentServer';
import { coreForEachTest, startCore, waitFor } from './coreHarness';
import type { CoreHarness } from './coreHarness';

let h: CoreHarness;
const sims = coreForEachTest((core) => (h = core));

/**
 * A complete BoxIO record for tests of the box list. No simulator is started for it, as these
 * requests work on stored data.
 */
const input = (name: string): BoxInput => ({ name, driver: 'fsi-boxio', host: '127.0.0.1', port: 1 });
const list = async () => (await h.invoke('boxes:list')) as BoxConfig[];

it('registers one handler per request channel', () => {
  const channels: IpcRequestChannel[] = [];
  // Records the channel names and installs nothing. void discards the number that push returns.
  registerIpcHandlers({ handle: (channel) => void channels.push(channel) }, () => [], {
    dataDir: h.dir,
    secrets: new MemorySecretStore(),
  });
  // Compares whole lists, so a channel without a handler, one registered twice or a different
  // order would each fail.
  expect(channels).toEqual(REQUEST_CHANNELS);
});

describe('boxes', () => {
  it('adds boxes last with fresh ids, a grades entry each, and emits boxesChanged', async () => {
    let changes = 0;
    h.core.events.on('boxesChanged', () => changes++);
    // The cast slips in an id and an order, which the input type has no place for. Both have to be
    // replaced: a caller must not choose the identity or the position of a box.
    const a = await h.addBox({ ...input('A'), ...({ id: 'mine', order: 7 } as object) });
    await h.invoke('boxes:remove', a.id);
    const b = await h.addBox(input('B'));
    const c = await h.addBox(input('C'));
    expect(a.id).not.toBe('mine');
    // A was removed before B was added, so B starts at 0 again and C follows with 1.
    expect([a.order, b.order, c.order]).toEqual([0, 0, 1]);
    // id and order come after the fields of the input, as they do when they are laid over it last.
    expect(Object.keys(b).slice(-2)).toEqual(['id', 'order']);
    // The entry of the removed box is gone from the grades as well, so the two lists keep
    // matching.
    expect(Object.keys((await h.invoke('grades:getAll')) as GradesMap)).toEqual([b.id, c.id]);
    // Three additions and one removal.
    expect(changes).toBe(4);
  });

  it('removing an unknown id rewrites nothing of value and still emits boxesChanged', async () => {
    await h.addBox(input('A'));
    let changes = 0;
    h.core.events.on('boxesChanged', () => changes++);
    // An unknown id is no error here, unlike in the update request: the call resolves, the list
    // stays as it was and the event still goes out.
    await h.invoke('boxes:remove', 'nope');
    expect(await list()).toHaveLength(1);
    expect(changes).toBe(1);
  });

  it('update lays the patch over the record but never changes its id; an unknown id fails', async () => {
    const a = await h.addBox({ ...input('A'), deviceInfo: { model: 'X', serial: '1' } });
    // The patch tries to change the id along with the name. The result keeps the original id,
    // which is also the key for the box's grades and password.
    const updated = (await h.invoke('boxes:update', a.id, { id: 'other', name: 'B', deviceInfo: { model: 'Y' } })) as BoxConfig;
    expect(updated).toMatchObject({ id: a.id, name: 'B', deviceInfo: { model: 'Y' } });
    expect((await list())[0]).toEqual(updated);
    await expect(h.invoke('boxes:update', 'nope', { name: 'C' })).rejects.toThrow('Box nope not found');
  });

  // Repeated ids are removed before positions are given out, but an unknown id still takes one.
  // With x at position 0 the boxes get 1, 2 and 3, so orders can have gaps. Boxes that are not
  // named follow the named ones in their old order: ['c'] gives c 0, then a 1 and b 2.
  it.each([
    ['all ids', ['c', 'a', 'b'], ['c:0', 'a:1', 'b:2']],
    ['an unknown id in front', ['x', 'b', 'a', 'c'], ['b:1', 'a:2', 'c:3']],
    ['ids left out keep their order after the named ones', ['c'], ['c:0', 'a:1', 'b:2']],
    ['repeated ids count once', ['b', 'b', 'a', 'b'], ['b:0', 'a:1', 'c:2']],
    ['an empty list', [], ['a:0', 'b:1', 'c:2']],
  ])('reorder with %s keeps every box', (_name, ids, expected) => {
    const boxes = ['a', 'b', 'c'].map((id, order) => ({ ...input(id), id, order }));
    expect(reorderedBoxes(boxes, ids).map((b) => `${b.id}:${b.order}`)).toEqual(expected);
  });

  it('reorder stores the new order and lists sort by it', async () => {
    // The awaits inside the array run one after the other, so A is stored with order 0 and B with
    // order 1 before they are swapped.
    const [a, b] = [await h.addBox(input('A')), await h.addBox(input('B'))];
    await h.invoke('boxes:reorder', [b.id, a.id]);
    expect((await list()).map((box) => box.name)).toEqual(['B', 'A']);
    // A string can be iterated like a list, so it has to be refused explicitly and not read as
    // single-character ids.
    await expect(h.invoke('boxes:reorder', 'not a list')).rejects.toThrow();
  });

  it('a boxes file with entries that are not box records still serves the valid boxes to every request', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-core-'));
    const valid = { ...input('A'), id: 'a', order: 0 };
    // One valid record sits among null, a number and an object without an id. The file has to
    // exist before the core starts, so this test uses a folder and a core of its own.
    await writeFile(path.join(dir, 'boxes.json'), JSON.stringify([null, valid, 42, { name: 'no id' }]));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const core = await startCore({ dir });
    try {
      expect(await core.invoke('boxes:list')).toEqual([valid]);
      expect(await core.invoke('boxes:update', 'a', { name: 'B' })).toEqual({ ...valid, name: 'B' });
      // The entries that were passed over do not count: the one valid box has order 0, so the next
      // gets 1.
      expect((await core.addBox(input('C'))).order).toBe(1);
      expect((await core.core.getGrade('a'))?.box.name).toBe('B');
    } finally {
      // Closed before its folder is deleted, so the core is no longer working in it at that point.
      await core.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('getGrade gives the defaults for a box without stored grades and nothing for an unknown id', async () => {
    const a = await h.addBox(input('A'));
    expect((await h.core.getGrade(a.id))?.grades.primary.controls.outputLook).toBe('none');
    // An unknown id gives undefined here, whereas the requests that change a grade fail for it.
    expect(await h.core.getGrade('nope')).toBeUndefined();
  });
});

describe('passwords', () => {
  const colorbox = (password: string): BoxInput => ({ name: 'AJA', driver: 'aja-colorbox', host: '127.0.0.1', port: 1, username: 'u', password });

  it('are kept in the credential store, not in boxes.json', async () => {
    const box = await h.addBox(colorbox('s3cret'));
    // The file is read after close() has settled, so the check sees what the core leaves on disk.
    await h.core.close();
    expect(await readFile(path.join(h.dir, 'boxes.json'), 'utf8')).not.toContain('s3cret');
    expect(h.secrets.entries.get(box.id)).toBe('s3cret');
  });

  it('one that cannot be stored fails the request with a clear message; the box is kept, the password for this run only', async () => {
    // Makes the credential store refuse to save, with this text as its reason.
    h.secrets.failWith = 'no secret service';
    let changes = 0;
    h.core.events.on('boxesChanged', () => changes++);
    // The pattern wants the box name, the store's own reason and the note about this run, in that
    // order.
    await expect(h.addBox(colorbox('s3cret'))).rejects.toThrow(/^The password of box "AJA" could not be saved: .*no secret service.*kept for this run only/);
    const [stored] = await list();
    expect(stored.password).toBe('s3cret');
    // The request was rejected, but the box was added, so the change still has to be announced
    // once.
    expect(changes).toBe(1);
    // A new password for an existing box meets the same failure, so an update reports it just as
    // an addition does.
    await expect(h.invoke('boxes:update', stored.id, { password: 'other' })).rejects.toThrow(/could not be saved/);
  });
});

describe('settings', () => {
  it('are stored, emitted and returned', async () => {
    const emitted: unknown[] = [];
    h.core.events.on('settingsChanged', (s) => emitted.push(s));
    const settings = { api: { enabled: true, port: 5000, lan: false, token: '' } };
    expect(await h.invoke('settings:set', settings)).toEqual(settings);
    expect(await h.invoke('settings:get')).toEqual(settings);
    expect(emitted).toEqual([settings]);
  });

  // The second row would also stop the server. It shows that a token that cannot be saved holds
  // back the other changes in the same request too.
  it.each([
    ['sets a token', { enabled: true, token: 'tok' }],
    ['turns the server off and sets a token', { enabled: false, token: 'tok' }],
  ])('a request that %s while the credential store is down changes nothing: file, settings and server', async (_label, patch) => {
    const statuses: ApiStatus[] = [];
    const server = new ControlServer(h.core, (s) => statuses.push(s));
    try {
      const before = { api: { enabled: true, port: await freePort(), lan: false, token: '' } };
      await h.invoke('settings:set', before);
      // Looks at the latest status. The settings request does not wait for the server to listen,
      // so its port must not be read before it reports that it is running.
      await waitFor(() => statuses.at(-1)?.running === true);
      const controller = await connectClient(server.listeningPort!);
      // The controller's arrival produces a status of its own. It has to be in the list before the
      // length is noted, or it would look like a reaction to the refused request.
      await waitFor(() => statuses.at(-1)?.clients === 1);
      const fileBefore = await readFile(path.join(h.dir, 'settings.json'), 'utf8');
      // Marks the end of the statuses so far. A restart or stop caused by the refused request
      // would add to the list after this position.
      const seen = statuses.length;
      h.secrets.failWith = 'no secret service';
      await expect(h.invoke('settings:set', { api: { ...before.api, ...patch } })).rejects.toThrow(
        /^The remote-control token could not be saved: .*no secret service/,
      );
      expect(await h.invoke('settings:get')).toEqual(before);
      // Compares the raw text, so even a rewrite of the same settings in another layout would be
      // noticed.
      expect(await readFile(path.join(h.dir, 'settings.json'), 'utf8')).toBe(fileBefore);
      // Still running, and still without a token: the controller is served without a hello.
      controller.send({ op: 'ping' });
      expect(await controller.next()).toEqual({ op: 'pong' });
      expect(statuses.slice(seen)).toEqual([]);
      controller.close();
    } finally {
      // Stops the server on failure too; left running, it would keep its port and its listener on
      // the core.
      server.stop();
    }
  });

  // The first five rows break one field each: a flag given as text, a port of 0, a fractional
  // port, a flag given as a number and a token that is not text. The last two leave out the api
  // part and the settings as a whole.
  it.each([
    [{ api: { enabled: 'yes', port: 5000, lan: false, token: '' } }],
    [{ api: { enabled: true, port: 0, lan: false, token: '' } }],
    [{ api: { enabled: true, port: 4455.5, lan: false, token: '' } }],
    [{ api: { enabled: true, port: 4455, lan: 1, token: '' } }],
    [{ api: { enabled: true, port: 4455, lan: false, token: 7 } }],
    [{}],
    [null],
  ])('%j is refused and nothing is stored', async (settings) => {
    let emitted = 0;
    h.core.events.on('settingsChanged', () => emitted++);
    await expect(h.invoke('settings:set', settings)).rejects.toThrow(/Invalid settings/);
    // Nothing was stored before, so the defaults have to come back: the server off and the port at
    // 4455.
    expect(await h.invoke('settings:get')).toEqual({ api: { enabled: false, port: 4455, lan: false, token: '' } });
    expect(emitted).toBe(0);
  });
});

describe('grades at start', () => {
  it('no reader sees the grades before the start-up migration', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-core-'));
    try {
      const wheel = { rgb: { r: 0, g: 0, b: 0 }, master: 0.3 };
      const neutral = { rgb: { r: 0, g: 0, b: 0 }, master: 0 };
      // The stored grade has a raised shadow wheel on Primary and a neutral one on Log, and it is
      // in place before the core starts.
      await writeFile(path.join(dir, 'grades.json'), JSON.stringify({ b1: { primary: { controls: { shadow: wheel }, bypass: false }, log: { controls: { shadow: neutral }, bypass: false } } }));
      const core = await startCore({ dir });
      // Asked directly after the start. An answer given ahead of the migration would still show
      // the wheel with master 0.3 on Primary.
      const grades = (await core.invoke('grades:getAll')) as GradesMap;
      await core.close();
      // The two wheels have changed places: Log holds the raised one and Primary is neutral.
      expect(grades.b1.log.controls.shadow).toEqual(wheel);
      expect(grades.b1.primary.controls.shadow).toEqual(neutral);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('device set-up', () => {
  const boxioInput = (sim: BoxioSim): BoxInput => ({ name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port });
  const colorboxInput = (sim: ColorboxSim): BoxInput => ({ name: 'AJA', driver: 'aja-colorbox', host: '127.0.0.1', port: sim.port });

  it('tests a BoxIO and queries its identity', async () => {
    const sim = await startBoxioSim({ model: 'BoxIO', firmware: '1.2', serial: 'S1', numChannels: 2 });
    sims.push(sim);
    expect(await h.invoke('boxes:testConnection', boxioInput(sim))).toEqual({ ok: true, message: 'Connected', deviceName: 'FSI BoxIO' });
    expect(await h.invoke('boxes:queryInfo', boxioInput(sim))).toEqual({
      ok: true,
      message: 'Connected',
      info: { model: 'BoxIO', firmware: '1.2', serial: 'S1', numChannels: 2 },
    });
  });

  // The name joins hardwareName and hardwareVariant into "ColorBox X" and falls back to the serial
  // number when both are missing. Another transform mode is a warning and no failure: the result
  // stays ok and the message says what to change.
  it.each([
    ['names the hardware', { hardwareName: 'ColorBox', hardwareVariant: 'X' }, { transformMode: 'LUT' }, 'ColorBox X', 'Connected'],
    ['falls back to the serial number', { systemSerialNumber: 'SN9' }, { transformMode: 'LUT' }, 'SN9', 'Connected'],
    [
      'warns about another transform mode',
      { hardwareName: 'ColorBox' },
      { transformMode: 'ACES' },
      'ColorBox',
      'Connected, but the box is in "ACES" transform mode - switch it to AJA Color (LUT) for grading to take effect.',
    ],
  ])('tests a ColorBox: %s', async (_name, status, systemConfig, deviceName, message) => {
    const sim = await startColorboxSim({ status, systemConfig });
    sims.push(sim);
    expect(await h.invoke('boxes:testConnection', colorboxInput(sim))).toEqual({ ok: true, message, deviceName });
  });

  it('a ColorBox whose configuration request fails still reports Connected', async () => {
    const sim = await startColorboxSim({ status: { hardwareName: 'ColorBox' } });
    sims.push(sim);
    // The status request has already shown that the box answers. The configuration serves the
    // transform mode warning, so losing it costs the warning and not the result.
    sim.fault({ path: '/system/config', status: 500, statusText: 'Internal Server Error' });
    expect(await h.invoke('boxes:testConnection', colorboxInput(sim))).toEqual({ ok: true, message: 'Connected', deviceName: 'ColorBox' });
  });

  describe('a box that does not answer its test says what went wrong and what to check', () => {
    // Appears in the expected texts as "within 0.3 s".
    const TIMEOUT_MS = 300;
    let core: CoreHarness;
    beforeEach(async () => {
      // Clients with a short time-out, so that a silent port fails within the test's time.
      core = await startCore({ clientFor: (box) => clientFor(box, TIMEOUT_MS) });
    });
    afterEach(() => core.close());

    // Port 0 lets the system pick a free port, which can be read once the server listens. The
    // close step is registered before that, so it is in place if the test fails later.
    const listen = async (server: net.Server): Promise<number> => {
      sims.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as net.AddressInfo).port;
    };
    /** A port that nothing listens on any more. */
    const closedPort = freePort;
    /** A port that accepts connections and never writes a byte. */
    const silentPort = async () => {
      const server = await startSilentServer();
      sims.push(server);
      return server.port;
    };
    /** A port of the other kind of box: a ColorBox for a BoxIO entry, a BoxIO for a ColorBox entry. */
    const otherDevicePort = async (driver: BoxInput['driver']) => {
      // The kinds are swapped on purpose: a BoxIO entry is sent to a ColorBox and a ColorBox entry
      // to a BoxIO.
      const sim = driver === 'fsi-boxio' ? await startColorboxSim() : await startBoxioSim();
      sims.push(sim);
      return sim.port;
    };

    // The three share one call shape. The first two take no driver and ignore the one they are
    // passed.
    const ports = { refused: closedPort, silent: silentPort, other: otherDevicePort };
    // <port> stands for the number that is known at run time. It occurs once in each text, which
    // matters because replace() with a string changes the first occurrence only.
    const texts = {
      'fsi-boxio': {
        refused: "Connection refused by 127.0.0.1:<port>: nothing is listening on that port. Check the port, and that this is the BoxIO's address.",
        silent: 'No answer from 127.0.0.1:<port> within 0.3 s. Check that the BoxIO is powered and on the network, and the address.',
        other: "127.0.0.1:<port> answered, but not as an FSI BoxIO. Check that the address and port are a BoxIO's (port 18181), not a ColorBox's.",
      },
      'aja-colorbox': {
        refused: "Connection refused by 127.0.0.1:<port>: nothing is listening on that port. Check the port, and that this is the ColorBox's address.",
        silent: 'No answer from 127.0.0.1:<port> within 0.3 s. Check that the ColorBox is powered and on the network, and the address.',
        other:
          "127.0.0.1:<port> answered, but not as an AJA ColorBox. Check that the address and port are a ColorBox's, not a BoxIO's, and the Use HTTPS setting.",
      },
    } as const;

    it.each([
      ['fsi-boxio', 'refused'],
      ['fsi-boxio', 'silent'],
      ['fsi-boxio', 'other'],
      ['aja-colorbox', 'refused'],
      ['aja-colorbox', 'silent'],
      ['aja-colorbox', 'other'],
    ] as const)('%s, %s port: test, identity and set-up', async (driver, kind) => {
      const port = await ports[kind](driver);
      const box: BoxInput = { name: 'New', driver, host: '127.0.0.1', port };
      const message = texts[driver][kind].replace('<port>', String(port));
      // The test and the identity query must explain the same fault in the same words, hence one
      // message for both.
      expect(await core.invoke('boxes:testConnection', box)).toEqual({ ok: false, message });
      expect(await core.invoke('boxes:queryInfo', box)).toEqual({ ok: false, message });
      // Channel configuration exists for the BoxIO alone, so ColorBox rows skip this step.
      if (driver === 'fsi-boxio') expect(await core.invoke('boxes:applyBoxioConfig', box, 'single', { 1: 'sdi1' })).toEqual({ ok: false, message });
    });

    it('a ColorBox over HTTPS at a BoxIO port, or at a ColorBox that serves plain HTTP, reads as the other protocol', async () => {
      // The first port belongs to a BoxIO, the second to a ColorBox without TLS. Neither can
      // complete an HTTPS request, and the text for both mentions the Use HTTPS setting.
      for (const port of [await otherDevicePort('aja-colorbox'), await otherDevicePort('fsi-boxio')]) {
        const box: BoxInput = { name: 'New', driver: 'aja-colorbox', host: '127.0.0.1', port, useHttps: true };
        expect(await core.invoke('boxes:testConnection', box)).toEqual({ ok: false, message: texts['aja-colorbox'].other.replace('<port>', String(port)) });
      }
    });

    it('any other failure keeps the driver’s text, which names the box also when the socket’s own text does not', async () => {
      // Resets each connection once the request has come in: "read ECONNRESET" names no box.
      const port = await listen(net.createServer((socket) => void socket.once('data', () => socket.resetAndDestroy())));
      const boxio: BoxInput = { name: 'New', driver: 'fsi-boxio', host: '127.0.0.1', port };
      // The part after the address is the socket's own text; the driver puts the device and
      // address in front of it.
      const boxioText = `FSI BoxIO at 127.0.0.1:${port}: read ECONNRESET`;
      expect(await core.invoke('boxes:testConnection', boxio)).toEqual({ ok: false, message: boxioText });
      expect(await core.invoke('boxes:queryInfo', boxio)).toEqual({ ok: false, message: boxioText });
      const colorbox: BoxInput = { name: 'New', driver: 'aja-colorbox', host: '127.0.0.1', port };
      // The ColorBox text also names the request that failed, as each of its calls is a separate
      // HTTP request.
      expect(await core.invoke('boxes:testConnection', colorbox)).toEqual({
        ok: false,
        message: `AJA ColorBox at 127.0.0.1:${port}: GET /status failed: read ECONNRESET`,
      });
    });

    it('a BoxIO that answers with an error status keeps its own text, and one without identity says so', async () => {
      const sim = await startBoxioSim();
      sims.push(sim);
      const box: BoxInput = { name: 'New', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port };
      sim.fault({ fault: { kind: 'error', status: SIM_STATUS.CHANNEL }, requestClass: REQUEST_CLASS_1D_DIT_LUT });
      // An error status is a proper BoxIO reply, so the message must not claim that something else
      // answered. The fault has no count and is gone after this one request.
      expect(await core.invoke('boxes:testConnection', box)).toEqual({ ok: false, message: `FSI BoxIO at 127.0.0.1:${sim.port}: Channel Error` });
      const noIdentity = `FSI BoxIO at 127.0.0.1:${sim.port} answered, but gave none of its model, firmware, serial number or channel count`;
      const check = ". Check the box's firmware; it can still be added without them.";
      // Refused with an error status, which the text names; or answered with empty replies.
      sim.fault({ fault: { kind: 'error', status: SIM_STATUS.DATA }, requestClass: REQUEST_CLASS_BASIC_INFO, times: Infinity });
      // The fault does not run out, so every identity query is refused. With no field left the
      // result is not ok, and the text quotes the status the box replied with.
      expect(await core.invoke('boxes:queryInfo', box)).toEqual({ ok: false, message: `${noIdentity} (it replied "Data Error")${check}` });
      // Needed before the next fault: the one above has no end and matches the same request class.
      sim.clearFaults();
      // The last argument is the length of the data after the header. With 0 the header is a
      // complete reply that carries nothing.
      const empty = buildRequestHeader(REQUEST_CLASS_BASIC_INFO, 0, 0);
      sim.fault({ fault: { kind: 'raw', bytes: empty }, requestClass: REQUEST_CLASS_BASIC_INFO, times: Infinity });
      // An empty reply has no status to quote, so the part in parentheses is left out.
      expect(await core.invoke('boxes:queryInfo', box)).toEqual({ ok: false, message: `${noIdentity}${check}` });
    });

    it('a BoxIO whose model query fails still reports the identity fields it read', async () => {
      const sim = await startBoxioSim({ firmware: '1.2', serial: 'S1', numChannels: 2 });
      sims.push(sim);
      // The request code narrows the fault to the model query, and the other identity queries get
      // their normal answers. One readable field is enough for an ok result, so the model is
      // simply absent from info.
      sim.fault({ fault: { kind: 'error', status: SIM_STATUS.DATA }, requestClass: REQUEST_CLASS_BASIC_INFO, requestCode: 0x0000, times: Infinity });
      expect(await core.invoke('boxes:queryInfo', { name: 'New', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port })).toEqual({
        ok: true,
        message: 'Connected',
        info: { firmware: '1.2', serial: 'S1', numChannels: 2 },
      });
    });
  });

  it.each([
    ['dual', 'dual', false, { ok: true, message: 'Applied', mode: 2 }],
    ['single', 'single', false, { ok: true, message: 'Applied', mode: 1 }],
    [
      'dual on a box that reports no mode',
      'dual',
      true,
      { ok: false, message: 'Box did not switch to dual mode (reports mode ?). Set MODE2/Dual on the device, then re-add.' },
    ],
  ] as const)('applies a BoxIO configuration: %s', async (_name, mode, noModeState, expected) => {
    const sim = await startBoxioSim({ mode: 1 });
    sims.push(sim);
    // Refuses the query for the mode. The box is then asked to switch as usual, but its mode
    // cannot be confirmed, which the message shows as "?".
    if (noModeState) sim.fault({ fault: { kind: 'error', status: 0x0001 }, requestClass: 0x0100, requestCode: 0x0005 });
    expect(await h.invoke('boxes:applyBoxioConfig', boxioInput(sim), mode, { 1: 'sdi2' })).toEqual(expected);
    // Checked for the failing row as well: channel 1 gets input 2 from 'sdi2' although the result
    // is not ok. A failed result therefore does not mean that the device was left as it was.
    expect(sim.state.channels[1].inputPort).toBe(2);
  });

  it('a box that still reports mode 1 after "dual" was asked for gives ok false with that mode', async () => {
    const sim = await startBoxioSim({ mode: 1 });
    sims.push(sim);
    // The box answers the mode query with mode 1, channel 0.
    const modeReply = Buffer.concat([buildRequestHeader(0x0100, 0x0005, 8), Buffer.from([0, 1, 0, 0, 0, 0, 0, 0])]);
    // The raw bytes replace the simulator's own answer, so the box seems to stay in mode 1
    // whatever it was told.
    sim.fault({ fault: { kind: 'raw', bytes: modeReply }, requestClass: 0x0100, requestCode: 0x0005 });
    // Here the mode could be read, so it appears in the text and as a field. When the query itself
    // fails, the field is absent.
    expect(await h.invoke('boxes:applyBoxioConfig', boxioInput(sim), 'dual', {})).toEqual({
      ok: false,
      message: 'Box did not switch to dual mode (reports mode 1). Set MODE2/Dual on the device, then re-add.',
      mode: 1,
    });
  });

  it('refuses a BoxIO configuration for a ColorBox without sending anything', async () => {
    const sim = await startColorboxSim();
    sims.push(sim);
    expect(await h.invoke('boxes:applyBoxioConfig', colorboxInput(sim), 'dual', {})).toEqual({
      ok: false,
      message: 'Channel configuration is only supported for FSI BoxIO.',
    });
    // The refusal depends on the driver in the request alone, so the box must not see even a
    // status query.
    expect(sim.requests).toEqual([]);
  });
});
