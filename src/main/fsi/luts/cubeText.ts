/**
 * The .cube text of a prepared 3D LUT: number forms and the text builder.
 *
 * A prepared cube is "LUT_3D_SIZE n" followed by n³ node lines, red index varying fastest, then
 * green, then blue, three numbers per line separated by one blank, every line ending in LF.
 */

import { clamp01 } from './colourMaths';

/** Node sizes the library holds. */
export type CubeSize = 17 | 33;

/** RGB output of one node. */
export type Rgb = readonly [number, number, number];

/** Colour transform evaluated at one node: inputs in 0..1, outputs unclamped (the formatter clamps). */
export type NodeFunction = (r: number, g: number, b: number) => Rgb;

/** Formats one output value as it appears in the text. */
export type NumberFormat = (value: number) => string;

/** A number form over 16-bit codes: the code of an output value, and the text of a code. */
export interface CodeNumberFormat {
  readonly toCode: (value: number) => number;
  readonly codeText: (code: number) => string;
}

/** Node count of the finest grid; every input is index/32 on this grid, whatever the size. */
const FINE_STEPS = 32;

/** Refuses an output value that is NaN or infinite before any form writes it. */
export function assertFinite(v: number): void {
  if (!Number.isFinite(v)) throw new RangeError(`LUT value is not a finite number: ${v}`);
}

/**
 * Six fixed decimals: clamp to 0..1, round the exact binary value to six decimals with an exact half
 * going up, one digit, point, six digits. `toFixed` rounds the exact value and takes the larger
 * candidate on a tie, so it does exactly this for 0 <= v <= 1; the fast path below gives the same
 * digits whenever the scaled value is not within rounding error of a half, and defers to `toFixed`
 * when it is.
 */
export function formatSixDecimals(value: number): string {
  const micros = sixDecimalMicros(value);
  return micros >= 1e6 ? '1.000000' : '0.' + String(1e6 + micros).slice(1);
}

/** The six-decimal value of `value` in millionths, 0..1,000,000, rounded as `formatSixDecimals` says. */
function sixDecimalMicros(value: number): number {
  assertFinite(value);
  const v = clamp01(value);
  const scaled = v * 1e6;
  // The product is off the exact value by at most 1.2e-10, so only a fraction this close to a half
  // could round differently.
  const fraction = scaled - Math.floor(scaled);
  if (Math.abs(fraction - 0.5) < 1e-9) return Math.round(Number(v.toFixed(6)) * 1e6);
  return Math.round(scaled);
}

/** 1/1024 grid: k = round(1023·v) clipped to 0..1023, value k/1024 (maximum 0.999023). */
export function quantise1024(value: number): number {
  assertFinite(value);
  const k = Math.min(1023, Math.max(0, Math.round(1023 * value)));
  return k / 1024;
}

/** 16-bit grid: round(65535·v) / 65535 on the clamped value. */
export function quantise16Bit(value: number): number {
  assertFinite(value);
  return Math.round(65535 * clamp01(value)) / 65535;
}

const F32_INV_65535 = Math.fround(1 / 65535);

/** Single-precision value of a 16-bit code: float32(k) × float32(1/65535), rounded once to float32. */
export function codeToFloat32(code: number): number {
  if (!Number.isInteger(code) || code < 0 || code > 65535) {
    throw new RangeError(`16-bit code out of range: ${code}`);
  }
  // Both factors are float32, so their double product is exact and one fround gives the float32 product.
  return Math.fround(code * F32_INV_65535);
}

/**
 * Shortest form of a 16-bit code: its single-precision value to six significant digits in plain
 * notation, trailing zeros after the point dropped, then a bare point ("0.00390631", "0.2", "1").
 */
export function formatShortestCode(code: number): string {
  const cached = shortestTexts[code];
  if (cached !== undefined) return cached;
  const text = shortestText(code);
  shortestTexts[code] = text;
  return text;
}

/** Texts of the codes written so far; at most 65,536 short strings. */
const shortestTexts = new Array<string | undefined>(65536);

function shortestText(code: number): string {
  const v = codeToFloat32(code);
  return (v >= 1e-4 && v < 1 ? sixSignificantFast(v) : undefined) ?? sixSignificantByPrecision(code, v);
}

/** "0." and the zeros between the point and the first significant digit. */
const ZERO_PREFIXES = ['0.', '0.0', '0.00', '0.000'];
/** 10^(zeros + 6): brings six significant digits of a value with that many zeros before the point. */
const SIX_DIGIT_SCALES = [1e6, 1e7, 1e8, 1e9];

/**
 * Six significant digits of 1e-4 <= v < 1 by integer rounding; undefined where the scaled value is
 * within rounding error of a half, where only toPrecision's exact rounding is safe.
 */
function sixSignificantFast(v: number): string | undefined {
  // v·10^(zeros+6) then lies in [1e5, 1e6), which the range check below confirms against rounding at
  // a power of ten.
  const zeros = v >= 0.1 ? 0 : v >= 0.01 ? 1 : v >= 0.001 ? 2 : 3;
  const scaled = v * SIX_DIGIT_SCALES[zeros];
  if (scaled < 1e5 || scaled >= 1e6) return undefined;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  if (Math.abs(fraction - 0.5) < 1e-6) return undefined;
  let digits = fraction < 0.5 ? whole : whole + 1;
  if (digits === 1e6) return undefined;
  while (digits % 10 === 0) digits /= 10;
  return ZERO_PREFIXES[zeros] + digits;
}

function sixSignificantByPrecision(code: number, v: number): string {
  const s = v.toPrecision(6);
  if (s.includes('e')) throw new RangeError(`16-bit code ${code} would need exponent notation`);
  if (!s.includes('.')) return s;
  let end = s.length;
  while (s.charCodeAt(end - 1) === 0x30) end--;
  if (s.charCodeAt(end - 1) === 0x2e) end--;
  return s.slice(0, end);
}

/** Reads a shortest-form number back to its 16-bit code, or undefined if no code writes it so. */
export function parseShortestCode(text: string): number | undefined {
  const k0 = Math.round(65535 * Number(text));
  for (let k = Math.max(0, k0 - 2); k <= Math.min(65535, k0 + 2); k++) {
    if (formatShortestCode(k) === text) return k;
  }
  return undefined;
}

/**
 * A node function split into a per-channel first stage, evaluated once per axis input, and the rest
 * of the chain, which receives the three first-stage values.
 */
export interface SeparableNode {
  readonly axis: (x: number) => number;
  readonly combine: NodeFunction;
}

/** The plain node function of a separable node. */
export function nodeFunctionOf(node: NodeFunction | SeparableNode): NodeFunction {
  if (typeof node === 'function') return node;
  const { axis, combine } = node;
  return (r, g, b) => combine(axis(r), axis(g), axis(b));
}

/**
 * Builds the text of a cube of `size` nodes per axis. Index i stands for input i/(size-1); the
 * input is always computed as the same double as the 33-node grid's (i·32/(size-1))/32, so the
 * 17-node text is the 33-node text at every second node, character for character.
 */
export function buildCubeText(
  size: CubeSize,
  node: NodeFunction | SeparableNode,
  format: NumberFormat | CodeNumberFormat,
): string {
  const step = FINE_STEPS / (size - 1);
  const axis = typeof node === 'function' ? (x: number) => x : node.axis;
  const combine = typeof node === 'function' ? node : node.combine;
  const inputs: number[] = [];
  for (let i = 0; i < size; i++) inputs.push(axis((i * step) / FINE_STEPS));
  // Both known forms are written straight into bytes; any other formatter goes through strings.
  if (format === formatSixDecimals) return buildSixDecimalText(size, inputs, combine);
  if (typeof format !== 'function') return buildCodeText(size, inputs, combine, format);
  const lines: string[] = new Array<string>(size * size * size + 1);
  lines[0] = `LUT_3D_SIZE ${size}`;
  let k = 1;
  for (let b = 0; b < size; b++) {
    for (let g = 0; g < size; g++) {
      for (let r = 0; r < size; r++) {
        const out = combine(inputs[r], inputs[g], inputs[b]);
        lines[k++] = format(out[0]) + ' ' + format(out[1]) + ' ' + format(out[2]);
      }
    }
  }
  return lines.join('\n') + '\n';
}

const CHAR_0 = 0x30;
const CHAR_POINT = 0x2e;
const CHAR_BLANK = 0x20;
const CHAR_LF = 0x0a;

/** The six-decimal text written straight into bytes: every node line is 27 bytes with its LF. */
function buildSixDecimalText(size: CubeSize, inputs: readonly number[], combine: NodeFunction): string {
  const header = `LUT_3D_SIZE ${size}\n`;
  const bytes = Buffer.allocUnsafe(header.length + 27 * size * size * size);
  let at = bytes.write(header, 0, 'latin1');
  for (let b = 0; b < size; b++) {
    for (let g = 0; g < size; g++) {
      for (let r = 0; r < size; r++) {
        const out = combine(inputs[r], inputs[g], inputs[b]);
        putSixDecimals(bytes, at, out[0], CHAR_BLANK);
        putSixDecimals(bytes, at + 9, out[1], CHAR_BLANK);
        putSixDecimals(bytes, at + 18, out[2], CHAR_LF);
        at += 27;
      }
    }
  }
  return bytes.toString('latin1');
}

/** Writes the six-decimal text of `value` and the character after it: 9 bytes from `at`. */
function putSixDecimals(bytes: Uint8Array, at: number, value: number, end: number): void {
  let micros = sixDecimalMicros(value);
  bytes[at + 8] = end;
  for (let i = 7; i >= 2; i--) {
    const tenth = (micros / 10) | 0;
    bytes[at + i] = CHAR_0 + micros - 10 * tenth;
    micros = tenth;
  }
  bytes[at + 1] = CHAR_POINT;
  bytes[at] = CHAR_0 + micros;
}

/** Longest number text a code form may write; the shortest form needs at most 11 characters. */
const CODE_TEXT_SLOT = 16;

/** The bytes of every code's text written so far, per number form, kept for the life of the process. */
interface CodeTextCache {
  readonly bytes: Uint8Array;
  /** Text length of each code; 0 while the code has not been written. */
  readonly lengths: Uint8Array;
}

const codeTextCaches = new WeakMap<CodeNumberFormat, CodeTextCache>();

function codeTextCacheOf(format: CodeNumberFormat): CodeTextCache {
  let cache = codeTextCaches.get(format);
  if (!cache) {
    cache = { bytes: new Uint8Array(65536 * CODE_TEXT_SLOT), lengths: new Uint8Array(65536) };
    codeTextCaches.set(format, cache);
  }
  return cache;
}

/** Puts the text of `code` into the cache, checking that it is a plain number; returns its length. */
function cacheCodeText(cache: CodeTextCache, format: CodeNumberFormat, code: number): number {
  const text = format.codeText(code);
  if (!/^[0-9.]+$/.test(text) || text.length > CODE_TEXT_SLOT) {
    throw new RangeError(`Code ${code} has a text that is not a plain number: ${text}`);
  }
  const at = code * CODE_TEXT_SLOT;
  for (let i = 0; i < text.length; i++) cache.bytes[at + i] = text.charCodeAt(i);
  cache.lengths[code] = text.length;
  return text.length;
}

/**
 * A code-form text written straight into bytes: the codes of all nodes first, which gives the exact
 * length, then each code's cached text.
 */
function buildCodeText(size: CubeSize, inputs: readonly number[], combine: NodeFunction, format: CodeNumberFormat): string {
  const cache = codeTextCacheOf(format);
  const { bytes: textBytes, lengths } = cache;
  const toCode = format.toCode;
  const codes = new Uint16Array(3 * size * size * size);
  let k = 0;
  for (let b = 0; b < size; b++) {
    for (let g = 0; g < size; g++) {
      for (let r = 0; r < size; r++) {
        const node = combine(inputs[r], inputs[g], inputs[b]);
        codes[k] = checkedCode(toCode(node[0]));
        codes[k + 1] = checkedCode(toCode(node[1]));
        codes[k + 2] = checkedCode(toCode(node[2]));
        k += 3;
      }
    }
  }
  let textChars = 0;
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    const length = lengths[code];
    textChars += length === 0 ? cacheCodeText(cache, format, code) : length;
  }
  const header = `LUT_3D_SIZE ${size}\n`;
  const out = Buffer.allocUnsafe(header.length + textChars + codes.length);
  let at = out.write(header, 0, 'latin1');
  for (let i = 0; i < codes.length; i += 3) {
    at = putCodeText(out, at, textBytes, lengths, codes[i], CHAR_BLANK);
    at = putCodeText(out, at, textBytes, lengths, codes[i + 1], CHAR_BLANK);
    at = putCodeText(out, at, textBytes, lengths, codes[i + 2], CHAR_LF);
  }
  return out.toString('latin1');
}

function checkedCode(code: number): number {
  if (!(code >= 0 && code <= 65535 && code === Math.floor(code))) throw new RangeError(`16-bit code out of range: ${code}`);
  return code;
}

/** Copies a cached code text and the character after it into `out` at `at`; returns the next position. */
function putCodeText(out: Uint8Array, at: number, textBytes: Uint8Array, lengths: Uint8Array, code: number, end: number): number {
  const from = code * CODE_TEXT_SLOT;
  const length = lengths[code];
  for (let j = 0; j < length; j++) out[at + j] = textBytes[from + j];
  out[at + length] = end;
  return at + length + 1;
}

/** Node line number (counted from 0 after the size line) of node (r, g, b) in a cube of `size`. */
export function nodeLineIndex(size: number, r: number, g: number, b: number): number {
  return r + size * g + size * size * b;
}

/** The node lines of a cube text, without the size line and the final empty piece. */
export function cubeNodeLines(text: string): string[] {
  const lines = text.split('\n');
  return lines.slice(1, lines.length - 1);
}
