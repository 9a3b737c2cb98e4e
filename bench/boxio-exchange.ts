/**
 * BoxIO exchange timing against the simulator on loopback: a post LUT update (channel select,
 * SEND of the 4096-row text, ON) as the 40 ms push sends it, and a 33-node 3D LUT load.
 * Run: npx tsx bench/boxio-exchange.ts
 */
import { defaultBoxGrades } from '../src/shared/colorSpace';
import { buildPostGradeCommand, effectiveBoxioColorTempK, fsiStagesFromGrades } from '../src/shared/fsiGrade';
import { FsiBoxIoClient } from '../src/main/fsi/FsiBoxIoClient';
import { startBoxioSim } from '../src/sim/boxioSim';

/**
 * Only the printed verdict uses this figure. The runs follow each other back to back, not paced at
 * 40 ms.
 */
const PUSH_INTERVAL_MS = 40;

/**
 * Sorts a copy, so the caller's samples keep their order. A quantile is the element at floor(q *
 * n): with 300 samples p95 reads index 285, the 286th smallest. The cap at the last index matters
 * only when q reaches 1. At least one sample is needed, or the mean is NaN and the rest undefined.
 */
function stats(samples: number[]): { mean: number; p50: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const pick = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    mean: samples.reduce((a, b) => a + b, 0) / samples.length,
    p50: pick(0.5),
    p95: pick(0.95),
    max: sorted[sorted.length - 1],
  };
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

async function timeRuns(runs: number, warmup: number, step: (i: number) => Promise<void>): Promise<number[]> {
  // The warm-up steps are awaited but not timed. The timed loop starts again at 0, so its first
  // steps repeat the warm-up's indices.
  for (let i = 0; i < warmup; i++) await step(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await step(i);
    samples.push(performance.now() - t0);
  }
  return samples;
}

function gradeFor(i: number): ReturnType<typeof defaultBoxGrades> {
  const grades = defaultBoxGrades();
  // A different grade every update, as a wheel drag produces.
  grades.primary.controls.temp = 4000 + (i % 50) * 40;
  // The gain master steps by 0.025 from -0.25 (i = 0) to 0.225 (i = 19). With the temperature's
  // cycle of 50, a pair of values comes back after 100 updates.
  grades.primary.controls.gain = { rgb: { r: 0, g: 0, b: 0 }, master: ((i % 20) - 10) / 40 };
  return grades;
}

async function benchPostUpdate(replyDelayMs: number): Promise<void> {
  const sim = await startBoxioSim({ replyDelayMs });
  const client = new FsiBoxIoClient({ host: sim.host, port: sim.port });
  const runs = 300;
  const samples = await timeRuns(runs, 20, (i) => client.setPostGrade(gradeFor(i)));
  // Read from the simulator after the last run, so the size is that of the text it holds at that
  // point. It counts characters, which equal bytes as long as the text is ASCII.
  const textBytes = sim.state.channels[1].luts.post.text?.length ?? 0;
  const s = stats(samples);
  // Adds up only the timed steps, leaving out warm-up and setup. A mean of 2 ms over 300 runs
  // would give 0.6 s, hence 500 updates/s.
  const totalS = samples.reduce((a, b) => a + b, 0) / 1000;
  console.log(
    `post LUT update (select + SEND ${textBytes} B + ON), reply delay ${replyDelayMs} ms, ${runs} runs: ` +
      `mean ${ms(s.mean)}, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)}; ` +
      `${(runs / totalS).toFixed(0)} updates/s, ${((runs * textBytes) / totalS / 1e6).toFixed(1)} MB/s of LUT text; ` +
      `${s.p95 < PUSH_INTERVAL_MS ? 'within' : 'OVER'} the ${PUSH_INTERVAL_MS} ms push interval at p95`,
  );
  await sim.close();
}

function benchTextBuild(): void {
  const samples: number[] = [];
  for (let i = 0; i < 200; i++) {
    const grades = gradeFor(i);
    // The clock starts after the grade is made, so the sample covers the stage conversion, the
    // temperature and the command text.
    const t0 = performance.now();
    buildPostGradeCommand(fsiStagesFromGrades(grades), effectiveBoxioColorTempK(grades.primary.controls.temp), 0);
    samples.push(performance.now() - t0);
  }
  // Drops the first 20 builds as warm-up, the same number benchPostUpdate leaves untimed, and
  // keeps 180.
  const s = stats(samples.slice(20));
  console.log(`  of which post LUT text build alone: mean ${ms(s.mean)}, p95 ${ms(s.p95)}`);
}

async function benchCubeLoad(): Promise<void> {
  const sim = await startBoxioSim({ mode: 1 });
  const client = new FsiBoxIoClient({ host: sim.host, port: sim.port });
  const log = console.log;
  // The replacement is global to the process, so the finally block must put the logger back before
  // the results are printed, also when a load fails.
  console.log = () => {};
  const runs = 30;
  let samples: number[];
  try {
    samples = await timeRuns(runs, 3, () => client.setCubeLut('slog3', 'slog2_709'));
  } finally {
    console.log = log;
  }
  const cubeBytes = sim.state.channels[1].luts.cube.text?.length ?? 0;
  const s = stats(samples);
  console.log(
    `33-node 3D LUT load (select + attribute + SEND ${cubeBytes} B + ON), ${runs} runs: ` +
      `mean ${ms(s.mean)}, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)}; ` +
      `${(cubeBytes / (s.mean / 1000) / 1e6).toFixed(1)} MB/s`,
  );
  await sim.close();
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, loopback simulator`);
  await benchPostUpdate(0);
  // Its indented "of which" line refers to the post update printed just before it, so it has to
  // follow the run without reply delay.
  benchTextBuild();
  await benchPostUpdate(2);
  await benchCubeLoad();
}

await main();
