// The twelve camera log pairs (Sony, DJI, Blackmagic) at 17 and 33 nodes: the text form, the
// 17-from-33 identity, range and shape, and the reference node lines the computation reproduces.
// The looks are computed look-alikes, so a reference line is asserted only where the maths gives it.

import { cubeNodeLines, nodeLineIndex } from './cubeText';
import { cubeValues, ownInputFalls } from '../../../../test/support/cubeSteps';
import { BLACK, isStatedHighlightFall } from '../../../../test/support/sonyLookFacts';
import { BMDFILM_TO_EXTVIDEO709_CUBE_17 } from './bmdFilmToExtVideo709_17';
import { BMDFILM_TO_EXTVIDEO709_CUBE_33 } from './bmdFilmToExtVideo709_33';
import { BMDFILM_TO_GEN4VIDEO709_CUBE_17 } from './bmdFilmToGen4Video709_17';
import { BMDFILM_TO_GEN4VIDEO709_CUBE_33 } from './bmdFilmToGen4Video709_33';
import { BMDFILM_TO_VIDEO709_CUBE_17 } from './bmdFilmToVideo709_17';
import { BMDFILM_TO_VIDEO709_CUBE_33 } from './bmdFilmToVideo709_33';
import { DLOG_TO_REC709_CUBE_17 } from './dlogToRec709_17';
import { DLOG_TO_REC709_CUBE_33 } from './dlogToRec709_33';
import { SLOG2_TO_CINE709_CUBE_17 } from './slog2ToCine709_17';
import { SLOG2_TO_CINE709_CUBE_33 } from './slog2ToCine709_33';
import { SLOG2_TO_LC709TYPEA_CUBE_17 } from './slog2ToLc709TypeA_17';
import { SLOG2_TO_LC709TYPEA_CUBE_33 } from './slog2ToLc709TypeA_33';
import { SLOG2_TO_LC709_CUBE_17 } from './slog2ToLc709_17';
import { SLOG2_TO_LC709_CUBE_33 } from './slog2ToLc709_33';
import { SLOG2_TO_SLOG2709_CUBE_17 } from './slog2ToSlog2709_17';
import { SLOG2_TO_SLOG2709_CUBE_33 } from './slog2ToSlog2709_33';
import { SLOG3_TO_CINE709_CUBE_17 } from './slog3ToCine709_17';
import { SLOG3_TO_CINE709_CUBE_33 } from './slog3ToCine709_33';
import { SLOG3_TO_LC709TYPEA_CUBE_17 } from './slog3ToLc709TypeA_17';
import { SLOG3_TO_LC709TYPEA_CUBE_33 } from './slog3ToLc709TypeA_33';
import { SLOG3_TO_LC709_CUBE_17 } from './slog3ToLc709_17';
import { SLOG3_TO_LC709_CUBE_33 } from './slog3ToLc709_33';
import { SLOG3_TO_SLOG2709_CUBE_17 } from './slog3ToSlog2709_17';
import { SLOG3_TO_SLOG2709_CUBE_33 } from './slog3ToSlog2709_33';

/**
 * Corners of the cube on the face where blue index is 0; cornerNode turns each name into node
 * indices.
 */
type Corner = 'black' | 'red' | 'green' | 'yellow';

/**
 * The numeric property names let a test pick a table by node count, as in pair[n] with n taken
 * from SIZES.
 */
interface CameraPair {
  key: string;
  17: string;
  33: string;
  /** Reference node lines that the computed chain reproduces, character for character. */
  reproduced: Partial<Record<Corner, string>>;
}

/**
 * A corner missing from reproduced is simply not asserted, so add one only where both sizes give
 * the exact six-decimal text.
 */
const PAIRS: CameraPair[] = [
  { key: 'slog2:slog2_709', 17: SLOG2_TO_SLOG2709_CUBE_17, 33: SLOG2_TO_SLOG2709_CUBE_33, reproduced: { black: BLACK } },
  {
    key: 'slog2:cine709',
    17: SLOG2_TO_CINE709_CUBE_17,
    33: SLOG2_TO_CINE709_CUBE_33,
    // The stated black is the look's fitted pedestal: code 0 must reach it with nothing added.
    reproduced: { black: '0.040157 0.038904 0.028316' },
  },
  {
    key: 'slog2:lc709',
    17: SLOG2_TO_LC709_CUBE_17,
    33: SLOG2_TO_LC709_CUBE_33,
    // Green matches because both clip.
    reproduced: { black: BLACK, green: '0.000000 1.000000 0.000000' },
  },
  {
    key: 'slog2:lc709typea',
    17: SLOG2_TO_LC709TYPEA_CUBE_17,
    33: SLOG2_TO_LC709TYPEA_CUBE_33,
    reproduced: { black: BLACK },
  },
  {
    key: 'slog3:slog2_709',
    17: SLOG3_TO_SLOG2709_CUBE_17,
    33: SLOG3_TO_SLOG2709_CUBE_33,
    // Black is S-Log3's black re-encoded in S-Log2; yellow matches because both clip.
    reproduced: { black: '0.041033 0.041033 0.041033', yellow: '1.000000 1.000000 0.000000' },
  },
  {
    key: 'slog3:cine709',
    17: SLOG3_TO_CINE709_CUBE_17,
    33: SLOG3_TO_CINE709_CUBE_33,
    reproduced: { black: '0.040001 0.038870 0.029575' },
  },
  {
    key: 'slog3:lc709',
    17: SLOG3_TO_LC709_CUBE_17,
    33: SLOG3_TO_LC709_CUBE_33,
    // Black is the fitted pedestal; yellow matches because both clip.
    reproduced: { black: '0.006644 0.007144 0.000000', yellow: '1.000000 1.000000 0.000000' },
  },
  {
    key: 'slog3:lc709typea',
    17: SLOG3_TO_LC709TYPEA_CUBE_17,
    33: SLOG3_TO_LC709TYPEA_CUBE_33,
    reproduced: { black: '0.008058 0.007525 0.007094' },
  },
  { key: 'dlog:rec709', 17: DLOG_TO_REC709_CUBE_17, 33: DLOG_TO_REC709_CUBE_33, reproduced: { black: BLACK } },
  {
    key: 'bmdfilm:video709',
    17: BMDFILM_TO_VIDEO709_CUBE_17,
    33: BMDFILM_TO_VIDEO709_CUBE_33,
    reproduced: { black: BLACK, green: '0.000000 0.998047 0.000000' },
  },
  {
    key: 'bmdfilm:extvideo709',
    17: BMDFILM_TO_EXTVIDEO709_CUBE_17,
    33: BMDFILM_TO_EXTVIDEO709_CUBE_33,
    reproduced: {
      black: BLACK,
      red: '0.999023 0.000000 0.000000',
      green: '0.000000 0.999023 0.000000',
      yellow: '0.999023 0.999023 0.000000',
    },
  },
  {
    key: 'bmdfilm:gen4video709',
    17: BMDFILM_TO_GEN4VIDEO709_CUBE_17,
    33: BMDFILM_TO_GEN4VIDEO709_CUBE_33,
    reproduced: {
      black: BLACK,
      red: '1.000000 0.000000 0.000000',
      green: '0.000000 1.000000 0.000000',
      yellow: '1.000000 1.000000 0.000000',
    },
  },
];

/**
 * Throws on an unknown key, so a mistyped key fails with its own name instead of as an undefined
 * table further on.
 */
const byKey = (key: string): CameraPair => {
  const pair = PAIRS.find((p) => p.key === key);
  if (!pair) throw new Error(`no pair ${key}`);
  return pair;
};

/** A parsed cube: node values in line order, three per node. */
interface Cube {
  /**
   * Nodes per axis: valid indices run from 0 to n - 1, and index i stands for input i / (n - 1).
   */
  n: number;
  lines: string[];
  values: Float64Array;
  at(r: number, g: number, b: number): [number, number, number];
  line(r: number, g: number, b: number): string;
}

/**
 * Cache keyed by the whole table text, shared by the tests here. The cubes are handed out by
 * reference, so a test must not write into lines or values.
 */
const parsed = new Map<string, Cube>();

/**
 * Splits and converts a table once, then returns the same cube for the same text. The node count
 * is not part of the cache key, so a text must come with its own n: a second call with another n
 * would still get the first cube.
 */
function parse(text: string, n: number): Cube {
  const cached = parsed.get(text);
  if (cached) return cached;
  const lines = cubeNodeLines(text);
  const values = cubeValues(lines);
  const cube: Cube = {
    n,
    lines,
    values,
    // Three values belong to one node, so the line index is scaled by 3: the node on line index 5
    // starts at values[15] and ends at values[17].
    at: (r, g, b) => {
      const k = 3 * nodeLineIndex(n, r, g, b);
      return [values[k], values[k + 1], values[k + 2]];
    },
    // Returns the untouched text, so comparisons through line() are exact to the character and
    // need no tolerance.
    line: (r, g, b) => lines[nodeLineIndex(n, r, g, b)],
  };
  parsed.set(text, cube);
  return cube;
}

/**
 * The const assertion keeps the literal types 17 and 33; with plain numbers pair[n] would not
 * type-check against CameraPair.
 */
const SIZES = [17, 33] as const;
/**
 * One case per pair and size: 12 pairs at 2 sizes give 24 tables.
 */
const TABLES = PAIRS.flatMap((pair) => SIZES.map((n) => ({ key: pair.key, n, text: pair[n] })));

/**
 * Blue stays at 0 for all four corners. With n = 33 the top index is 32, so yellow is [32, 32, 0];
 * with n = 17 it is [16, 16, 0], which is the same input colour.
 */
function cornerNode(corner: Corner, n: number): [number, number, number] {
  const top = n - 1;
  return { black: [0, 0, 0], red: [top, 0, 0], green: [0, top, 0], yellow: [top, top, 0] }[corner] as [number, number, number];
}

describe('text form', () => {
  it.each(TABLES)('$key at $n nodes: header, n³ six-decimal node lines, LF only, ASCII', ({ n, text }) => {
    // The header "LUT_3D_SIZE 17" plus its line feed is 15 characters. A node line is three
    // 8-character numbers, two spaces and a line feed, 27 in all. For 17 nodes: 15 + 27 * 4913 =
    // 132666.
    expect(text.length).toBe(15 + 27 * n ** 3);
    expect(text.length).toBe(n === 17 ? 132_666 : 970_314);
    expect(text.startsWith(`LUT_3D_SIZE ${n}\n`)).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    // The character set leaves out the carriage return, the minus sign and the hash, so CRLF
    // endings, negative values and comment lines fail here.
    expect(/^[0-9. \nA-Z_]*$/.test(text)).toBe(true);
    const lines = cubeNodeLines(text);
    expect(lines.length).toBe(n ** 3);
    // Fixes the digit count but not the range: 1.500000 would match. The upper bound of 1 is
    // checked under "range and shape".
    const nodeLine = /^[01]\.\d{6} [01]\.\d{6} [01]\.\d{6}$/;
    expect(lines.every((line) => nodeLine.test(line))).toBe(true);
  });
});

describe('17 nodes are the 33-node table at every second node', () => {
  it.each(PAIRS)('$key', (pair) => {
    const fine = parse(pair[33], 33);
    const coarse = parse(pair[17], 17);
    // Index i of 16 and index 2i of 32 are the same input, for example 5/16 = 10/32, so both
    // tables must hold the same text there. The plain comparison with a throw names the first
    // differing node and avoids an expect call for each of the 4913 nodes.
    for (let b = 0; b < 17; b++) {
      for (let g = 0; g < 17; g++) {
        for (let r = 0; r < 17; r++) {
          if (coarse.line(r, g, b) !== fine.line(2 * r, 2 * g, 2 * b)) {
            throw new Error(`node (${r}, ${g}, ${b}) differs from 33-node (${2 * r}, ${2 * g}, ${2 * b})`);
          }
        }
      }
    }
  });
});

describe('range and shape', () => {
  it.each(TABLES)('$key at $n nodes: values in 0..1, each channel non-decreasing in its own input and along the neutral axis', ({ key, n, text }) => {
    const cube = parse(text, n);
    expect(cube.values.every((v) => v >= 0 && v <= 1)).toBe(true);
    // The callback receives the pair's key along with the two values, because which falls count as
    // stated depends on the table. The slice caps a failure message at five entries.
    expect(ownInputFalls(cube.values, n, (before, after) => isStatedHighlightFall(key, before, after)).slice(0, 5)).toEqual([]);
    // Walks the greys from black to white and compares neighbours. Equal values pass, since
    // clipped or held stretches are flat.
    for (let i = 1; i < n; i++) {
      const [r0, g0, b0] = cube.at(i - 1, i - 1, i - 1);
      const [r1, g1, b1] = cube.at(i, i, i);
      expect(r1 >= r0 && g1 >= g0 && b1 >= b0).toBe(true);
    }
  });

  // The three Blackmagic tables are left out because they do lie on a code grid, which the
  // "Blackmagic renderings" tests check.
  it.each(PAIRS.filter((p) => p.key !== 'bmdfilm:video709' && p.key !== 'bmdfilm:extvideo709' && p.key !== 'bmdfilm:gen4video709'))(
    '$key lies on no code grid',
    (pair) => {
      const values = parse(pair[33], 33).values;
      for (const step of [1023, 1024, 4095, 4096, 65535]) {
        // Six-decimal text is off by up to 5e-7, which becomes step * 5e-7 after scaling; 5.5e-7
        // adds a little room for floating-point error. At step 1023 a value may miss a whole code
        // by about 0.00056. Single values can land on a grid by chance, so the table counts as
        // gridded only if every value does.
        const onGrid = Array.from(values).every((v) => Math.abs(v * step - Math.round(v * step)) <= step * 5.5e-7);
        expect(onGrid).toBe(false);
      }
    },
  );
});

describe('reference node lines the computation reproduces', () => {
  // Flattens pair, size and corner into one case per asserted line: 22 stated lines at 2 sizes
  // give 44 cases. The cast restores the Corner type, which Object.entries widens to string.
  const cases = PAIRS.flatMap((pair) =>
    SIZES.flatMap((n) =>
      (Object.entries(pair.reproduced) as [Corner, string][]).map(([corner, line]) => ({ key: pair.key, n, corner, line, text: pair[n] })),
    ),
  );

  it.each(cases)('$key at $n nodes, $corner: "$line"', ({ n, corner, line, text }) => {
    expect(parse(text, n).line(...cornerNode(corner, n))).toBe(line);
  });
});

describe('Blackmagic renderings', () => {
  // Gen 4 Video is kept out of this list: it reaches 1.000000 and is checked against 16-bit
  // fractions in the next test.
  const grid1024 = ['bmdfilm:video709', 'bmdfilm:extvideo709'].flatMap((key) => SIZES.map((n) => ({ key, n })));

  it.each(grid1024)('$key at $n nodes: multiples of 1/1024 up to 0.999023, never 1', ({ key, n }) => {
    const cube = parse(byKey(key)[n], n);
    for (const line of cube.lines) {
      for (const token of line.split(' ')) {
        // Recovers the code from the text and prints it again. 0.998047 * 1024 is 1022.000128, so
        // k is 1022, and 1022 / 1024 prints as 0.998047. The text 1.000000 gives k = 1024 and is
        // refused by the limit of 1023.
        const k = Math.round(Number(token) * 1024);
        if (k > 1023 || (k / 1024).toFixed(6) !== token) throw new Error(`${token} is off the 1/1024 grid`);
      }
    }
    expect(Math.max(...cube.values)).toBe(0.999023);
    expect(cube.lines.some((l) => l.includes('1.000000'))).toBe(false);
    expect(cube.lines.some((l) => l.includes('0.000000'))).toBe(true);
  });

  it.each(SIZES)('Gen 4 Video at %d nodes: 16-bit fractions, holding 1.000000', (n) => {
    const cube = parse(byKey('bmdfilm:gen4video709')[n], n);
    for (const v of cube.values) {
      // Neighbouring 16-bit fractions are about 1.5e-5 apart, so a tolerance of 5.5e-7 forgives
      // the six-decimal rounding yet still rejects values between two codes.
      if (Math.abs(v - Math.round(v * 65535) / 65535) > 5.5e-7) throw new Error(`${v} is no 16-bit fraction`);
    }
    expect(cube.lines.some((l) => l.includes('1.000000'))).toBe(true);
  });

  it.each(['bmdfilm:extvideo709', 'bmdfilm:gen4video709'].flatMap((key) => SIZES.map((n) => ({ key, n }))))(
    '$key at $n nodes: pure red and green axes reaching the top at input 18/32 and holding it',
    ({ key, n }) => {
      const cube = parse(byKey(key)[n], n);
      const top = key === 'bmdfilm:extvideo709' ? 0.999023 : 1;
      // Both indices are input 0.5625: 18/32 at 33 nodes and 9/16 at 17.
      const reachAt = n === 33 ? 18 : 9;
      for (let i = 0; i < n; i++) {
        const [rr, rg, rb] = cube.at(i, 0, 0);
        const [gr, gg, gb] = cube.at(0, i, 0);
        // The off-axis channels must be exactly 0 over the whole axis, so no crosstalk between
        // red, green and blue is tolerated.
        expect([rg, rb, gr, gb]).toEqual([0, 0, 0, 0]);
        // Comparing two booleans tests both directions at once: the top is not reached before
        // reachAt, and it is not left afterwards.
        expect(rr === top).toBe(i >= reachAt);
        expect(gg === top).toBe(i >= reachAt);
        // Extended Video puts one curve on both axes. In Gen 4 Video green stays strictly below
        // red, but only while red is between 0 and the top; at either end the two may be equal.
        if (key === 'bmdfilm:extvideo709') expect(gg).toBe(rr);
        else if (rr > 0 && rr < top) expect(gg).toBeLessThan(rr);
      }
    },
  );

  it.each(SIZES)('at %d nodes: Video and Gen 4 Video hold the darkest greys at black, Extended Video lifts them', (n) => {
    // Index 1 of 16 is the same grey as index 2 of 32; index 1 of 32 has no counterpart at 17
    // nodes.
    const darkest = n === 33 ? [1, 2] : [1];
    for (const key of ['bmdfilm:video709', 'bmdfilm:gen4video709']) {
      for (const i of darkest) expect(parse(byKey(key)[n], n).line(i, i, i)).toBe(BLACK);
    }
    const ext = parse(byKey('bmdfilm:extvideo709')[n], n).at(1, 1, 1);
    expect(ext.every((v) => v > 0)).toBe(true);
    // A grey: the three channels carry one curve.
    expect(ext[1]).toBe(ext[0]);
    expect(ext[2]).toBe(ext[0]);
  });

  // The red axis stays black up to this index at 33 nodes (at 17 nodes up to its half, rounded down).
  it.each(SIZES.flatMap((n) => [['bmdfilm:extvideo709', 0, n], ['bmdfilm:video709', 1, n], ['bmdfilm:gen4video709', 2, n]] as const))(
    '%s: the red axis is black up to index %i of 32 and lit after it, at %i nodes',
    (key, lastBlack33, n) => {
      const cube = parse(byKey(key)[n], n);
      // Rounding down is right because odd indices have no node in the coarse table. For Video the
      // last black index is 1 at 33 nodes, which becomes 0 at 17; the next coarse node, 1, equals
      // index 2 of 32 and is already lit.
      const lastBlack = n === 33 ? lastBlack33 : Math.floor(lastBlack33 / 2);
      for (let i = 0; i <= lastBlack; i++) expect(cube.line(i, 0, 0)).toBe(BLACK);
      expect(cube.at(lastBlack + 1, 0, 0)[0]).toBeGreaterThan(0);
    },
  );

  describe.each(SIZES)('Video at %d nodes', (n) => {
    // A function, so parsing runs inside a test and not while the tests are being collected; the
    // cache makes repeated calls cheap.
    const cube = () => parse(byKey('bmdfilm:video709')[n], n);
    // Converts a 33-node index to the current size. It gives a usable index only for even input:
    // 16 becomes 8 at 17 nodes, while 31 would become 15.5.
    const at33 = (i: number) => (n === 33 ? i : i / 2);
    const redAxis = () => Array.from({ length: n }, (_, i) => cube().at(i, 0, 0));
    const top = 0.999023;

    it.each<[string, () => void]>([
      ['the red axis reaches 0.999023 only at index 31 of 32', () => {
        const firstTop = redAxis().findIndex(([r]) => r === top);
        // Index 31 of 32 falls between two coarse nodes, so at 17 nodes the first one at the top
        // is the last, 16.
        expect(firstTop).toBe(n === 33 ? 31 : 16);
      }],
      ['green rises with red from index 16 of 32 on and is 0 before it', () => {
        redAxis().forEach(([, g], i) => expect(g > 0).toBe(i >= at33(16)));
      }],
      ['in the upper half of the red axis green and blue rise with red', () => {
        const axis = redAxis();
        // Starts one past the middle because each step looks back at i - 1, and the middle node is
        // the first with green above 0.
        for (let i = at33(16) + 1; i < n; i++) {
          expect(axis[i][1]).toBeGreaterThanOrEqual(axis[i - 1][1]);
          expect(axis[i][2]).toBeGreaterThan(0);
          expect(axis[i][2]).toBeGreaterThanOrEqual(axis[i - 1][2]);
        }
      }],
      ['full red comes out near white, blue above green', () => {
        const [r, g, b] = cube().at(n - 1, 0, 0);
        expect(r).toBe(top);
        expect(Math.min(g, b)).toBeGreaterThan(0.9);
        expect(b).toBeGreaterThan(g);
      }],
      ['the green axis stays pure green', () => {
        for (let i = 0; i < n; i++) {
          const [r, , b] = cube().at(0, i, 0);
          expect([r, b]).toEqual([0, 0]);
        }
      }],
    ])('%s', (_statement, check) => check());
  });

});

describe('DJI D-Log', () => {
  it.each(SIZES)('at %d nodes: red reaches 1.000000 at input 0.625 and holds it to full red', (n) => {
    const cube = parse(byKey('dlog:rec709')[n], n);
    // Input 0.625 hits a node at both sizes: index 20 of 32 and index 10 of 16. A node count where
    // (n - 1) * 5 / 8 is not whole would need another rule.
    const reachAt = ((n - 1) * 5) / 8;
    for (let i = 0; i < n; i++) expect(cube.at(i, 0, 0)[0] === 1).toBe(i >= reachAt);
  });

  it('clips often at both ends', () => {
    const { values } = parse(byKey('dlog:rec709')[33], 33);
    // Counts single channel values, not nodes: the 33-node table has 3 * 35937 = 107811 of them,
    // so each share must exceed 10781 values.
    const zeros = values.filter((v) => v === 0).length;
    const ones = values.filter((v) => v === 1).length;
    // Zeros come from the sub-black codes and the far side of the gamut edge; ones from the top.
    expect(zeros / values.length).toBeGreaterThan(0.1);
    expect(ones / values.length).toBeGreaterThan(0.1);
  });
});

describe('Sony looks', () => {
  it.each(['slog2:cine709', 'slog3:cine709'])('%s at 33 nodes holds the black line over the whole first cell', (key) => {
    const cube = parse(byKey(key)[33], 33);
    const black = cube.line(0, 0, 0);
    // Reads the second line of the table directly, without going through nodeLineIndex, so this
    // one check does not depend on the index mapping.
    expect(cube.lines[1]).toBe(black);
    // The other seven corners of the cell at black. With all eight equal, interpolation inside the
    // cell gives that same colour.
    for (const [r, g, b] of [[1, 0, 0], [0, 1, 0], [1, 1, 0], [0, 0, 1], [1, 0, 1], [0, 1, 1], [1, 1, 1]]) {
      expect(cube.line(r, g, b)).toBe(black);
    }
  });

  it.each(SIZES)('slog3:cine709 at %d nodes writes no 0.000000 on the plane of blue index 0', (n) => {
    // Blue changes slowest in the line order, so the first n * n lines are the plane of blue index
    // 0: 289 lines at 17 nodes, 1089 at 33.
    const plane = parse(byKey('slog3:cine709')[n], n).lines.slice(0, n * n);
    expect(plane.some((l) => l.includes('0.000000'))).toBe(false);
    expect(plane.some((l) => l.startsWith('1.000000'))).toBe(true);
  });

  it.each(['slog2:lc709', 'slog3:lc709', 'slog2:slog2_709', 'slog3:slog2_709'])('%s clips at 0 and at 1', (key) => {
    const lines = parse(byKey(key)[33], 33).lines;
    expect(lines.some((l) => l.includes('0.000000'))).toBe(true);
    expect(lines.some((l) => l.includes('1.000000'))).toBe(true);
  });

  it('the four looks of a source are different tables, and so are the two sources of a look', () => {
    const texts = PAIRS.filter((p) => p.key.startsWith('slog')).map((p) => p[33]);
    // A set drops equal strings, so two identical tables among the eight would make it smaller.
    // This also catches an import bound to the wrong table.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('slog2:slog2_709 repeats the full-green line over a block of nodes next to it', () => {
    const cube = parse(byKey('slog2:slog2_709')[33], 33);
    // Full green is index 32 of 32. One neighbour in red and one in green stand for the block, and
    // their text must match exactly.
    const green = cube.line(0, 32, 0);
    expect(cube.line(1, 32, 0)).toBe(green);
    expect(cube.line(0, 31, 0)).toBe(green);
  });
});
