/*
 * Pins the tables and conversions behind the sliders: which controls and note each box and tab
 * pair gets, which LUT pairs name a publisher, and how the kelvin Temp slider maps to the stored
 * value. The functions under test are called directly with plain values, so nothing is rendered
 * and no state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { OUTPUTS_BY_SOURCE, isSourceColorSpace } from '../../shared/colorSpace';
import type { OutputLook, TabId } from '../../shared/colorSpace';
import type { DriverId } from '../../shared/types';
import {
  NOTE_BOXIO_GLOBAL_WHITE_BALANCE,
  NOTE_BOXIO_NO_HUE,
  NOTE_COLORBOX_NO_PROCAMP,
  capabilitiesFor,
  capabilityNoteFor,
} from './capabilities';
import { DELTA_MAX_K, DELTA_MIN_K, formatKelvinOffset, kelvinOffsetForTemp, tempForKelvinOffset } from './kelvinTemp';
import { LUT_VENDOR_BY_PAIR, lutVendorForPair, outputLookLabelForSource } from './lutVendors';

describe('capabilitiesFor', () => {
  // whiteBalance, tempIsKelvin, contrast, pivot, saturation, hue, lumMix
  it.each<[DriverId, TabId, string]>([
    ['fsi-boxio', 'primary', 'YYYNYNN'],
    ['fsi-boxio', 'log', 'NYYYYNY'],
    ['fsi-boxio', 'broadcast', 'NYYYYNY'],
    ['aja-colorbox', 'primary', 'YNYNYYN'],
    ['aja-colorbox', 'log', 'YNYYYYY'],
    ['aja-colorbox', 'broadcast', 'YNNNNNY'],
  ])('%s on %s', (driver, tab, flags) => {
    const caps = capabilitiesFor(driver, tab);
    // The flags are joined in the order of the table's letters, so a failure shows its control by
    // position. 'YNNNNNY' for the ColorBox broadcast tab reads: white balance and lum mix on, the
    // four controls between them and kelvin off.
    const got = [caps.whiteBalance, caps.tempIsKelvin, caps.contrast, caps.pivot, caps.saturation, caps.hue, caps.lumMix]
      .map((f) => (f ? 'Y' : 'N'))
      .join('');
    expect(got).toBe(flags);
  });

  it.each<[DriverId, TabId, string | undefined]>([
    ['fsi-boxio', 'primary', NOTE_BOXIO_NO_HUE],
    ['fsi-boxio', 'log', NOTE_BOXIO_GLOBAL_WHITE_BALANCE],
    ['fsi-boxio', 'broadcast', NOTE_BOXIO_GLOBAL_WHITE_BALANCE],
    ['aja-colorbox', 'primary', undefined],
    ['aja-colorbox', 'log', undefined],
    ['aja-colorbox', 'broadcast', NOTE_COLORBOX_NO_PROCAMP],
  ])('note for %s on %s', (driver, tab, note) => {
    expect(capabilityNoteFor(driver, tab)).toBe(note);
  });
});

describe('LUT publishers', () => {
  it('lists 23 pairs, each one the catalogue offers', () => {
    const keys = Object.keys(LUT_VENDOR_BY_PAIR);
    // Adding or removing a publisher entry means changing this count too.
    expect(keys).toHaveLength(23);
    for (const key of keys) {
      const [source, output] = key.split(':');
      expect(isSourceColorSpace(source)).toBe(true);
      // The cast only satisfies the index type; at run time each key looks up its own source.
      expect(OUTPUTS_BY_SOURCE[source as 'rec709']).toContain(output as OutputLook);
    }
  });

  it.each([
    ['rec709', 'hlg', 'HLG (upconvert) [NWVX]'],
    ['rec709', 'none', 'No conversion'],
    ['hlg', 'rec709', 'SDR REC.709 [NWVX]'],
    ['dlog', 'rec709', 'SDR REC.709 [DJI]'],
    ['hlg', 'none', 'No conversion'],
    ['pq4000', 'hlg_transcode', 'HLG (transcode) [BBC]'],
  ] as const)('%s → %s is labelled %j', (source, output, label) => {
    expect(outputLookLabelForSource(source, output)).toBe(label);
  });

  it('has no publisher for a missing output or an unlisted pair', () => {
    expect(lutVendorForPair('rec709', undefined)).toBeUndefined();
    expect(lutVendorForPair('pq1000', 'none')).toBeUndefined();
    // A pair key that happens to name an object member is not a publisher.
    expect(lutVendorForPair('rec709', 'constructor' as OutputLook)).toBeUndefined();
  });
});

describe('kelvin Temp', () => {
  it('has its limits as offsets from 3200 K', () => {
    expect([DELTA_MIN_K, DELTA_MAX_K]).toEqual([-1637, 6800]);
  });

  // 1562 lies below the range and counts as neutral, offset 0, while 1563 is the lowest real
  // temperature, 1563 - 3200 = -1637. Values above the range are limited instead: 25000 becomes
  // 10000, offset 6800.
  it.each([
    [0, 0, '3200K'],
    [1562, 0, '3200K'],
    [1563, -1637, '1563K'],
    [5600, 2400, '5600K'],
    [10000, 6800, '10000K'],
    [25000, 6800, '10000K'],
    [Number.NaN, 0, '3200K'],
  ])('stored %d shows the offset %d (%s)', (temp, offset, text) => {
    expect(kelvinOffsetForTemp(temp)).toBe(offset);
    expect(formatKelvinOffset(offset)).toBe(text);
  });

  // In this direction a value that is too low is limited, not taken as neutral: 3200 - 5000 =
  // -1800 is stored as 1563.
  it.each([
    [0, 3200],
    [-1637, 1563],
    [6800, 10000],
    [-5000, 1563],
    [9000, 10000],
  ])('offset %d stores %d K', (offset, temp) => {
    expect(tempForKelvinOffset(offset)).toBe(temp);
  });
});
