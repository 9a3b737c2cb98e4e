/*
 * Runs the client over real connections against a local simulator and checks which requests
 * arrive, in which order, and how each call settles. The simulator lives in the shared `sim`,
 * renewed before each test; `client()` and `at()` read its address when called, so a test that
 * restarts it must build its client afterwards. A test queues misbehaviour with `sim.fault`, makes
 * the call, then reads the recorded requests, the simulated box state and the captured console
 * lines. The recorded requests are also checked for malformed headers after each test, so a test
 * that sends bad frames on purpose has to clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { defaultBoxGrades, type BoxGrades } from '../../shared/colorSpace';
import { buildRequestHeader } from '../../shared/fsiBoxio/header';
import { buildPostGradeCommand, effectiveBoxioColorTempK, fsiStagesFromGrades } from '../../shared/fsiGrade';
import { DEVICE_INFO_TEXT_MAX } from '../../shared/types';
import { startBoxioSim, type BoxioFault, type BoxioSim, type BoxioSimOptions } from '../../sim/boxioSim';
import { settleAtTimeout } from '../../../test/support/timeoutProbe';
import { FsiBoxIoClient, INFO_REPLY_MAX_BYTES, MAX_REPLY_BYTES, type FsiBoxIoClientOptions } from './FsiBoxIoClient';

/**
 * Pads to four digits, so 0x80 becomes "0080" and the request strings line up with the codes in
 * the tests.
 */
const hex4 = (n: number): string => n.toString(16).padStart(4, '0');
/** The requests the simulator received, as "class:code". */
const sent = (sim: BoxioSim): string[] => sim.requests.map((r) => `${hex4(r.requestClass)}:${hex4(r.requestCode)}`);

/**
 * A 12-byte reply header with its big-endian length field at offset 8: replyHeader(10) ends in 00
 * 00 00 0a. A field of 0xffff in the upper half carries an error status in the lower half instead
 * of a length, as 0xffff0080 does for "Channel Error".
 */
function replyHeader(lengthField: number): Uint8Array {
  const bytes = new Uint8Array(12);
  bytes.set([0x01, 0x06]);
  new DataView(bytes.buffer).setUint32(8, lengthField >>> 0);
  return bytes;
}

let sim: BoxioSim;
let logs: string[];

/** Every request our client sends must pass the simulator's header checks. */
function expectWellFormedRequests(): void {
  // Comparing the offending requests with an empty list, rather than counting them, makes a
  // failure print what was wrong with each.
  expect(sim.requests.filter((r) => r.problem !== undefined)).toEqual([]);
}

async function startSim(options: BoxioSimOptions = {}): Promise<BoxioSim> {
  // Unset just before the first test. Later it holds either the simulator that beforeEach opened
  // or the one afterEach has already closed, so close() must stand being called twice. The
  // requests are checked first because replacing the simulator drops its record.
  if (sim) {
    expectWellFormedRequests();
    await sim.close();
  }
  sim = await startBoxioSim(options);
  return sim;
}

function client(options: Partial<FsiBoxIoClientOptions> = {}): FsiBoxIoClient {
  // The options are spread last, so a test can override the simulator's port.
  return new FsiBoxIoClient({ host: sim.host, port: sim.port, ...options });
}

/**
 * The prefix of the client's error messages. It is a function because the port belongs to the
 * current simulator.
 */
const at = (): string => `FSI BoxIO at 127.0.0.1:${sim.port}`;

/**
 * Polls every 5 ms, for states the simulator reaches a little after the client's promise has
 * settled, such as a closed connection. It needs the real setTimeout, so it must not run while
 * timers are faked.
 */
async function waitUntil(check: () => boolean, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  await startSim();
  logs = [];
  const capture = (...parts: unknown[]): void => {
    logs.push(parts.map(String).join(' '));
  };
  // Log and warn go to the same list, so the tests pin the text of a message and not its level.
  vi.spyOn(console, 'log').mockImplementation(capture);
  vi.spyOn(console, 'warn').mockImplementation(capture);
});

afterEach(async () => {
  // The spies come off before the check, so a failing check does not leave the console silenced.
  vi.restoreAllMocks();
  expectWellFormedRequests();
  await sim.close();
});

describe('simulator header checks', () => {
  // Builds a valid header and then lets `change` damage it. The defaults are the front LUT ON
  // request, which carries no data; the rows that leave the bytes alone are refused for their
  // class, code or declared length.
  const corrupt = (change: (bytes: Uint8Array) => void, requestClass = 0x0301, requestCode = 0x0100, length = 0): Uint8Array => {
    const bytes = buildRequestHeader(requestClass, requestCode, length);
    change(bytes);
    return bytes;
  };

  it.each<[string, Uint8Array, string]>([
    ['a wrong CRC', corrupt((b) => (b[3] ^= 1)), 'Check Sum Error'],
    ['wrong fixed bytes', corrupt((b) => (b[1] = 0x07)), 'Protocol Version Error'],
    ['an unknown class', corrupt(() => {}, 0x0555), 'Protocol Number Unknown'],
    ['an unknown code', corrupt(() => {}, 0x0100, 0x0042), 'Request Code Unknown'],
    ['data on a request that takes none', corrupt(() => {}, 0x0301, 0x0100, 4), 'Data Error'],
  ])('refuses %s', async (_name, frame, text) => {
    // An Error object makes toThrow compare the whole message, whereas a plain string, used in
    // other tests, need only occur in it.
    await expect(client().sendFrames([frame])).rejects.toThrow(new Error(`${at()}: ${text}`));
    expect(sim.requests[0].problem).toBeDefined();
    // The refused frame is recorded as a problem, which the check in afterEach would otherwise
    // report as a failure.
    sim.clearRequests();
  });
});

describe('one exchange (sendFrames)', () => {
  it('gathers a reply split over many chunks and releases the connection', async () => {
    // Chunks of 5 bytes cut through the length field: it spans bytes 8 to 11, and the second chunk
    // ends after byte 9. The client therefore has to join chunks before it can know the length.
    sim.fault({ fault: { kind: 'split', chunkSize: 5, gapMs: 2 } });
    const reply = await client().sendFrames([buildRequestHeader(0x0100, 0x0000, 0)]);
    expect(Buffer.from(reply.subarray(12)).toString('latin1')).toBe('BoxIO\0\0\n');
    await waitUntil(() => sim.openConnections() === 0);
    expect(sim.requests.every((r) => r.problem === undefined)).toBe(true);
  });

  it('completes with bytes beyond the declared length kept at the end', async () => {
    sim.fault({ fault: { kind: 'extraBytes', count: 7 } });
    const reply = await client().sendFrames([buildRequestHeader(0x0100, 0x0000, 0)]);
    // 12 header bytes, 8 declared data bytes and the 7 extra ones: the client does not trim the
    // reply to its declared length.
    expect(reply).toHaveLength(12 + 8 + 7);
    expect(reply[reply.length - 1]).toBe(0xab);
  });

  it('gathers a reply whose header and last piece are split, keeping the bytes beyond it', async () => {
    // 25 bytes sent as 7 + 9 + 9. The first chunk ends inside the header, the second four data
    // bytes in, and the third brings the last six data bytes with the three extra ones.
    const bytes = new Uint8Array(12 + 10 + 3).fill(0xab);
    bytes.set(replyHeader(10));
    bytes.set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12);
    sim.fault({ fault: { kind: 'raw', bytes, chunkSizes: [7, 9, 9] } });
    const reply = await client().sendFrames([buildRequestHeader(0x0100, 0x0000, 0)]);
    expect([...reply]).toEqual([...bytes]);
  });

  it('fails at once on an error header split over chunks, even with more bytes following', async () => {
    const bytes = new Uint8Array(30);
    bytes.set(replyHeader(0xffff0080));
    // The header is complete exactly at the end of the second chunk (7 + 5 = 12), with 18 bytes
    // still to come. Taken as a length, the field would have the client waiting for about 4 GB.
    sim.fault({ fault: { kind: 'raw', bytes, chunkSizes: [7, 5] } });
    await expect(client({ timeoutMs: 2000 }).testConnection()).rejects.toThrow(`${at()}: Channel Error`);
  });

  // The status in the header decides the text. Even status 0 rejects the call when it arrives in
  // an error header, and a status without a known text is shown as four hex digits.
  it.each([
    [0x0000, 'Success'],
    [0x0001, 'Generic Error'],
    [0x0010, 'Busy'],
    [0x0100, 'LUT Data Parse Error'],
    [0x0abc, 'Unknown MNCP error 0x0abc'],
  ])('an error status 0x%s fails with "<address>: %s"', async (status, text) => {
    sim.fault({ fault: { kind: 'error', status } });
    await expect(client().testConnection()).rejects.toThrow(new Error(`${at()}: ${text}`));
  });

  it('times out with the exchange time-out when the box never answers', async () => {
    sim.fault({ fault: { kind: 'noAnswer' } });
    const started = Date.now();
    await expect(client({ timeoutMs: 150 }).testConnection()).rejects.toThrow(
      new Error(`${at()} did not respond within 150ms`),
    );
    // The bound is 10 ms below the time-out because timers and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A time-out must also close the socket, or the box would keep a connection that nobody reads.
    await waitUntil(() => sim.openConnections() === 0);
  });

  it('runs the time-out from before the connect', async () => {
    sim.fault({ fault: { kind: 'noAnswer' } });
    // Just the two timer functions are faked, so sockets and promises go on working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Nothing is awaited between this call and the timer count, so the client has to set its
      // timer synchronously, before it yields to the event loop.
      const exchange = client({ timeoutMs: 5000 }).testConnection();
      // The clock passes the whole time-out before the event loop could even complete the connect.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(5000);
      await expect(exchange).rejects.toThrow(new Error(`${at()} did not respond within 5000ms`));
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails when the box closes after half a reply', async () => {
    // An early close is reported as such straight away and does not have to wait for the time-out.
    sim.fault({ fault: { kind: 'halfThenClose' } });
    await expect(client().testConnection()).rejects.toThrow(
      new Error(`${at()} closed the connection before responding`),
    );
  });

  it('fails with the socket error when the connection is refused', async () => {
    await sim.refuseConnections(true);
    await expect(client().testConnection()).rejects.toThrow(/ECONNREFUSED/);
  });

  it('fails cleanly on an unusable port, leaving no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Port 70000 is above the maximum of 65535, which Node refuses by throwing from the connect
      // call itself. The client must turn that into a rejection and still clear its timer.
      await expect(client({ port: 70000 }).testConnection()).rejects.toThrow(/port/i);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a reply that declares more than one exchange may buffer', async () => {
    // The header is sent alone and declares exactly the limit as data. The refusal therefore rests
    // on the declared length, before any data is buffered.
    sim.fault({ fault: { kind: 'raw', bytes: replyHeader(MAX_REPLY_BYTES) } });
    await expect(client().testConnection()).rejects.toThrow(
      new Error(`${at()}: reply declares ${MAX_REPLY_BYTES} bytes, more than the ${MAX_REPLY_BYTES} bytes (64 MiB) one exchange accepts`),
    );
  });
});

describe('channel selection', () => {
  it.each<[string, (c: FsiBoxIoClient) => Promise<unknown>]>([
    ['setPostGrade', (c) => c.setPostGrade(defaultBoxGrades())],
    ['setSourceOutput', (c) => c.setSourceOutput('rec709', { r: 1, g: 1, b: 1 })],
    ['setCubeLut', (c) => c.setCubeLut('rec709', 'none')],
    ['setBypass', (c) => c.setBypass(true)],
    ['captureFrame', (c) => c.captureFrame()],
  ])('%s selects the client channel first (0x0080 for index 0, 0x0081 for index 1)', async (_name, operation) => {
    // Mode 2 is needed because a single-mode box refuses the second channel, and the frame gives
    // captureFrame something to decode.
    await startSim({ mode: 2, frame: { width: 12, height: 2, sampleStructure: 0 } });
    await operation(client({ channel: 0 }));
    // Just the first request is compared, since what follows the selection differs from one
    // operation to the next.
    expect(sent(sim)[0]).toBe('0001:0080');
    sim.clearRequests();
    await operation(client({ channel: 1 }));
    expect(sent(sim)[0]).toBe('0001:0081');
    // The client counts channels from 0 and the box from 1, so index 1 shows up as active channel
    // 2.
    expect(sim.state.activeChannel).toBe(2);
  });

  it('reports the box mode when a single-mode box refuses channel 2, and fails with the selection error', async () => {
    await expect(client({ channel: 1 }).setSourceOutput('rec709', { r: 1, g: 1, b: 1 })).rejects.toThrow(
      new Error(`${at()}: Channel Error`),
    );
    // The second request is the mode query, made for the log line below. No LUT request follows
    // the refused selection, so nothing can land on the wrong channel.
    expect(sent(sim)).toEqual(['0001:0081', '0100:0005']);
    expect(logs).toContain(
      `[FSI activateChannel] selecting channel 1 failed (${at()}: Channel Error); box mode=1 (need mode=2/dual to control CH2)`,
    );
  });

  it('logs mode "?" when the mode query fails too', async () => {
    // Two failures cover the selection and the mode query after it. The caller still gets the
    // selection's error, and the failed query merely turns the mode into "?".
    sim.fault({ fault: { kind: 'error', status: 0x0001 }, times: 2 });
    await expect(client().activateChannel()).rejects.toThrow(`${at()}: Generic Error`);
    expect(logs.at(-1)).toContain('box mode=? (need mode=2/dual to control CH2)');
  });
});

describe('front and post LUTs', () => {
  it('switches the post LUT off for a neutral grade, and sends nothing else', async () => {
    await client().setPostGrade(defaultBoxGrades());
    // 0x0302 is the post LUT class and 0x0301 the front one. In both, code 0x0200 sends the text,
    // 0x0100 switches on and 0x0000 switches off.
    expect(sent(sim)).toEqual(['0001:0080', '0302:0000']);
  });

  it('sends the post grade text then ON', async () => {
    const grades: BoxGrades = defaultBoxGrades();
    grades.primary.controls.temp = 5600;
    grades.primary.controls.tint = 0.25;
    await client().setPostGrade(grades);
    expect(sent(sim)).toEqual(['0001:0080', '0302:0200', '0302:0100']);
    // The expected command comes from the shared builders, so this pins what the client passes to
    // them, with 5600 going through effectiveBoxioColorTempK first, and not the LUT values
    // themselves.
    const expected = buildPostGradeCommand(fsiStagesFromGrades(grades), effectiveBoxioColorTempK(5600), 0.25);
    // Request 0 is the channel selection, so the SEND is request 1.
    expect(sim.requests[1].header).toEqual(expected.header);
    expect(sim.state.channels[1].luts.post).toEqual({ on: true, text: expected.lut, sends: 1 });
  });

  it('sends the front LUT (the bias) then ON', async () => {
    await client().setSourceOutput('rec709', { r: 1, g: 1, b: 1 });
    expect(sent(sim)).toEqual(['0001:0080', '0301:0200', '0301:0100']);
    const text = sim.state.channels[1].luts.front.text ?? '';
    expect(text).toHaveLength(58142);
    // Two lines come before the entries, so entry n stands at index n + 2. With a bias of 1 for
    // each colour it maps to itself.
    expect(text.split('\n')[2 + 1234]).toBe('1234 1234 1234');
    expect(sim.state.channels[1].luts.front.on).toBe(true);
  });

  it('fails with the first failing exchange and sends nothing after it', async () => {
    // Here 0x0100 is a status, "LUT Data Parse Error", and not the ON code. The fault hits the
    // SEND, and the ON that would activate the refused text must not follow.
    sim.fault({ requestClass: 0x0301, requestCode: 0x0200, fault: { kind: 'error', status: 0x0100 } });
    await expect(client().setSourceOutput('rec709', { r: 1.2, g: 1, b: 1 })).rejects.toThrow(
      `${at()}: LUT Data Parse Error`,
    );
    expect(sent(sim)).toEqual(['0001:0080', '0301:0200']);
  });

  it('replays a captured preset in one exchange, without selection or ON', async () => {
    await client().setColorTempPreset(3200);
    // Without a selection the preset goes to whichever channel is active on the box.
    expect(sent(sim)).toEqual(['0301:0200']);
    expect(sim.requests[0].dataLength).toBe(57350);
    expect(sim.requests[0].text).toHaveLength(57350);
  });

  it('fails for a temperature without a captured preset and sends nothing', async () => {
    // A temperature has to match a preset exactly; 3300 is not rounded to the neighbouring 3200.
    await expect(client().setColorTempPreset(3300)).rejects.toThrow(new Error('No captured FSI BoxIO preset for 3300K'));
    expect(sim.requests).toHaveLength(0);
  });
});

describe('3D LUT', () => {
  // The node count comes from the box's answer to the attribute query: the simulator asks for 33
  // in mode 1 and 17 in mode 2.
  it.each([
    [1, 33],
    [2, 17],
  ])('in mode %i loads the %i-node cube the box asks for, then ON', async (mode, size) => {
    await startSim({ mode });
    await client().setCubeLut('slog3', 'slog2_709');
    // 0x1000 is the attribute query. It has to come before the SEND because the cube is chosen by
    // the size it returns.
    expect(sent(sim)).toEqual(['0001:0080', '0311:1000', '0311:0200', '0311:0100']);
    const cube = sim.state.channels[1].luts.cube;
    expect(cube.text?.startsWith(`LUT_3D_SIZE ${size}\n`)).toBe(true);
    expect(cube.on).toBe(true);
    expect(logs).toContain(`[FSI 3D LUT] attribute: inbit=10 outbit=10 size=${size}`);
    expect(logs).toContain(`[FSI 3D LUT] slog3->slog2_709 cube (size ${size}) sent and activated.`);
  });

  it('switches the 3D LUT off for a pair without conversion', async () => {
    await client().setCubeLut('hlg', undefined);
    // Whether the pair has a conversion is settled before the box is asked, so there is no
    // attribute query. The missing output appears as "none" in the log.
    expect(sent(sim)).toEqual(['0001:0080', '0311:0000']);
    expect(logs).toContain('[FSI 3D LUT] No conversion for hlg->none - turning 3D LUT off.');
  });

  it('switches it off when the box asks for a size the library does not hold', async () => {
    await startSim({ cubeSize: 65 });
    await client().setCubeLut('slog3', 'slog2_709');
    // The missing size is noticed after the query. The OFF then keeps a cube loaded earlier for
    // another pair from staying active.
    expect(sent(sim)).toEqual(['0001:0080', '0311:1000', '0311:0000']);
    expect(logs).toContain('[FSI 3D LUT] No prepared cube for slog3->slog2_709 at size=65 - turning 3D LUT off.');
  });

  it('switches it off, then fails with the library error, when the library cannot prepare the cube', async () => {
    const failure = new Error('table module failed to load');
    const cubes = {
      // Claiming a conversion for any pair leads the client past its early OFF to the lookup that
      // fails.
      hasCubeForPair: () => true,
      getCubeForSourceOutput: () => Promise.reject(failure),
    };
    // toBe asks for the very same error object, so the client must pass the library's error on
    // unwrapped.
    await expect(client({ cubes }).setCubeLut('slog3', 'slog2_709')).rejects.toBe(failure);
    // The OFF is sent although the call fails, so the box does not go on applying a cube that no
    // longer fits the pair.
    expect(sent(sim)).toEqual(['0001:0080', '0311:1000', '0311:0000']);
    expect(sim.state.channels[1].luts.cube.on).toBe(false);
    expect(logs).toContain(
      '[FSI 3D LUT] Preparing the cube for slog3->slog2_709 at size=33 failed (table module failed to load) - turning 3D LUT off.',
    );
  });

  it('sends nothing after a failing attribute query and does not fail', async () => {
    await startSim({ has3dLut: false });
    await client().setCubeLut('slog3', 'slog2_709');
    // A box that refuses the query gets no further 3D LUT request, not even an OFF. Unlike a
    // library error, this is logged and the call completes.
    expect(sent(sim)).toEqual(['0001:0080', '0311:1000']);
    expect(logs).toContain(
      `[FSI 3D LUT] Query LUT attribute failed (${at()}: Protocol Number Unknown) - Class 0x0311 may not be implemented on this firmware. Front 1D LUT + R/G/B bias still applied.`,
    );
  });

  it('logs a failed SEND without failing', async () => {
    // setCubeLut logs a refused SEND and completes, while sendCubeLut, called directly in the
    // time-out tests, rejects.
    sim.fault({ requestClass: 0x0311, requestCode: 0x0200, fault: { kind: 'error', status: 0x0050 } });
    await client().setCubeLut('slog3', 'slog2_709');
    expect(logs).toContain(`[FSI 3D LUT] Send/On failed (${at()}: Out Of Memory).`);
  });
});

describe('bypass', () => {
  // Drops the selection and sorts the rest, because the three switches do not wait for one another
  // and their order of arrival is not fixed.
  const switches = (): string[] => sent(sim).slice(1).sort();

  it.each([
    [true, ['0301:0000', '0302:0000', '0311:0000']],
    [false, ['0301:0100', '0302:0100', '0311:0100']],
  ])('bypassed=%s switches all three LUTs after the selection', async (bypassed, expected) => {
    await client().setBypass(bypassed);
    expect(sent(sim)[0]).toBe('0001:0080');
    expect(switches()).toEqual(expected);
    // A bypass switch carries no data: the LUTs are turned on or off as they stand, without being
    // sent again.
    expect(sim.requests.slice(1).every((r) => r.dataLength === 0)).toBe(true);
  });

  it('completes on a box without the 3D LUT class', async () => {
    await startSim({ has3dLut: false });
    await client().setBypass(true);
    expect(sim.state.channels[1].luts.front.on).toBe(false);
    // The 3D switch is still sent to a box that lacks the class; its refusal is ignored, and the
    // front and post switches take effect.
    expect(switches()).toEqual(['0301:0000', '0302:0000', '0311:0000']);
  });

  it('fails with the post failure only once the slower exchanges have finished', async () => {
    sim.fault({ requestClass: 0x0302, fault: { kind: 'error', status: 0x0010 } });
    // A reply has at least 12 bytes, so one byte at a time leaves 11 gaps of 25 ms, or 275 ms,
    // while the post failure arrives at once. The lower bound of 250 ms below shows that the call
    // waited for the slow exchange.
    sim.fault({ requestClass: 0x0311, fault: { kind: 'split', chunkSize: 1, gapMs: 25 } });
    const started = Date.now();
    await expect(client().setBypass(true)).rejects.toThrow(new Error(`${at()}: Busy`));
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

describe('identity and state queries', () => {
  it('tests the connection with a front LUT ON and no selection', async () => {
    await client().testConnection();
    // The probe is a front LUT ON, so it switches that LUT on for the active channel. It does not
    // select a channel first.
    expect(sent(sim)).toEqual(['0301:0100']);
  });

  it('reads model, firmware, serial and channel count', async () => {
    // The channel count travels as four bytes; 0, 0, 0, 2 is read as 2.
    await startSim({ model: 'BoxIO', firmware: '3.0.1', serial: 'A1B2', numChannels: Uint8Array.of(0, 0, 0, 2) });
    expect(await client().queryDeviceInfo()).toEqual({ model: 'BoxIO', firmware: '3.0.1', serial: 'A1B2', numChannels: 2 });
    expect(sent(sim)).toEqual(['0100:0000', '0100:0001', '0100:0002', '0100:0003']);
  });

  it('leaves only the failed field absent, and yields an empty record from a refusing host', async () => {
    sim.fault({ requestClass: 0x0100, requestCode: 0x0001, fault: { kind: 'error', status: 0x0031 } });
    // toEqual treats a key set to undefined like a missing one, so this pins the absence of a
    // firmware value and not of the key.
    expect(await client().queryDeviceInfo()).toEqual({ model: 'BoxIO', serial: 'SIM0001', numChannels: 2 });
    await sim.refuseConnections(true);
    // Even with each connection refused the query resolves, with an empty record instead of an
    // error.
    expect(await client().queryDeviceInfo()).toEqual({});
  });

  it('refuses identity replies over 4 KiB before decoding them, and keeps 256 characters of a text', async () => {
    // Fills the whole reply first and then writes the header over its first 12 bytes, leaving
    // `fill` as the data.
    const reply = (dataLength: number, fill: number): Uint8Array => {
      const bytes = new Uint8Array(12 + dataLength).fill(fill);
      bytes.set(replyHeader(dataLength));
      return bytes;
    };
    const info = (requestCode: number, fault: BoxioFault): void => sim.fault({ requestClass: 0x0100, requestCode, fault });
    // Header and data together make exactly 64 MiB, which fits the general reply limit, so the
    // smaller identity limit has to be what refuses it.
    info(0x0000, { kind: 'flood', dataLength: 64 * 1024 * 1024 - 12 });
    // The identity limit counts the header: this reply reaches it exactly and is accepted, while
    // the serial reply on the next line is one byte over and is refused. 0x46 is "F", and the 4084
    // received letters are cut to 256.
    info(0x0001, { kind: 'raw', bytes: reply(INFO_REPLY_MAX_BYTES - 12, 0x46) });
    info(0x0002, { kind: 'raw', bytes: reply(INFO_REPLY_MAX_BYTES - 11, 0x53) });
    info(0x0003, { kind: 'flood', dataLength: 0x7fffffff, fill: 0x32 });
    expect(await client().queryDeviceInfo()).toEqual({ firmware: 'F'.repeat(DEVICE_INFO_TEXT_MAX) });
    // A refused reply does not stop the queries after it.
    expect(sent(sim)).toEqual(['0100:0000', '0100:0001', '0100:0002', '0100:0003']);
    // The floods were cut off at their headers.
    await waitUntil(() => sim.openConnections() === 0);
  });

  it('reads a channel input with the query of the mode and channel, and no value on failure', async () => {
    await startSim({ mode: 2 });
    // The port is set directly in the simulated state, so the query is tested apart from the input
    // set-up. Port 3 reads back as "ch2out".
    sim.state.channels[2].inputPort = 3;
    expect(await client().queryChannelInput('dual', 2)).toBe('ch2out');
    expect(sent(sim)).toEqual(['0100:000c']);
    sim.fault({ fault: { kind: 'halfThenClose' } });
    expect(await client().queryChannelInput('single', 1)).toBeUndefined();
  });

  it('reads mode and channel state, and no value on failure', async () => {
    expect(await client().queryModeChannelState()).toEqual({ mode: 1, channel: 1 });
    // The exchange itself succeeds, since the three declared bytes all arrive. They are too few
    // for a mode and channel state, so the result is undefined.
    sim.fault({ fault: { kind: 'raw', bytes: new Uint8Array([...replyHeader(3), 0, 1, 0]) } });
    expect(await client().queryModeChannelState()).toBeUndefined();
  });
});

describe('mode and input set-up', () => {
  it('dual: mode key, 400 ms pause, select 1, select 2, input key, mode query', async () => {
    const result = await client().applyBoxioConfig('dual', { 1: 'ch2out', 2: 'sdi2' });
    // Channel 1 is selected, but its "ch2out" produces no input key. The single key, 0x0011, sets
    // "sdi2" on channel 2 and must follow that channel's selection, because the key itself names
    // no channel.
    expect(sent(sim)).toEqual(['0001:0071', '0001:0080', '0001:0081', '0001:0011', '0100:0005']);
    // Measured between arrivals at the simulator, with 10 ms of slack for timer rounding.
    expect(sim.requests[1].at - sim.requests[0].at).toBeGreaterThanOrEqual(390);
    expect(result).toEqual({ mode: 2 });
    expect(sim.state.channels[2].inputPort).toBe(2);
    expect(logs).toContain(
      '[FSI applyBoxioConfig] requested mode=dual; box reports mode=2 (1=single,2=dual,3=TPG) activeChannel=2',
    );
  });

  it('single: walks channel 1 only', async () => {
    await client().applyBoxioConfig('single', { 1: 'sdi2' });
    expect(sent(sim)).toEqual(['0001:0070', '0001:0080', '0001:0011', '0100:0005']);
    sim.clearRequests();
    await client().applyBoxioConfig('single', { 2: 'sdi1' });
    // An input given for channel 2 is ignored in single mode. Channel 1 has no entry here, so it
    // is not selected either.
    expect(sent(sim)).toEqual(['0001:0070', '0100:0005']);
  });

  it('reports no mode when the query fails, and fails on a failing key', async () => {
    // Without a request code the fault matches any request of the class, here the mode query that
    // ends the set-up.
    sim.fault({ requestClass: 0x0100, fault: { kind: 'error', status: 0x0001 } });
    // The mode query just reports, so its failure leaves the result empty, whereas a failing key
    // rejects the call.
    expect(await client().applyBoxioConfig('single', {})).toEqual({});
    expect(logs).toContain('[FSI applyBoxioConfig] requested mode=single; box reports no mode state');
    sim.fault({ requestCode: 0x0080, fault: { kind: 'error', status: 0x0080 } });
    await expect(client().applyBoxioConfig('dual', { 1: 'sdi1', 2: 'sdi2' })).rejects.toThrow(`${at()}: Channel Error`);
    // The last two requests are taken because the list still holds those of the first call.
    // Nothing follows the failed selection: no input key, no second channel and no mode query.
    expect(sent(sim).slice(-2)).toEqual(['0001:0071', '0001:0080']);
  });
});

describe('frame capture', () => {
  it('gathers a capture of several megabytes after the LUTs', async () => {
    await startSim({ frame: { width: 1920, height: 1080, sampleStructure: 0x0000 } });
    const frame = await client().captureFrame();
    // Code 0x0001 captures after the LUTs and 0x0000, which captureFrame(false) asks for, before
    // them.
    expect(sent(sim)).toEqual(['0001:0080', '0400:0001']);
    expect(frame).toMatchObject({ width: 1920, height: 1080, pitch: 5120, sampleStructure: 0, timecode: { h: 10, m: 20, s: 30, f: 12 } });
    // 5120 bytes a line for 1920 pixels, so 5120 * 1080 = 5,529,600 bytes arrive in one reply.
    expect(frame.pixelData).toHaveLength(5120 * 1080);
  });

  it('asks the frame before the LUTs, and fails with the decoder message on a short payload', async () => {
    await startSim({ frame: { width: 6, height: 1, sampleStructure: 0x0103 } });
    // One line of 6 pixels in 24 bytes: sample structure 0x0103 takes 4 bytes a pixel.
    expect((await client().captureFrame(false)).pixelData).toHaveLength(24);
    expect(sent(sim)[1]).toBe('0400:0000');
    // A complete reply as far as the exchange can tell, since it holds the 5 bytes it declares.
    // The decoder rejects it, so the message lacks the address prefix.
    sim.fault({ requestClass: 0x0400, fault: { kind: 'raw', bytes: new Uint8Array([...replyHeader(5), 1, 2, 3, 4, 5]) } });
    await expect(client().captureFrame()).rejects.toThrow(
      'FSI BoxIO frame capture payload too short (5 bytes, need at least 12)',
    );
  });
});

describe('time-outs', () => {
  const graded = (): BoxGrades => {
    const grades = defaultBoxGrades();
    // Makes the grade non-neutral. A neutral one would switch the post LUT off, and the SEND that
    // one of the rows waits for would never be sent.
    grades.primary.controls.temp = 5600;
    return grades;
  };
  // The smallest useful cube: 2 nodes a side need 2 * 2 * 2 = 8 lines.
  const cube = `LUT_3D_SIZE 2\n${'0.000000 0.000000 0.000000\n'.repeat(8)}`;
  // The box accepts the named request and never answers it; every other request is answered. The
  // clock is faked, so no case waits for its time-out.
  it.each<[string, number, 'fails' | 'completes', number, number, (c: FsiBoxIoClient) => Promise<unknown>]>([
    ['a LUT switch (front LUT ON)', 5000, 'fails', 0x0301, 0x0100, (c) => c.testConnection()],
    ['the channel selection', 5000, 'fails', 0x0001, 0x0080, (c) => c.setPostGrade(graded())],
    ['the post LUT SEND', 5000, 'fails', 0x0302, 0x0200, (c) => c.setPostGrade(graded())],
    ['an identity query, whose failure leaves its field absent', 5000, 'completes', 0x0100, 0x0000, (c) => c.queryDeviceInfo()],
    ['a frame capture', 15000, 'fails', 0x0400, 0x0001, (c) => c.captureFrame()],
    ['the 3D LUT attribute query', 30000, 'fails', 0x0311, 0x1000, (c) => c.queryCubeLutAttribute()],
    ['the 3D LUT SEND', 30000, 'fails', 0x0311, 0x0200, (c) => c.sendCubeLut(cube)],
    ['the 3D LUT ON after its SEND', 30000, 'fails', 0x0311, 0x0100, (c) => c.sendCubeLut(cube)],
    ['the 3D LUT OFF, whose failure is ignored', 30000, 'completes', 0x0311, 0x0000, (c) => c.setCubeLut('hlg', undefined)],
    ['the 3D LUT ON of a bypass switch, ignored', 30000, 'completes', 0x0311, 0x0100, (c) => c.setBypass(false)],
  ])('%s: %i ms, then the call %s', async (_name, ms, outcome, requestClass, requestCode, call) => {
    // Class and code together pick out the silent request, so the steps before it, such as the
    // SEND before a silent ON, are answered and the call gets as far as the row needs.
    sim.fault({ requestClass, requestCode, fault: { kind: 'noAnswer' } });
    // Ready once the silent request is in and every other exchange has settled, leaving its timer alone.
    const silentIsIn = (): boolean => sim.requests.some((r) => r.requestClass === requestClass && r.requestCode === requestCode);
    const result = await settleAtTimeout(() => call(client()), ms, () => silentIsIn() && vi.getTimerCount() === 1);
    expect(result).toBe(outcome === 'fails' ? `${at()} did not respond within ${ms}ms` : 'completed');
  });
});

describe('malformed replies (fuzzing)', () => {
  // Mixes plain random bytes with replies that have a proper header. Lengths of 0 to 40 against up
  // to 48 following bytes give both complete and short replies, 0xffff0000 gives an error header,
  // and the free numbers mostly declare far more than is sent.
  const replyBytes = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc
      .tuple(fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constant(0xffff0000), fc.nat()), fc.uint8Array({ maxLength: 48 }))
      .map(([length, rest]) => new Uint8Array([...replyHeader(length), ...rest])),
  );

  it('every exchange settles once, with the reply or an error carrying a message', async () => {
    await fc.assert(
      fc.asyncProperty(
        replyBytes,
        fc.array(fc.integer({ min: 1, max: 16 }), { maxLength: 4 }),
        fc.boolean(),
        async (bytes, chunkSizes, close) => {
          sim.fault({ fault: { kind: 'raw', bytes, chunkSizes, close } });
          // When a short reply is not followed by a close, just the time-out can end the exchange,
          // so it is kept small for the many runs.
          const outcome = await client({ timeoutMs: 120 })
            .sendFrames([buildRequestHeader(0x0100, 0x0005, 0)])
            .then(
              (reply) => ({ reply }),
              (error: unknown) => ({ error }),
            );
          if ('reply' in outcome) {
            // The byte offset matters because the reply may be a view into a larger buffer;
            // without it the length could be read from the wrong place.
            const declared = new DataView(outcome.reply.buffer, outcome.reply.byteOffset).getUint32(8);
            // At least the declared length, not exactly, because bytes beyond it are kept.
            expect(outcome.reply.length).toBeGreaterThanOrEqual(12 + declared);
          } else {
            expect(outcome.error).toBeInstanceOf(Error);
            expect((outcome.error as Error).message).toMatch(/\S/);
          }
        },
      ),
      { numRuns: 60 },
    );
    // After the whole run no connection may remain open, whether its exchange succeeded, failed or
    // timed out.
    await waitUntil(() => sim.openConnections() === 0);
  });

  it('the query operations never fail whatever the box answers', async () => {
    await fc.assert(
      fc.asyncProperty(replyBytes, fc.boolean(), async (bytes, close) => {
        // Drops faults that an earlier run left unused, so that each run meets just its own reply.
        sim.clearFaults();
        // Four times, once for each of the identity queries that queryDeviceInfo makes.
        sim.fault({ fault: { kind: 'raw', bytes, close }, times: 4 });
        const c = client({ timeoutMs: 100 });
        expect(typeof (await c.queryDeviceInfo())).toBe('object');
        sim.fault({ fault: { kind: 'raw', bytes, close } });
        // No value is asserted: a rejection here would fail the property, and for random bytes
        // both a state and undefined are acceptable.
        await c.queryModeChannelState();
      }),
      { numRuns: 15 },
    );
  });
});
