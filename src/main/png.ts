// PNG encoder for preview frames: 8-bit RGBA in, a complete PNG file out (signature, IHDR, one IDAT,
// IEND). Every row uses filter type 0, so filtering is a plain copy and the deflate is the only cost.

import * as zlib from 'node:zlib';

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const BIT_DEPTH = 8;
const COLOR_TYPE_RGBA = 6;
const FILTER_NONE = 0;
/** Length, type and CRC around a chunk's data. */
const CHUNK_OVERHEAD = 12;

/** Byte-wise CRC-32 table (ISO 3309 / ITU-T V.42, reflected polynomial 0xEDB88320). */
export const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32Update(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** CRC-32 of the bytes as an unsigned 32-bit integer; 0xCBF43926 for the ASCII text 123456789. */
export function crc32(bytes: Uint8Array): number {
  return (crc32Update(0xffffffff, bytes) ^ 0xffffffff) >>> 0;
}

/**
 * CRC-32 continued over more bytes. zlib's own CRC-32 (Node 20.15 and later) gives the same value
 * and takes about a tenth of the time over the megabytes of a full-HD IDAT; older runtimes use the table.
 */
const crc32Continue: (bytes: Uint8Array, crc: number) => number =
  typeof zlib.crc32 === 'function'
    ? (bytes, crc) => zlib.crc32(bytes, crc)
    : (bytes, crc) => (crc32Update(crc ^ 0xffffffff, bytes) ^ 0xffffffff) >>> 0;

/** Writes one chunk (length, type, data, CRC of type and data) into `out` at `offset`; returns the end. */
function writeChunk(out: Buffer, offset: number, type: string, data: Uint8Array): number {
  const typeBytes = Buffer.from(type, 'latin1');
  out.writeUInt32BE(data.length, offset);
  out.set(typeBytes, offset + 4);
  out.set(data, offset + 8);
  const crc = crc32Continue(data, crc32(typeBytes));
  out.writeUInt32BE(crc, offset + 8 + data.length);
  return offset + CHUNK_OVERHEAD + data.length;
}

/** One PNG chunk: data length, the four type bytes, the data and the CRC-32 of type and data. */
export function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(CHUNK_OVERHEAD + data.length);
  writeChunk(out, 0, type, data);
  return out;
}

/**
 * Encodes `width` x `height` RGBA pixels (rows top to bottom, 4 bytes per pixel) as a PNG file,
 * synchronously, at the deflate library's default level. Missing pixel bytes come out as transparent
 * black; bytes past 4 x width x height are ignored.
 */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width >>> 0, 0);
  ihdr.writeUInt32BE(height >>> 0, 4);
  ihdr[8] = BIT_DEPTH;
  ihdr[9] = COLOR_TYPE_RGBA;
  // Compression method 0, filter method 0, no interlace: the buffer is already zero there.

  const rowBytes = 4 * width;
  const stride = rowBytes + 1;
  const filtered = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const start = y * rowBytes;
    if (start >= rgba.length) break;
    filtered[y * stride] = FILTER_NONE;
    filtered.set(rgba.subarray(start, Math.min(start + rowBytes, rgba.length)), y * stride + 1);
  }
  const idat = zlib.deflateSync(filtered);

  // Its own memory, never a slice of a shared pool, so that a worker can hand it over whole.
  const out = Buffer.allocUnsafeSlow(PNG_SIGNATURE.length + 3 * CHUNK_OVERHEAD + ihdr.length + idat.length);
  out.set(PNG_SIGNATURE, 0);
  let offset = writeChunk(out, PNG_SIGNATURE.length, 'IHDR', ihdr);
  offset = writeChunk(out, offset, 'IDAT', idat);
  writeChunk(out, offset, 'IEND', new Uint8Array(0));
  return out;
}
