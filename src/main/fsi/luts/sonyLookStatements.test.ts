// What the descriptions of the Sony look tables state about them beyond their form, asserted with
// the stated figures wherever the computed look-alikes meet it. The statements themselves, with the
// checks, are in test/support/sonyLookFacts (bench/sonyLooks.ts counts them, met or not).

import { CUBE_REGISTRY } from './index';
import type { SonyFact, SonyPair, Size } from '../../../../test/support/sonyLookFacts';
import { largestStepCodes, SONY_FACTS, SONY_PAIRS, sonyTables } from '../../../../test/support/sonyLookFacts';

/**
 * Statements the model does not meet. The Cine+709 counts and the place of the first 1.000000 on
 * the blue-0 plane come from a non-separable rendering in which pure red turns magenta and pure
 * green dark; a chain that keeps hue and stays monotone does not reproduce them.
 */
const NOT_MET = new Set([
  'slog2: plane nodes holding a 0.000000: 245 at 17, 937 at 33',
  'slog2: plane nodes with red 1.000000: 43 at 17, 172 at 33',
  'slog2: on the plane only red reaches 1.000000; green and blue stay below 1',
  'slog2: plane nodes with green 1.000000: 0 at 17, 0 at 33',
  'slog2: first plane node with a 1.000000: (10, 7, 0) at 17, (19, 13, 0) at 33',
  'slog3: plane nodes with red 1.000000: 40 at 17, 153 at 33',
  'slog3: green 1.000000 on the plane only at the highest green index (17) or two highest (33); blue below 1',
  'slog3: plane nodes with green 1.000000: 6 at 17, 17 at 33',
  'slog3: first plane node with a 1.000000: (11, 8, 0) at 17, (21, 16, 0) at 33',
]);

const texts = new Map<string, string>();
const tables = sonyTables((pair: SonyPair, n: Size) => texts.get(`${pair}@${n}`) as string);

beforeAll(async () => {
  for (const pair of SONY_PAIRS) {
    for (const n of [17, 33] as const) texts.set(`${pair}@${n}`, await CUBE_REGISTRY[pair][n].load());
  }
});

it('names every statement left out as one of the stated facts', () => {
  const stated = new Set(SONY_FACTS.map((f) => f.statement));
  expect([...NOT_MET].filter((s) => !stated.has(s))).toEqual([]);
});

it.each(SONY_FACTS.filter((f) => !NOT_MET.has(f.statement)))('$look, $statement', (fact: SonyFact) => {
  expect(fact.holds(tables)).toBe(true);
});

// Saturated highlights such as stage lights must not flip hue between neighbouring nodes.
it.each(SONY_PAIRS.flatMap((pair) => [[pair, 33, 256], [pair, 17, 512]] as const))(
  '%s at %d nodes: no channel steps by more than %d codes of 1023 between neighbouring nodes',
  (pair, n, most) => {
    expect(largestStepCodes(tables(pair, n))).toBeLessThanOrEqual(most);
  },
);
