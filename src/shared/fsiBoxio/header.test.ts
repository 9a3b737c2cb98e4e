/*
 * Checks the MNCP header layer with fixed vectors, a second CRC implementation and hand-made
 * replies. A built header is verified by recomputing the CRC over a copy whose own two CRC bytes
 * are zero. Replies are assembled with a DataView instead of the request builder, so the parser is
 * tested apart from it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildRequestHeader, crc16X25, parseMncpHeader, reflect, withChannel } from './header';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('crc16X25', () => {
  it('gives the catalogue check value over "123456789"', () => {
    expect(crc16X25(new TextEncoder().encode('123456789'))).toBe(0x906e);
  });

  it('matches the bit-by-bit MSB-first form with reflected input and output', () => {
    // Feeds each reflected byte in at the top of the register and shifts left, reflecting back
    // only at the end, so it shares neither the table nor the shift direction of `crc16X25`. It
    // does share `reflect`, which has its own cases below.
    const bitwise = (bytes: Uint8Array): number => {
      let crc = 0xffff;
      for (const byte of bytes) {
        crc ^= reflect(byte, 8) << 8;
        for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
      }
      return (reflect(crc, 16) ^ 0xffff) & 0xffff;
    };
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => crc16X25(bytes) === bitwise(bytes)));
  });
});

describe('reflect and withChannel', () => {
  // Bits at or above the width are dropped: bit 8 of 0x1FF is not read at width 8.
  it.each([
    [0x01, 8, 0x80],
    [0x1021, 16, 0x8408],
    [0x1ff, 8, 0xff],
    [0x3, 4, 0xc],
  ])('reflect(%i, %i) = %i', (value, width, expected) => {
    expect(reflect(value, width)).toBe(expected);
  });

  it('places only the low four bits of the channel in bits 4..7', () => {
    expect(withChannel(0x0100, 1)).toBe(0x0110);
    // 17 is 0x11, whose low four bits are 1, hence the same code as for channel 1.
    expect(withChannel(0x0100, 17)).toBe(0x0110);
    expect(withChannel(0x0200, 0)).toBe(0x0200);
  });
});

describe('buildRequestHeader', () => {
  it('writes fixed bytes, big-endian fields and a CRC that verifies with its own bytes zeroed', () => {
    const header = buildRequestHeader(0x0302, 0x0200, 57676);
    expect(hex(header.subarray(0, 2))).toBe('01 06');
    expect(hex(header.subarray(4))).toBe('03 02 02 00 00 00 E1 4C');
    // This must be a copy: zeroing through `subarray` would also wipe the CRC compared below.
    const zeroed = header.slice();
    zeroed[2] = 0;
    zeroed[3] = 0;
    expect((header[2] << 8) | header[3]).toBe(crc16X25(zeroed));
  });

  it('cuts class and code to 16 bits and the length to 32 bits', () => {
    expect(hex(buildRequestHeader(0x10301, 0x10100, 2 ** 32 + 5))).toBe(hex(buildRequestHeader(0x0301, 0x0100, 5)));
  });
});

describe('parseMncpHeader', () => {
  const reply = (lengthField: number): Uint8Array => {
    const bytes = new Uint8Array(12);
    const view = new DataView(bytes.buffer);
    view.setUint16(4, 0x0311);
    view.setUint16(6, 0x1000);
    view.setUint32(8, lengthField);
    return bytes;
  };

  it('reads class, code and data length', () => {
    expect(parseMncpHeader(reply(1234))).toEqual({ requestClass: 0x0311, requestCode: 0x1000, dataLength: 1234 });
  });

  it('reads 0xFFFF in the upper half as an error reply, status 0 included', () => {
    expect(parseMncpHeader(reply(0xffff0000))).toEqual({
      requestClass: 0x0311,
      requestCode: 0x1000,
      dataLength: 0,
      errorStatus: 0,
    });
    expect(parseMncpHeader(reply(0xffff0081)).errorStatus).toBe(0x0081);
  });

  it('takes 0xFFFEFFFF as a data length, not an error', () => {
    const header = parseMncpHeader(reply(0xfffeffff));
    expect(header.dataLength).toBe(0xfffeffff);
    // `toEqual` would let an `errorStatus` of undefined pass, so the absence of the key is
    // asserted directly.
    expect(header).not.toHaveProperty('errorStatus');
  });

  it('reads a header lying inside a larger buffer', () => {
    const outer = new Uint8Array(20);
    // A view that ignored `byteOffset` would take reply bytes 3 to 6 as the length and give
    // 0x00031110 instead of 7.
    outer.set(reply(7), 5);
    expect(parseMncpHeader(outer.subarray(5)).dataLength).toBe(7);
  });
});
