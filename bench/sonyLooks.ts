// How close the Sony look tables come to what their descriptions state: facts met, reference lines
// matched, the misses of the others in codes of 1023, and the largest step between neighbouring nodes.
// Run: npx tsx bench/sonyLooks.ts
import {
  largestStepCodes,
  lineMissCodes,
  loadSonyTables,
  referenceNodes,
  SONY_FACTS,
  SONY_LOOKS,
  SONY_PAIRS,
  SONY_REFERENCE_LINES,
} from '../test/support/sonyLookFacts';

const tables = await loadSonyTables();
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const verbose = process.argv.includes('--verbose');
for (const look of SONY_LOOKS) {
  const facts = SONY_FACTS.filter((f) => f.look === look);
  const met = facts.filter((f) => f.holds(tables));
  const misses: number[] = [];
  let matched = 0;
  const steps: string[] = [];
  for (const pair of SONY_PAIRS.filter((p) => p.endsWith(`:${look}`))) {
    // The reference lines are the same at both sizes; a line counts as matched only if both match.
    referenceNodes(33).forEach(([r, g, b], k) => {
      const stated = SONY_REFERENCE_LINES[pair][k];
      const fine = tables(pair, 33).line(r, g, b);
      const coarse = tables(pair, 17).line(r / 2, g / 2, b / 2);
      if (fine === stated && coarse === stated) matched++;
      else misses.push(Math.max(lineMissCodes(fine, stated), lineMissCodes(coarse, stated)));
      if (verbose) console.log(`  ${pair} line ${k}: ${fine}  (stated ${stated})`);
    });
    steps.push(`${pair} ${largestStepCodes(tables(pair, 33)).toFixed(0)}/${largestStepCodes(tables(pair, 17)).toFixed(0)}`);
  }
  console.log(`${look}: facts ${met.length}/${facts.length}; reference lines ${matched}/8; misses median ${median(misses).toFixed(0)}, worst ${Math.max(0, ...misses).toFixed(0)} codes; largest step 33/17: ${steps.join(', ')}`);
  if (verbose) for (const f of facts) console.log(`  ${met.includes(f) ? 'met    ' : 'not met'} ${f.statement}`);
}
