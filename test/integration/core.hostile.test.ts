// Devices that answer with far more than any reply should hold, and a LUT library that cannot
// prepare a table: the core stays up with bounded memory, other boxes keep being graded, and each
// failure reaches the box's connection state with a text that names its source.
import { afterEach, describe, expect, it } from 'vitest';
import { defaultBoxGrades } from '../../src/shared/colorSpace';
import { FsiBoxIoClient } from '../../src/main/fsi/FsiBoxIoClient';
import { clientFor } from '../../src/main/ipc/clients';
import { startBoxioSim } from '../../src/sim/boxioSim';
import { labels, startCore } from './coreHarness';
import type { Closable } from './coreHarness';
import { MIB, runScenarioCore, startScenarioDevices } from './hostileDevices';

/**
 * Whatever a test opens is pushed here right after it has started, so it gets closed even when a
 * later step or check fails.
 */
const started: Closable[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so the next test does not close them a
  // second time.
  await Promise.all(started.splice(0).map((item) => item.close()));
});

describe('hostile devices', () => {
  it('a core grading one box while another floods it keeps its memory bounded and the first box graded', async () => {
    const devices = await startScenarioDevices({ hostile: true, rounds: 4 });
    started.push(devices);
    // The callback registers what the scenario opens itself, next to the devices registered above.
    const result = await runScenarioCore(devices.input, (closer) => started.push(closer));

    const at = `AJA ColorBox at 127.0.0.1:${devices.colorbox.port}`;
    // Four rounds give four failures of each kind. The stage write is cut off at 4 MiB and the
    // preview at 32 MiB, and both texts name the box.
    expect(result.gradeFailures).toEqual(Array(4).fill(`${at}: PUT /pipelineStages reply exceeds ${4 * MIB} bytes`));
    expect(result.previewFailures).toEqual(Array(4).fill(`${at}: GET /preview reply exceeds ${32 * MIB} bytes`));
    for (const identity of result.identity) expect(identity).toMatchObject({ ok: false });
    expect(result.healthy.failures).toEqual([]);
    // An empty failure list alone could also mean that the healthy box was not graded at all.
    expect(result.healthy.okWhileHostile).toBeGreaterThan(0);
    // Taking the difference leaves out the memory the process held before the scenario began.
    expect(result.peakRss - result.startRss).toBeLessThan(256 * MIB);
  });

  it('a 3D table the library cannot prepare switches the BoxIO 3D LUT off and becomes the box connection error', async () => {
    const sim = await startBoxioSim();
    started.push(sim);
    // Claims to have a table for the pair, so the client goes on to ask for it and meets the
    // rejection there.
    const failing = { hasCubeForPair: () => true, getCubeForSourceOutput: () => Promise.reject(new Error('table module failed to load')) };
    const h = await startCore({
      clientFor: (box) => {
        const client = clientFor(box);
        // Rebuilds BoxIO clients with the same host, port and channel, which makes the table
        // library the one deliberate difference. Clients of the other driver pass through
        // unchanged.
        return client instanceof FsiBoxIoClient
          ? new FsiBoxIoClient({ host: client.host, port: client.port, channel: client.channel, cubes: failing })
          : client;
      },
    });
    started.push(h);
    const box = await h.addBox({ name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port, boxioMode: 'single', channel: 1 });

    const controls = { ...defaultBoxGrades().primary.controls, sourceColorSpace: 'slog3' as const, outputLook: 'slog2_709' as const };
    await expect(h.invoke('grades:setControls', box.id, 'primary', controls)).rejects.toThrow('table module failed to load');
    // The front LUT is finished before the table is needed. There is no "cube SEND", since nothing
    // could be prepared, and "cube OFF" keeps an earlier table from staying active.
    expect(labels(sim.requests)).toEqual(['select1', 'front SEND', 'front ON', 'select1', 'cube ATTR', 'cube OFF']);
    expect(h.sent('connection:onStateChanged')).toEqual([
      [box.id, { connected: false, lastError: 'table module failed to load', lastCheckedAt: expect.any(Number) }],
    ]);
  });
});
