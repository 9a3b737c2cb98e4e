// Form, subsampling and shape of every built-in table, read through the registry.
import type { CubeSize } from './cubeText';
import { cubeNodeLines, formatShortestCode, nodeLineIndex, parseShortestCode } from './cubeText';
import { CUBE_PAIR_KEYS, CUBE_REGISTRY } from './index';
import type { CubePairKey } from './index';
import { cubeValues as values, largestStep, ownInputFalls } from '../../../../test/support/cubeSteps';
import { isStatedHighlightFall } from '../../../../test/support/sonyLookFacts';

/**
 * These two pairs are checked against the shortest text of a 16-bit code, the rest against fixed
 * six-decimal lines. Moving a pair between the forms also changes which length formula below
 * applies to it.
 */
const SHORTEST_FORM_PAIRS = new Set<CubePairKey>(['rec709:hlg', 'hlg:rec709']);

const texts = new Map<string, string>();
/**
 * The cast hides a missing entry, so this may only be called inside a test, after beforeAll has
 * filled the map. At describe time it would return undefined.
 */
const textOf = (key: CubePairKey, size: CubeSize) => texts.get(`${key}@${size}`) as string;

beforeAll(async () => {
  await Promise.all(
    CUBE_PAIR_KEYS.flatMap((key) =>
      ([17, 33] as const).map(async (size) => texts.set(`${key}@${size}`, await CUBE_REGISTRY[key][size].load())),
    ),
  );
}, 60000);

describe.each(CUBE_PAIR_KEYS)('table %s', (key) => {
  // The length checks leave no room for stray characters. The size line takes 15 characters with
  // its line feed, and each node line adds two blanks and a line feed, hence 3 per node.
  // Six-decimal tokens are 8 characters wide, so a line takes 27: 15 + 27·17³ = 132666 and 15 +
  // 27·33³ = 970314.
  it.each([17, 33] as const)('has the prepared-cube form at %i nodes', (size) => {
    const text = textOf(key, size);
    const header = `LUT_3D_SIZE ${size}\n`;
    expect(text.startsWith(header)).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    // ASCII digits, points, blanks and line feeds only after the size line: no CR, no empty line.
    expect(/^[0-9. \n]*$/.test(text.slice(header.length))).toBe(true);
    expect(text.includes('\n\n')).toBe(false);
    const lines = cubeNodeLines(text);
    expect(lines).toHaveLength(size ** 3);
    if (SHORTEST_FORM_PAIRS.has(key)) {
      let tokenChars = 0;
      const wrong = new Set<string>();
      for (const line of lines) {
        const tokens = line.split(' ');
        if (tokens.length !== 3) wrong.add(line);
        for (const token of tokens) {
          tokenChars += token.length;
          const code = parseShortestCode(token);
          // Formatting the parsed code again must give the same token, so a number that is merely
          // close to a code, or carries a trailing zero, is reported.
          if (code === undefined || code < 256 || code > 65216 || formatShortestCode(code) !== token) wrong.add(token);
        }
      }
      expect([...wrong]).toEqual([]);
      expect(text.length).toBe(15 + 3 * size ** 3 + tokenChars);
    } else {
      expect(text.length).toBe(size === 17 ? 132666 : 970314);
      const sixDecimalLine = /^(0\.\d{6}|1\.000000) (0\.\d{6}|1\.000000) (0\.\d{6}|1\.000000)$/;
      expect(lines.filter((line) => !sixDecimalLine.test(line))).toEqual([]);
    }
  });

  // Node r of 17 sits at r/16 = 2r/32, which is node 2r of 33. Comparing the texts rather than
  // numbers means that both sizes must round alike.
  it('is at 17 nodes the 33-node text at every second node', () => {
    const fine = cubeNodeLines(textOf(key, 33));
    const coarse = cubeNodeLines(textOf(key, 17));
    const mismatches: string[] = [];
    for (let b = 0; b < 17; b++) {
      for (let g = 0; g < 17; g++) {
        for (let r = 0; r < 17; r++) {
          if (coarse[nodeLineIndex(17, r, g, b)] !== fine[nodeLineIndex(33, 2 * r, 2 * g, 2 * b)]) {
            mismatches.push(`${r},${g},${b}`);
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  // Checking 33 nodes is enough: the 17-node lines are a subset of them, and a sequence that never
  // falls still doesn't when every second entry is dropped.
  it('stays within 0..1 and does not fall along the neutral axis', () => {
    const v = values(cubeNodeLines(textOf(key, 33)));
    expect(v.every((x) => x >= 0 && x <= 1)).toBe(true);
    for (let i = 1; i < 33; i++) {
      const here = 3 * nodeLineIndex(33, i, i, i);
      const before = 3 * nodeLineIndex(33, i - 1, i - 1, i - 1);
      for (let c = 0; c < 3; c++) expect(v[here + c]).toBeGreaterThanOrEqual(v[before + c]);
    }
  });

  it('never lowers an output channel as its own input rises', () => {
    const v = values(cubeNodeLines(textOf(key, 33)));
    // The callback exempts the falls stated for this pair. Only the first five others are
    // compared, to keep a failure message short.
    const falls = ownInputFalls(v, 33, (before, after) => isStatedHighlightFall(key, before, after));
    expect(falls.slice(0, 5)).toEqual([]);
  });
});

// Saturated highlights must not flip hue: no output jumps by more than a quarter of the range between
// neighbouring nodes (half at 17 nodes). The camera and super-white down-mappings clip at the BT.709
// gamut edge as the standard chain does.
const SMOOTH_PAIRS = CUBE_PAIR_KEYS.filter((key) => key !== 'hlg:rec709_cam' && key !== 'hlg:rec709_superwhite');

// One 17-node step spans two 33-node steps, so its bound is doubled.
it.each(SMOOTH_PAIRS.flatMap((key) => [[key, 33, 256] as const, [key, 17, 512] as const]))(
  '%s at %i nodes steps by at most %i codes between neighbouring nodes',
  (key, size, bound) => {
    const step = largestStep(values(cubeNodeLines(textOf(key, size))), size);
    expect(step.codes, step.at).toBeLessThanOrEqual(bound);
  },
);

// Two sizes of one pair already differ in their size line, so a smaller count points to two pairs
// sharing a table. Adding or removing a pair changes the number too.
it('holds 46 different texts', () => {
  expect(new Set(texts.values()).size).toBe(46);
});

it('has each table module export exactly its one constant, the text the registry yields', async () => {
  for (const key of CUBE_PAIR_KEYS) {
    for (const size of [17, 33] as const) {
      const { module, constant } = CUBE_REGISTRY[key][size];
      const namespace = (await import(/* @vite-ignore */ `./${module}.ts`)) as Record<string, unknown>;
      expect(Object.keys(namespace)).toEqual([constant]);
      expect(namespace[constant]).toBe(textOf(key, size));
    }
  }
});
