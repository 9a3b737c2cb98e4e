/*
 * Tests the path from box grades to a finished SEND command: tabs become stages, stages become
 * curves, and the curves times the temperature and tint gains become LUT text behind a header. The
 * helpers at the top take a text apart into rows, judge its form and decode a header. Fixed cases
 * pin exact rows and byte lengths, while the property tests at the end feed arbitrary numbers and
 * ask only that the text stays well formed and, for the post LUT, that its length matches the
 * header.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultBoxGrades, neutralWheel, type BoxGrades, type ColorWheel } from './colorSpace';
import { crc16X25 } from './fsiBoxio/header';
import {
  buildFsiGradeCurves,
  buildLut1DTextFromCurve,
  buildPostGradeCommand,
  buildPostGradeLutText,
  buildSourceOutputCommand,
  channelParams,
  effectiveBoxioColorTempK,
  fsiStagesFromGrades,
  isPostGradeNeutral,
  kelvinToGains,
  stageIsNeutral,
  wheelsOf,
  type FsiGradeStage,
} from './fsiGrade';

/**
 * Spelled out instead of built from the exported constants, so that a changed size or bit depth
 * fails here.
 */
const HEADER_LINES = 'LUT_1D_SIZE 4096\nLUT_1D_BITS 12\n';

/** Row i of a 1D LUT text (0-based, after the two header lines). */
function row(text: string, i: number): string {
  return text.split('\n')[i + 2];
}

function rows(text: string): string[] {
  // The final line feed leaves an empty last element after the split, which the -1 drops along
  // with the two header lines at the front.
  return text.split('\n').slice(2, -1);
}

function wheel(master: number, r = 0, g = 0, b = 0): ColorWheel {
  return { rgb: { r, g, b }, master };
}

/** Null when the text is a well-formed 1D LUT text, else what is wrong with it. */
function lutTextFault(text: string): string | null {
  if (!text.startsWith(HEADER_LINES)) return 'header lines';
  if (!text.endsWith('\n')) return 'final line feed';
  const body = rows(text);
  if (body.length !== 4096) return `row count ${body.length}`;
  for (let i = 0; i < body.length; i++) {
    // The pattern refuses signs, fractions, leading zeros and words such as NaN, but lets 4096 to
    // 9999 through, hence the range check after it.
    const m = /^(0|[1-9]\d{0,3}) (0|[1-9]\d{0,3}) (0|[1-9]\d{0,3})$/.exec(body[i]);
    if (!m || m.slice(1).some((v) => Number(v) > 4095)) return `row ${i}: ${JSON.stringify(body[i])}`;
  }
  return null;
}

function headerOf(bytes: Uint8Array): { crcOk: boolean; cls: number; code: number; length: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, 12);
  // `slice` copies, so zeroing the CRC field leaves the command's own header intact.
  const zeroed = bytes.slice(0, 12);
  zeroed[2] = 0;
  zeroed[3] = 0;
  return {
    crcOk: bytes[0] === 0x01 && bytes[1] === 0x06 && view.getUint16(2) === crc16X25(zeroed),
    cls: view.getUint16(4),
    code: view.getUint16(6),
    length: view.getUint32(8),
  };
}

describe('grade stages', () => {
  it('maps the three tabs onto stages in tab order and drops bypassed tabs', () => {
    const grades = defaultBoxGrades();
    grades.primary.controls.lift = wheel(0.1);
    // Set only to show that it is ignored: the Primary stage does not pass on its region wheels.
    grades.primary.controls.shadow = wheel(0.9);
    grades.log.controls.pivot = 0.4;
    grades.broadcast.controls.black = wheel(0.2);
    grades.broadcast.controls.flare = wheel(0.3);
    const stages = fsiStagesFromGrades(grades);
    expect(stages).toHaveLength(3);
    expect(stages[0].lift).toEqual(wheel(0.1));
    expect(stages[0].shadow).toBeUndefined();
    expect(stages[0].pivot).toBeUndefined();
    expect(stages[1].pivot).toBe(0.4);
    expect(stages[1].lift).toBeUndefined();
    expect(stages[2].lift).toEqual(wheel(0.2));
    expect(stages[2].offset).toEqual(wheel(0.3));

    grades.log.bypass = true;
    // With Log gone, Broadcast moves up to index 1, so a stage's index does not identify its tab.
    expect(fsiStagesFromGrades(grades).map((s) => s.lift)).toEqual([wheel(0.1), wheel(0.2)]);
  });

  it('gives a gamma amount of 1 the exponent 0.625', () => {
    const stage: FsiGradeStage = { gamma: wheel(0.5, 0.5, 0.5, 0.5) };
    // Master 0.5 plus green 0.5 is the amount 1, and 1 / (1 + 0.6) = 0.625.
    expect(channelParams(stage, wheelsOf(stage), 'g').gammaExp).toBeCloseTo(0.625, 12);
  });

  it('treats a Log stage with a pivot but no contrast as neutral and unchanged', () => {
    // A pivot of 0.8 maps to 0.9, and with a contrast gain of 1 the step is 0.9 + (v - 0.9), which
    // is v again apart from float rounding.
    const stage: FsiGradeStage = { pivot: 0.8, offset: neutralWheel() };
    expect(stageIsNeutral(stage)).toBe(true);
    const curves = buildFsiGradeCurves([stage]);
    for (const x of [0, 0.25, 0.5, 0.9, 1]) expect(curves.r(x)).toBeCloseTo(x, 12);
  });
});

describe('colour temperature', () => {
  // Below 1563 the result jumps to the neutral 3200 instead of stopping at the lower limit, while
  // values above 10000 stop at the upper one. The infinities follow the same two rules.
  it.each([
    [0, 3200],
    [1562, 3200],
    [1563, 1563],
    [5600, 5600],
    [20000, 10000],
    [Number.NaN, 3200],
    [Number.POSITIVE_INFINITY, 10000],
    [Number.NEGATIVE_INFINITY, 3200],
  ])('effectiveBoxioColorTempK(%s) is %s', (temp, kelvin) => {
    expect(effectiveBoxioColorTempK(temp)).toBe(kelvin);
  });

  it.each([
    [3200, 1.2194365, 0.9711956, 0.6365208],
    [10000, 0.893677, 1.0372983, 0.9411239],
    [1563, 1.7211755, 0.8693835, 0.167367],
  ])('kelvinToGains(%s)', (kelvin, r, g, b) => {
    // The fits are linear in mired: 3200 K is 312.5 mired, so red is 0.0015330 * 312.5 + 0.7403784
    // = 1.2194365.
    const gains = kelvinToGains(kelvin);
    expect(gains.r).toBeCloseTo(r, 6);
    expect(gains.g).toBeCloseTo(g, 6);
    expect(gains.b).toBeCloseTo(b, 6);
  });

  // Temperature is compared exactly after mapping, so 3210 already counts as a change, whereas
  // tint has a tolerance of 0.0001.
  it.each<[string, number, number, boolean]>([
    ['temp 0', 0, 0, true],
    ['temp 3200', 3200, 0, true],
    ['temp 3210', 3210, 0, false],
    ['tint 0.001', 0, 0.001, false],
  ])('a neutral grade with %s: isPostGradeNeutral is %s', (_label, temp, tint, neutral) => {
    const stages = fsiStagesFromGrades(defaultBoxGrades());
    expect(isPostGradeNeutral(stages, temp, tint)).toBe(neutral);
  });

  it('is not neutral once a stage moves', () => {
    expect(isPostGradeNeutral([{ saturation: 0.01 }], 3200)).toBe(false);
  });
});

describe('1D LUT text', () => {
  it('writes the identity text: rows i, i, i, 58,142 bytes', () => {
    const text = buildLut1DTextFromCurve((x) => x);
    expect(text.startsWith(HEADER_LINES)).toBe(true);
    // The two header lines take 32 bytes. The numbers 0 to 4095 have 15,274 digits, three times
    // that is 45,822, and 4096 rows with three separators each add 12,288: 58,142 in all.
    expect(text).toHaveLength(58142);
    expect(rows(text).every((r, i) => r === `${i} ${i} ${i}`)).toBe(true);
    expect(text.endsWith('4095 4095 4095\n')).toBe(true);
  });

  it('writes the neutral post LUT at 3200 K as the warm temperature gains alone', () => {
    const text = buildPostGradeLutText([], 3200, 0);
    expect(text).toHaveLength(57676);
    // Row 2048 is 2048 times the gains 1.2194, 0.9712 and 0.6365, rounded. In row 4095 red would
    // be about 4994 and is held at 4095.
    expect([0, 1, 2048, 4095].map((i) => row(text, i))).toEqual(['0 0 0', '1 1 1', '2497 1989 1304', '4095 3977 2607']);
    // A neutral stage list and three bypassed tabs give the same text.
    expect(buildPostGradeLutText(fsiStagesFromGrades(defaultBoxGrades()), 3200)).toBe(text);
    const bypassed = defaultBoxGrades();
    bypassed.primary.bypass = bypassed.log.bypass = bypassed.broadcast.bypass = true;
    bypassed.primary.controls.gain = wheel(1);
    expect(fsiStagesFromGrades(bypassed)).toEqual([]);
    expect(buildPostGradeLutText(fsiStagesFromGrades(bypassed), 3200)).toBe(text);
  });

  it('multiplies the tint in after the temperature', () => {
    // A tint of 0.5 gives green 1.25 and red and blue 0.875. Blue is 4095 * 0.63652 * 0.875 =
    // 2280.7, rounded to 2281; red and green both exceed 4095 and are held there.
    expect(row(buildPostGradeLutText([], 3200, 0.5), 4095)).toBe('4095 4095 2281');
  });

  it('saturates from row 2730 on under a gain of 1.5', () => {
    const body = rows(buildPostGradeLutText([{ gain: wheel(1) }], 3200));
    // The curve reaches 1 at 4095 / 1.5 = 2730 and is clamped before the temperature gains apply,
    // so the flat part holds the temperature's white, not 4095 on every channel.
    expect(body.slice(2730).every((r) => r === '4095 3977 2607')).toBe(true);
    expect(body[2729]).not.toBe('4095 3977 2607');
  });

  it('writes the front LUT as the RGB bias over the identity, halves rounded upwards', () => {
    const plain = buildSourceOutputCommand('hlg', { r: 1, g: 1, b: 1 });
    expect(plain.lut).toBe(buildLut1DTextFromCurve((x) => x));

    const biased = rows(buildSourceOutputCommand('rec709', { r: 1.5, g: 0.5, b: 1 }).lut ?? '');
    // Red is 2729 * 1.5 = 4093.5 and green 2729 * 0.5 = 1364.5; both halves go up.
    expect(biased[2729]).toBe('4094 1365 2729');
    expect(biased[2730]).toBe('4095 1365 2730');
    expect(biased[4095]).toBe('4095 2048 4095');
  });
});

describe('SEND commands', () => {
  // Channel 1 shows up as 0x10 within the request code, turning 0x0200 into 0x0210, and leaves
  // class and length as they were.
  it.each([
    ['front', buildSourceOutputCommand('rec709', { r: 1, g: 1, b: 1 }), 0x0301, 0x0200, 58142],
    ['front, channel 1', buildSourceOutputCommand('rec709', { r: 1, g: 1, b: 1 }, 1), 0x0301, 0x0210, 58142],
    ['post', buildPostGradeCommand([], 3200), 0x0302, 0x0200, 57676],
    ['post, channel 1', buildPostGradeCommand([], 3200, 0, 1), 0x0302, 0x0210, 57676],
  ])('%s: class, code, length and CRC of the header', (_label, command, cls, code, length) => {
    expect(headerOf(command.header)).toEqual({ crcOk: true, cls, code, length });
    expect(command.lut).toHaveLength(length);
  });

  it('gives the identity front header byte for byte', () => {
    // 58,142 = 0xE31E bytes of text follow.
    const bytes = Array.from(buildSourceOutputCommand('rec709', { r: 1, g: 1, b: 1 }).header);
    expect(bytes.slice(4)).toEqual([0x03, 0x01, 0x02, 0x00, 0x00, 0x00, 0xe3, 0x1e]);
  });
});

describe('malformed grade numbers', () => {
  // At an amount of -5/3 the gamma denominator 1 + 0.6 a reaches zero and at -2 it is negative;
  // both get the largest exponent, 100. A NaN gamma gives exponent 1, a NaN gain is clamped to
  // black, and an infinite contrast drives values below the pivot to 0 and those above it to 1.
  it.each([
    ['gamma amount exactly -5/3', { gamma: wheel(-5 / 3) }],
    ['gamma amount -2', { gamma: wheel(-1, -1, -1, -1) }],
    ['gamma just above -5/3', { gamma: wheel(-1, -2 / 3, -2 / 3, -2 / 3) }],
    ['NaN wheel', { gamma: wheel(Number.NaN), gain: wheel(Number.NaN) }],
    ['infinite contrast at the pivot', { contrast: Number.POSITIVE_INFINITY, pivot: 0 }],
  ])('%s still gives a well-formed text', (_label, stage: FsiGradeStage) => {
    const text = buildPostGradeLutText([stage], 3200);
    expect(lutTextFault(text)).toBeNull();
    // Black stays black and white stays the temperature's white under a darkening gamma.
    if (stage.gamma && stage.gamma.master < -1.5) {
      // The ends survive any positive exponent, since 0^100 is 0 and 1^100 is 1, so the last row
      // shows the temperature gains alone.
      expect(row(text, 0)).toBe('0 0 0');
      expect(row(text, 4095)).toBe('4095 3977 2607');
    }
  });

  it('never writes a malformed text, whatever numbers the grade holds', () => {
    const anyNumber = fc.oneof(
      fc.double({ min: -2, max: 2 }),
      fc.constantFrom(-5 / 3, -2, 2, 0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0),
      fc.double(),
    );
    const anyWheel = fc.record({ rgb: fc.record({ r: anyNumber, g: anyNumber, b: anyNumber }), master: anyNumber });
    const anyGrades = fc
      .record({
        wheels: fc.array(anyWheel, { minLength: 11, maxLength: 11 }),
        numbers: fc.array(anyNumber, { minLength: 8, maxLength: 8 }),
        temp: fc.oneof(anyNumber, fc.double({ min: 1000, max: 20000 })),
        tint: anyNumber,
        bypass: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
      })
      .map(({ wheels, numbers, temp, tint, bypass }): { grades: BoxGrades; temp: number; tint: number } => {
        const grades = defaultBoxGrades();
        const p = grades.primary.controls;
        const l = grades.log.controls;
        const b = grades.broadcast.controls;
        // The arrays are generated with exactly as many items as there are targets here and in the
        // next assignment; a shorter one would leave controls undefined.
        [p.lift, p.gamma, p.gain, p.offset, l.shadow, l.midtone, l.highlight, l.offset, b.black, b.gamma, b.gain] =
          wheels;
        [p.contrast, p.saturation, l.contrast, l.pivot, l.saturation, b.contrast, b.pivot, b.saturation] = numbers;
        [grades.primary.bypass, grades.log.bypass, grades.broadcast.bypass] = bypass;
        return { grades, temp, tint };
      });
    fc.assert(
      fc.property(anyGrades, ({ grades, temp, tint }) => {
        const stages = fsiStagesFromGrades(grades);
        // As the BoxIO client calls it, and with the raw number as kelvin.
        for (const kelvin of [effectiveBoxioColorTempK(temp), temp]) {
          // The two kelvins can differ: a temp of 0 maps to 3200, but passed raw it is clamped to
          // 1563. The second pass can also take its curve values from the memo filled by the
          // first.
          const command = buildPostGradeCommand(stages, kelvin, tint);
          const text = command.lut ?? '';
          expect(lutTextFault(text)).toBeNull();
          // The header length counts bytes and the text length counts characters; they agree
          // because the text is pure ASCII.
          expect(headerOf(command.header).length).toBe(text.length);
        }
      }),
      { numRuns: 100 },
    );
  });

  it('never writes a malformed front text, whatever the bias', () => {
    const anyNumber = fc.oneof(fc.double(), fc.double({ min: 0.5, max: 1.5 }));
    fc.assert(
      fc.property(fc.record({ r: anyNumber, g: anyNumber, b: anyNumber }), (bias) => {
        // A missing `lut` becomes an empty string, which fails the header-line check instead of
        // slipping through. NaN and negative biases must end as 0 entries and huge ones as at most
        // 4095.
        expect(lutTextFault(buildSourceOutputCommand('rec709', bias).lut ?? '')).toBeNull();
      }),
      { numRuns: 60 },
    );
  });
});
