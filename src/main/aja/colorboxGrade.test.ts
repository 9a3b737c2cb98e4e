/*
 * Runs the grade and 3D LUT functions with a real client against a simulated ColorBox that listens
 * over HTTP, so whole requests are checked rather than mocked calls. Each test gets its own
 * simulator and client, which keeps recorded requests, injected faults and stage state from
 * leaking between tests. The request list shows what was sent and in which order, while the
 * simulator's state shows what the box ended up holding. Console output is captured because its
 * wording is part of what is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { startColorboxSim } from '../../sim/colorboxSim';
import type { ColorboxSim } from '../../sim/colorboxSim';
import { defaultBroadcastTabControls, defaultLogTabControls, defaultPrimaryTabControls } from '../../shared/colorSpace';
import type { PrimaryTabControls } from '../../shared/colorSpace';
import { getCubeForSourceOutput } from '../fsi/luts';
import { AjaColorBoxClient } from './AjaColorBoxClient';
import { ajaCubeChanged, applyAjaCubeLut, applyAjaGrade, cubeFileNameFor, lut3dSlotFor } from './colorboxGrade';

let sim: ColorboxSim;
let client: AjaColorBoxClient;
let log: MockInstance<typeof console.log>;

beforeEach(async () => {
  sim = await startColorboxSim();
  // Without `useHttps` the client sends through fetch, and without `timeoutMs` it uses its default
  // time-out.
  client = new AjaColorBoxClient({ host: sim.host, port: sim.port });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  await sim.close();
});

/**
 * Only JSON bodies are parsed. An upload has a multipart content type, so its body is reported as
 * undefined instead of making JSON.parse throw.
 */
const sent = (): { line: string; body: unknown }[] =>
  sim.requests.map((r) => ({
    line: `${r.method} ${r.path}`,
    body: r.headers['content-type'] === 'application/json' ? JSON.parse(r.body.toString('utf8')) : undefined,
  }));
const logLines = (): string[] => log.mock.calls.map((parts) => parts.join(' '));

describe('applyAjaGrade', () => {
  // The last column lists the expected stages in write order with their `enabled` value. Bypass
  // still writes the same stages, only with `enabled` false. The broadcast row expects lut1d_4
  // alone, even though it also sets saturation and hue.
  it.each([
    ['primary', defaultPrimaryTabControls(), false, [['lut1d_1', true], ['m3x3_2', true]]],
    ['primary', defaultPrimaryTabControls(), true, [['lut1d_1', false], ['m3x3_2', false]]],
    ['log', defaultLogTabControls(), false, [['lut1d_3', true], ['m3x3_3', true]]],
    ['broadcast', { ...defaultBroadcastTabControls(), contrast: 1, saturation: -1, hue: 40 }, false, [['lut1d_4', true]]],
  ] as const)('%s (bypass %s) writes its stages in order', async (tab, controls, bypass, stages) => {
    await applyAjaGrade(client, tab, controls, bypass);
    const requests = sent();
    // One PUT per stage, not one patch holding them all, so the order of the writes can be
    // observed.
    expect(requests.map((r) => r.line)).toEqual(stages.map(() => 'PUT /v2/pipelineStages'));
    requests.forEach(({ body }, i) => {
      const [stage, enabled] = stages[i];
      expect(Object.keys(body as object)).toEqual([stage]);
      // Both stage types expect 1000, because the colour corrector and the proc amp share that
      // entry number. toMatchObject leaves the accompanying colour record unchecked.
      expect((body as Record<string, { enabled: boolean; dynamic: boolean; libraryEntry: number }>)[stage]).toMatchObject({
        enabled,
        dynamic: false,
        libraryEntry: 1000,
      });
    });
    expect(sim.state.stages.lut3d_1).toEqual({ enabled: false, dynamic: false, libraryEntry: 0 });
  });

  it('stops at a failed colour-corrector write, leaving the proc amp unwritten', async () => {
    // The fault path and the error message omit "/v2", which the client adds through its base URL,
    // whereas the paths the simulator records include it.
    sim.fault({ path: '/pipelineStages', status: 500 });
    await expect(applyAjaGrade(client, 'primary', defaultPrimaryTabControls(), false)).rejects.toHaveProperty(
      'message',
      'PUT /pipelineStages failed: 500 Internal Server Error',
    );
    expect(sim.requests).toHaveLength(1);
  });

  it('sends a stored record that lacks saturation and hue with sat 1 and hue 0, not a greyscale picture', async () => {
    // Destructuring removes the two keys altogether, as in a record stored without them. The
    // contrast of 0.2 shows that the remaining values still count: the expected gain is 1.1.
    const { saturation: _s, hue: _h, ...stored } = { ...defaultPrimaryTabControls(), contrast: 0.2 };
    await applyAjaGrade(client, 'primary', stored as PrimaryTabControls, false);
    expect(sim.state.stages.m3x3_2.procAmp).toMatchObject({ sat: 1, hue: 0, gain: 1.1 });
  });
});

describe('applyAjaCubeLut', () => {
  // An undefined output is logged as "none", as the second row shows.
  it.each([
    [{}, 'rec709', 'none', 16, 'No conversion for rec709->none'],
    [{ lut3dSlot: 3 }, 'hlg', undefined, 3, 'No conversion for hlg->none'],
    [{ lut3dSlot: 5 }, 'slog3', 'rec709_cam', 5, 'No conversion for slog3->rec709_cam'],
  ])('%j %s->%s has no conversion: lut3d_1 off, library untouched', async (box, source, output, _slot, text) => {
    await applyAjaCubeLut(client, box, source, output);
    // Comparing the full list also proves that no upload came before the stage write.
    expect(sent()).toEqual([
      { line: 'PUT /v2/pipelineStages', body: { lut3d_1: { enabled: false, dynamic: false, libraryEntry: 0 } } },
    ]);
    expect(logLines()).toEqual([`[AJA 3D LUT] ${text} - turning 3D LUT off.`]);
    expect(sim.state.library.every((entry) => entry === null)).toBe(true);
  });

  it('uploads the 33-node conversion as ZELMAK_<source>_to_<output>.cube and selects it', async () => {
    // The expected text comes from the conversion library, so this checks that the cube survives
    // the multipart upload unchanged, not that its values are right.
    const text = await getCubeForSourceOutput('hlg', 'pq1000', 33);
    await applyAjaCubeLut(client, { lut3dSlot: 3 }, 'hlg', 'pq1000');
    // The upload must come first, otherwise the stage would select a slot that still holds its
    // previous LUT.
    expect(sim.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /v2/upload', 'PUT /v2/pipelineStages']);
    // Slots count from 1 and the array from 0, so slot 3 is index 2.
    expect(sim.state.library[2]).toEqual({ fileName: 'ZELMAK_hlg_to_pq1000.cube', text });
    expect(text?.startsWith('LUT_3D_SIZE 33\n')).toBe(true);
    expect(sim.state.stages.lut3d_1).toEqual({ enabled: true, dynamic: false, libraryEntry: 3 });
    expect(logLines()).toEqual([
      '[AJA 3D LUT] hlg->pq1000 (33-node, 948KB) uploaded to slot 3 as "ZELMAK_hlg_to_pq1000.cube" and selected on lut3d_1.',
    ]);
  });

  it('switches the stage off when the library yields no 33-node text', async () => {
    // The pair is reported as available but yields no text, which is a separate path from a
    // missing conversion and has its own log line.
    const lookups = { hasCubeForPair: () => true, getCubeForSourceOutput: async () => undefined };
    await applyAjaCubeLut(client, { lut3dSlot: 2.5 }, 'dlog', 'rec709', lookups);
    expect(sent().map((r) => r.body)).toEqual([{ lut3d_1: { enabled: false, dynamic: false, libraryEntry: 0 } }]);
    expect(logLines()).toEqual(['[AJA 3D LUT] No 33-node cube for dlog->rec709 - turning 3D LUT off.']);
  });

  it('fails with the library error, or the upload error, and leaves lut3d_1 as it was', async () => {
    const failing = {
      hasCubeForPair: () => true,
      getCubeForSourceOutput: async (): Promise<string | undefined> => {
        throw new Error('LUT table module x does not export the text Y');
      },
    };
    await expect(applyAjaCubeLut(client, {}, 'hlg', 'pq1000', failing)).rejects.toHaveProperty(
      'message',
      'LUT table module x does not export the text Y',
    );
    // The lookup fails before any HTTP request, so the box is not touched.
    expect(sim.requests).toHaveLength(0);

    const small = { hasCubeForPair: () => true, getCubeForSourceOutput: async () => 'LUT_3D_SIZE 2\n' };
    sim.fault({ path: '/upload', status: 507, statusText: 'Insufficient Storage' });
    await expect(applyAjaCubeLut(client, {}, 'hlg', 'pq1000', small)).rejects.toHaveProperty(
      'message',
      'POST /upload failed: 507 Insufficient Storage',
    );
    // The client awaits the upload before it writes the stage, so a rejected upload means the PUT
    // is never sent.
    expect(sim.requests.map((r) => r.path)).toEqual(['/v2/upload']);
    expect(sim.state.stages.lut3d_1.libraryEntry).toBe(0);
    expect(logLines()).toEqual([]);
  });
});

describe('lut3dSlotFor, cubeFileNameFor, ajaCubeChanged', () => {
  // Invalid slots fall back to 16 and are not clamped or rounded: 0 gives 16 rather than 1, and
  // 2.5 gives 16 rather than 2 or 3.
  it.each([
    [{}, 16],
    [{ lut3dSlot: 0 }, 16],
    [{ lut3dSlot: 17 }, 16],
    [{ lut3dSlot: 2.5 }, 16],
    [{ lut3dSlot: 1 }, 1],
    [{ lut3dSlot: 16 }, 16],
  ])('%j gives slot %i', (box, slot) => {
    expect(lut3dSlotFor(box)).toBe(slot);
  });

  it('names the file after the stored ids', () => {
    expect(cubeFileNameFor('pq4000', 'hlg_transcode')).toBe('ZELMAK_pq4000_to_hlg_transcode.cube');
  });

  // Built once and shared by the tests below, so they spread it into new objects instead of
  // changing it.
  const base = defaultPrimaryTabControls();
  it.each([
    ['only the RGB bias', { ...base, rgbBias: { r: 1.2, g: 1, b: 1 } }, false],
    ['only a wheel', { ...base, lift: { rgb: { r: 0.3, g: 0, b: 0 }, master: 0 } }, false],
    ['the output', { ...base, outputLook: 'hlg' }, true],
    ['the source', { ...base, sourceColorSpace: 'hlg' }, true],
  ] as const)('changing %s gives %s', (_name, next, changed) => {
    expect(ajaCubeChanged(base, next as PrimaryTabControls)).toBe(changed);
  });

  // The two absent fields are treated differently: a missing source equals the default record's
  // source, while a missing output counts as a change.
  it('counts an absent source as rec709 and an absent output as different from none', () => {
    const { sourceColorSpace: _s, ...noSource } = base;
    expect(ajaCubeChanged(noSource as PrimaryTabControls, base)).toBe(false);
    expect(ajaCubeChanged(noSource as PrimaryTabControls, { ...base, sourceColorSpace: 'hlg' })).toBe(true);
    const { outputLook: _o, ...noOutput } = base;
    expect(ajaCubeChanged(noOutput as PrimaryTabControls, base)).toBe(true);
  });
});
