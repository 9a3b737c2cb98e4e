/*
 * Checks frame capture parsing and decoding on small synthetic payloads. A fixture describes the
 * picture header and its rows of words, payloadOf turns it into bytes, and the parsed frame is
 * decoded and split into RGBA pixels for comparison. The hand-worked colour cases run through both
 * the frame decoder and the single-pixel writer, which round by different means and must agree; a
 * property test extends that to random samples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FRAME_SAMPLE_STRUCTURE,
  decodeFrameToRgba,
  parseFrameCapturePayload,
  toByte,
  unpack3x10,
  writeYCbCrPixel,
} from './frameCapture';

const { YCBCR_444_10BE, YCBCR_444_10LE, RGB_444_10LE } = FRAME_SAMPLE_STRUCTURE;
/**
 * 4:2:2 is what the decoder falls back to for a code outside the three named ones, so zero selects
 * it.
 */
const YCBCR_422 = 0x0000;

/** Three 10-bit fields into one word, the first in the lowest bits. */
function pack(a: number, b: number, c: number): number {
  // The fields are not masked, so each must lie in 0..1023 or it spills into its neighbour.
  // pack(1, 2, 3) is 1 + 2048 + 3145728 = 3147777.
  return (a | (b << 10) | (c << 20)) >>> 0;
}

interface FrameFixture {
  width: number;
  height: number;
  pitch: number;
  code: number;
  /** Rows of words, each row padded to `pitch` with 0xFF bytes. */
  rows: number[][];
  /**
   * Byte order of the sample words only; the picture header stays big-endian. The decoder goes by
   * `code`, so the two must be set to match. Left out, it means big-endian.
   */
  littleEndian?: boolean;
  timecode?: [number, number, number, number];
}

function payloadOf(f: FrameFixture): Uint8Array {
  // Sized by the rows given, not by `height`, so a fixture can claim more rows than it carries.
  // Bytes no word overwrites stay 0xFF, which shows up if padding is decoded as samples.
  const bytes = new Uint8Array(12 + f.pitch * f.rows.length).fill(0xff);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, f.width);
  view.setUint16(2, f.height);
  view.setUint16(4, f.pitch);
  view.setUint16(6, f.code);
  bytes.set(f.timecode ?? [0, 0, 0, 0], 8);
  f.rows.forEach((words, r) => words.forEach((w, i) => view.setUint32(12 + r * f.pitch + 4 * i, w, f.littleEndian)));
  return bytes;
}

function pixels(image: Uint8Array): number[][] {
  const out: number[][] = [];
  // Copies each pixel into a plain array, so it can be compared with array literals.
  for (let i = 0; i < image.length; i += 4) out.push(Array.from(image.subarray(i, i + 4)));
  return out;
}

// Hand-worked YCbCr pixels (10-bit video range to 8-bit, BT.709); c(127.5) = (960 - 512) x 255 / 896.
const YCBCR_CASES: [string, number, number, number, number[]][] = [
  ['video black', 64, 512, 512, [0, 0, 0, 255]],
  ['video white', 940, 512, 512, [255, 255, 255, 255]],
  ['all-zero samples', 0, 0, 0, [0, 77, 0, 255]],
  ['grey 127.5, half to even', 502, 512, 512, [128, 128, 128, 255]],
  ['grey 42.5, half to even', 210, 512, 512, [42, 42, 42, 255]],
  ['full Cr', 64, 512, 960, [201, 0, 0, 255]],
  ['full Cb', 64, 960, 512, [0, 0, 237, 255]],
  ['white with low Cb and Cr', 940, 64, 64, [54, 255, 18, 255]],
];

describe('parseFrameCapturePayload', () => {
  it('reads the picture header and keeps the pixel data as a view', () => {
    const payload = payloadOf({ width: 1, height: 1, pitch: 4, code: RGB_444_10LE, rows: [[7]], timecode: [10, 20, 30, 24] });
    const frame = parseFrameCapturePayload(payload);
    expect(frame).toMatchObject({ width: 1, height: 1, pitch: 4, sampleStructure: 0x0103, timecode: { h: 10, m: 20, s: 30, f: 24 } });
    // The same buffer proves that no copy was made, so later writes to the payload would show in
    // the frame.
    expect(frame.pixelData.buffer).toBe(payload.buffer);
    expect(frame.pixelData.byteOffset).toBe(12);
    expect(frame.pixelData).toHaveLength(4);
  });

  it('parses a bare 12-byte payload to empty pixel data', () => {
    // Zero width and height make the row size 0, and the fit check returns before it looks at
    // pitch or data.
    const frame = parseFrameCapturePayload(new Uint8Array(12));
    expect(frame.pixelData).toHaveLength(0);
    expect(decodeFrameToRgba(frame)).toHaveLength(0);
  });

  it('fails on a payload shorter than 12 bytes', () => {
    expect(() => parseFrameCapturePayload(new Uint8Array(11))).toThrow(
      'FSI BoxIO frame capture payload too short (11 bytes, need at least 12)',
    );
  });

  // Each row breaks a different check, in the reverse of the order they run. For the first, 1079 x
  // 5120 + 16 x 320 = 5529600 bytes are needed and one row of 5120 is carried. The second is also
  // short of data, but the pitch check comes first.
  it.each<[string, FrameFixture, string]>([
    [
      'rows beyond the pixel data',
      { width: 1920, height: 1080, pitch: 5120, code: YCBCR_422, rows: [[0]] },
      'FSI BoxIO frame capture of 1920x1080 pixels with pitch 5120 needs 5529600 bytes of pixel data, got 5120',
    ],
    [
      'a pitch shorter than one row',
      { width: 4, height: 2, pitch: 8, code: YCBCR_444_10BE, rows: [[0, 0], [0, 0]] },
      'FSI BoxIO frame capture pitch of 8 bytes is shorter than one row of 4 pixels (16 bytes)',
    ],
    [
      'a picture over the size limit',
      { width: 9000, height: 2, pitch: 0, code: RGB_444_10LE, rows: [] },
      'FSI BoxIO frame capture of 9000x2 pixels exceeds the largest supported size of 8192x8192',
    ],
  ])('fails on %s, naming the sizes', (_label, fixture, message) => {
    expect(() => parseFrameCapturePayload(payloadOf(fixture))).toThrow(message);
  });

  it('accepts a last row that lacks its padding', () => {
    // Keeps the header, one full pitch of 8 and the 4 sample bytes of the last row. The need is 1
    // x 8 + 4 = 12 bytes, exactly what is left.
    const payload = payloadOf({ width: 1, height: 2, pitch: 8, code: RGB_444_10LE, rows: [[0], [0]] }).subarray(0, 12 + 8 + 4);
    expect(decodeFrameToRgba(parseFrameCapturePayload(payload))).toHaveLength(8);
  });
});

describe('decodeFrameToRgba', () => {
  it.each(YCBCR_CASES)('4:4:4 big- and little-endian words agree: %s', (_label, Y, Cb, Cr, rgba) => {
    const word = pack(Cr, Y, Cb);
    // The same word value is stored in each byte order, so both codes must yield the same pixel.
    // For Y 502, (502 - 64) x 255 / 876 = 127.5, which rounds to the even 128.
    for (const [code, littleEndian] of [[YCBCR_444_10BE, false], [YCBCR_444_10LE, true]] as const) {
      const frame = parseFrameCapturePayload(payloadOf({ width: 1, height: 1, pitch: 4, code, rows: [[word]], littleEndian }));
      expect(pixels(decodeFrameToRgba(frame))).toEqual([rgba]);
    }
  });

  it('writeYCbCrPixel writes the same pixels', () => {
    for (const [, Y, Cb, Cr, rgba] of YCBCR_CASES) {
      const image = new Uint8Array(4);
      // A plain Uint8Array wraps out-of-range values instead of clamping them, so the function
      // must limit each channel before storing it.
      writeYCbCrPixel(image, 0, Y, Cb, Cr);
      expect(Array.from(image)).toEqual(rgba);
    }
  });

  // Each sample is shifted right by two, which truncates: 3 becomes 0, 4 becomes 1 and 1023
  // becomes 255.
  it('decodes RGB 4:4:4 as the top eight bits of each sample', () => {
    const frame = parseFrameCapturePayload(
      payloadOf({ width: 2, height: 1, pitch: 8, code: RGB_444_10LE, rows: [[pack(1023, 3, 512), pack(4, 1020, 0)]], littleEndian: true }),
    );
    expect(pixels(decodeFrameToRgba(frame))).toEqual([
      [255, 0, 128, 255],
      [1, 255, 0, 255],
    ]);
  });

  it('decodes a 4:2:2 group with shared chroma, Cr before Cb, rows at the pitch', () => {
    // Unpacked in order: Cr0 960, Y0 64, Cb0 512; Y1 940, Cr1 512, Y2 64; Cb1 960, Y3 502, Cr2 64;
    // Y4 940, Cb2 64, Y5 210. The three chroma pairs differ, so a swapped or misplaced sample
    // changes a pixel.
    const group = [pack(960, 64, 512), pack(940, 512, 64), pack(960, 502, 64), pack(940, 64, 210)];
    // Width 7 leaves one pixel past the group of six, and pitch 20 puts 4 padding bytes between
    // the rows.
    const frame = parseFrameCapturePayload(
      payloadOf({ width: 7, height: 2, pitch: 20, code: YCBCR_422, rows: [group, [0, 0, 0, 0]] }),
    );
    const zero = [0, 77, 0, 255];
    expect(pixels(decodeFrameToRgba(frame))).toEqual([
      [201, 0, 0, 255],
      [255, 195, 255, 255],
      [0, 0, 237, 255],
      [128, 104, 255, 255],
      [54, 255, 18, 255],
      [0, 126, 0, 255],
      [0, 0, 0, 0],
      ...Array(6).fill(zero),
      [0, 0, 0, 0],
    ]);
  });

  it.each([
    ['1920 wide fills every pixel', 1920, 0],
    ['1924 wide leaves four pixels', 1924, 4],
    ['5 wide stays transparent', 5, 5],
  ])('4:2:2 %s', (_label, width, blank) => {
    // Whole groups only: 1924 gives 320 groups and 5120 bytes, while 5 gives none, so that payload
    // is just the header.
    const pitch = 16 * Math.floor(width / 6);
    const payload = new Uint8Array(12 + pitch);
    new DataView(payload.buffer).setUint16(0, width);
    new DataView(payload.buffer).setUint16(2, 1);
    new DataView(payload.buffer).setUint16(4, pitch);
    const image = decodeFrameToRgba(parseFrameCapturePayload(payload));
    expect(image).toHaveLength(width * 4);
    const px = pixels(image);
    // Zero samples still decode to an opaque pixel, so alpha tells decoded pixels from untouched
    // ones.
    expect(px.slice(0, width - blank).every((p) => p.join() === '0,77,0,255')).toBe(true);
    expect(px.slice(width - blank).every((p) => p.join() === '0,0,0,0')).toBe(true);
  });

  it('decodes each 4:4:4 pixel exactly as writeYCbCrPixel converts it', () => {
    const sample = fc.integer({ min: 0, max: 1023 });
    fc.assert(
      fc.property(fc.array(fc.tuple(sample, sample, sample), { minLength: 1, maxLength: 16 }), (triples) => {
        // Sets the two unused top bits, which must not leak into Cb. The result is a negative
        // number, but setUint32 stores the same 32 bits.
        const words = triples.map(([Y, Cb, Cr]) => pack(Cr, Y, Cb) | 0xc0000000);
        const payload = payloadOf({ width: words.length, height: 1, pitch: 4 * words.length, code: YCBCR_444_10BE, rows: [words] });
        const expected = new Uint8Array(4 * words.length);
        triples.forEach(([Y, Cb, Cr], i) => writeYCbCrPixel(expected, 4 * i, Y, Cb, Cr));
        expect(decodeFrameToRgba(parseFrameCapturePayload(payload))).toEqual(expected);
      }),
    );
  });
});

describe('sample helpers', () => {
  it('unpack3x10 ignores the two top bits', () => {
    expect(unpack3x10(0xc0000000 | pack(1, 2, 3))).toEqual([1, 2, 3]);
  });

  // Halves go to the even neighbour: 126.5 first rounds to 127, which is odd, and steps back to
  // 126, while 127.5 stays at 128. NaN fails the greater-than-zero test and gives 0.
  it.each([
    [127.5, 128],
    [126.5, 126],
    [0.5, 0],
    [254.5, 254],
    [-3, 0],
    [300, 255],
    [Number.NaN, 0],
  ])('toByte(%s) is %s', (v, byte) => {
    expect(toByte(v)).toBe(byte);
  });
});
