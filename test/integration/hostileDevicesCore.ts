// Run as a child process by the hostile-device test and benchmark, so that its memory is measured
// alone: a core in a temporary data directory grades a healthy BoxIO over and over while a ColorBox
// answers with bodies of hundreds of megabytes and a BoxIO answers its identity queries with 64 MiB
// replies. Prints one line "RESULT <json>" with what each side got and the peak RSS.
import { defaultBoxGrades } from '../../src/shared/colorSpace';
import type { BoxInput, QueryInfoResult } from '../../src/shared/types';
import { AjaColorBoxClient } from '../../src/main/aja/AjaColorBoxClient';
import { errorText } from '../../src/main/log';
import { startCore } from './coreHarness';
import type { HostileRunInput, HostileRunResult } from './hostileDevices';

const input = JSON.parse(process.argv[2] ?? '{}') as HostileRunInput;
const h = await startCore();
// Everything the core logs goes to stderr, so that stdout carries the result alone.
console.log = console.warn;

const controls = (contrast: number) => ({ ...defaultBoxGrades().primary.controls, contrast });
const colorbox = { host: '127.0.0.1', port: input.colorboxPort };
const aja = await h.addBox({ name: 'Hostile ColorBox', driver: 'aja-colorbox', useHttps: false, ...colorbox });
const healthy = await h.addBox({ name: 'Healthy BoxIO', driver: 'fsi-boxio', boxioMode: 'single', channel: 1, ...input.healthyBoxio });
const hostileBoxio: BoxInput = { name: 'Hostile BoxIO', driver: 'fsi-boxio', host: '127.0.0.1', port: input.hostileBoxioPort };

// One healthy update first, so that what it loads once is in place before the start is measured.
await h.invoke('grades:setControls', healthy.id, 'primary', controls(0.05));
const startRss = process.memoryUsage().rss;
// The kernel's peak covers the whole life of the process, start-up included; sampling shows the
// scenario's own peak (as far as the event loop lets the sampler run).
let sampledPeakRss = startRss;
const sampler = setInterval(() => (sampledPeakRss = Math.max(sampledPeakRss, process.memoryUsage().rss)), 5);
const hostileStart = performance.now();

let hostileRunning = true;
const healthyRun = { ok: 0, okWhileHostile: 0, failures: [] as string[], longestGapMs: 0 };
const healthyLoop = (async () => {
  let last = performance.now();
  for (let i = 0; hostileRunning || i < 5; i++) {
    try {
      await h.invoke('grades:setControls', healthy.id, 'primary', controls(0.1 + (i % 10) / 20));
      healthyRun.ok++;
      if (hostileRunning) healthyRun.okWhileHostile++;
    } catch (err) {
      healthyRun.failures.push(errorText(err));
    }
    const now = performance.now();
    healthyRun.longestGapMs = Math.max(healthyRun.longestGapMs, now - last);
    last = now;
  }
})();

const failures = async (calls: Array<() => Promise<unknown>>): Promise<string[]> =>
  Promise.all(calls.map((call) => call().then(() => 'succeeded', errorText)));
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

const [gradeFailures, previewFailures, identity] = await Promise.all([
  failures(times(input.rounds, (i) => () => h.invoke('grades:setControls', aja.id, 'primary', controls(0.2 + i / 100)))),
  failures(times(input.rounds, () => () => new AjaColorBoxClient(colorbox).getPreview())),
  Promise.all(times(input.rounds, () => h.invoke('boxes:queryInfo', hostileBoxio) as Promise<QueryInfoResult>)),
]);
hostileRunning = false;
const hostileMs = performance.now() - hostileStart;
await healthyLoop;
clearInterval(sampler);

const result: HostileRunResult = {
  startRss,
  peakRss: process.resourceUsage().maxRSS * 1024,
  sampledPeakRss,
  hostileMs,
  healthy: healthyRun,
  gradeFailures,
  previewFailures,
  identity,
};
process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
await h.close();
process.exit(0);
