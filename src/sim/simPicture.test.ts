/*
 * Builds pictures with known LUTs, decodes the payload back to RGBA and compares the colour at
 * each bar's centre with the test pattern. The first suite calls the picture code directly, so
 * packing, LUT order, caching and header are checked without a server. The second starts a
 * simulator and goes through the client, so a grade has to travel as a LUT and come back in a
 * captured frame. Expected and decoded colours are compared on the 8-bit scale, within a small
 * tolerance for rounding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultBoxGrades } from '../shared/colorSpace';
import { decodeFrameToRgba, parseFrameCapturePayload, type FrameCapture } from '../shared/fsiBoxio/frameCapture';
import { buildLut1DTextFromCurve, LUT_MAX_VALUE } from '../shared/fsiGrade';
import { FsiBoxIoClient } from '../main/fsi/FsiBoxIoClient';
import { startBoxioSim, type BoxioSim } from './boxioSim';
import {
  SimPicture,
  TEST_PATTERN_BARS,
  buildPicturePayload,
  parseCubeText,
  parseLut1dText,
  type PictureLayout,
  type PictureLuts,
} from './simPicture';

const IDENTITY = buildLut1DTextFromCurve((x) => x);
const HALVING = buildLut1DTextFromCurve((x) => x / 2);

const LAYOUTS: [string, number][] = [
  ['YCbCr 4:2:2', 0x0000],
  ['YCbCr 4:4:4 big-endian', 0x0002],
  ['YCbCr 4:4:4 little-endian', 0x0102],
  ['RGB 4:4:4 little-endian', 0x0103],
];

/** 84 pixels: seven bars of twelve, whole 4:2:2 groups. */
const layoutOf = (sampleStructure: number): PictureLayout => ({ width: 84, height: 12, sampleStructure });

function luts(front?: string, post?: string, cube?: string): PictureLuts {
  // A LUT counts as on exactly when its text is given, so a case that needs text with the switch
  // off has to override the entry by hand.
  const lut = (text?: string) => ({ on: text !== undefined, text });
  return { front: lut(front), post: lut(post), cube: lut(cube) };
}

const decode = (payload: Uint8Array): Uint8Array => decodeFrameToRgba(parseFrameCapturePayload(payload));

/** The decoded colour at the centre of each bar, in the top row, of a payload or a captured frame. */
function barColours(source: Uint8Array | FrameCapture): number[][] {
  // A raw payload still carries its picture header and needs parsing, while the client hands over
  // a frame that is already parsed.
  const frame = source instanceof Uint8Array ? parseFrameCapturePayload(source) : source;
  const rgba = decodeFrameToRgba(frame);
  const { width } = frame;
  return TEST_PATTERN_BARS.map((_, i) => {
    // Byte offset of the bar's middle pixel: at width 84, bar 1 gives floor(1.5 * 84 / 7) = 18, so
    // offset 72. Staying off the edges matters for 4:2:2, where a pixel pair straddling two bars
    // carries their mean chroma.
    const o = 4 * Math.floor(((i + 0.5) * width) / TEST_PATTERN_BARS.length);
    return [rgba[o], rgba[o + 1], rgba[o + 2]];
  });
}

/** The pattern's bars as 8-bit values, each channel scaled by `gain`. */
const expectedBars = (gain = 1): number[][] =>
  TEST_PATTERN_BARS.map((bar) => bar.map((v) => (v / LUT_MAX_VALUE) * 255 * gain));

function expectClose(actual: number[][], expected: number[][], tolerance: number): void {
  actual.forEach((rgb, i) =>
    rgb.forEach((v, c) => {
      // The tolerance is in 8-bit steps, and the message names the bar and channel because one
      // assertion serves them all.
      expect(Math.abs(v - expected[i][c]), `bar ${i} channel ${c}: ${v} vs ${expected[i][c]}`).toBeLessThanOrEqual(tolerance);
    }),
  );
}

describe('simulated picture', () => {
  it.each(LAYOUTS)('%s decodes to the bars through identity LUTs, and to half of them through a halving post LUT', (_name, code) => {
    const picture = new SimPicture();
    expectClose(barColours(picture.capture(layoutOf(code), luts(IDENTITY, IDENTITY))), expectedBars(), 1);
    // Halving brings one more rounding, to a 12-bit code, before the 10-bit packing, hence the
    // wider tolerance.
    expectClose(barColours(picture.capture(layoutOf(code), luts(IDENTITY, HALVING))), expectedBars(0.5), 1.5);
  });

  it.each(LAYOUTS)('%s shows the grey ramp from black to white along the bottom row', (_name, code) => {
    const layout = { width: 96, height: 8, sampleStructure: code };
    const rgba = decode(buildPicturePayload(layout));
    // Start of row 7, the last of eight. The ramp band begins at floor(8 * 3 / 4) = 6, so this row
    // lies inside it.
    const row = 4 * 96 * 7;
    expect([...rgba.subarray(row, row + 3)]).toEqual([0, 0, 0]);
    for (let c = 0; c < 3; c++) expect(rgba[row + 4 * 95 + c]).toBeGreaterThanOrEqual(254);
    const greens = Array.from({ length: 96 }, (_, x) => rgba[row + 4 * x + 1]);
    // Equal neighbours are allowed; only a step down fails. The comparator is needed because the
    // default sort orders numbers as strings.
    expect(greens).toEqual([...greens].sort((a, b) => a - b));
  });

  it('passes the front LUT, the 3D LUT and the post LUT in that order', () => {
    // Front zeroes red, the cube swaps red and blue, post halves red: only this order gives [b / 2, g, 0].
    const swap = ['LUT_3D_SIZE 2'];
    // Red runs fastest, as the parser expects, and each node holds its own coordinates with red
    // and blue exchanged. The grey bar goes from [3071, 3071, 3071] to [0, 3071, 3071], then
    // [3071, 3071, 0], and ends near [1536, 3071, 0].
    for (let b = 0; b < 2; b++) for (let g = 0; g < 2; g++) for (let r = 0; r < 2; r++) swap.push(`${b} ${g} ${r}`);
    const noRed = buildLut1DTextFromCurve((x) => x, { r: 0, g: 1, b: 1 });
    const halfRed = buildLut1DTextFromCurve((x) => x, { r: 0.5, g: 1, b: 1 });
    const bars = barColours(new SimPicture().capture(layoutOf(0x0002), luts(noRed, halfRed, swap.join('\n') + '\n')));
    const expected = expectedBars().map(([, g, b]) => [b / 2, g, 0]);
    expectClose(bars, expected, 1.5);
  });

  it('ignores LUTs that are off or malformed, and every LUT for the capture before them', () => {
    const plain = barColours(buildPicturePayload(layoutOf(0x0000)));
    expectClose(plain, expectedBars(), 1);
    const picture = new SimPicture();
    // Both texts stay in place with the switch off, which shows that the flag alone disables a
    // LUT.
    const off = { ...luts(HALVING, HALVING), post: { on: false, text: HALVING } };
    expectClose(barColours(picture.capture(layoutOf(0x0000), { ...off, front: { on: false, text: HALVING } })), expectedBars(), 1);
    // Drops one field from a row. The next assertion also proves that the replacement found its
    // row, since an untouched text would parse.
    const broken = HALVING.replace('\n0 0 0\n', '\n0 0\n');
    expect(parseLut1dText(broken)).toBeUndefined();
    expect(parseCubeText('LUT_3D_SIZE 2\n0 0 0\n')).toBeUndefined();
    expectClose(barColours(picture.capture(layoutOf(0x0000), luts(broken))), expectedBars(), 1);
    expectClose(barColours(picture.capture(layoutOf(0x0000), luts(HALVING, HALVING), false)), expectedBars(), 1);
  });

  it('hands back the same bytes until a live LUT or the layout changes', () => {
    const picture = new SimPicture();
    const layout = layoutOf(0x0000);
    const first = picture.capture(layout, luts(IDENTITY));
    // Identity is compared, not content: a copied layout with equal values must still hit the
    // cache.
    expect(picture.capture({ ...layout }, luts(IDENTITY, undefined))).toBe(first);
    const graded = picture.capture(layout, luts(IDENTITY, HALVING));
    expect(graded).not.toBe(first);
    expect(picture.capture(layout, luts(IDENTITY, HALVING))).toBe(graded);
    expect(picture.capture({ ...layout, sampleStructure: 0x0103 }, luts(IDENTITY, HALVING))).not.toBe(graded);
  });

  it('keeps the pitch and the layout header of the frame', () => {
    // Thirty pixels need 120 bytes, so a pitch of 128 leaves eight padding bytes per row and
    // cannot be mistaken for the default.
    const frame = parseFrameCapturePayload(buildPicturePayload({ width: 30, height: 5, sampleStructure: 0x0102, pitch: 128 }));
    expect(frame).toMatchObject({ width: 30, height: 5, pitch: 128, sampleStructure: 0x0102 });
    expect(frame.pixelData.length).toBe(128 * 5);
  });
});

describe('simulator in picture mode', () => {
  let sim: BoxioSim | undefined;
  afterEach(async () => {
    // The simulator is unset if starting it failed, and clearing it afterwards keeps a closed one
    // from being closed again.
    await sim?.close();
    sim = undefined;
  });

  it('captures a darker frame after the client sends a post LUT and switches it on', async () => {
    sim = await startBoxioSim({ frame: { width: 192, height: 108, sampleStructure: 0x0000 }, picture: true });
    const client = new FsiBoxIoClient({ host: sim.host, port: sim.port });
    const before = barColours(await client.captureFrame());
    expectClose(before, expectedBars(), 1);

    const grades = defaultBoxGrades();
    grades.primary.controls.gain = { rgb: { r: 0, g: 0, b: 0 }, master: -1 };
    await client.setPostGrade(grades);
    expect(sim.state.channels[1].luts.post).toMatchObject({ on: true, sends: 1 });

    // Bounds are relative to the first capture: a green of about 191 must land between roughly 76
    // and 115.
    const after = barColours(await client.captureFrame());
    // Half the gain, with the warm 3200 K shift on top: the grey bar's green drops to about half.
    expect(after[0][1]).toBeGreaterThan(before[0][1] * 0.4);
    expect(after[0][1]).toBeLessThan(before[0][1] * 0.6);
  });
});

