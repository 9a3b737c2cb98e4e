/**
 * BoxIO frame capture: the payload of a Frame Capture reply (a 12-byte picture header, then 10-bit
 * samples) and its decoding into 8-bit RGBA.
 *
 * Payload layout (multi-byte fields big-endian):
 *   0  width            u16, pixels per row
 *   2  height           u16, rows
 *   4  pitch            u16, bytes from one row's start to the next
 *   6  sampleStructure  u16, sample layout code
 *   8  timecode         h, m, s, f, one byte each
 *   12 pixel data       rows from the top
 *
 * Three 10-bit samples share one 32-bit word: bits 0-9, 10-19, 20-29 (bits 30-31 unused).
 */

export const FRAME_CAPTURE_HEADER_LENGTH = 12;
/** Largest width and height accepted, so that a corrupt header cannot ask for a huge image. */
export const FRAME_CAPTURE_MAX_DIMENSION = 8192;

/** Sample layout codes; every other code is YCbCr 4:2:2, six pixels in four big-endian words. */
export const FRAME_SAMPLE_STRUCTURE = Object.freeze({
  YCBCR_444_10BE: 0x0002,
  YCBCR_444_10LE: 0x0102,
  RGB_444_10LE: 0x0103,
});

export interface FrameTimecode {
  h: number;
  m: number;
  s: number;
  f: number;
}

export interface FrameCapture {
  width: number;
  height: number;
  pitch: number;
  sampleStructure: number;
  timecode: FrameTimecode;
  /** A view of the payload from byte 12 on, not a copy. */
  pixelData: Uint8Array;
}

/** Bytes of one row that the decoder reads for the layout: whole 4:2:2 groups, or one word per pixel. */
export function frameRowBytes(width: number, sampleStructure: number): number {
  return isYCbCr422(sampleStructure) ? 16 * Math.floor(width / 6) : 4 * width;
}

function isYCbCr422(sampleStructure: number): boolean {
  return (
    sampleStructure !== FRAME_SAMPLE_STRUCTURE.YCBCR_444_10BE &&
    sampleStructure !== FRAME_SAMPLE_STRUCTURE.YCBCR_444_10LE &&
    sampleStructure !== FRAME_SAMPLE_STRUCTURE.RGB_444_10LE
  );
}

/**
 * Fails, naming the sizes, when the picture is larger than the decoder accepts, when a row of the
 * width does not fit in the pitch, or when the rows do not fit in the pixel data carried.
 */
export function assertFrameCaptureFits(frame: FrameCapture): void {
  const { width, height, pitch, sampleStructure } = frame;
  const carried = frame.pixelData.length;
  if (width > FRAME_CAPTURE_MAX_DIMENSION || height > FRAME_CAPTURE_MAX_DIMENSION) {
    throw new Error(
      `FSI BoxIO frame capture of ${width}x${height} pixels exceeds the largest supported size of ` +
        `${FRAME_CAPTURE_MAX_DIMENSION}x${FRAME_CAPTURE_MAX_DIMENSION}`,
    );
  }
  const rowBytes = frameRowBytes(width, sampleStructure);
  if (rowBytes === 0 || height === 0) return;
  if (height > 1 && pitch < rowBytes) {
    throw new Error(
      `FSI BoxIO frame capture pitch of ${pitch} bytes is shorter than one row of ${width} pixels (${rowBytes} bytes)`,
    );
  }
  // The last row needs only its samples, not the padding up to the next pitch.
  const needed = (height - 1) * pitch + rowBytes;
  if (carried < needed) {
    throw new Error(
      `FSI BoxIO frame capture of ${width}x${height} pixels with pitch ${pitch} needs ${needed} bytes of pixel data, ` +
        `got ${carried}`,
    );
  }
}

/** Reads a Frame Capture reply payload; the pixel data stays a view of the payload. */
export function parseFrameCapturePayload(payload: Uint8Array): FrameCapture {
  if (payload.length < FRAME_CAPTURE_HEADER_LENGTH) {
    throw new Error(
      `FSI BoxIO frame capture payload too short (${payload.length} bytes, need at least ${FRAME_CAPTURE_HEADER_LENGTH})`,
    );
  }
  const view = new DataView(payload.buffer, payload.byteOffset, FRAME_CAPTURE_HEADER_LENGTH);
  const frame: FrameCapture = {
    width: view.getUint16(0),
    height: view.getUint16(2),
    pitch: view.getUint16(4),
    sampleStructure: view.getUint16(6),
    timecode: { h: payload[8], m: payload[9], s: payload[10], f: payload[11] },
    pixelData: payload.subarray(FRAME_CAPTURE_HEADER_LENGTH),
  };
  assertFrameCaptureFits(frame);
  return frame;
}

export function readWord32LE(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

export function readWord32BE(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
}

/** The three 10-bit fields of a word, lowest first. */
export function unpack3x10(word: number): [number, number, number] {
  return [word & 0x3ff, (word >>> 10) & 0x3ff, (word >>> 20) & 0x3ff];
}

// 10-bit video range (Y 64..940, Cb/Cr 64..960) to 8-bit full range, BT.709 coefficients. Each table
// holds one term of the conversion per 10-bit code, so a pixel costs a few additions.
const Y_TERM = new Float64Array(1024);
const RED_CR = new Float64Array(1024);
const GREEN_CB = new Float64Array(1024);
const GREEN_CR = new Float64Array(1024);
const BLUE_CB = new Float64Array(1024);
for (let code = 0; code < 1024; code++) {
  const c = ((code - 512) * 255) / 896;
  Y_TERM[code] = ((code - 64) * 255) / 876;
  RED_CR[code] = 1.5748 * c;
  GREEN_CB[code] = 0.1873 * c;
  GREEN_CR[code] = 0.4681 * c;
  BLUE_CB[code] = 1.8556 * c;
}

/** Into 0..255, rounded to the nearest integer with halves to the even neighbour; NaN gives 0. */
export function toByte(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 255) return 255;
  const r = Math.round(v);
  return r - v === 0.5 && (r & 1) === 1 ? r - 1 : r;
}

/** Converts one 10-bit Y, Cb, Cr triple and writes one opaque pixel at `offset`. */
export function writeYCbCrPixel(image: Uint8Array, offset: number, Y: number, Cb: number, Cr: number): void {
  const y = Y_TERM[Y & 0x3ff];
  const cb = Cb & 0x3ff;
  const cr = Cr & 0x3ff;
  image[offset] = toByte(y + RED_CR[cr]);
  image[offset + 1] = toByte(y - GREEN_CB[cb] - GREEN_CR[cr]);
  image[offset + 2] = toByte(y + BLUE_CB[cb]);
  image[offset + 3] = 255;
}

/**
 * Decodes the frame into `width` x `height` RGBA bytes. The 4:2:2 pixels past the last whole group of
 * six in a row stay transparent black. Fails, before allocating, on sizes the pixel data cannot hold.
 */
export function decodeFrameToRgba(frame: FrameCapture): Uint8Array {
  assertFrameCaptureFits(frame);
  const { width, height, pitch, sampleStructure, pixelData: src } = frame;
  const image = new Uint8Array(width * height * 4);
  // Writes through the clamped view bring each value into 0..255 with halves rounded to even.
  const out = new Uint8ClampedArray(image.buffer);
  const words = new DataView(src.buffer, src.byteOffset, src.byteLength);
  if (sampleStructure === FRAME_SAMPLE_STRUCTURE.RGB_444_10LE) {
    for (let row = 0; row < height; row++) {
      let s = row * pitch;
      let o = row * width * 4;
      for (let x = 0; x < width; x++, s += 4, o += 4) {
        const w = words.getUint32(s, true);
        out[o] = (w >>> 2) & 0xff;
        out[o + 1] = (w >>> 12) & 0xff;
        out[o + 2] = (w >>> 22) & 0xff;
        out[o + 3] = 255;
      }
    }
  } else if (!isYCbCr422(sampleStructure)) {
    const littleEndian = sampleStructure === FRAME_SAMPLE_STRUCTURE.YCBCR_444_10LE;
    for (let row = 0; row < height; row++) {
      let s = row * pitch;
      let o = row * width * 4;
      for (let x = 0; x < width; x++, s += 4, o += 4) {
        const w = words.getUint32(s, littleEndian);
        // Cr in the lowest ten bits, then Y, then Cb.
        const cr = w & 0x3ff;
        const y = Y_TERM[(w >>> 10) & 0x3ff];
        const cb = (w >>> 20) & 0x3ff;
        out[o] = y + RED_CR[cr];
        out[o + 1] = y - GREEN_CB[cb] - GREEN_CR[cr];
        out[o + 2] = y + BLUE_CB[cb];
        out[o + 3] = 255;
      }
    }
  } else {
    decode422(words, width, height, pitch, out);
  }
  return image;
}

/** Two pixels of one 4:2:2 pair: their own Y terms, shared chroma terms. */
function writePair(
  out: Uint8ClampedArray,
  o: number,
  y0: number,
  y1: number,
  red: number,
  greenCb: number,
  greenCr: number,
  blue: number,
): void {
  out[o] = y0 + red;
  out[o + 1] = y0 - greenCb - greenCr;
  out[o + 2] = y0 + blue;
  out[o + 3] = 255;
  out[o + 4] = y1 + red;
  out[o + 5] = y1 - greenCb - greenCr;
  out[o + 6] = y1 + blue;
  out[o + 7] = 255;
}

/**
 * YCbCr 4:2:2: six pixels in four big-endian words per group.
 *   word 0: Cr0 Y0 Cb0 | word 1: Y1 Cr1 Y2 | word 2: Cb1 Y3 Cr2 | word 3: Y4 Cb2 Y5 (lowest bits first)
 * Pixels 0-1 share Cb0/Cr0, 2-3 share Cb1/Cr1, 4-5 share Cb2/Cr2.
 */
function decode422(words: DataView, width: number, height: number, pitch: number, out: Uint8ClampedArray): void {
  const groups = Math.floor(width / 6);
  for (let row = 0; row < height; row++) {
    let s = row * pitch;
    let o = row * width * 4;
    for (let g = 0; g < groups; g++, s += 16, o += 24) {
      const w0 = words.getUint32(s);
      const w1 = words.getUint32(s + 4);
      const w2 = words.getUint32(s + 8);
      const w3 = words.getUint32(s + 12);
      let cr = w0 & 0x3ff;
      let cb = (w0 >>> 20) & 0x3ff;
      writePair(out, o, Y_TERM[(w0 >>> 10) & 0x3ff], Y_TERM[w1 & 0x3ff], RED_CR[cr], GREEN_CB[cb], GREEN_CR[cr], BLUE_CB[cb]);
      cr = (w1 >>> 10) & 0x3ff;
      cb = w2 & 0x3ff;
      writePair(out, o + 8, Y_TERM[(w1 >>> 20) & 0x3ff], Y_TERM[(w2 >>> 10) & 0x3ff], RED_CR[cr], GREEN_CB[cb], GREEN_CR[cr], BLUE_CB[cb]);
      cr = (w2 >>> 20) & 0x3ff;
      cb = (w3 >>> 10) & 0x3ff;
      writePair(out, o + 16, Y_TERM[w3 & 0x3ff], Y_TERM[(w3 >>> 20) & 0x3ff], RED_CR[cr], GREEN_CB[cb], GREEN_CR[cr], BLUE_CB[cb]);
    }
  }
}
