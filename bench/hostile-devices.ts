/**
 * A core grading a healthy BoxIO while a ColorBox and a BoxIO are busy with it, side by side: the
 * same devices answering as they should, then flooding it (300 MB ColorBox bodies, 64 MiB BoxIO
 * identity replies). Each run is a child core of its own; the figures are its peak RSS above its
 * start and how the healthy box's updates went meanwhile.
 * Run: npx tsx bench/hostile-devices.ts
 */
import { MIB, runScenarioCore, startScenarioDevices } from '../test/integration/hostileDevices';

const ROUNDS = 4;

for (const hostile of [false, true]) {
  const devices = await startScenarioDevices({ hostile, rounds: ROUNDS });
  const closers: Array<{ close(): Promise<void> }> = [];
  try {
    const result = await runScenarioCore(devices.input, (closer) => closers.push(closer));
    const { healthy } = result;
    const failed = (results: string[]): number => results.filter((r) => r !== 'succeeded').length;
    console.log(
      `${hostile ? 'flooding' : 'answering'} devices, ${ROUNDS} rounds: ` +
        `RSS ${(result.startRss / MIB).toFixed(0)} MiB at the start, sampled peak ${((result.sampledPeakRss - result.startRss) / MIB).toFixed(0)} MiB above it, ` +
        `process peak ${(result.peakRss / MIB).toFixed(0)} MiB; ` +
        `in ${result.hostileMs.toFixed(0)} ms the healthy BoxIO made ${healthy.okWhileHostile} updates ` +
        `(${((healthy.okWhileHostile * 1000) / result.hostileMs).toFixed(0)}/s), ${healthy.failures.length} failed, ` +
        `longest gap ${healthy.longestGapMs.toFixed(0)} ms; ` +
        `ColorBox writes failed ${failed(result.gradeFailures)}/${ROUNDS}, previews failed ${failed(result.previewFailures)}/${ROUNDS}, ` +
        `identity queries failed ${result.identity.filter((r) => !r.ok).length}/${ROUNDS}`,
    );
  } finally {
    await Promise.all(closers.map((c) => c.close()));
    await devices.close();
  }
}
