// Preview polling through the core's handlers, against simulated devices on loopback.
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import type { BridgeFrame } from '../../src/shared/bridgeProtocol';
import type { BoxConfig, ConnectionState } from '../../src/shared/types';
import { pollMsFor } from '../../src/shared/previewInterval';
import { SIM_STATUS, startBoxioSim } from '../../src/sim/boxioSim';
import type { BoxioSim } from '../../src/sim/boxioSim';
import { defaultBoxGrades } from '../../src/shared/colorSpace';
import { startColorboxSim } from '../../src/sim/colorboxSim';
import type { ColorboxSim } from '../../src/sim/colorboxSim';
import { coreForEachTest, simulatedBoxes, deferred, labels, sleep, waitFor } from './coreHarness';
import type { CoreHarness } from './coreHarness';

let h: CoreHarness;
const sims = coreForEachTest((core) => (h = core));
/**
 * Kept as an object because colorboxBox is declared below under the same name as one of its
 * members; destructuring both would clash.
 */
const simulated = simulatedBoxes(sims, () => h);

/**
 * Starts a simulated BoxIO holding a 12 x 4 frame and adds a box for it that polls once a second.
 * The options are spread last, so a caller can add to the defaults or replace the frame.
 */
async function boxioWithFrame(options: Parameters<typeof startBoxioSim>[0] = {}): Promise<{ sim: BoxioSim; box: BoxConfig }> {
  const sim = await simulated.boxio({ frame: { width: 12, height: 4, sampleStructure: 0x0000 }, ...options });
  const box = await h.addBox({ name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port, channel: 1, previewPollMs: 1000 });
  return { sim, box };
}

/**
 * The ColorBox counterpart. 1000 ms is the shortest interval the app accepts, which keeps the
 * waits in these tests short.
 */
async function colorboxBox(): Promise<{ sim: ColorboxSim; box: BoxConfig }> {
  const sim = await simulated.colorbox();
  const box = await h.addBox({ name: 'AJA', driver: 'aja-colorbox', host: '127.0.0.1', port: sim.port, previewPollMs: 1000 });
  return { sim, box };
}

/**
 * A function, like the two below, because the list grows while polling runs. Each call reads what
 * has been sent up to that moment.
 */
const frames = () => h.sent('preview:onFrame');
const states = () => h.sent('connection:onStateChanged').map(([, state]) => state as ConnectionState);
const captures = (sim: BoxioSim) => labels(sim.requests).filter((l) => l === 'capture').length;

describe('preview intervals', () => {
  // Without a value a BoxIO polls every 5000 ms and a ColorBox every 1000 ms. Given values are
  // held between 1000 and 10000, so 500 becomes 1000 and 20000 becomes 10000. NaN counts as not
  // given and takes the driver's default, since plain clamping would leave it NaN.
  it.each([
    ['fsi-boxio', undefined, 5000],
    ['fsi-boxio', 500, 1000],
    ['fsi-boxio', 20000, 10000],
    ['aja-colorbox', undefined, 1000],
    ['aja-colorbox', 60000, 10000],
    ['aja-colorbox', 200, 1000],
    ['fsi-boxio', Number.NaN, 5000],
  ] as const)('%s with previewPollMs %s polls every %i ms', (driver, previewPollMs, expected) => {
    expect(pollMsFor({ driver, previewPollMs })).toBe(expected);
  });
});

describe('BoxIO preview', () => {
  it('sends the captured frame as a PNG file at once, logs the debug lines once, and polls on', async () => {
    const { sim, box } = await boxioWithFrame();
    // Installed before subscribing, because the first capture starts at once and its debug lines
    // would be missed otherwise.
    const log = vi.spyOn(console, 'log');
    await h.invoke('preview:subscribe', box.id);
    await waitFor(() => frames().length === 1);

    const [boxId, frame] = frames()[0] as [string, BridgeFrame];
    expect(boxId).toBe(box.id);
    expect(frame).toMatchObject({ box: box.id, type: 'image/png' });
    // Decoding the bytes proves that they form a readable PNG file and not raw pixels with a PNG
    // label.
    const png = PNG.sync.read(Buffer.from(frame.bytes));
    expect([png.width, png.height]).toEqual([12, 4]);
    expect(labels(sim.requests)).toEqual(['select1', 'capture']);

    // The next tick is due 1000 ms after the first, so this wait gets a longer limit.
    await waitFor(() => frames().length === 2, 3000);
    // The console's text: the tagged line, then the bare hex line.
    const printed = log.mock.calls.map((parts) => parts.join(' ')).join('\n').split('\n');
    // The position is kept because the hex line is recognised by where it stands: directly after
    // the tagged one.
    const first = printed.findIndex((line) => line.startsWith('[FSI Frame Capture debug]'));
    expect(printed.filter((line) => line.startsWith('[FSI Frame Capture debug]'))).toHaveLength(1);
    // 12 * 32 is 384 and 4 * 32 is 128. The data is 128 bytes long, which fits four rows of 32
    // bytes.
    expect(printed[first]).toBe(
      `[FSI Frame Capture debug] box=${box.id} width=12 height=4 pitch=32 sampleStructure=0x0 pixelDataBytes=128 ` +
        '(expected width*pitch=384, height*pitch=128) timecode={"h":10,"m":20,"s":30,"f":12}',
    );
    // 64 bytes at two hex digits each make 128 characters.
    expect(printed[first + 1]).toMatch(/^first64BytesHex=[0-9a-f]{128}$/);
  });

  it('two overlapping subscribes start one timer: after unsubscribing nothing polls on', async () => {
    const { sim, box } = await boxioWithFrame();
    // Both subscribes are under way together. If each started its own timer, the unsubscribe below
    // could stop one and leave the other running.
    await Promise.all([h.invoke('preview:subscribe', box.id), h.invoke('preview:subscribe', box.id)]);
    await waitFor(() => frames().length === 1);
    await h.invoke('preview:unsubscribe', box.id);
    // Longer than the 1000 ms interval, so a timer that survived would have captured a second time
    // by now.
    await sleep(1200);
    expect(captures(sim)).toBe(1);
  });

  it('a tick whose capture is still in flight does not queue another', async () => {
    const { sim, box } = await boxioWithFrame();
    // The first tick's selection stays unanswered; the ticks at 1 s and 2 s find it still running.
    const release = sim.holdReplies();
    await h.invoke('preview:subscribe', box.id);
    await sleep(2300);
    // The one entry is the capture that still waits for its reply; the two ticks since then added
    // nothing behind it.
    expect(h.queues.depth('127.0.0.1')).toBe(1);
    expect(labels(sim.requests)).toEqual(['select1']);
    // Stops the timer before the replies are released. In the other order the held capture could
    // finish and a later tick start a new one.
    await h.invoke('preview:unsubscribe', box.id);
    release();
  });

  it('removing the box stops its timer', async () => {
    const { sim, box } = await boxioWithFrame();
    await h.invoke('preview:subscribe', box.id);
    await waitFor(() => frames().length === 1);
    await h.invoke('boxes:remove', box.id);
    // Covers the tick that would be due at 1000 ms, so a timer left behind by the removed box
    // would show as a second capture.
    await sleep(1200);
    expect(captures(sim)).toBe(1);
  });

  it('setPollMs clamps, stores and restarts a running timer; a non-finite value is refused', async () => {
    const { box } = await boxioWithFrame();
    await h.invoke('preview:subscribe', box.id);
    await h.invoke('preview:setPollMs', box.id, 200);
    // 200 is raised to the lower limit before it is stored, and the 60000 below is cut to the
    // upper one. The list shows the interval in use, not the number asked for.
    expect(((await h.invoke('boxes:list')) as BoxConfig[])[0].previewPollMs).toBe(1000);
    await h.invoke('preview:setPollMs', box.id, 60000);
    expect(((await h.invoke('boxes:list')) as BoxConfig[])[0].previewPollMs).toBe(10000);
    // The text '3000' and null are in the list because a conversion would accept them, as 3000 and
    // 0. The request wants a real number.
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, '3000', null]) {
      await expect(h.invoke('preview:setPollMs', box.id, bad)).rejects.toThrow(/finite number/);
    }
    // The refused values left the last accepted interval in place.
    expect(((await h.invoke('boxes:list')) as BoxConfig[])[0].previewPollMs).toBe(10000);
    await expect(h.invoke('preview:setPollMs', 'nope', 2000)).rejects.toThrow('Box nope not found');
  });
});

describe('ColorBox preview', () => {
  // A row whose type is undefined expects no frame. An empty imageType is treated like a missing
  // one and falls back to jpeg, but a text that goes beyond a plain subtype drops the frame and
  // does not fall back.
  it.each([
    ['the reported type', { image: 'QUJD', imageType: 'png' }, 'image/png'],
    ['"jpeg" when no type is reported', { image: 'QUJD' }, 'image/jpeg'],
    ['"jpeg" when the type is empty', { image: 'QUJD', imageType: '' }, 'image/jpeg'],
    ['no frame for a type that is not a plain image subtype', { image: 'QUJD', imageType: 'png;base64,PHN2Zz4=#' }, undefined],
    ['no frame when the reply has no image', { imageType: 'jpeg' }, undefined],
  ])('uses %s', async (_name, reply, type) => {
    const { sim, box } = await colorboxBox();
    sim.fault({ method: 'GET', path: '/preview', status: 200, body: JSON.stringify(reply), contentType: 'application/json' });
    await h.invoke('preview:subscribe', box.id);
    // Waits for the request and not for a frame, because two of the rows produce none. The short
    // sleep after it gives a frame time to arrive where one is due.
    await waitFor(() => sim.requests.some((r) => r.path === '/v2/preview'));
    await sleep(50);
    await h.invoke('preview:unsubscribe', box.id);
    // The image's bytes, decoded from the base64 the box sent ("ABC").
    const sent = frames().map(([, frame]) => frame as BridgeFrame);
    expect(sent.map((f) => [f.box, f.type, Buffer.from(f.bytes).toString()])).toEqual(type === undefined ? [] : [[box.id, type, 'ABC']]);
  });

  it('a slow preview request is not overlapped by the next tick', async () => {
    const { sim, box } = await colorboxBox();
    sim.fault({ method: 'GET', path: '/preview', delayMs: 1500 });
    await h.invoke('preview:subscribe', box.id);
    // At 1300 ms the tick due at 1000 ms has passed, while the first request is still unanswered
    // until 1500 ms. A second request would therefore be an overlap.
    await sleep(1300);
    await h.invoke('preview:unsubscribe', box.id);
    expect(sim.requests.filter((r) => r.path === '/v2/preview')).toHaveLength(1);
  });
});

describe('connection state of the box on screen', () => {
  const connected = { connected: true, lastCheckedAt: expect.any(Number) };

  /** A simulated box that can be stopped and started again on the same port. */
  async function restartableBox(driver: 'fsi-boxio' | 'aja-colorbox') {
    // Called without a port for the first start and with the port then in use for a restart, so
    // the stored box record still leads to the device.
    const start = (port?: number) =>
      driver === 'fsi-boxio'
        ? startBoxioSim({ port, frame: { width: 12, height: 4, sampleStructure: 0x0000 } })
        : startColorboxSim({ port });
    let sim = await start();
    sims.push(sim);
    const port = sim.port;
    const box = await h.addBox({ name: driver, driver, host: '127.0.0.1', port, channel: 1, previewPollMs: 1000 });
    return {
      box,
      port,
      // Reads sim when it is called, so after a restart it closes the simulator that is running
      // now.
      stop: () => sim.close(),
      async restart() {
        sims.push((sim = await start(port)));
      },
    };
  }

  it.each(['fsi-boxio', 'aja-colorbox'] as const)(
    '%s: connected at the first tick, not connected once when it stops answering, connected once when it is back',
    async (driver) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const device = await restartableBox(driver);
      await h.invoke('preview:subscribe', device.box.id);
      await waitFor(() => states().length === 1);
      expect(states()).toEqual([connected]);

      await device.stop();
      await waitFor(() => states().length === 2, 3000);
      // The error has to name the address, so that the user can tell which box stopped answering.
      expect(states()[1]).toEqual({
        connected: false,
        lastError: expect.stringContaining(`127.0.0.1:${device.port}`),
        lastCheckedAt: expect.any(Number),
      });
      // The ticks that fail after it send nothing more.
      await sleep(2100);
      expect(states()).toHaveLength(2);

      await device.restart();
      await waitFor(() => states().length === 3, 3000);
      // Lets one more tick pass, so that a repeated "connected" would turn up in the slice
      // compared below.
      await sleep(1100);
      await h.invoke('preview:unsubscribe', device.box.id);
      expect(states().slice(2)).toEqual([connected]);
      // Every frame came while the box answered.
      expect(frames().length).toBeGreaterThanOrEqual(2);
    },
  );

  it('a failed grade update turns the box red; the next preview tick turns it green again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sim, box } = await boxioWithFrame();
    await h.invoke('preview:subscribe', box.id);
    await waitFor(() => states().length === 1);
    // No request code is given, so the fault applies to the whole request class. It is spent on
    // the grade update, and the preview can succeed afterwards.
    sim.fault({ fault: { kind: 'error', status: SIM_STATUS.DATA }, requestClass: 0x0302 });
    await expect(h.invoke('grades:setControls', box.id, 'log', { ...defaultBoxGrades().log, contrast: 0.2 })).rejects.toThrow();
    expect(states()[1]).toMatchObject({ connected: false });
    // The failed update left the box marked as not connected, so the next good capture is a change
    // and gets reported.
    await waitFor(() => states().length === 3, 3000);
    await h.invoke('preview:unsubscribe', box.id);
    expect(states()[2]).toEqual(connected);
  });

  it('a box that left the screen is no longer watched: that it stopped answering shows at its next grade update, as before', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shown = await colorboxBox();
    const left = await colorboxBox();
    // Two boxes report on the same channel here, so the states have to be told apart by box id.
    const statesOf = (box: BoxConfig) =>
      h.sent('connection:onStateChanged').filter(([id]) => id === box.id).map(([, state]) => state as ConnectionState);
    await h.invoke('preview:subscribe', left.box.id);
    await waitFor(() => statesOf(left.box).length === 1);
    // Leaves the screen while its last known state is connected; that is the state expected to
    // stand until the grade update at the end.
    await h.invoke('preview:unsubscribe', left.box.id);
    await h.invoke('preview:subscribe', shown.box.id);
    await waitFor(() => statesOf(shown.box).length === 1);

    await Promise.all([shown.sim.close(), left.sim.close()]);
    // The box on screen serves as the clock: once its failure has been noticed, the other box,
    // stopped at the same time, would have been noticed too if it were still watched.
    await waitFor(() => statesOf(shown.box).length === 2, 3000);
    await sleep(1100);
    await h.invoke('preview:unsubscribe', shown.box.id);
    expect(statesOf(shown.box).map((s) => s.connected)).toEqual([true, false]);
    expect(statesOf(left.box)).toEqual([connected]);

    await expect(h.invoke('grades:setControls', left.box.id, 'log', { ...defaultBoxGrades().log, contrast: 0.2 })).rejects.toThrow();
    // The grade update contacts the box by itself, so its failure is reported without a preview
    // subscription.
    expect(statesOf(left.box).map((s) => s.connected)).toEqual([true, false]);
  });

  it('a tick that ends after the box left the screen still sends its frame, but no connection state', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The delayed replies keep the first capture in flight while the unsubscribe below goes
    // through.
    const { sim, box } = await boxioWithFrame({ replyDelayMs: 200 });
    const captured = deferred();
    // Registered before subscribing so that the frame cannot slip past. Waiting for the frame
    // itself avoids guessing how long the delayed capture takes.
    h.onNotify((channel) => channel === 'preview:onFrame' && captured.resolve());
    await h.invoke('preview:subscribe', box.id);
    await h.invoke('preview:unsubscribe', box.id);
    await captured.promise;
    expect(captures(sim)).toBe(1);
    // The capture succeeded and its frame was sent, yet the success is not turned into a
    // connection state, because the box was no longer on screen when the tick ended.
    expect(states()).toEqual([]);
  });
});
