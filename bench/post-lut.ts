// Build time of one BoxIO post LUT text: the earlier writer (kept in test/property) and the current
// one, measured side by side in one run on the same grades, alternating in rounds so that both see
// the same machine load. Each grade changes a little from one build to the next, as a drag does.
//
//   npx tsx bench/post-lut.ts
import { defaultBoxGrades } from '../src/shared/colorSpace';
import type { BoxGrades, ColorWheel } from '../src/shared/colorSpace';
import { buildPostGradeLutText, effectiveBoxioColorTempK, fsiStagesFromGrades } from '../src/shared/fsiGrade';
import type { FsiGradeStage } from '../src/shared/fsiGrade';
import { referencePostGradeLutText } from '../test/property/postLutReference';

const BUILDS_PER_ROUND = 40;
const ROUNDS = 12;

const wheel = (master: number, r = 0, g = 0, b = 0): ColorWheel => ({ master, rgb: { r, g, b } });

interface Case {
  name: string;
  /** The grade of build number i. */
  grade(i: number): BoxGrades;
}

/** A new value for every build of the run, so that no build repeats an earlier one. */
const step = (i: number): number => i / 10_000;

/** A grade on all three tabs, gamma on two of them, as a starting point for the drags below. */
function graded(): BoxGrades {
  const g = defaultBoxGrades();
  g.primary.controls.lift = wheel(0.02, 0.03, -0.01, 0.02);
  g.primary.controls.gamma = wheel(0.1, 0.05, -0.04, 0.02);
  g.primary.controls.gain = wheel(0.15, 0.02, 0, -0.05);
  g.primary.controls.contrast = 0.2;
  g.primary.controls.temp = 5600;
  g.log.controls.midtone = wheel(0.1);
  g.log.controls.pivot = -0.2;
  g.broadcast.controls.gamma = wheel(-0.1, 0, 0.03, 0);
  g.broadcast.controls.gain = wheel(0.3);
  return g;
}

/** Name, starting grade and the change of build number i (d growing with i). */
const DRAGS: [string, () => BoxGrades, (g: BoxGrades, d: number, i: number) => void][] = [
  ['Primary gain master drag, nothing else', defaultBoxGrades, (g, d) => (g.primary.controls.gain = wheel(0.2 + d))],
  [
    'Primary gamma colour drag, all tabs graded',
    graded,
    (g, d) => {
      const { rgb } = g.primary.controls.gamma;
      [rgb.r, rgb.g, rgb.b] = [rgb.r + d, rgb.g - d, rgb.b + d / 2];
    },
  ],
  [
    'Broadcast gamma colour drag, all graded',
    graded,
    (g, d) => {
      const { rgb } = g.broadcast.controls.gamma;
      [rgb.r, rgb.b] = [rgb.r + d, rgb.b - d];
    },
  ],
  ['colour temperature drag, all tabs graded', graded, (g, _d, i) => (g.primary.controls.temp = 4000 + i)],
];

const CASES: Case[] = DRAGS.map(([name, start, drag]) => ({
  name,
  grade(i) {
    const g = start();
    drag(g, step(i), i);
    return g;
  },
}));

type Build = (stages: readonly FsiGradeStage[], kelvin: number, tint: number) => string;

function inputs(grades: BoxGrades): [FsiGradeStage[], number, number] {
  return [fsiStagesFromGrades(grades), effectiveBoxioColorTempK(grades.primary.controls.temp), grades.primary.controls.tint ?? 0];
}

function timeRound(build: Build, c: Case, round: number): number {
  const all = Array.from({ length: BUILDS_PER_ROUND }, (_, k) => inputs(c.grade(round * BUILDS_PER_ROUND + k)));
  const t0 = performance.now();
  for (const [stages, kelvin, tint] of all) build(stages, kelvin, tint);
  return (performance.now() - t0) / BUILDS_PER_ROUND;
}

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

console.log('grade'.padEnd(42), 'earlier ms'.padStart(11), 'current ms'.padStart(11), 'speed-up'.padStart(9));
for (const c of CASES) {
  // Both writers give the same text; the bench would mean nothing otherwise.
  const [stages, kelvin, tint] = inputs(c.grade(7));
  if (buildPostGradeLutText(stages, kelvin, tint) !== referencePostGradeLutText(stages, kelvin, tint)) {
    throw new Error(`the two writers differ on "${c.name}"`);
  }
  const earlier: number[] = [];
  const current: number[] = [];
  timeRound(referencePostGradeLutText, c, 0);
  timeRound(buildPostGradeLutText, c, 0);
  for (let round = 1; round <= ROUNDS; round++) {
    earlier.push(timeRound(referencePostGradeLutText, c, round));
    current.push(timeRound(buildPostGradeLutText, c, round));
  }
  const [a, b] = [median(earlier), median(current)];
  console.log(c.name.padEnd(42), a.toFixed(3).padStart(11), b.toFixed(3).padStart(11), `${(a / b).toFixed(2)}x`.padStart(9));
}
console.log(`median per text over ${ROUNDS} rounds of ${BUILDS_PER_ROUND} builds each`);
