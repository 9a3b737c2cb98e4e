/**
 * Picture of the simulated BoxIO: a colour-bar test pattern as the box's input, passed through the
 * channel's LUTs the way the box's pipeline runs them (front 1D LUT, 3D LUT, post 1D LUT, each only
 * while it is on) and packed as a frame-capture payload in the frame's sample layout, so that a
 * preview of the simulator follows the grade.
 *
 * The pattern has three bands whose rows are all alike (75% bars, a castellation strip, a grey ramp),
 * so only three rows are graded and packed; the rest of the frame is copies of them.
 */
import { FRAME_CAPTURE_HEADER_LENGTH, FRAME_SAMPLE_STRUCTURE } from '../shared/fsiBoxio/frameCapture';
import { LUT_MAX_VALUE, LUT_SIZE } from '../shared/fsiGrade';

/** Colour of one pattern pixel: red, green, blue as 12-bit codes, the LUTs' input domain. */
export type PatternRgb = readonly [number, number, number];

const BAR_LEVEL = Math.round(0.75 * LUT_MAX_VALUE);

/** The seven 75% bars from left to right: grey, yellow, cyan, green, magenta, red, blue. */
export const TEST_PATTERN_BARS: readonly PatternRgb[] = Object.freeze([
  [BAR_LEVEL, BAR_LEVEL, BAR_LEVEL],
  [BAR_LEVEL, BAR_LEVEL, 0],
  [0, BAR_LEVEL, BAR_LEVEL],
  [0, BAR_LEVEL, 0],
  [BAR_LEVEL, 0, BAR_LEVEL],
  [BAR_LEVEL, 0, 0],
  [0, 0, BAR_LEVEL],
]);

/** The strip under the bars: each bar's complement or black, as on broadcast bar charts. */
const CASTELLATIONS: readonly PatternRgb[] = [
  [0, 0, BAR_LEVEL],
  [0, 0, 0],
  [BAR_LEVEL, 0, BAR_LEVEL],
  [0, 0, 0],
  [0, BAR_LEVEL, BAR_LEVEL],
  [0, 0, 0],
  [BAR_LEVEL, BAR_LEVEL, BAR_LEVEL],
];

/** The layout of a captured frame. */
export interface PictureLayout {
  width: number;
  height: number;
  sampleStructure: number;
  /** Bytes per row; by default just enough for the layout. */
  pitch?: number;
}

/** A LUT of the channel as the simulator keeps it. */
export interface PictureLut {
  on: boolean;
  text?: string;
}

export interface PictureLuts {
  front: PictureLut;
  post: PictureLut;
  cube: PictureLut;
}

/** A parsed 1D LUT: 4096 rows of red, green, blue 12-bit outputs, interleaved. */
export type Lut1dTable = Uint16Array;

/** A parsed 3D LUT: `size`³ nodes of red, green, blue in 0..1, red index varying fastest. */
export interface CubeTable {
  size: number;
  nodes: Float32Array;
}

const TIMECODE = [10, 20, 30, 12];

/** Reads 1D LUT text ("LUT_1D_SIZE 4096", "LUT_1D_BITS 12", 4096 rows); no value when it is malformed. */
export function parseLut1dText(text: string): Lut1dTable | undefined {
  const lines = text.split('\n');
  if (lines[0]?.trim() !== `LUT_1D_SIZE ${LUT_SIZE}`) return undefined;
  let next = 1;
  if (lines[next]?.trim().startsWith('LUT_1D_BITS')) next++;
  const table = new Uint16Array(LUT_SIZE * 3);
  for (let i = 0; i < LUT_SIZE; i++) {
    const fields = lines[next + i]?.trim().split(/\s+/);
    if (fields?.length !== 3) return undefined;
    for (let c = 0; c < 3; c++) {
      const v = Number(fields[c]);
      if (!Number.isInteger(v) || v < 0 || v > LUT_MAX_VALUE) return undefined;
      table[3 * i + c] = v;
    }
  }
  return table;
}

/** Reads .cube text with "LUT_3D_SIZE n" and n³ node rows; no value when it is malformed. */
export function parseCubeText(text: string): CubeTable | undefined {
  let size = 0;
  let nodes: Float32Array | undefined;
  let count = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (/^[A-Za-z]/.test(line)) {
      const sized = /^LUT_3D_SIZE\s+(\d+)$/.exec(line);
      if (sized) {
        size = Number(sized[1]);
        if (size < 2 || size > 65) return undefined;
        nodes = new Float32Array(size * size * size * 3);
      }
      continue;
    }
    if (!nodes || count === nodes.length) return undefined;
    const fields = line.split(/\s+/);
    if (fields.length !== 3) return undefined;
    for (const field of fields) {
      const v = Number(field);
      if (!Number.isFinite(v)) return undefined;
      nodes[count++] = v;
    }
  }
  return nodes && count === nodes.length ? { size, nodes } : undefined;
}

/** One row of a band of the pattern, `width` pixels of 12-bit red, green, blue. */
function patternRow(colourAt: (x: number) => PatternRgb, width: number): Uint16Array {
  const row = new Uint16Array(width * 3);
  for (let x = 0; x < width; x++) row.set(colourAt(x), 3 * x);
  return row;
}

const barAt = (x: number, width: number): number => Math.floor((x * TEST_PATTERN_BARS.length) / width);

/** The test pattern at one size: its three distinct rows and the first row of each band below the top one. */
export interface PatternRows {
  /** Bars, castellations and grey ramp, each `width` pixels of 12-bit red, green, blue. */
  rows: Uint16Array[];
  bandStarts: number[];
}

/** The three distinct rows of the pattern and the first row of each band below the top one. */
export function patternRows(width: number, height: number): PatternRows {
  const ramp = (x: number): PatternRgb => {
    const v = width > 1 ? Math.round((x * LUT_MAX_VALUE) / (width - 1)) : 0;
    return [v, v, v];
  };
  return {
    rows: [
      patternRow((x) => TEST_PATTERN_BARS[barAt(x, width)], width),
      patternRow((x) => CASTELLATIONS[barAt(x, width)], width),
      patternRow(ramp, width),
    ],
    bandStarts: [Math.floor((height * 2) / 3), Math.floor((height * 3) / 4)],
  };
}

function applyLut1d(row: Uint16Array, table: Lut1dTable): void {
  for (let i = 0; i < row.length; i += 3) {
    row[i] = table[3 * row[i]];
    row[i + 1] = table[3 * row[i + 1] + 1];
    row[i + 2] = table[3 * row[i + 2] + 2];
  }
}

/** Trilinear interpolation between the eight nodes around each pixel of a 12-bit row. */
export function applyCube(row: Uint16Array, cube: CubeTable): void {
  const { size, nodes } = cube;
  const last = size - 1;
  const out = [0, 0, 0];
  for (let i = 0; i < row.length; i += 3) {
    const pr = (row[i] / LUT_MAX_VALUE) * last;
    const pg = (row[i + 1] / LUT_MAX_VALUE) * last;
    const pb = (row[i + 2] / LUT_MAX_VALUE) * last;
    const r0 = Math.min(Math.floor(pr), last - 1);
    const g0 = Math.min(Math.floor(pg), last - 1);
    const b0 = Math.min(Math.floor(pb), last - 1);
    const fr = pr - r0;
    const fg = pg - g0;
    const fb = pb - b0;
    out[0] = out[1] = out[2] = 0;
    for (let corner = 0; corner < 8; corner++) {
      const dr = corner & 1;
      const dg = (corner >> 1) & 1;
      const db = corner >> 2;
      const weight = (dr ? fr : 1 - fr) * (dg ? fg : 1 - fg) * (db ? fb : 1 - fb);
      if (weight === 0) continue;
      const node = 3 * (r0 + dr + (g0 + dg) * size + (b0 + db) * size * size);
      out[0] += weight * nodes[node];
      out[1] += weight * nodes[node + 1];
      out[2] += weight * nodes[node + 2];
    }
    for (let c = 0; c < 3; c++) row[i + c] = Math.round(Math.min(1, Math.max(0, out[c])) * LUT_MAX_VALUE);
  }
}

/** The parsed LUTs a picture passes through, each absent when it is off. */
export interface PictureTables {
  front?: Lut1dTable;
  cube?: CubeTable;
  post?: Lut1dTable;
}

function gradeRow(row: Uint16Array, tables: PictureTables): void {
  if (tables.front) applyLut1d(row, tables.front);
  if (tables.cube) applyCube(row, tables.cube);
  if (tables.post) applyLut1d(row, tables.post);
}

const clamp10 = (v: number): number => (v < 0 ? 0 : v > 1023 ? 1023 : Math.round(v));

/** Full-range RGB (0..1) to BT.709 YCbCr, 10-bit video range (Y 64..940, Cb and Cr 64..960), unrounded. */
function toYCbCr(r: number, g: number, b: number, into: Float64Array, at: number): void {
  const ey = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  into[at] = 64 + 876 * ey;
  into[at + 1] = 512 + (896 * (b - ey)) / 1.8556;
  into[at + 2] = 512 + (896 * (r - ey)) / 1.5748;
}

/** The three 10-bit fields of a word, lowest first. */
const pack3x10 = (low: number, mid: number, high: number): number => (low | (mid << 10) | (high << 20)) >>> 0;

const is444YCbCr = (sampleStructure: number): boolean =>
  sampleStructure === FRAME_SAMPLE_STRUCTURE.YCBCR_444_10BE || sampleStructure === FRAME_SAMPLE_STRUCTURE.YCBCR_444_10LE;

/** Bytes one packed row takes: one word per pixel, or whole 4:2:2 groups of six (the last one padded). */
function pictureRowBytes(width: number, sampleStructure: number): number {
  const is444 = sampleStructure === FRAME_SAMPLE_STRUCTURE.RGB_444_10LE || is444YCbCr(sampleStructure);
  return is444 ? 4 * width : 16 * Math.ceil(width / 6);
}

/** Packs one graded row (12-bit RGB) into `out` in the frame's sample layout. */
function packRow(rgb: Uint16Array, width: number, sampleStructure: number, out: Uint8Array): void {
  if (width === 0) return;
  const words = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const scale = 1 / LUT_MAX_VALUE;
  if (sampleStructure === FRAME_SAMPLE_STRUCTURE.RGB_444_10LE) {
    const to10 = 1023 / LUT_MAX_VALUE;
    for (let x = 0; x < width; x++) {
      const word = pack3x10(clamp10(rgb[3 * x] * to10), clamp10(rgb[3 * x + 1] * to10), clamp10(rgb[3 * x + 2] * to10));
      words.setUint32(4 * x, word, true);
    }
    return;
  }
  // Y, Cb, Cr per pixel; 4:2:2 groups cover whole sixes, repeating the last pixel past the width.
  const groups = Math.ceil(width / 6);
  const count = is444YCbCr(sampleStructure) ? width : groups * 6;
  const ycc = new Float64Array(count * 3);
  for (let x = 0; x < count; x++) {
    const p = 3 * Math.min(x, width - 1);
    toYCbCr(rgb[p] * scale, rgb[p + 1] * scale, rgb[p + 2] * scale, ycc, 3 * x);
  }
  if (is444YCbCr(sampleStructure)) {
    // Cr in the lowest ten bits, then Y, then Cb.
    const little = sampleStructure === FRAME_SAMPLE_STRUCTURE.YCBCR_444_10LE;
    for (let x = 0; x < width; x++) {
      const word = pack3x10(clamp10(ycc[3 * x + 2]), clamp10(ycc[3 * x]), clamp10(ycc[3 * x + 1]));
      words.setUint32(4 * x, word, little);
    }
    return;
  }
  // 4:2:2, big-endian words: Cr0 Y0 Cb0 | Y1 Cr1 Y2 | Cb1 Y3 Cr2 | Y4 Cb2 Y5 (lowest bits first). Each
  // pair of pixels carries the mean of its two chroma samples.
  const y = (x: number): number => clamp10(ycc[3 * x]);
  const cb = (pair: number): number => clamp10((ycc[6 * pair + 1] + ycc[6 * pair + 4]) / 2);
  const cr = (pair: number): number => clamp10((ycc[6 * pair + 2] + ycc[6 * pair + 5]) / 2);
  for (let g = 0; g < groups; g++) {
    const p = 6 * g;
    const pair = 3 * g;
    const s = 16 * g;
    words.setUint32(s, pack3x10(cr(pair), y(p), cb(pair)));
    words.setUint32(s + 4, pack3x10(y(p + 1), cr(pair + 1), y(p + 2)));
    words.setUint32(s + 8, pack3x10(cb(pair + 1), y(p + 3), cr(pair + 2)));
    words.setUint32(s + 12, pack3x10(y(p + 4), cb(pair + 2), y(p + 5)));
  }
}

/**
 * A frame-capture payload of the layout with its 12-byte picture header written and every sample
 * zero, with the pitch it uses and the bytes one packed row takes.
 */
export function blankPicturePayload(layout: PictureLayout): { payload: Uint8Array; pitch: number; rowBytes: number } {
  const { width, height, sampleStructure } = layout;
  const rowBytes = pictureRowBytes(width, sampleStructure);
  const pitch = layout.pitch ?? rowBytes;
  const payload = new Uint8Array(FRAME_CAPTURE_HEADER_LENGTH + pitch * height);
  const head = new DataView(payload.buffer, 0, FRAME_CAPTURE_HEADER_LENGTH);
  head.setUint16(0, width & 0xffff);
  head.setUint16(2, height & 0xffff);
  head.setUint16(4, pitch & 0xffff);
  head.setUint16(6, sampleStructure & 0xffff);
  payload.set(TIMECODE, 8);
  return { payload, pitch, rowBytes };
}

/**
 * The whole frame-capture payload: the 12-byte picture header, then the pattern graded by `tables`
 * and packed in the layout. Rows longer than the pitch are cut to it.
 */
export function buildPicturePayload(layout: PictureLayout, tables: PictureTables = {}): Uint8Array {
  const { width, height, sampleStructure } = layout;
  const { payload, pitch, rowBytes } = blankPicturePayload(layout);
  if (width === 0 || height === 0 || pitch === 0) return payload;

  const { rows, bandStarts } = patternRows(width, height);
  const packed = rows.map((rgb) => {
    gradeRow(rgb, tables);
    const out = new Uint8Array(rowBytes);
    packRow(rgb, width, sampleStructure, out);
    return out.subarray(0, Math.min(rowBytes, pitch));
  });
  for (let row = 0; row < height; row++) {
    payload.set(packed[bandOf(row, bandStarts)], FRAME_CAPTURE_HEADER_LENGTH + row * pitch);
  }
  return payload;
}

/** Which of the pattern's three rows stands at `row` of the picture. */
export function bandOf(row: number, bandStarts: readonly number[]): number {
  let band = 0;
  while (band < bandStarts.length && row >= bandStarts[band]) band++;
  return band;
}

/** One LUT text and what it parsed to, so that switching a LUT off and on again parses nothing. */
export class ParsedText<T> {
  private text?: string;
  private table?: T;
  constructor(private readonly parse: (text: string) => T | undefined) {}

  /** The table of a LUT that is on and holds a well-formed text; a malformed one passes the picture unchanged. */
  of(lut: PictureLut): T | undefined {
    if (!lut.on || lut.text === undefined) return undefined;
    if (lut.text !== this.text) {
      this.text = lut.text;
      this.table = this.parse(lut.text);
    }
    return this.table;
  }
}

/**
 * The simulator's picture source: builds the payload for a layout and a channel's LUTs, and hands back
 * the same bytes until the layout, the capture point or a live LUT changes.
 */
export class SimPicture {
  private readonly front = new ParsedText(parseLut1dText);
  private readonly cube = new ParsedText(parseCubeText);
  private readonly post = new ParsedText(parseLut1dText);
  private key?: unknown[];
  private payload?: Uint8Array;

  /** The payload of one capture; `afterLut` false gives the pattern as it enters the LUTs. */
  capture(layout: PictureLayout, luts: PictureLuts, afterLut = true): Uint8Array {
    const tables: PictureTables = afterLut
      ? { front: this.front.of(luts.front), cube: this.cube.of(luts.cube), post: this.post.of(luts.post) }
      : {};
    const key = [layout.width, layout.height, layout.pitch, layout.sampleStructure, tables.front, tables.cube, tables.post];
    if (!this.payload || !this.key || key.some((part, i) => part !== this.key?.[i])) {
      this.payload = buildPicturePayload(layout, tables);
      this.key = key;
    }
    return this.payload;
  }
}
