/*
 * Checks the preset table against the captured text lengths, then ties each request header to its
 * regenerated LUT text through the checksum and length field. The last test pins the truncating
 * arithmetic on actual rows.
 */
import { describe, expect, it } from 'vitest';
import { buildRequestHeader, crc16X25 } from '../../../shared/fsiBoxio/header';
import { FSI_COLOR_TEMP_PRESETS, LUT_1563K } from './index';

// Lengths of the captured texts, in bytes.
const CAPTURED_LENGTHS: [number, number][] = [
  [1563, 55310],
  [2000, 56296],
  [2700, 56902],
  [3200, 57350],
  [4300, 57870],
  [5600, 58132],
  [6000, 57701],
];

/**
 * Two digits make one byte and an odd last digit would be dropped, so the caller first checks for
 * exactly 24 digits.
 */
function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

describe('captured colour-temperature presets', () => {
  it('lists the seven presets in rising order of kelvin', () => {
    expect(FSI_COLOR_TEMP_PRESETS.map((p) => p.kelvin)).toEqual(CAPTURED_LENGTHS.map(([k]) => k));
  });

  it.each(CAPTURED_LENGTHS)('%i K: the header verifies and announces the %i-byte text', (kelvin, length) => {
    const preset = FSI_COLOR_TEMP_PRESETS.find((p) => p.kelvin === kelvin);
    expect(preset).toBeDefined();
    const { headerHex, lut } = preset!;
    expect(headerHex).toMatch(/^[0-9a-f]{24}$/);
    const header = hexBytes(headerHex);
    const view = new DataView(header.buffer);
    const zeroed = header.slice();
    // The checksum is computed with its own field set to zero, on a copy so that the header keeps
    // the value compared below.
    zeroed[2] = zeroed[3] = 0;
    expect([header[0], header[1]]).toEqual([0x01, 0x06]);
    expect(view.getUint16(2)).toBe(crc16X25(zeroed));
    expect([view.getUint16(4), view.getUint16(6)]).toEqual([0x0301, 0x0200]);
    // DataView reads big-endian by default: for 1563 K the last four bytes 0000d80e give 55310.
    expect(view.getUint32(8)).toBe(length);
    expect(lut).toHaveLength(length);
    // The captured header is exactly what the front LUT SEND builder writes for that length.
    expect(Array.from(buildRequestHeader(0x0301, 0x0200, length))).toEqual(Array.from(header));

    const lines = lut.split('\n');
    expect(lines.slice(0, 2)).toEqual(['LUT_1D_SIZE 4096', 'LUT_1D_BITS 12']);
    // Two header lines, 4096 rows and the empty string that split leaves after the final newline.
    expect(lines).toHaveLength(4096 + 3);
    expect(lines[4098]).toBe('');
    expect(lines.slice(2, -1).every((l) => /^\d+ \d+ \d+$/.test(l))).toBe(true);
  });

  it('truncates the products: rows of the 1563 K text', () => {
    const rows = LUT_1563K.split('\n').slice(2, -1);
    // Row 2 tells truncation from rounding: 2 x 0.857985 = 1.716 gives 1, not 2.
    expect(rows.slice(0, 3)).toEqual(['0 0 0', '1 0 0', '3 1 0']);
    const reds = rows.map((r) => Number(r.split(' ')[0]));
    const first = reds.indexOf(4095);
    // floor(2370 x 1.728072) = 4095 is the first red entry at the cap.
    expect(first).toBe(2370);
    expect(reds.slice(first).every((v) => v === 4095)).toBe(true);
  });
});
