// Flows that cross the core's parts: preview polling sharing the host queue with grade updates,
// failed preview ticks, a ColorBox preview that never waits behind the box's grade traffic, and the
// program's start-up and shut-down with the real core and remote-control server.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { defaultBoxGrades } from '../../src/shared/colorSpace';
import type { IpcRequestChannel } from '../../src/shared/ipcChannels';
import type { ApiStatus } from '../../src/shared/types';
import { registerIpcHandlers } from '../../src/main/ipc/registerIpcHandlers';
import type { Core } from '../../src/main/ipc/registerIpcHandlers';
import { ControlServer } from '../../src/main/remote/ControlServer';
import { connectClient, freePort } from '../../src/main/remote/testClient';
import { Application } from '../../src/main/shell/application';
import { MemorySecretStore } from '../../src/main/stores/secrets';
import { coreForEachTest, simulatedBoxes, labels, sleep, waitFor } from './coreHarness';
import type { CoreHarness } from './coreHarness';

const FRAME = { width: 8, height: 2, sampleStructure: 0x0000 };
/**
 * Starts from the default controls and replaces only the contrast, so a test passes a complete
 * control set: `primary(0.2)` is the defaults with contrast 0.2.
 */
const primary = (contrast: number) => ({ ...defaultBoxGrades().primary.controls, contrast });
const log = (contrast: number) => ({ ...defaultBoxGrades().log.controls, contrast });

let h: CoreHarness;
/**
 * The hooks are registered at file level, so the start-up test gets a harness core too, although
 * it builds its own. `sims` stays the same array throughout and is emptied after each test.
 */
const sims = coreForEachTest((core) => (h = core));

/**
 * `h` is still unassigned when this line runs, so the helpers get a function that reads the
 * current harness at each call.
 */
const { boxio, colorbox, boxioBox, colorboxBox } = simulatedBoxes(sims, () => h);

/**
 * Filters the recorded notifications anew on each call, so it can be polled. Each entry is an
 * argument list: box id first, then the frame.
 */
const frames = () => h.sent('preview:onFrame');

describe('preview and grading share the BoxIO host queue', () => {
  it('a channel-2 capture waits behind a channel-1 update and runs before the update queued after it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The delayed replies keep the first update running long enough for the capture and the second
    // update to line up behind it.
    const sim = await boxio({ mode: 2, frame: FRAME, replyDelayMs: 40 });
    const ch1 = await boxioBox(sim, { boxioMode: 'dual', channel: 1, groupId: 'g' });
    // The long poll interval keeps a second tick out of the test, so exactly one capture is
    // expected among the requests.
    const ch2 = await boxioBox(sim, { boxioMode: 'dual', channel: 2, groupId: 'g', previewPollMs: 10000 });

    // Not awaited, since waiting for the update to finish would leave nothing for the capture to
    // queue behind.
    const first = h.invoke('grades:setControls', ch1.id, 'primary', primary(0.2));
    await waitFor(() => sim.requests.length > 0);
    await h.invoke('preview:subscribe', ch2.id);
    // Two steps means the running update plus the waiting capture. Sending the second update any
    // earlier could put it ahead of the capture.
    await waitFor(() => h.queues.depth('127.0.0.1') === 2);
    const second = h.invoke('grades:setControls', ch1.id, 'log', log(0.3));
    await Promise.all([first, second]);
    await waitFor(() => frames().length === 1);
    await h.invoke('preview:unsubscribe', ch2.id);

    // The capture selects channel 2, so the update after it has to select channel 1 again. A
    // capture that cut into an update would show up between its `select1` and `post ON`.
    expect(labels(sim.requests)).toEqual([
      'select1', 'post SEND', 'post ON',
      'select2', 'capture',
      'select1', 'post SEND', 'post ON',
    ]);
    expect(frames()[0][0]).toBe(ch2.id);
    // Both boxes are in group `g`, yet grading channel 1 must not write channel 2's LUT.
    expect(sim.state.channels[2].luts.post.sends).toBe(0);
  });

  it('a failed tick sends no frame and no log line but the connection state; the next tick delivers a frame', async () => {
    const sim = await boxio({ frame: FRAME });
    const box = await boxioBox(sim, { previewPollMs: 1000 });
    sim.fault({ fault: { kind: 'error', status: 0x0001 }, requestClass: 0x0400 });
    // All three levels are captured, so a failure message at any of them would appear in `lines`.
    const logged = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));

    await h.invoke('preview:subscribe', box.id);
    await waitFor(() => labels(sim.requests).includes('capture'));
    // Gives the error reply time to be handled while staying well short of the next tick, due
    // after 1000 ms.
    await sleep(100);
    expect(frames()).toEqual([]);
    await waitFor(() => frames().length === 1, 3000);
    await h.invoke('preview:unsubscribe', box.id);

    // The failed tick reports the error and the next one reports the recovery, without a
    // `lastError`.
    expect(h.sent('connection:onStateChanged').map(([, state]) => state)).toEqual([
      { connected: false, lastError: expect.stringContaining(`127.0.0.1:${sim.port}`), lastCheckedAt: expect.any(Number) },
      { connected: true, lastCheckedAt: expect.any(Number) },
    ]);
    // Only the first delivered frame's debug lines reach the log.
    const lines = logged.flatMap((spy) => spy.mock.calls.map((parts) => String(parts[0])));
    expect(lines).toEqual(['[FSI Frame Capture debug]']);
  });
});

describe('ColorBox preview', () => {
  it('is fetched outside the host queue: frames arrive while a slow grade write is still running', async () => {
    const sim = await colorbox();
    const box = await colorboxBox(sim);
    // Holds the grade write open for 1500 ms, leaving a window in which the preview must deliver.
    sim.fault({ method: 'PUT', path: '/pipelineStages', delayMs: 1500 });

    let graded = false;
    const grading = h.invoke('grades:setControls', box.id, 'log', log(0.4)).then(() => (graded = true));
    await waitFor(() => sim.requests.some((r) => r.method === 'PUT'));
    await h.invoke('preview:subscribe', box.id);
    await waitFor(() => frames().length === 1);
    // This check proves the point: `waitFor` allows 5000 ms, so a frame that had queued behind the
    // 1500 ms write would still satisfy the wait above.
    expect(graded).toBe(false);
    await h.invoke('preview:unsubscribe', box.id);
    await grading;
    // The first preview tick of the box on screen, then the grade update.
    expect(h.sent('connection:onStateChanged').map(([, state]) => state)).toEqual([
      { connected: true, lastCheckedAt: expect.any(Number) },
      { connected: true, lastCheckedAt: expect.any(Number) },
    ]);
  });
});

describe('start-up and shut-down', () => {
  it('the stored remote-control settings are applied before start-up completes; the server follows settings changes; shut-down drops its clients', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-flow-'));
    // Runs even when an assertion fails, so the directory is removed either way.
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const port = await freePort();
    // Written before the application is built, because start-up has to find these settings on
    // disk.
    await writeFile(path.join(dir, 'settings.json'), JSON.stringify({ api: { enabled: true, port, lan: false } }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const handlers = new Map<IpcRequestChannel, (...args: unknown[]) => unknown>();
    let remote!: ControlServer;
    const statuses: ApiStatus[] = [];
    const exited = vi.fn();
    const app = new Application<Core>({
      dataDir: dir,
      pageRoot: dir,
      browserPath: undefined,
      services: {
        registerIpcHandlers: (registry, listWindows) => {
          // Registers each handler twice: in the map, so the test can call it without a window,
          // and in the application's own registry.
          const both = { handle: (channel: IpcRequestChannel, handler: (...args: unknown[]) => unknown) => {
            handlers.set(channel, handler);
            registry.handle(channel, handler);
          } };
          return registerIpcHandlers(both, listWindows, { dataDir: dir, secrets: new MemorySecretStore() });
        },
        // Keeps the server for the assertions below, and records each status before passing it on
        // to the application.
        createRemoteControl: (c, onStatus) =>
          (remote = new ControlServer(c, (status) => (statuses.push(status), onStatus(status)))),
      },
      openExternal: () => undefined,
      devMode: false,
      platform: 'linux',
      onExit: exited,
    });

    expect(await app.start()).toBe('started');
    // Checked without polling, so the server must already be running when `start` resolves.
    expect(statuses).toEqual([{ running: true, port, lan: false, clients: 0 }]);
    const client = await connectClient(port);
    client.send({ op: 'ping' });
    expect(await client.next()).toEqual({ op: 'pong' });

    // The window's settings request reaches the server: it restarts on the new port.
    const next = await freePort();
    await handlers.get('settings:set')?.({ api: { enabled: true, port: next, lan: false, token: '' } });
    // 1006 is the WebSocket code for a connection that ended without a close frame, so the client
    // was dropped.
    expect(await client.closed).toBe(1006);
    // The old client can see its connection end before the server listens on the new port, hence
    // the polling.
    await vi.waitFor(() => expect(remote.listeningPort).toBe(next));
    const second = await connectClient(next);
    second.send({ op: 'ping' });
    expect(await second.next()).toEqual({ op: 'pong' });

    await app.shutdown('test');
    expect(await second.closed).toBe(1006);
    // This promise settled at the settings change, so awaiting it again gives the same code.
    expect(await client.closed).toBe(1006);
    expect(exited).toHaveBeenCalledTimes(1);
    expect(remote.listeningPort).toBeUndefined();
  });
});
