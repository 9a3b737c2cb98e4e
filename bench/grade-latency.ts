// Grade latency under a drag: setControls at 25 Hz for 10 s against a simulated BoxIO that answers
// in 5 ms and one that answers in 100 ms. Prints p50/p99 of the time from a request to the device
// receiving the post LUT ON that carries it, the host queue depth over time, and how long the last
// change took to reach each box compared with one update of that box.
//
//   npx tsx bench/grade-latency.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defaultBoxGrades } from '../src/shared/colorSpace';
import type { IpcHandlerRegistry, IpcRequestChannel } from '../src/shared/ipcChannels';
import type { BoxConfig } from '../src/shared/types';
import { HostQueues } from '../src/main/ipc/hostQueue';
import { registerIpcHandlers } from '../src/main/ipc/registerIpcHandlers';
import { MemorySecretStore } from '../src/main/stores/secrets';
import { startBoxioSim } from '../src/sim/boxioSim';
import type { BoxioSim } from '../src/sim/boxioSim';

const RATE_HZ = 25;
const DURATION_MS = 10_000;
const SAMPLE_MS = 250;

interface Target {
  label: string;
  host: string;
  replyDelayMs: number;
  sim: BoxioSim;
  /** performance.now() at the simulator's start, the origin of its request times. */
  simOrigin: number;
  box: BoxConfig;
  latencies: number[];
  depthSamples: number[];
  lastLatency: number;
  updateMs: number;
  postsBefore: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function postSends(target: Target): number {
  return target.sim.requests.filter((r) => r.requestClass === 0x0302 && r.requestCode === 0x0200).length;
}

/** performance.now() of the latest post LUT ON the simulator has received. */
function lastPostOn(target: Target): number {
  for (let i = target.sim.requests.length - 1; i >= 0; i--) {
    const r = target.sim.requests[i];
    if (r.requestClass === 0x0302 && r.requestCode === 0x0100) return target.simOrigin + r.at;
  }
  return Number.NaN;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-bench-'));
  const handlers = new Map<IpcRequestChannel, (...args: unknown[]) => unknown>();
  const registry: IpcHandlerRegistry = { handle: (channel, handler) => void handlers.set(channel, handler) };
  const invoke = async (channel: IpcRequestChannel, ...args: unknown[]) => await handlers.get(channel)!(...args);
  const queues = new HostQueues();
  const core = registerIpcHandlers(registry, () => [], { dataDir: dir, secrets: new MemorySecretStore(), queues });

  // Different host names for the two boxes, so that each has its own host queue ("127.1" is another
  // spelling of the loopback address).
  const setups = [
    { label: 'fast (5 ms replies)', host: '127.0.0.1', replyDelayMs: 5 },
    { label: 'slow (100 ms replies)', host: '127.1', replyDelayMs: 100 },
  ];
  const targets: Target[] = [];
  for (const setup of setups) {
    const simOrigin = performance.now();
    const sim = await startBoxioSim({ replyDelayMs: setup.replyDelayMs });
    const box = (await invoke('boxes:add', { name: setup.label, driver: 'fsi-boxio', host: setup.host, port: sim.port, channel: 1 })) as BoxConfig;
    targets.push({ ...setup, sim, simOrigin, box, latencies: [], depthSamples: [], lastLatency: Number.NaN, updateMs: Number.NaN, postsBefore: 0 });
  }

  const controlsAt = (i: number) => ({ ...defaultBoxGrades().primary.controls, contrast: ((i % 200) - 100) / 100 });

  // One isolated update per box, after a first one that opens the files: the time one update takes.
  for (const target of targets) {
    await invoke('grades:setControls', target.box.id, 'primary', controlsAt(-2));
    const start = performance.now();
    await invoke('grades:setControls', target.box.id, 'primary', controlsAt(-1));
    target.updateMs = performance.now() - start;
    target.postsBefore = postSends(target);
  }

  const sampler = setInterval(() => {
    for (const target of targets) target.depthSamples.push(queues.depth(target.host));
  }, SAMPLE_MS);

  const pending: Promise<void>[] = [];
  const total = Math.round((DURATION_MS * RATE_HZ) / 1000);
  const started = performance.now();
  await new Promise<void>((resolve) => {
    let i = 0;
    const drag = setInterval(() => {
      for (const target of targets) {
        const requestedAt = performance.now();
        const isLast = i === total - 1;
        pending.push(
          (invoke('grades:setControls', target.box.id, 'primary', controlsAt(i)) as Promise<void>).then(() => {
            const latency = lastPostOn(target) - requestedAt;
            target.latencies.push(latency);
            if (isLast) target.lastLatency = latency;
          }),
        );
      }
      i++;
      if (i >= total) {
        clearInterval(drag);
        resolve();
      }
    }, 1000 / RATE_HZ);
  });
  await Promise.all(pending);
  clearInterval(sampler);
  const elapsed = performance.now() - started;

  console.log(`setControls at ${RATE_HZ} Hz for ${DURATION_MS / 1000} s: ${total} requests per box, all completed in ${(elapsed / 1000).toFixed(2)} s`);
  for (const target of targets) {
    const sorted = [...target.latencies].sort((a, b) => a - b);
    const posts = postSends(target) - target.postsBefore;
    const maxDepth = Math.max(...target.depthSamples);
    console.log(`\n${target.label}`);
    console.log(`  one update: ${target.updateMs.toFixed(1)} ms; device updates during the drag: ${posts} for ${total} requests`);
    console.log(`  request -> device receives the final ON: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`);
    console.log(`  last change reached the box after ${target.lastLatency.toFixed(1)} ms = ${(target.lastLatency / target.updateMs).toFixed(2)} update times`);
    console.log(`  host queue depth (running + waiting) every ${SAMPLE_MS} ms: max ${maxDepth}; ${target.depthSamples.join(' ')}`);
  }

  await core.close();
  await Promise.all(targets.map((t) => t.sim.close()));
  await rm(dir, { recursive: true, force: true });
}

await main();
