// What the descriptions of Sony's look tables say about them beyond their form, as checks over the
// texts: black levels, where the tables clip or level off, and how the sources and looks tell apart.
// Shared by the statement tests (which assert the facts the computed tables meet) and by
// bench/sonyLooks.ts (which counts them, with the reference-line misses and the largest steps).

import { cubeNodeLines, nodeLineIndex } from '../../src/main/fsi/luts/cubeText';
import { CUBE_REGISTRY } from '../../src/main/fsi/luts/index';
import type { SonyLookId as SonyLook, SonySource } from '../../src/main/fsi/luts/sonyLooks';
import { cubeValues, largestStep } from './cubeSteps';

type SonyPair = `${SonySource}:${SonyLook}`;
type Size = 17 | 33;

export const SONY_LOOKS: readonly SonyLook[] = ['slog2_709', 'cine709', 'lc709', 'lc709typea'];
export const SONY_PAIRS: readonly SonyPair[] = SONY_LOOKS.flatMap((look) => [`slog2:${look}`, `slog3:${look}`] as const);

const ZERO = '0.000000';
const ONE = '1.000000';
export const BLACK = '0.000000 0.000000 0.000000';

/** A table's node lines, read by (red, green, blue) index. */
class Table {
  readonly lines: string[];
  constructor(
    readonly n: Size,
    text: string,
  ) {
    this.lines = cubeNodeLines(text);
  }
  line(r: number, g: number, b: number): string {
    return this.lines[nodeLineIndex(this.n, r, g, b)];
  }
  values(r: number, g: number, b: number): number[] {
    return this.line(r, g, b).split(' ').map(Number);
  }
  /** The lines of the plane of blue index 0, in line order. */
  plane(): string[] {
    return this.lines.slice(0, this.n * this.n);
  }
  /** The outputs along the red axis (green and blue index 0). */
  redAxis(): number[][] {
    return Array.from({ length: this.n }, (_, i) => this.values(i, 0, 0));
  }
}

/** The tables of the Sony pairs at both sizes. */
export type SonyTables = (pair: SonyPair, n: Size) => Table;

/** Loads every Sony table through the registry, as the program does, and reads each once. */
export async function loadSonyTables(): Promise<SonyTables> {
  const held = new Map<string, Table>();
  for (const pair of SONY_PAIRS) {
    for (const n of [17, 33] as const) held.set(`${pair}@${n}`, new Table(n, await CUBE_REGISTRY[pair][n].load()));
  }
  return (pair, n) => held.get(`${pair}@${n}`) as Table;
}

const tokens = (line: string): string[] => line.split(' ');
const count = <T>(items: readonly T[], test: (item: T) => boolean): number => items.filter(test).length;
const bothSizes = (check: (n: Size) => boolean): boolean => check(17) && check(33);
/** Share of all values of a table written as exactly `text`. */
const share = (t: Table, text: string): number => count(t.lines.flatMap(tokens), (v) => v === text) / (3 * t.lines.length);
const frequent = (t: Table): boolean => share(t, ZERO) > 0.05 && share(t, ONE) > 0.05;
const cornerNodes = (n: number): [number, number][] => [[0, 0], [n - 1, 0], [0, n - 1], [n - 1, n - 1]];
/** Plane node (r, g, 0) of line k, as the descriptions write it; "none" when k is -1. */
const planeNode = (n: number, k: number): string => (k < 0 ? 'none' : `(${k % n}, ${Math.floor(k / n)}, 0)`);
/** Values of channel c on the plane written as `text`. */
const planeChannelCount = (t: Table, c: number, text: string): number => count(t.plane(), (l) => tokens(l)[c] === text);
const FIRST_CELL = [[1, 0, 0], [0, 1, 0], [1, 1, 0], [0, 0, 1], [1, 0, 1], [0, 1, 1], [1, 1, 1]];

/** One stated fact, with the figures it states. */
export interface SonyFact {
  readonly look: SonyLook;
  readonly statement: string;
  readonly holds: (t: SonyTables) => boolean;
}

const cineCounts = {
  slog2: { 17: { zeros: 245, red: 43, green: 0, first: '(10, 7, 0)' }, 33: { zeros: 937, red: 172, green: 0, first: '(19, 13, 0)' } },
  slog3: { 17: { zeros: 0, red: 40, green: 6, first: '(11, 8, 0)' }, 33: { zeros: 0, red: 153, green: 17, first: '(21, 16, 0)' } },
} as const;

export const SONY_FACTS: readonly SonyFact[] = [
  // Cine+709
  ...(['slog2', 'slog3'] as const).flatMap((source): SonyFact[] => {
    const pair = `${source}:cine709` as const;
    const blue = source === 'slog2' ? 0.028 : 0.03;
    const c = cineCounts[source];
    return [
      {
        look: 'cine709',
        statement: `${source}: black at about 0.040, 0.039, ${blue.toFixed(3)}`,
        holds: (t) => t(pair, 33).values(0, 0, 0).every((v, k) => Math.abs(v - [0.04, 0.039, blue][k]) < 5e-4),
      },
      {
        look: 'cine709',
        statement: `${source}: the eight nodes of the first 33-node cell carry the black line`,
        holds: (t) => FIRST_CELL.every(([r, g, b]) => t(pair, 33).line(r, g, b) === t(pair, 33).line(0, 0, 0)),
      },
      {
        look: 'cine709',
        statement: `${source}: node (1, 0, 0) at 17 nodes differs from black`,
        holds: (t) => t(pair, 17).line(1, 0, 0) !== t(pair, 17).line(0, 0, 0),
      },
      {
        look: 'cine709',
        statement: `${source}: plane nodes holding a 0.000000: ${c[17].zeros} at 17, ${c[33].zeros} at 33`,
        holds: (t) => bothSizes((n) => count(t(pair, n).plane(), (l) => tokens(l).includes(ZERO)) === c[n].zeros),
      },
      {
        look: 'cine709',
        statement: `${source}: plane nodes with red 1.000000: ${c[17].red} at 17, ${c[33].red} at 33`,
        holds: (t) => bothSizes((n) => planeChannelCount(t(pair, n), 0, ONE) === c[n].red),
      },
      {
        look: 'cine709',
        statement:
          source === 'slog2'
            ? 'slog2: on the plane only red reaches 1.000000; green and blue stay below 1'
            : 'slog3: green 1.000000 on the plane only at the highest green index (17) or two highest (33); blue below 1',
        holds: (t) =>
          bothSizes((n) => {
            const plane = t(pair, n).plane();
            if (planeChannelCount(t(pair, n), 2, ONE) > 0) return false;
            const greenOnes = plane.flatMap((l, k) => (tokens(l)[1] === ONE ? [Math.floor(k / n)] : []));
            if (source === 'slog2') return greenOnes.length === 0;
            const top = n === 17 ? n - 1 : n - 2;
            return greenOnes.length > 0 && greenOnes.every((g) => g >= top);
          }),
      },
      {
        look: 'cine709',
        statement: `${source}: plane nodes with green 1.000000: ${c[17].green} at 17, ${c[33].green} at 33`,
        holds: (t) => bothSizes((n) => planeChannelCount(t(pair, n), 1, ONE) === c[n].green),
      },
      {
        look: 'cine709',
        statement: `${source}: first plane node with a 1.000000: ${c[17].first} at 17, ${c[33].first} at 33`,
        holds: (t) =>
          bothSizes((n) => planeNode(n, t(pair, n).plane().findIndex((l) => tokens(l).includes(ONE))) === c[n].first),
      },
    ];
  }),
  // LC-709 Type A
  {
    look: 'lc709typea',
    statement: 'slog2: exact black at code 0, and 0.000000 and 1.000000 frequent',
    holds: (t) => bothSizes((n) => t('slog2:lc709typea', n).line(0, 0, 0) === BLACK && frequent(t('slog2:lc709typea', n))),
  },
  {
    look: 'lc709typea',
    statement: 'slog2: red along the red axis reaches 1.000000 at index 11 (17) / 21 (33) and stays',
    holds: (t) =>
      bothSizes((n) => t('slog2:lc709typea', n).redAxis().every(([r], i) => (r === 1) === (i >= (n === 17 ? 11 : 21)))),
  },
  {
    look: 'lc709typea',
    statement: 'slog3: no 0.000000 or 1.000000 on the plane; all its values within 0.007094 to 0.998246',
    holds: (t) =>
      bothSizes((n) =>
        t('slog3:lc709typea', n)
          .plane()
          .flatMap(tokens)
          .map(Number)
          .every((v) => v >= 0.007094 && v <= 0.998246),
      ),
  },
  {
    look: 'lc709typea',
    statement: 'slog3: code 0 is a dark grey just above black',
    holds: (t) => t('slog3:lc709typea', 33).values(0, 0, 0).every((v) => v > 0 && v < 0.02),
  },
  {
    look: 'lc709typea',
    statement: 'slog3: red levels off at 0.966447 from index 14 (17) / 28 (33), green and blue near 0.2',
    holds: (t) =>
      bothSizes((n) =>
        t('slog3:lc709typea', n)
          .redAxis()
          .slice(n === 17 ? 14 : 28)
          .every(([r, g, b]) => Math.abs(r - 0.966447) < 5e-4 && Math.abs(g - 0.2) < 0.03 && Math.abs(b - 0.2) < 0.03),
      ),
  },
  {
    look: 'lc709typea',
    statement: 'no plane line in common with plain LC-709 of the same source, but the S-Log2 exact black',
    holds: (t) =>
      bothSizes((n) =>
        (['slog2', 'slog3'] as const).every((source) => {
          const plain = t(`${source}:lc709`, n).plane();
          const shared = t(`${source}:lc709typea`, n).plane().filter((l, k) => l === plain[k]);
          return source === 'slog2' ? shared.length === 1 && shared[0] === BLACK : shared.length === 0;
        }),
      ),
  },
  {
    look: 'lc709typea',
    statement: 'slog3: where plain LC-709 writes 0 or 1 on the plane, Type A writes neither',
    holds: (t) =>
      bothSizes((n) => {
        const typeA = t('slog3:lc709typea', n).plane().map(tokens);
        return t('slog3:lc709', n)
          .plane()
          .every((l, k) => tokens(l).every((v, c) => (v !== ZERO && v !== ONE) || (typeA[k][c] !== ZERO && typeA[k][c] !== ONE)));
      }),
  },
  {
    look: 'lc709typea',
    statement: 'the S-Log2 and S-Log3 tables share no plane line',
    holds: (t) =>
      bothSizes((n) => {
        const s3 = new Set(t('slog3:lc709typea', n).plane());
        return t('slog2:lc709typea', n).plane().every((l) => !s3.has(l));
      }),
  },
  // LC-709
  {
    look: 'lc709',
    statement: '0.000000 and 1.000000 are frequent in all four texts',
    holds: (t) => bothSizes((n) => frequent(t('slog2:lc709', n)) && frequent(t('slog3:lc709', n))),
  },
  {
    look: 'lc709',
    statement: 'slog2: code 0 is exact black',
    holds: (t) => bothSizes((n) => t('slog2:lc709', n).line(0, 0, 0) === BLACK),
  },
  {
    look: 'lc709',
    statement: 'slog3: code 0 is slightly lifted red and green with blue 0',
    holds: (t) => {
      const [r, g, b] = t('slog3:lc709', 33).values(0, 0, 0);
      return r > 0 && r < 0.02 && g > 0 && g < 0.02 && b === 0;
    },
  },
  {
    look: 'lc709',
    statement: 'the two sources differ from their first node on',
    holds: (t) => bothSizes((n) => t('slog2:lc709', n).line(0, 0, 0) !== t('slog3:lc709', n).line(0, 0, 0)),
  },
  // S-Log2 709
  {
    look: 'slog2_709',
    statement: 'slog2: code 0 is exactly 0',
    holds: (t) => bothSizes((n) => t('slog2:slog2_709', n).line(0, 0, 0) === BLACK),
  },
  {
    look: 'slog2_709',
    statement: 'slog2: full red, full green and full red and green strictly between 0 and 1',
    holds: (t) =>
      bothSizes((n) => cornerNodes(n).slice(1).every(([r, g]) => t('slog2:slog2_709', n).values(r, g, 0).every((v) => v > 0 && v < 1))),
  },
  {
    look: 'slog2_709',
    statement: 'slog2: a block of nodes next to full green repeats its line',
    holds: (t) =>
      bothSizes((n) => {
        const s = t('slog2:slog2_709', n);
        const green = s.line(0, n - 1, 0);
        return s.line(1, n - 1, 0) === green && s.line(0, n - 2, 0) === green && s.line(1, n - 2, 0) === green;
      }),
  },
  {
    look: 'slog2_709',
    statement: 'slog2: red along the red axis peaks before the last node and is lower at full red',
    holds: (t) =>
      bothSizes((n) => {
        const red = t('slog2:slog2_709', n).redAxis().map(([r]) => r);
        const peak = Math.max(...red);
        return red.indexOf(peak) < n - 1 && red[n - 1] < peak;
      }),
  },
  {
    look: 'slog2_709',
    statement: 'slog3: code 0 lifted to 0.041033 on all three channels',
    holds: (t) => bothSizes((n) => t('slog3:slog2_709', n).line(0, 0, 0) === '0.041033 0.041033 0.041033'),
  },
  {
    look: 'slog2_709',
    statement: 'slog3: clips at 0 and 1, frequent, three of the four reference lines among them',
    holds: (t) =>
      bothSizes((n) => {
        const s = t('slog3:slog2_709', n);
        const clipped = cornerNodes(n).map(([r, g]) => tokens(s.line(r, g, 0)).some((v) => v === ZERO || v === ONE));
        return frequent(s) && clipped.join() === 'false,true,true,true';
      }),
  },
];

/** The reference node lines (black, full red, full green, full red and green), the same at both sizes. */
export const SONY_REFERENCE_LINES: Readonly<Record<SonyPair, readonly [string, string, string, string]>> = {
  'slog2:slog2_709': [BLACK, '0.965673 0.034327 0.299880', '0.002747 0.998856 0.001144', '0.996484 0.992502 0.001740'],
  'slog3:slog2_709': ['0.041033 0.041033 0.041033', '1.000000 0.000000 0.116406', '0.607693 1.000000 0.000000', '1.000000 1.000000 0.000000'],
  'slog2:cine709': ['0.040157 0.038904 0.028316', '0.866195 0.094029 0.846279', '0.000000 0.465614 0.000000', '1.000000 0.862158 0.000000'],
  'slog3:cine709': ['0.040001 0.038870 0.029575', '0.633839 0.132724 0.132728', '0.781815 0.981014 0.847564', '1.000000 0.865790 0.343669'],
  'slog2:lc709': [BLACK, '1.000000 0.000000 0.408942', '0.000000 1.000000 0.000000', '0.994489 1.000000 0.000000'],
  'slog3:lc709': ['0.006644 0.007144 0.000000', '1.000000 0.000000 0.050188', '0.979389 1.000000 0.000000', '1.000000 1.000000 0.000000'],
  'slog2:lc709typea': [BLACK, '1.000000 0.000000 0.732431', '0.000000 1.000000 0.053132', '0.886259 0.980667 0.019333'],
  'slog3:lc709typea': ['0.008058 0.007525 0.007094', '0.966447 0.202508 0.219135', '0.576271 0.991455 0.792342', '0.996995 0.997004 0.371838'],
};

/** The four corner nodes of the blue-0 plane, in the order of the reference lines. */
export function referenceNodes(n: Size): [number, number, number][] {
  return cornerNodes(n).map(([r, g]) => [r, g, 0]);
}

/** Miss of a computed line against a stated one: the largest channel difference, in codes of 1023. */
export function lineMissCodes(computed: string, stated: string): number {
  const a = tokens(computed).map(Number);
  const b = tokens(stated).map(Number);
  return Math.max(...a.map((v, c) => Math.abs(v - b[c]))) * 1023;
}

/** Largest difference between neighbouring nodes along any axis, in codes of 1023. */
export function largestStepCodes(t: Table): number {
  return largestStep(cubeValues(t.lines), t.n).codes;
}

/**
 * The one stated exception to "no channel falls as its own input rises": S-Log2 709 from S-Log2
 * desaturates its brightest colours, so that red peaks along the red axis before full red. A fall
 * is allowed there only from a value of at least 0.98, and by at most 8 codes of 1023.
 */
export function isStatedHighlightFall(pair: string, before: number, after: number): boolean {
  return pair === 'slog2:slog2_709' && before >= 0.98 && before - after <= 0.008;
}
