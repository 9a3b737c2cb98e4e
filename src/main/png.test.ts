/*
 * Tests the PNG encoder in two ways. Fixed values pin the checksum, the IEND chunk and the layout
 * of a 1 x 1 image, which chunksOf takes apart; pngjs then decodes larger images made by
 * testImage, so a mistake shared by encoder and test helpers would still show.
 */
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { chunk, crc32, encodeRgbaPng } from './png';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Splits a PNG file into its chunks (after the signature). */
function chunksOf(png: Uint8Array): { type: string; data: Buffer; crc: number }[] {
  // Offset and length are passed on because a Uint8Array may be a window into a larger
  // ArrayBuffer.
  const buf = Buffer.from(png.buffer, png.byteOffset, png.length);
  const out: { type: string; data: Buffer; crc: number }[] = [];
  for (let o = 8; o < buf.length; ) {
    const length = buf.readUInt32BE(o);
    out.push({
      type: buf.toString('latin1', o + 4, o + 8),
      data: buf.subarray(o + 8, o + 8 + length),
      crc: buf.readUInt32BE(o + 8 + length),
    });
    // Steps over length, type, data and CRC: IHDR starts at 8 with 13 data bytes, so the next
    // chunk starts at 33.
    o += 12 + length;
  }
  return out;
}

function testImage(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // Without the `i >> 7` term the pattern repeats every 256 bytes, and the rows of the 1920-wide
  // image (7680 bytes, 30 repeats) would all be equal, hiding swapped rows. With it, row 1 starts
  // at 60, not 0.
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 37 + (i >> 7)) & 0xff;
  return rgba;
}

describe('crc32 and chunk', () => {
  it('gives the CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789', 'ascii'))).toBe(0xcbf43926);
  });

  it('writes IEND as its fixed twelve bytes', () => {
    expect(chunk('IEND', new Uint8Array(0)).toString('hex')).toBe('0000000049454e44ae426082');
  });
});

describe('encodeRgbaPng', () => {
  it('lays out a 1 x 1 image: signature, IHDR, one IDAT, IEND', () => {
    const png = encodeRgbaPng(1, 1, Uint8Array.of(10, 20, 30, 0));
    expect(Array.from(png.subarray(0, 8))).toEqual(SIGNATURE);
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks[0].data.toString('hex')).toBe('00000001000000010806000000');
    expect(chunks[0].crc).toBe(0x1f15c489);
    // Filter byte 0, then the pixel unchanged (alpha 0 is not premultiplied).
    expect(Array.from(inflateSync(chunks[1].data))).toEqual([0, 10, 20, 30, 0]);
    expect(chunks[1].crc).toBe(crc32(Buffer.concat([Buffer.from('IDAT'), chunks[1].data])));
  });

  it.each([
    [1, 1],
    [7, 3],
    [64, 48],
    [1920, 4],
  ])('decodes in pngjs to the same %i x %i pixels', (width, height) => {
    const rgba = testImage(width, height);
    const decoded = PNG.sync.read(encodeRgbaPng(width, height, rgba));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(new Uint8Array(decoded.data)).toEqual(rgba);
  });

  it('leaves the pixels of a short buffer transparent black and ignores extra bytes', () => {
    const short = encodeRgbaPng(3, 2, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
    // The image needs 24 bytes and gets 10, so the data ends inside the first 12-byte row and 14
    // zeros follow.
    expect(Array.from(PNG.sync.read(short).data)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...Array(14).fill(0)]);
    const long = encodeRgbaPng(1, 1, Uint8Array.of(1, 2, 3, 4, 99, 99));
    expect(Array.from(PNG.sync.read(long).data)).toEqual([1, 2, 3, 4]);
  });
});
