// Malformed request arguments, as a hostile bridge message could carry them: each request refuses
// them with a message naming the argument, and nothing stored changes and nothing reaches a device.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../src/shared/ipcChannels';
import type { IpcRequestChannel } from '../../src/shared/ipcChannels';
import type { BoxConfig, BoxInput } from '../../src/shared/types';
import { startBoxioSim } from '../../src/sim/boxioSim';
import type { BoxioSim } from '../../src/sim/boxioSim';
import { freePort as closedPort } from '../../src/main/remote/testClient';
import { startCore } from './coreHarness';
import type { CoreHarness } from './coreHarness';

/** Stands for the stored box's id in the argument tables. */
const ID = Symbol('stored box id');

/**
 * Set by startWithOneBox before the tests that use it run, so these three may be read only inside
 * hooks, tests and the helpers they call, never while the argument tables below are being built.
 */
let h: CoreHarness;
let sim: BoxioSim;
/**
 * The box as the core returned it, with the id the core stored it under. That id is known only at
 * run time, which is why the tables carry the symbol ID in its place.
 */
let box: BoxConfig;

/**
 * Reads the three files as raw text, so any rewrite with different content shows up in a
 * comparison. A file that can't be read counts as '<missing>', so a request that creates a file is
 * noticed as well.
 */
const storedFiles = async () => {
  const read = (name: string) => readFile(path.join(h.dir, name), 'utf8').catch(() => '<missing>');
  return { boxes: await read('boxes.json'), grades: await read('grades.json'), settings: await read('settings.json') };
};

/**
 * The order matters: the box can be added only once the simulator has a port, and the request
 * record is emptied last.
 */
async function startWithOneBox(): Promise<void> {
  h = await startCore();
  sim = await startBoxioSim();
  box = await h.addBox({ name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port, channel: 1 });
  // Whatever reached the simulator during set-up is dropped, so an empty list later means that the
  // request under test sent nothing.
  sim.clearRequests();
}

/**
 * The core goes first, so it is no longer running when the device it knows disappears.
 */
async function stop(): Promise<void> {
  await h.close();
  await sim.close();
}

/**
 * Used in two ways: spread into a bad input, where one field is replaced, or passed as this very
 * object, which withStoredBox recognises by identity. Port 1 is then swapped for the simulator's
 * port, while a spread copy keeps the port it was given.
 */
const valid: BoxInput = { name: 'B', driver: 'fsi-boxio', host: '127.0.0.1', port: 1 };
const portMessage = 'Invalid box input: port must be an integer from 1 to 65535';
const identity = 'must be a device identity record (texts of at most 256 characters)';
/**
 * One character over the limit of 256 that the message above names, so it is the shortest text
 * that must be refused.
 */
const longText = 'x'.repeat(257);

/** Box inputs that every request taking one refuses, with the message. */
const badInputs: Array<[unknown, string]> = [
  [null, 'Invalid box input: must be a record of box fields'],
  ['box', 'Invalid box input: must be a record of box fields'],
  [[valid], 'Invalid box input: must be a record of box fields'],
  [{ ...valid, driver: 'other' }, 'Invalid box input: driver must be "aja-colorbox" or "fsi-boxio"'],
  [{ ...valid, host: '' }, 'Invalid box input: host must be a non-empty text'],
  [{ ...valid, host: ['127.0.0.1'] }, 'Invalid box input: host must be a non-empty text'],
  [{ name: 'B', driver: 'fsi-boxio', port: 1 }, 'Invalid box input: host must be a non-empty text'],
  [{ ...valid, port: 0 }, portMessage],
  [{ ...valid, port: 65536 }, portMessage],
  [{ ...valid, port: 80.5 }, portMessage],
  [{ ...valid, port: '80' }, portMessage],
  [{ ...valid, name: 7 }, 'Invalid box input: name must be a text'],
  [{ ...valid, useHttps: 'yes' }, 'Invalid box input: useHttps must be true or false'],
  [{ ...valid, lut3dSlot: 17 }, 'Invalid box input: lut3dSlot must be an integer from 1 to 16'],
  [{ ...valid, channel: '2' }, 'Invalid box input: channel must be 1 or 2'],
  [{ ...valid, input: 'hdmi' }, 'Invalid box input: input must be "sdi1", "sdi2" or "ch2out"'],
  [{ ...valid, boxioMode: 'quad' }, 'Invalid box input: boxioMode must be "single" or "dual"'],
  [{ ...valid, deviceInfo: { numChannels: '2' } }, `Invalid box input: deviceInfo ${identity}`],
  [{ ...valid, deviceInfo: { model: longText } }, `Invalid box input: deviceInfo ${identity}`],
  [{ ...valid, deviceInfo: { model: 'BoxIO', serial: longText } }, `Invalid box input: deviceInfo ${identity}`],
  [{ ...valid, password: 1234 }, 'Invalid box input: password must be a text'],
];

/**
 * Shared by the box, grade and preview requests: a wrong type, an empty text and an absent
 * argument all give this same message.
 */
const idMessage = 'Invalid box id: must be a non-empty text';

/** Requests that fail as requests, with their arguments and the message. */
const refused: Array<[IpcRequestChannel, unknown[], string | RegExp]> = [
  ...badInputs.map(([input, message]): [IpcRequestChannel, unknown[], string] => ['boxes:add', [input], message]),
  ['boxes:remove', [5], idMessage],
  ['boxes:remove', [''], idMessage],
  ['boxes:remove', [], idMessage],
  ['boxes:update', [null, { name: 'X' }], idMessage],
  ['boxes:update', [ID, null], 'Invalid box update: must be a record of box fields'],
  ['boxes:update', [ID, ['name', 'X']], 'Invalid box update: must be a record of box fields'],
  ['boxes:update', [ID, { port: 0 }], 'Invalid box update: port must be an integer from 1 to 65535'],
  ['boxes:update', [ID, { host: '' }], 'Invalid box update: host must be a non-empty text'],
  ['boxes:update', [ID, { driver: 'x' }], 'Invalid box update: driver must be "aja-colorbox" or "fsi-boxio"'],
  ['boxes:update', [ID, { name: 'X', previewPollMs: 'often' }], 'Invalid box update: previewPollMs must be a finite number'],
  ['boxes:update', [ID, { order: 'first' }], 'Invalid box update: order must be an integer'],
  ['boxes:update', [ID, { deviceInfo: null }], `Invalid box update: deviceInfo ${identity}`],
  ['boxes:update', [ID, { deviceInfo: { firmware: longText } }], `Invalid box update: deviceInfo ${identity}`],
  ['boxes:reorder', ['ids'], 'Invalid box ids: must be a list of texts'],
  ['boxes:reorder', [[ID, 2]], 'Invalid box ids: must be a list of texts'],
  ['boxes:reorder', [{ 0: ID }], 'Invalid box ids: must be a list of texts'],
  ['grades:setControls', [5, 'primary', {}], idMessage],
  ['grades:setControls', [ID, 'primary', null], "Invalid controls for tab 'primary': expected a record of control values"],
  ['grades:setControls', [ID, 'other', {}], "Unknown tab 'other'"],
  ['grades:setBypass', [{}, 'log', true], idMessage],
  ['grades:setBypass', [ID, 'log', 'yes'], "Invalid bypass for tab 'log': expected true or false"],
  ['grades:setBypass', [ID, 7, true], "Unknown tab '7'"],
  ['settings:set', [null], /^Invalid settings/],
  ['preview:subscribe', [7], idMessage],
  ['preview:unsubscribe', [null], idMessage],
  ['preview:setPollMs', [[ID], 2000], idMessage],
  ['preview:setPollMs', [ID, 'fast'], /^Preview interval must be a finite number/],
];

/** Device set-up requests: they never fail, so a malformed argument becomes their failed result. */
const failedResults: Array<[IpcRequestChannel, unknown[], string]> = [
  ...badInputs.flatMap(([input, message]): Array<[IpcRequestChannel, unknown[], string]> => [
    ['boxes:testConnection', [input], message],
    ['boxes:queryInfo', [input], message],
    ['boxes:applyBoxioConfig', [input, 'single', {}], message],
  ]),
  ['boxes:applyBoxioConfig', [valid, 'triple', {}], 'Invalid BoxIO mode: must be "single" or "dual"'],
  ['boxes:applyBoxioConfig', [valid, null, {}], 'Invalid BoxIO mode: must be "single" or "dual"'],
  ['boxes:applyBoxioConfig', [valid, 'dual', null], 'Invalid channel inputs: must be a record of channel number 1 or 2 to input'],
  ['boxes:applyBoxioConfig', [valid, 'dual', ['sdi1', 'sdi2']], 'Invalid channel inputs: must be a record of channel number 1 or 2 to input'],
  ['boxes:applyBoxioConfig', [valid, 'dual', { 3: 'sdi1' }], 'Invalid channel inputs: a channel number must be 1 or 2'],
  ['boxes:applyBoxioConfig', [valid, 'dual', { 1: 'sdi1', 2: 'hdmi' }], 'Invalid channel inputs: channel 2 must be "sdi1", "sdi2" or "ch2out"'],
];

/** The arguments with the stored box's id in place of `ID`, and the simulator's port for `valid`. */
function withStoredBox(args: unknown[]): unknown[] {
  // Walks the value and builds new lists and records, so the shared tables stay untouched from one
  // case to the next. For example [[ID, 2]] becomes [[box.id, 2]], which leaves the number 2 as
  // the only thing wrong with the list.
  const fill = (value: unknown): unknown => {
    if (value === ID) return box.id;
    // Has to come before the record branch, which would copy the fields one by one and leave port
    // 1 in place.
    if (value === valid) return { ...valid, port: sim.port };
    // Lists are tested before records, because typeof gives 'object' for both and a list must
    // still arrive as a list. The record { 0: ID } on the other hand stays a record, and is
    // refused for being one.
    if (Array.isArray(value)) return value.map(fill);
    // typeof null is 'object' too, and Object.entries(null) would throw; null has to reach the
    // request unchanged.
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v)]));
    }
    return value;
  };
  return args.map(fill);
}

describe('malformed arguments', () => {
  // A new core and simulator for each case, so a request that did change something can't disturb
  // the cases after it.
  beforeEach(startWithOneBox);
  afterEach(stop);

  it.each(refused)('%s %j fails with its message and changes nothing', async (channel, args, message) => {
    const before = await storedFiles();
    let changes = 0;
    // Catches a change that is announced even if the files end up the same. The listener needs no
    // removal, as the core is closed after the case.
    h.core.events.on('boxesChanged', () => changes++);
    const call = h.invoke(channel, ...withStoredBox(args));
    // A text matches when the error message contains it, a pattern when it matches anywhere in the
    // message.
    await expect(call).rejects.toThrow(message);
    expect(await storedFiles()).toEqual(before);
    expect(changes).toBe(0);
    expect(sim.requests).toEqual([]);
  });

  it.each(failedResults)('%s %j gives ok false with its message and sends nothing', async (channel, args, message) => {
    const before = await storedFiles();
    // The call must resolve, not reject, and the result is compared whole: an additional field
    // with a value would fail the case.
    expect(await h.invoke(channel, ...withStoredBox(args))).toEqual({ ok: false, message });
    expect(await storedFiles()).toEqual(before);
    expect(sim.requests).toEqual([]);
  });

  it('an update patch may still carry an id, which is never applied, and a set-up request may leave out the inputs', async () => {
    // As a box id of its own, 42 would be refused; inside a patch it neither fails the update nor
    // replaces the stored id.
    const updated = (await h.invoke('boxes:update', box.id, { id: 42, name: 'Renamed' })) as BoxConfig;
    expect(updated).toMatchObject({ id: box.id, name: 'Renamed' });
    // The third argument is absent here, whereas null in its place is refused in the table above.
    // The simulator's port is filled in by hand because these arguments don't pass through
    // withStoredBox.
    expect(await h.invoke('boxes:applyBoxioConfig', { ...valid, port: sim.port }, 'single')).toMatchObject({ ok: true, message: 'Applied' });
  });
});

describe('random arguments', () => {
  // One core serves all the random runs, so it has to withstand them in sequence, not just one at
  // a time.
  beforeAll(startWithOneBox);
  afterAll(stop);

  // Orders are left out: a reorder whose ids name no stored box renumbers the boxes it keeps.
  const withoutOrders = (files: Awaited<ReturnType<typeof storedFiles>>) => ({
    ...files,
    boxes: (JSON.parse(files.boxes) as BoxConfig[]).map(({ order: _order, ...rest }) => rest),
  });

  // Either outcome is accepted, but a rejection must be an Error with a message. A failed
  // expectation in the catch block is itself thrown, so it still fails the run.
  async function settles(channel: IpcRequestChannel, args: unknown[]): Promise<unknown> {
    try {
      return await h.invoke(channel, ...args);
    } catch (err) {
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).not.toBe('');
      return err;
    }
  }

  it('every request settles, the core keeps running and nothing stored changes', async () => {
    // Taken once and compared after every run, so small changes can't add up unnoticed over the
    // 300 runs.
    const before = withoutOrders(await storedFiles());
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...REQUEST_CHANNELS),
        fc.array(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constantFrom('__proto__', 'constructor', 'primary')), { maxLength: 4 }),
        async (channel, args) => {
          await settles(channel, args);
          expect(withoutOrders(await storedFiles())).toEqual(before);
        },
      ),
      { numRuns: 300 },
    );
    expect(sim.requests).toEqual([]);
    // The core still answers after all the runs, and the one box from the set-up is still listed.
    expect(await h.invoke('boxes:list')).toHaveLength(1);
  });

  it('set-up requests with an unreachable box and random further arguments always give a result', async () => {
    // No device is expected to listen on this port, so even well-formed arguments can't lead to a
    // successful set-up.
    const port = await closedPort();
    const unreachable = fc.record({
      name: fc.string(),
      driver: fc.constantFrom('aja-colorbox', 'fsi-boxio'),
      host: fc.constant('127.0.0.1'),
      port: fc.constant(port),
    });
    // Compared in full, orders included, since none of the three requests below reorders boxes.
    const before = await storedFiles();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<IpcRequestChannel>('boxes:testConnection', 'boxes:queryInfo', 'boxes:applyBoxioConfig'),
        unreachable,
        fc.oneof(fc.constantFrom('single', 'dual'), fc.jsonValue({ maxDepth: 1 })),
        fc.oneof(fc.dictionary(fc.constantFrom('1', '2', '3'), fc.constantFrom('sdi1', 'sdi2', 'ch2out', 'x')), fc.jsonValue({ maxDepth: 1 })),
        async (channel, input, mode, inputs) => {
          // Called without settles, so a rejection fails the run: these requests must report every
          // failure in their result.
          const result = (await h.invoke(channel, input, mode, inputs)) as { ok: boolean; message: unknown };
          // Holds on both paths: a malformed mode or inputs record is refused, and a well-formed
          // one, such as 'dual' with { 1: 'sdi1' }, ends at the unreachable port.
          expect(result.ok).toBe(false);
          expect(typeof result.message).toBe('string');
        },
      ),
      { numRuns: 40 },
    );
    expect(await storedFiles()).toEqual(before);
  });
});
