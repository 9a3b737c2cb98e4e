import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultBoxGrades } from '../shared/colorSpace';
import type { AjaColorCorrector } from '../shared/colorboxMapping';
import { LUT_MAX_VALUE } from '../shared/fsiGrade';
import { AjaColorBoxClient } from '../main/aja/AjaColorBoxClient';
import { applyAjaGrade } from '../main/aja/colorboxGrade';
import { COLORBOX_PREVIEW_HEIGHT, COLORBOX_PREVIEW_WIDTH } from './colorboxPicture';
import { startColorboxSim } from './colorboxSim';
import type { ColorboxSim } from './colorboxSim';
import { TEST_PATTERN_BARS } from './simPicture';

/** The decoded colour at the centre of each bar, in the top band, of a base64 JPEG preview. */
async function barColours(image: string | undefined): Promise<number[][]> {
  const { data, info } = await sharp(Buffer.from(image ?? '', 'base64')).raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([COLORBOX_PREVIEW_WIDTH, COLORBOX_PREVIEW_HEIGHT]);
  const y = Math.floor(info.height / 4);
  return TEST_PATTERN_BARS.map((_, i) => {
    const x = Math.floor(((i + 0.5) * info.width) / TEST_PATTERN_BARS.length);
    const o = (y * info.width + x) * info.channels;
    return [data[o], data[o + 1], data[o + 2]];
  });
}

/** The bars as 8-bit values with each channel passed through `f` (a 0..1 level in and out). */
const bars = (f: (v: number, c: number) => number = (v) => v): number[][] =>
  TEST_PATTERN_BARS.map((bar) => bar.map((v, c) => 255 * Math.min(1, Math.max(0, f(v / LUT_MAX_VALUE, c)))));

function expectClose(actual: number[][], expected: number[][], tolerance = 6): void {
  actual.forEach((rgb, i) =>
    rgb.forEach((v, c) => expect(Math.abs(v - expected[i][c]), `bar ${i} channel ${c}: ${v} vs ${expected[i][c]}`).toBeLessThanOrEqual(tolerance)),
  );
}

/** A neutral colour-corrector record with some fields changed. */
const corrector = (fields: Partial<AjaColorCorrector>): AjaColorCorrector => ({
  blackRed: 0,
  blackGreen: 0,
  blackBlue: 0,
  gainRed: 1,
  gainGreen: 1,
  gainBlue: 1,
  gammaRed: 0,
  gammaGreen: 0,
  gammaBlue: 0,
  unitsBlack: 'IRE',
  unitsGain: '',
  unitsGamma: '',
  ...fields,
});

/** A 2-node cube that swaps red and blue. */
const SWAP_RED_BLUE = ['LUT_3D_SIZE 2', ...[0, 1].flatMap((b) => [0, 1].flatMap((g) => [0, 1].map((r) => `${b} ${g} ${r}`)))].join('\n') + '\n';

describe('simulated ColorBox preview', () => {
  let sim: ColorboxSim;
  let client: AjaColorBoxClient;
  const preview = async () => barColours((await client.getPreview()).image);

  beforeEach(async () => {
    sim = await startColorboxSim();
    client = new AjaColorBoxClient({ host: sim.host, port: sim.port });
  });
  afterEach(async () => {
    await sim.close();
  });

  it('shows the bars, follows a Primary grade written by the client, and shows the bars again when it is bypassed', async () => {
    expectClose(await preview(), bars());
    const grades = defaultBoxGrades();
    grades.primary.controls.gain = { rgb: { r: 0, g: 0, b: 0 }, master: -1 };
    grades.primary.controls.saturation = -1;
    await applyAjaGrade(client, 'primary', grades.primary.controls, false);
    // Gain 0.5 on the colour corrector, then saturation 0.5 on the proc amp: each bar halves and
    // moves halfway to its own luma.
    const luma = (bar: readonly number[]) => (0.2126 * bar[0] + 0.7152 * bar[1] + 0.0722 * bar[2]) / LUT_MAX_VALUE / 2;
    const expected = TEST_PATTERN_BARS.map((bar) => bar.map((v) => 255 * ((v / LUT_MAX_VALUE / 2 + luma(bar)) / 2)));
    expectClose(await preview(), expected);
    await applyAjaGrade(client, 'primary', grades.primary.controls, true);
    expectClose(await preview(), bars());
  });

  it('runs Primary before the 3D LUT and Broadcast after it, and the 3D LUT only while routed to a filled slot', async () => {
    const noRed = corrector({ gainRed: 0 });
    await client.loadCubeLut(5, 'swap.cube', SWAP_RED_BLUE, false);
    await client.setColorCorrector('lut1d_1', true, noRed);
    // The cube is stored but not routed: red stays off.
    expectClose(await preview(), bars((v, c) => (c === 0 ? 0 : v)));
    await client.setCubeEnabled(true, 5);
    // Red taken off before the swap: blue is gone, red shows what blue was.
    const swapped = TEST_PATTERN_BARS.map(([, g, b]) => [b, g, 0].map((v) => (255 * v) / LUT_MAX_VALUE));
    expectClose(await preview(), swapped);
    await client.setColorCorrector('lut1d_1', false, noRed);
    await client.setColorCorrector('lut1d_4', true, noRed);
    // Red taken off after the swap.
    expectClose(await preview(), TEST_PATTERN_BARS.map(([r, g]) => [0, g, r].map((v) => (255 * v) / LUT_MAX_VALUE)));
    await client.setCubeEnabled(true, 6);
    expectClose(await preview(), bars((v, c) => (c === 0 ? 0 : v)));
  });

  it.each([
    ['a dynamic stage', { dynamic: true }],
    ['a stage on another library entry', { libraryEntry: 2 }],
  ])('leaves out the values written to %s', async (_name, patch) => {
    await client.setStage('lut1d_3', { enabled: true, dynamic: false, libraryEntry: 1000, colorCorrector: corrector({ blackGreen: 20 }), ...patch });
    expectClose(await preview(), bars());
  });

  it('brightens midtones for a positive gamma and lifts the black level in IRE', async () => {
    await client.setColorCorrector('lut1d_3', true, corrector({ gammaGreen: 1, blackRed: 10 }));
    expectClose(await preview(), bars((v, c) => (c === 1 ? Math.sqrt(v) : c === 0 ? v + 0.1 : v)));
  });
});
