// Grade and bypass changes through the core's handlers, against simulated devices on loopback.
import { describe, expect, it } from 'vitest';
import { defaultBoxGrades } from '../../src/shared/colorSpace';
import type { GradesMap, PrimaryTabControls } from '../../src/shared/colorSpace';
import type { ColorboxSim } from '../../src/sim/colorboxSim';
import { buildPostGradeCommand, buildSourceOutputCommand, effectiveBoxioColorTempK, fsiStagesFromGrades } from '../../src/shared/fsiGrade';
import { coreForEachTest, countQueued, simulatedBoxes, labels, waitFor } from './coreHarness';
import type { CoreHarness } from './coreHarness';

/**
 * Lays the patch over a fresh set of default Primary controls, so a test names just what differs.
 * The merge is shallow: a nested value such as rgbBias replaces the default object whole and must
 * be given with r, g and b.
 */
const primary = (patch: Partial<PrimaryTabControls>): PrimaryTabControls => ({
  ...defaultBoxGrades().primary.controls,
  ...patch,
});

/**
 * Assigned by the callback on the next line. Helpers and tests have to read the variable when they
 * run; a copy taken while the module loads would not follow the assignment.
 */
let h: CoreHarness;
const sims = coreForEachTest((core) => (h = core));

/**
 * The core is passed as a getter because this line runs at load time. Passing h itself would fix
 * whatever value it has at that moment.
 */
const { boxio, colorbox, boxioBox, colorboxBox } = simulatedBoxes(sims, () => h);

/** Method and stage of each recorded ColorBox request: "PUT lut1d_1", "POST /upload". */
function colorboxWrites(sim: ColorboxSim): string[] {
  // Reads are dropped, so the result shows writes alone. A pipelineStages body is named by its
  // first key, so a body with several stages would show just one of them. For other paths slice(3)
  // cuts the version prefix: "/v2/upload" becomes "/upload".
  return sim.requests
    .filter((r) => r.method !== 'GET')
    .map((r) => (r.path.endsWith('/pipelineStages') ? `${r.method} ${Object.keys(JSON.parse(r.body.toString()))[0]}` : `${r.method} ${r.path.slice(3)}`));
}

describe('a grade change reaches the device', () => {
  it('BoxIO Primary contrast: the grade is stored, then select, post SEND, post ON; connected and stateChanged follow', async () => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    const events: unknown[][] = [];
    // Subscribed before the change is made, since an event emitted earlier would be lost. Keeping
    // whole argument lists lets one comparison check both the number of events and their content.
    h.core.events.on('stateChanged', (...args) => events.push(args));

    await h.invoke('grades:setControls', box.id, 'primary', primary({ contrast: 0.4 }));

    // Contrast affects the post LUT alone. Comparing the complete list also fails on a repeated
    // request or on a front or 3D LUT that did not need to go out.
    expect(labels(sim.requests)).toEqual(['select1', 'post SEND', 'post ON']);
    const grades = (await h.invoke('grades:getAll')) as GradesMap;
    expect(grades[box.id].primary.controls.contrast).toBe(0.4);
    // One inner array stands for one notification, so this also proves that the state was sent
    // once. The time comes from the clock and can be matched by type only.
    expect(h.sent('connection:onStateChanged')).toEqual([[box.id, { connected: true, lastCheckedAt: expect.any(Number) }]]);
    expect(events).toEqual([[box.id, 'primary']]);
  });

  // Each row pairs a patch with the full request list it has to cause. The hue row expects an
  // empty list: the grade changes, but none of the LUTs is sent for it.
  it.each([
    ['only the output look', { outputLook: 'hlg' as const }, ['select1', 'cube ATTR', 'cube SEND', 'cube ON']],
    ['only the RGB bias', { rgbBias: { r: 1.2, g: 1, b: 1 } }, ['select1', 'front SEND', 'front ON']],
    ['only the hue', { hue: 20 }, []],
  ])('BoxIO Primary, %s changed: only what depends on it is sent', async (_name, patch, expected) => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    await h.invoke('grades:setControls', box.id, 'primary', primary(patch));
    expect(labels(sim.requests)).toEqual(expected);
    // This holds for the hue row too: an update that sends nothing to the device still ends with
    // one connection notification.
    expect(h.sent('connection:onStateChanged')).toHaveLength(1);
  });

  it('BoxIO with Primary bypassed: a Log change switches the three LUTs off and nothing else', async () => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    await h.invoke('grades:setBypass', box.id, 'primary', true);
    // Forgets whatever the bypass change sent, so that the list checked below belongs to the Log
    // change.
    sim.clearRequests();
    const log = { ...defaultBoxGrades().log.controls, contrast: 0.5 };
    await h.invoke('grades:setControls', box.id, 'log', log);
    // Sorting makes the test independent of the order in which the LUTs are switched off. That
    // "select1" comes last here is alphabetical and says nothing about when it was sent.
    expect(labels(sim.requests).sort()).toEqual(['cube OFF', 'front OFF', 'post OFF', 'select1']);
  });

  it('BoxIO bypass off on the Log tab resends front, 3D and post LUTs in that order', async () => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    // Sets up a grade with a source, a look and a contrast, so that the front, 3D and post LUTs
    // each have something to carry when they are resent.
    await h.invoke('grades:setControls', box.id, 'primary', primary({ contrast: 0.2, sourceColorSpace: 'hlg', outputLook: 'rec709' }));
    sim.clearRequests();
    await h.invoke('grades:setBypass', box.id, 'log', false);
    // Keeps the uploads and drops selections, attributes and ON requests, which leaves the order
    // of the three LUTs as the thing compared.
    const sequence = labels(sim.requests).filter((l) => l.endsWith('SEND'));
    expect(sequence).toEqual(['front SEND', 'cube SEND', 'post SEND']);
  });

  it('ColorBox: a source change uploads the 3D LUT before the Primary stages are written', async () => {
    const sim = await colorbox();
    const box = await colorboxBox(sim);
    await h.invoke('grades:setControls', box.id, 'primary', primary({ sourceColorSpace: 'hlg', outputLook: 'rec709' }));
    // The stage refers to its table by library entry, so the upload has to come before the PUT
    // that enables lut3d_1. The other way round, the stage would point at an entry that does not
    // hold the new table yet.
    expect(colorboxWrites(sim)).toEqual(['POST /upload', 'PUT lut3d_1', 'PUT lut1d_1', 'PUT m3x3_2']);
    expect(sim.state.stages.lut3d_1).toMatchObject({ enabled: true, libraryEntry: 16 });
  });

  it('ColorBox: a Log change while the Log tab is bypassed writes the Log stages disabled', async () => {
    const sim = await colorbox();
    const box = await colorboxBox(sim);
    await h.invoke('grades:setBypass', box.id, 'log', true);
    // Empties the recorded list in place. The array object stays the same, so code that holds a
    // reference to it goes on working with the same list.
    sim.requests.length = 0;
    await h.invoke('grades:setControls', box.id, 'log', { ...defaultBoxGrades().log.controls, saturation: 0.5 });
    // Bypass does not hold the writes back. Both Log stages are still sent, and the two checks
    // below show that they arrive switched off.
    expect(colorboxWrites(sim)).toEqual(['PUT lut1d_3', 'PUT m3x3_3']);
    expect(sim.state.stages.lut1d_3.enabled).toBe(false);
    expect(sim.state.stages.m3x3_3.enabled).toBe(false);
  });

  it('a change from the remote control reaches the windows before the device update starts; one from the window is not echoed', async () => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    const controls = primary({ contrast: 0.1 });
    // A count cannot be -1, so the check for 0 below also fails if the notification did not come
    // at all.
    let deviceRequestsAtEcho = -1;
    // The request count has to be taken inside the notification. Read after applyControls has
    // finished, it would include the device update whichever of the two came first.
    h.onNotify((channel) => {
      if (channel === 'grades:onExternalControls') deviceRequestsAtEcho = sim.requests.length;
    });
    // The last argument names where the change came from. With 'ws' the windows are told about it,
    // while the same kind of change through grades:setControls further down is the window's own.
    await h.core.applyControls(box.id, 'primary', controls, 'ws');
    expect(h.sent('grades:onExternalControls')).toEqual([[box.id, 'primary', controls]]);
    expect(deviceRequestsAtEcho).toBe(0);
    await h.invoke('grades:setControls', box.id, 'primary', primary({ contrast: 0.2 }));
    // Still the single echo of the remote change, so the second change added none.
    expect(h.sent('grades:onExternalControls')).toHaveLength(1);
  });

  it('applyGrades applies the differing tabs in tab order, each with its stateChanged', async () => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    const events: unknown[][] = [];
    h.core.events.on('stateChanged', (...args) => events.push(args));
    // Primary and Broadcast are made to differ from the stored defaults and Log is left equal, so
    // the expected events go from 'primary' straight to 'broadcast'.
    const grades = defaultBoxGrades();
    grades.primary.controls.contrast = 0.3;
    grades.broadcast.controls.contrast = 0.3;
    await h.core.applyGrades(box.id, grades, 'ws');
    expect(events).toEqual([[box.id, 'primary'], [box.id, 'broadcast']]);
    await h.core.applyGrades(box.id, grades, 'ws');
    // The second call passes the same grades, which by now equal the stored ones. No tab differs,
    // so the count stays at 2.
    expect(events).toHaveLength(2);
  });

  it('an unknown box fails with "Box <id> not found" and stores, sends and emits nothing', async () => {
    let emitted = 0;
    h.core.events.on('stateChanged', () => emitted++);
    // Both calls are valid apart from the box id, so the id is the one reason they can fail.
    await expect(h.invoke('grades:setControls', 'nope', 'primary', primary({}))).rejects.toThrow('Box nope not found');
    await expect(h.invoke('grades:setBypass', 'nope', 'log', true)).rejects.toThrow('Box nope not found');
    expect(emitted).toBe(0);
    // Looks at the notifications of every channel together, so an echo to the windows would fail
    // the test just as a connection state would.
    expect(h.notifications).toEqual([]);
  });
});

describe('malformed requests are refused before anything is stored', () => {
  // Each row spoils one argument: the tab name, the controls or the bypass value. The box itself
  // exists, so the error has to come from checking the request and not from looking up the box.
  it.each([
    ['an unknown tab', 'grades:setControls', 'look', primary({}), "Unknown tab 'look'"],
    ['controls that are not a record', 'grades:setControls', 'log', null, "Invalid controls for tab 'log'"],
    ['a bypass that is not a flag', 'grades:setBypass', 'primary', 'yes', "Invalid bypass for tab 'primary'"],
  ] as const)('%s', async (_name, channel, tab, value, message) => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    // Compared by value after the refused call, which shows that no part of the request reached
    // the stored grades.
    const before = await h.invoke('grades:getAll');
    await expect(h.invoke(channel, box.id, tab, value)).rejects.toThrow(message);
    expect(await h.invoke('grades:getAll')).toEqual(before);
    expect(sim.requests).toEqual([]);
    expect(h.notifications).toEqual([]);
  });
});

describe('host queues', () => {
  it('two hosts run side by side: a fast ColorBox is not held up behind a slow BoxIO', async () => {
    // A contrast change takes three requests on a BoxIO. If each waits for the reply before it,
    // 150 ms per reply adds up to about 450 ms, far longer than the undelayed ColorBox should
    // need.
    const slow = await boxio({ replyDelayMs: 150 });
    const fast = await colorbox();
    const slowBox = await boxioBox(slow);
    // "127.1" is another spelling of the loopback address: a host name of its own, so a queue of its own.
    const fastBox = await colorboxBox(fast, '127.1');
    const finished: string[] = [];
    // The BoxIO request is started first on purpose. With one queue for both hosts it would also
    // finish first, and the list below would read 'boxio', 'colorbox'.
    await Promise.all([
      h.invoke('grades:setControls', slowBox.id, 'primary', primary({ contrast: 0.1 })).then(() => finished.push('boxio')),
      h.invoke('grades:setControls', fastBox.id, 'primary', primary({ contrast: 0.1 })).then(() => finished.push('colorbox')),
    ]);
    expect(finished).toEqual(['colorbox', 'boxio']);
  });

  it('the two entries of a dual BoxIO share one queue: each selection stays with its own requests', async () => {
    const sim = await boxio({ mode: 2, replyDelayMs: 5 });
    const ch1 = await boxioBox(sim, { boxioMode: 'dual', channel: 1, groupId: 'g' });
    const ch2 = await boxioBox(sim, { boxioMode: 'dual', channel: 2, groupId: 'g' });
    await Promise.all([
      h.invoke('grades:setControls', ch1.id, 'primary', primary({ contrast: 0.1 })),
      h.invoke('grades:setControls', ch2.id, 'primary', primary({ contrast: 0.2 })),
      h.invoke('grades:setControls', ch1.id, 'log', { ...defaultBoxGrades().log.controls, contrast: 0.3 }),
    ]);
    // The three updates run one after another in the order of the calls. The selection is state on
    // the device and applies to the requests that follow it, so a "select2" between "select1" and
    // its "post SEND" would put the LUT on the wrong channel.
    expect(labels(sim.requests)).toEqual([
      'select1', 'post SEND', 'post ON',
      'select2', 'post SEND', 'post ON',
      'select1', 'post SEND', 'post ON',
    ]);
    // The labels do not say where a LUT ended up; the simulator's state confirms that the middle
    // update reached channel 2.
    expect(sim.state.channels[2].luts.post.on).toBe(true);
  });

  it('a device failure keeps the stored grade, reports the error as the connection state and lets the next step run', async () => {
    const sim = await boxio({ replyDelayMs: 5 });
    const box = await boxioBox(sim);
    // Given without a count, the fault hits once. The Log change below sends the same kind of
    // request and is expected to succeed.
    sim.fault({ fault: { kind: 'error', status: 0x0001 }, requestClass: 0x0302, requestCode: 0x0200 });
    const events: unknown[][] = [];
    h.core.events.on('stateChanged', (...args) => events.push(args));

    // Neither request is awaited here, so the second is already queued when the first one fails.
    const failing = h.invoke('grades:setControls', box.id, 'primary', primary({ contrast: 0.5 }));
    const next = h.invoke('grades:setControls', box.id, 'log', { ...defaultBoxGrades().log.controls, contrast: 0.1 });
    // Turns the rejection into a value and so handles it. If the request succeeded, failure would
    // be undefined and the message check below would fail.
    const failure = await failing.then(() => undefined, (err: Error) => err);
    await next;

    // The dots are escaped because a bare dot in a pattern matches any character. The anchor
    // requires the text to start with the device and its address.
    expect(failure?.message).toMatch(new RegExp(`^FSI BoxIO at 127\\.0\\.0\\.1:${sim.port}: `));
    const grades = (await h.invoke('grades:getAll')) as GradesMap;
    expect(grades[box.id].primary.controls.contrast).toBe(0.5);
    // The state carries the very message the caller got. The success after it has no lastError, so
    // an old error does not linger once the device answers again.
    expect(h.sent('connection:onStateChanged').map(([, state]) => state)).toEqual([
      { connected: false, lastError: failure?.message, lastCheckedAt: expect.any(Number) },
      { connected: true, lastCheckedAt: expect.any(Number) },
    ]);
    // The failed change is announced as well: the event follows the stored grade and does not
    // depend on the device having taken it.
    expect(events).toEqual([[box.id, 'primary'], [box.id, 'log']]);
  });

  it('a ColorBox write failure fails the request with the REST error and the connection state says so', async () => {
    const sim = await colorbox();
    const box = await colorboxBox(sim);
    // The path is given without the version prefix that recorded requests carry.
    sim.fault({ method: 'PUT', path: '/pipelineStages', status: 500, statusText: 'Internal Server Error' });
    await expect(h.invoke('grades:setControls', box.id, 'log', { ...defaultBoxGrades().log.controls, hue: 5 })).rejects.toThrow(
      'PUT /pipelineStages failed: 500 Internal Server Error',
    );
    expect(h.sent('connection:onStateChanged')[0][1]).toMatchObject({ connected: false, lastError: 'PUT /pipelineStages failed: 500 Internal Server Error' });
    // The fault has been used up, so this write goes through, and the device state below shows hue
    // 6 and not the failed 5.
    await h.invoke('grades:setControls', box.id, 'log', { ...defaultBoxGrades().log.controls, hue: 6 });
    expect(sim.state.stages.m3x3_3.procAmp).toMatchObject({ hue: 6 });
  });
});

describe('merging updates that wait behind a slow box', () => {
  it('a burst of changes sends the first and then one merged update; every request completes and the device ends on the latest grade', async () => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    const queued = countQueued(h);
    // Holding the replies keeps the first update unfinished while the others line up behind it.
    // Otherwise the number of merged updates would depend on timing.
    const release = sim.holdReplies();
    // Contrast runs from 0.1 to 0.8. The red bias is 1.2 for i = 3 and 1 otherwise, so the fourth
    // change sets it and the fifth takes it back.
    const burst = Array.from({ length: 8 }, (_, i) =>
      h.invoke('grades:setControls', box.id, 'primary', primary({ contrast: (i + 1) / 10, rgbBias: { r: 1 + (i === 3 ? 0.2 : 0), g: 1, b: 1 } })),
    );
    await waitFor(() => queued() === 8);
    release();
    await Promise.all(burst);

    // The first change runs at once; the other seven are merged into one. The bias of the fourth
    // change (undone by the fifth) still makes the front LUT go out, as the unmerged sequence would.
    expect(labels(sim.requests)).toEqual([
      'select1', 'post SEND', 'post ON',
      'select1', 'front SEND', 'front ON', 'select1', 'post SEND', 'post ON',
    ]);
    const stored = (await h.invoke('grades:getAll')) as GradesMap;
    expect(stored[box.id].primary.controls.contrast).toBe(0.8);
    // Connection states follow device updates and not requests: eight requests, two updates, two
    // notifications.
    expect(h.sent('connection:onStateChanged')).toHaveLength(2);

    // The device holds what a single update to the final grade sends.
    const final = stored[box.id];
    // The front LUT went out because of the fourth change, but with the bias of the final grade,
    // which is neutral again.
    expect(sim.state.channels[1].luts.front.text).toBe(buildSourceOutputCommand('rec709', { r: 1, g: 1, b: 1 }).lut);
    expect(sim.state.channels[1].luts.post.text).toBe(
      buildPostGradeCommand(fsiStagesFromGrades(final), effectiveBoxioColorTempK(final.primary.controls.temp), 0).lut,
    );
  });

  // Each row gives two patches and the LUTs expected, in sending order. In the last row the 3D LUT
  // precedes the post LUT although the contrast was changed first: the order follows the LUTs, not
  // the requests.
  it.each([
    ['front LUT (bias), then a contrast change', { rgbBias: { r: 1.2, g: 1, b: 1 } }, { contrast: 0.3 }, ['front', 'post']],
    ['3D LUT (new output look), then a contrast change', { outputLook: 'hlg' }, { contrast: 0.3 }, ['cube', 'post']],
    ['post LUT (contrast), then a new output look', { contrast: 0.3 }, { outputLook: 'hlg' }, ['cube', 'post']],
  ] as const)('merging keeps what the earlier waiting change resends: %s', async (_name, earlier, later, luts) => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    const queued = countQueued(h);
    const release = sim.holdReplies();
    // Occupies the queue. The same saturation is repeated in both waiting changes, so it does not
    // count as a difference there.
    const busy = h.invoke('grades:setControls', box.id, 'primary', primary({ saturation: 0.1 }));
    await waitFor(() => sim.requests.length > 0);
    // Both wait behind the running update and are merged into one; the later one lacks the earlier one's LUT.
    const first = primary({ saturation: 0.1, ...earlier });
    // The second request contains the first one's patch. In the first row both have the bias 1.2,
    // so compared with its predecessor the second differs in contrast alone, and a merge that
    // looked at this last step would leave the front LUT out.
    const waiting = [
      h.invoke('grades:setControls', box.id, 'primary', first),
      h.invoke('grades:setControls', box.id, 'primary', { ...first, ...later }),
    ];
    await waitFor(() => queued() === 3);
    release();
    await Promise.all([busy, ...waiting]);
    // The first three requests belong to the update that kept the queue busy.
    const merged = labels(sim.requests).slice(3);
    expect(merged.filter((l) => l.startsWith('select'))).toHaveLength(luts.length);
    // "cube ATTR", "cube SEND" and "cube ON" all shorten to "cube". A Set keeps the order of first
    // appearance, so this checks which LUTs were sent and in what order.
    expect([...new Set(merged.filter((l) => !l.startsWith('select')).map((l) => l.split(' ')[0]))]).toEqual(luts);
  });

  it('merged requests share a failure: each caller fails with the device error and stateChanged is emitted per request', async () => {
    const sim = await boxio();
    const box = await boxioBox(sim);
    let emitted = 0;
    h.core.events.on('stateChanged', () => emitted++);
    // Two hits are needed: one for the first update and one for the merged update that serves both
    // waiting requests.
    sim.fault({ fault: { kind: 'error', status: 0x0001 }, requestClass: 0x0302, requestCode: 0x0200, times: 2 });
    const queued = countQueued(h);
    const release = sim.holdReplies();
    const first = h.invoke('grades:setControls', box.id, 'broadcast', { ...defaultBoxGrades().broadcast.controls, contrast: 0.1 });
    // The next two come while the first update runs.
    await waitFor(() => sim.requests.length > 0);
    const merged = [0.2, 0.3].map((contrast) =>
      h.invoke('grades:setControls', box.id, 'log', { ...defaultBoxGrades().log.controls, contrast }),
    );
    // The replies stay held until all three requests are counted. Released sooner, the first
    // update could end before both others had arrived, and they might run separately.
    await waitFor(() => queued() === 3);
    release();
    // All three are expected to reject. Promise.all would give up at the first rejection and hide
    // the other results.
    const results = await Promise.allSettled([first, ...merged]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Two uploads for three requests prove the merge. The event is still counted three times, once
    // per request, and the connection state twice, once per device update.
    expect(labels(sim.requests).filter((l) => l === 'post SEND')).toHaveLength(2);
    expect(emitted).toBe(3);
    expect(h.sent('connection:onStateChanged')).toHaveLength(2);
  });
});
