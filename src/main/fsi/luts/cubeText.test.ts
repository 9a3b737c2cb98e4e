/*
 * Checks the text layer of the tables at its edges: how a value is rounded to a grid, written as a
 * token, and read back. Two number forms are covered, fixed six decimals and the shortest text of
 * a 16-bit code, each compared with JavaScript's own toFixed or toPrecision. The builder tests
 * then run small node functions through whole cubes and compare the result with the same chain
 * written value by value. All expectations are exact strings or codes, so a change in the last
 * digit fails here.
 */
import {
  buildCubeText,
  codeToFloat32,
  cubeNodeLines,
  formatShortestCode,
  formatSixDecimals,
  nodeLineIndex,
  parseShortestCode,
  quantise1024,
  quantise16Bit,
} from './cubeText';

describe('six-decimal form', () => {
  // 8/1024 is exactly 0.0078125, a tie at the seventh decimal, and goes up to 0.007813. Values
  // outside 0..1 are clamped, and neither -0 nor a tiny negative may leave a minus sign in the
  // text.
  it.each([
    [8 / 1024, '0.007813'],
    [24 / 1024, '0.023438'],
    [1023 / 1024, '0.999023'],
    [5e-7, '0.000000'],
    [-1e-9, '0.000000'],
    [-0, '0.000000'],
    [1, '1.000000'],
    [1.2, '1.000000'],
    [0.201007, '0.201007'],
    [0.9999995, '1.000000'],
  ])('writes %p as %s', (value, text) => {
    expect(formatSixDecimals(value)).toBe(text);
  });

  it('rounds every exact tie on the 1/1024 grid up, as toFixed does', () => {
    // Starting at 8 in steps of 16 gives the odd multiples of 1/128. These have exactly seven
    // decimals ending in 5 and are exact in binary, so they are true ties.
    for (let k = 8; k < 1024; k += 16) {
      const text = formatSixDecimals(k / 1024);
      expect(text).toBe((k / 1024).toFixed(6));
      expect(Number(text)).toBeGreaterThan(k / 1024);
    }
  });

  it('agrees with toFixed on values near every rounding boundary', () => {
    // The step of 997 samples about a thousand boundaries across the range. The 1e-12 offsets fall
    // just on either side of each one, where a scale-and-round shortcut could differ from toFixed.
    for (let k = 0; k < 1e6; k += 997) {
      for (const v of [(k + 0.5) / 1e6, k / 1e6, (k + 0.5) / 1e6 + 1e-12, (k + 0.5) / 1e6 - 1e-12]) {
        expect(formatSixDecimals(v)).toBe(Math.min(1, Math.max(0, v)).toFixed(6));
      }
    }
  });

  // Infinity must throw and not be clamped to 1 as 1.2 is, so a broken transfer function can't
  // pass as a white node.
  it('refuses values that are not finite numbers', () => {
    expect(() => formatSixDecimals(Number.NaN)).toThrow(RangeError);
    expect(() => formatSixDecimals(Infinity)).toThrow(RangeError);
  });
});

describe('grids', () => {
  // This grid has 1024 codes from 0 to 1023, so its top is 1023/1024 and an input of 1 doesn't
  // come back as 1.
  it.each([
    [0, 0],
    [-0.5, 0],
    [1, 1023 / 1024],
    [2, 1023 / 1024],
    [0.5, 512 / 1024],
  ])('1/1024 grid puts %p on %p', (value, grid) => {
    expect(quantise1024(value)).toBe(grid);
  });

  // The 16-bit grid divides by 65535 and does reach 1. For 0.5 the product is 32767.5, which
  // rounds up to 32768.
  it.each([
    [0, 0],
    [1, 1],
    [-1, 0],
    [0.5, 32768 / 65535],
    [1 / 65535 + 1e-9, 1 / 65535],
  ])('16-bit grid puts %p on %p', (value, grid) => {
    expect(quantise16Bit(value)).toBe(grid);
  });

  // Six-decimal rounding moves a value by at most 5e-7, far less than the grid step of about
  // 1.5e-5, so the nearest code is unchanged. The extra 0.5e-7 allows for floating-point error.
  it('keeps 16-bit values within 5.5e-7 of the grid after six-decimal rounding', () => {
    for (let k = 0; k <= 65535; k += 7) {
      const t = Number(formatSixDecimals(quantise16Bit(k / 65535)));
      expect(Math.abs(t * 65535 - Math.round(t * 65535)) / 65535).toBeLessThanOrEqual(5.5e-7);
    }
  });
});

describe('shortest form of a 16-bit code', () => {
  it.each([
    [0, '0'],
    [256, '0.00390631'],
    [445, '0.00679026'],
    [4240, '0.0646982'],
    [5939, '0.0906233'],
    [13107, '0.2'],
    [62294, '0.950545'],
    [65216, '0.995132'],
    [65535, '1'],
  ])('writes code %i as %s', (code, text) => {
    expect(formatShortestCode(code)).toBe(text);
    expect(parseShortestCode(text)).toBe(code);
  });

  // The order of roundings matters: the reciprocal 1/65535 is rounded to single precision first,
  // then the product. Dividing directly changes the last digit of code 4240, and double precision
  // changes that of code 62294.
  it('uses single-precision arithmetic, not the two wrong variants', () => {
    expect(Math.fround(4240 / 65535).toPrecision(6)).toBe('0.0646983');
    expect((62294 / 65535).toPrecision(6)).toBe('0.950546');
    expect(codeToFloat32(4240)).toBe(Math.fround(4240 * Math.fround(1 / 65535)));
  });

  it('writes every code as toPrecision(6) does, with no trailing zero, and reads it back', () => {
    const wrong: string[] = [];
    for (let code = 0; code <= 65535; code++) {
      const text = formatShortestCode(code);
      // Dropping the leading zeros leaves the significant digits, so 0.00390631 counts as six.
      const digits = text.replace(/^0\.0*/, '');
      // The first replace turns 0.200000 into 0.2 and 1.00000 into "1.", and the second removes
      // the bare point. Even code 1, about 1.5e-5, is large enough for toPrecision to avoid
      // exponent notation.
      const byPrecision = codeToFloat32(code).toPrecision(6).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '');
      if (
        text !== byPrecision ||
        !/^(0|1|0\.\d*[1-9])$/.test(text) ||
        digits.length > 6 ||
        parseShortestCode(text) !== code
      ) {
        wrong.push(`${code}: ${text}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['0.00390631 0.00390631 0.00390631', [256, 256, 256]],
    ['0.886885 0.0641947 0.0621195', [58122, 4207, 4071]],
    ['0.065156 0.92076 0.0631266', [4270, 60342, 4137]],
    ['0.961685 0.950545 0.711391', [63024, 62294, 46621]],
    ['0.00679026 0.00679026 0.00679026', [445, 445, 445]],
    ['0.686091 0.340032 0.249622', [44963, 22284, 16359]],
    ['0.609979 0.717479 0.527611', [39975, 47020, 34577]],
    ['0.724605 0.724605 0.724605', [47487, 47487, 47487]],
  ])('decodes the published NWVX line %s to codes', (line, codes) => {
    // map also passes the index and the array, so parseShortestCode must not gain a second
    // parameter that changes its result.
    expect(line.split(' ').map(parseShortestCode)).toEqual(codes);
  });

  it('rejects codes outside 0..65535 and texts no code writes', () => {
    expect(() => formatShortestCode(65536)).toThrow(RangeError);
    expect(() => formatShortestCode(1.5)).toThrow(RangeError);
    // 0.950546 is the double-precision text of code 62294, whose own text ends in 5. It must be
    // refused, not snapped to the nearest code.
    expect(parseShortestCode('0.950546')).toBeUndefined();
  });
});

describe('cube text builder', () => {
  const identity = (r: number, g: number, b: number) => [r, g, b] as const;

  it.each([17, 33] as const)('writes the size line and %i³ node lines, red fastest', (n) => {
    const text = buildCubeText(n, identity, formatSixDecimals);
    expect(text.startsWith(`LUT_3D_SIZE ${n}\n`)).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    expect(text.length).toBe(15 + 27 * n ** 3);
    const lines = cubeNodeLines(text);
    expect(lines).toHaveLength(n ** 3);
    expect(lines[nodeLineIndex(n, 1, 0, 0)]).toBe(`${formatSixDecimals(1 / (n - 1))} 0.000000 0.000000`);
    expect(lines[nodeLineIndex(n, 0, 1, 0)]).toBe(`0.000000 ${formatSixDecimals(1 / (n - 1))} 0.000000`);
    expect(lines[nodeLineIndex(n, 0, 0, 1)]).toBe(`0.000000 0.000000 ${formatSixDecimals(1 / (n - 1))}`);
    expect(lines[n ** 3 - 1]).toBe('1.000000 1.000000 1.000000');
  });

  // The arrow yields the same texts but is a different function from formatSixDecimals. The node
  // runs from -0.1 to 1.1, so clamping at both ends is compared as well.
  it('writes the same text through the byte path and through any other formatter', () => {
    const node = (r: number, g: number, b: number) => [r * r - 0.1, Math.sqrt(g), 1.1 * b] as const;
    const viaBytes = buildCubeText(17, node, formatSixDecimals);
    const viaStrings = buildCubeText(17, node, (v) => formatSixDecimals(v));
    expect(viaBytes).toBe(viaStrings);
  });

  it('writes a code form as its per-value texts, keeping the texts of different forms apart', () => {
    const node = (r: number, g: number, b: number) => [r, g * 0.5, 1 - b] as const;
    const toCode = (v: number) => Math.round(65535 * Math.min(1, Math.max(0, v)));
    const shortest = { toCode, codeText: formatShortestCode };
    const halves = { toCode, codeText: (code: number) => `${code}.5` };
    // Both forms share toCode and differ only in their texts. Returning to the first form after
    // the second shows that no text kept for a code is reused across forms.
    for (const form of [shortest, halves, shortest]) {
      const viaStrings = buildCubeText(17, node, (v) => form.codeText(toCode(v)));
      expect(buildCubeText(17, node, form)).toBe(viaStrings);
    }
  });

  it.each([
    ['a text that is not a plain number', { toCode: () => 7, codeText: () => '1e-4' }],
    ['a code outside 16 bits', { toCode: () => 65536, codeText: formatShortestCode }],
    ['a code that is not an integer', { toCode: () => 0.5, codeText: formatShortestCode }],
  ])('refuses a code form with %s', (_name, form) => {
    expect(() => buildCubeText(17, (r, g, b) => [r, g, b], form)).toThrow(RangeError);
  });

  // Here combine mixes channels, so applying axis after it, or to the wrong input, would change
  // the text. The sum r + g reaches 2 and is clamped alike on both sides.
  it('evaluates a separable node as its plain chain', () => {
    const axis = (x: number) => x * x;
    const combine = (r: number, g: number, b: number) => [r + g, g * b, b] as const;
    expect(buildCubeText(17, { axis, combine }, formatSixDecimals)).toBe(
      buildCubeText(17, (r, g, b) => combine(axis(r), axis(g), axis(b)), formatSixDecimals),
    );
  });
});
