/**
 * Remote-control load through the running server and the real core, in two scenarios:
 *   slow: one controller at 10 "set" per second for 5 s on a BoxIO that answers every request in 100 ms;
 *   load: 20 controllers x 50 "set" per second for 10 s over 8 boxes (4 BoxIO, 4 ColorBox) that answer at once.
 * Each box has a loopback address of its own (127.0.0.2, 127.0.0.3, ...), as each box on a show network
 * has its own, so each has its own host queue. The simulated boxes run in one child process and the
 * controllers in another, so this process holds the core alone and its CPU time is the core's.
 * Prints the sets sent and answered (a "state" broadcast shows the value), the time from each "set" to
 * the first "state" that shows it (p50, p99, max), the core's CPU and its event-loop delay.
 * Run: npx tsx bench/remote-load.ts [slow|load]   (both when none is named)
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { getControlValue } from '../src/shared/controlPaths';
import type { IpcHandlerRegistry, IpcRequestChannel } from '../src/shared/ipcChannels';
import type { BoxConfig, BoxInput } from '../src/shared/types';
import { HostQueues } from '../src/main/ipc/hostQueue';
import { registerIpcHandlers } from '../src/main/ipc/registerIpcHandlers';
import { ControlServer } from '../src/main/remote/ControlServer';
import { MemorySecretStore } from '../src/main/stores/secrets';
import { startBoxioSim } from '../src/sim/boxioSim';
import { startColorboxSim } from '../src/sim/colorboxSim';

interface SimSpec {
  kind: 'boxio' | 'colorbox';
  host: string;
  replyDelayMs: number;
}

/** Requests the simulated boxes received, by kind of box. */
type DeviceRequests = Record<SimSpec['kind'], number>;

interface Scenario {
  name: string;
  title: string;
  sims: SimSpec[];
  controllers: number;
  ratePerS: number;
  durationS: number;
}

/** The k-th controller of a box sets the k-th path; values climb, so a later value shows an earlier one as applied. */
const PATHS = ['grade/lift/r', 'grade/gain/g', 'tint'];

const loopback = (i: number): string => `127.0.0.${i + 2}`;

const SCENARIOS: Scenario[] = [
  {
    name: 'slow',
    title: '1 controller x 10 set/s x 5 s on one BoxIO answering in 100 ms',
    sims: [{ kind: 'boxio', host: loopback(0), replyDelayMs: 100 }],
    controllers: 1,
    ratePerS: 10,
    durationS: 5,
  },
  {
    name: 'load',
    title: '20 controllers x 50 set/s x 10 s over 8 fast boxes (4 BoxIO, 4 ColorBox)',
    sims: Array.from({ length: 8 }, (_, i): SimSpec => ({ kind: i < 4 ? 'boxio' : 'colorbox', host: loopback(i), replyDelayMs: 0 })),
    controllers: 20,
    ratePerS: 50,
    durationS: 10,
  },
];

interface ControllerPlan {
  box: string;
  path: string;
}

interface ClientsPlan {
  port: number;
  ratePerS: number;
  durationS: number;
  controllers: ControllerPlan[];
}

interface ControllerResult {
  sent: number;
  latencies: number[];
  errors: number;
  finalSeen: boolean;
  firstSendAt: number;
  lastConfirmAt: number;
  states: number;
}

const valueOf = (seq: number): number => Math.round(seq) / 1000;
const now = (): number => performance.now() + performance.timeOrigin;

function controllerPlans(scenario: Scenario, boxIds: string[]): ControllerPlan[] {
  return Array.from({ length: scenario.controllers }, (_, i) => ({
    box: boxIds[i % boxIds.length],
    path: PATHS[Math.floor(i / boxIds.length)],
  }));
}

/** Child process: the simulated boxes. Prints their ports as one JSON line and runs until stdin closes. */
async function runSims(specs: SimSpec[]): Promise<void> {
  const sims = await Promise.all(
    specs.map((spec) =>
      spec.kind === 'boxio'
        ? startBoxioSim({ host: spec.host, replyDelayMs: spec.replyDelayMs })
        : startColorboxSim({ host: spec.host }),
    ),
  );
  // Counted, then forgotten, so that the memory stays flat over a long run.
  const counted: DeviceRequests = { boxio: 0, colorbox: 0 };
  const count = () =>
    sims.forEach((sim, i) => {
      counted[specs[i].kind] += sim.requests.length;
      sim.requests.length = 0;
    });
  const trim = setInterval(count, 1000);
  process.stdout.write(JSON.stringify(sims.map((sim) => sim.port)) + '\n');
  // Stdin: a line asks for the counts so far; the end of stdin stops the simulators.
  const lines = createInterface({ input: process.stdin });
  lines.on('line', () => {
    count();
    process.stdout.write(JSON.stringify(counted) + '\n');
  });
  await new Promise<void>((resolve) => lines.on('close', resolve));
  clearInterval(trim);
  await Promise.all(sims.map((sim) => sim.close()));
}

/** Child process: the controllers. Prints their results as one JSON line. */
async function runClients(plan: ClientsPlan): Promise<void> {
  const total = plan.ratePerS * plan.durationS;
  const finals = new Map<string, Map<string, number>>();
  for (const c of plan.controllers) {
    if (!finals.has(c.box)) finals.set(c.box, new Map());
    finals.get(c.box)!.set(c.path, valueOf(total - 1));
  }
  const results = await Promise.all(plan.controllers.map((c, i) => runController(plan, c, i, finals)));
  process.stdout.write(JSON.stringify(results) + '\n');
}

function runController(plan: ClientsPlan, me: ControllerPlan, index: number, finals: Map<string, Map<string, number>>): Promise<ControllerResult> {
  const total = plan.ratePerS * plan.durationS;
  const ws = new WebSocket(`ws://127.0.0.1:${plan.port}`);
  const sentAt: number[] = [];
  const latencies: number[] = [];
  let confirmed = 0;
  let states = 0;
  let errors = 0;
  let lastConfirmAt = 0;
  /** The latest controls seen of every box. */
  const latest = new Map<string, Record<string, unknown>>();
  return new Promise((resolve, reject) => {
    /** Every box's latest controls show the final value of each of its controllers. */
    const finalsSeen = () => [...finals].every(([b, paths]) => [...paths].every(([p, v]) => latest.get(b)?.[p] === v));
    const finish = () => {
      clearTimeout(giveUp);
      ws.terminate();
      resolve({ sent: sentAt.length, latencies, errors, finalSeen: finalsSeen(), firstSendAt: sentAt[0], lastConfirmAt, states });
    };
    const giveUp = setTimeout(finish, (plan.durationS + 60) * 1000);
    ws.on('error', reject);
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { op: string; box: string; controls: Record<string, unknown> };
      if (m.op === 'error') errors++;
      if (m.op !== 'state') return;
      states++;
      latest.set(m.box, m.controls);
      if (m.box === me.box) {
        const shown = Number(m.controls[me.path]);
        const at = now();
        while (confirmed < sentAt.length && valueOf(confirmed) <= shown) {
          latencies.push(at - sentAt[confirmed]);
          confirmed++;
          lastConfirmAt = at;
        }
      }
      if (sentAt.length === total && finalsSeen()) finish();
    });
    ws.on('open', () => {
      const start = performance.now();
      const tick = () => {
        // Catch up with the schedule from the start, however late the timer fires.
        const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * plan.ratePerS) + 1);
        while (sentAt.length < due) {
          const seq = sentAt.length;
          sentAt.push(now());
          ws.send(JSON.stringify({ op: 'set', box: me.box, path: me.path, value: valueOf(seq) }));
        }
        if (sentAt.length < total) setTimeout(tick, 1000 / plan.ratePerS);
      };
      // Stagger the controllers over one send interval.
      setTimeout(tick, (index * 1000) / plan.ratePerS / plan.controllers.length);
    });
  });
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function spawnSelf(role: string, arg: unknown, stdin: 'pipe' | 'ignore'): ChildProcess {
  return spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), role, JSON.stringify(arg)], {
    stdio: [stdin, 'pipe', 'inherit'],
  });
}

/** The lines a child process writes, one at a time. */
function lineReader(child: ChildProcess): () => Promise<string> {
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return async () => {
    const next = await lines.next();
    if (next.done) throw new Error(`the child process ended before its report (exit ${child.exitCode})`);
    return next.value;
  };
}

/** This process: the core and the server, driven by the two child processes. */
async function runScenario(scenario: Scenario): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-remote-load-'));
  const handlers = new Map<IpcRequestChannel, (...args: unknown[]) => unknown>();
  const registry: IpcHandlerRegistry = { handle: (channel, handler) => void handlers.set(channel, handler) };
  const core = registerIpcHandlers(registry, () => [], { dataDir: dir, secrets: new MemorySecretStore(), queues: new HostQueues() });
  const addBox = async (input: BoxInput) => (await handlers.get('boxes:add')!(input)) as BoxConfig;

  const simsChild = spawnSelf('sims', scenario.sims, 'pipe');
  const fromSims = lineReader(simsChild);
  const deviceRequests = async () => {
    simsChild.stdin!.write('\n');
    return JSON.parse(await fromSims()) as DeviceRequests;
  };
  const ports = JSON.parse(await fromSims()) as number[];
  const boxes: BoxConfig[] = [];
  for (const [i, spec] of scenario.sims.entries()) {
    const name = `${spec.kind} ${i + 1}`;
    boxes.push(
      await addBox(
        spec.kind === 'boxio'
          ? { name, driver: 'fsi-boxio', host: spec.host, port: ports[i], boxioMode: 'single', channel: 1 }
          : { name, driver: 'aja-colorbox', host: spec.host, port: ports[i], useHttps: false },
      ),
    );
  }

  const server = new ControlServer(core, () => undefined);
  await server.applySettings({ enabled: true, port: 0, lan: false, token: '' });
  const controllers = controllerPlans(scenario, boxes.map((b) => b.id));
  const plan: ClientsPlan = { port: server.listeningPort!, ratePerS: scenario.ratePerS, durationS: scenario.durationS, controllers };

  // Event-loop delay of the core while the load runs.
  let maxLagMs = 0;
  let last = performance.now();
  const lagTimer = setInterval(() => {
    const t = performance.now();
    maxLagMs = Math.max(maxLagMs, t - last - 50);
    last = t;
  }, 50);

  const requestsBefore = await deviceRequests();
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  const clientsChild = spawnSelf('clients', plan, 'ignore');
  const results = JSON.parse(await lineReader(clientsChild)()) as ControllerResult[];
  const cpu = process.cpuUsage(cpuBefore);
  const wallMs = performance.now() - wallBefore;
  clearInterval(lagTimer);
  const requestsAfter = await deviceRequests();

  const total = scenario.ratePerS * scenario.durationS;
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const answered = results.reduce((n, r) => n + r.latencies.length, 0);
  const start = Math.min(...results.map((r) => r.firstSendAt));
  const end = Math.max(...results.map((r) => r.lastConfirmAt));
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const stored = await Promise.all(boxes.map((b) => core.getGrade(b.id)));
  const storedFinal = controllers.every((c) => {
    const found = stored[boxes.findIndex((b) => b.id === c.box)]!;
    return getControlValue(found.grades, c.path, found.box.driver) === valueOf(total - 1);
  });

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const cpuMs = (cpu.user + cpu.system) / 1000;
  console.log(`\nremote-control load, ${scenario.name}: ${scenario.title}`);
  console.log(`  set requests sent / answered: ${sent} / ${answered} (${results.reduce((n, r) => n + r.errors, 0)} errors)`);
  console.log(`  offered / handled:            ${scenario.controllers * scenario.ratePerS} set/s / ${(answered / ((end - start) / 1000)).toFixed(0)} set/s (first send to last answer ${((end - start) / 1000).toFixed(2)} s)`);
  console.log(`  set -> state:                 p50 ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}, max ${ms(latencies.at(-1) ?? NaN)}`);
  console.log(`  "state" messages received:    ${results.reduce((n, r) => n + r.states, 0)} over all controllers`);
  console.log(`  every controller saw finals:  ${results.every((r) => r.finalSeen)}; stored grades hold them: ${storedFinal}`);
  console.log(`  device requests:              ${requestsAfter.boxio - requestsBefore.boxio} BoxIO exchanges, ${requestsAfter.colorbox - requestsBefore.colorbox} ColorBox requests`);
  console.log(`  core CPU:                     ${(cpuMs / wallMs).toFixed(2)} cores (user ${(cpu.user / 1e6).toFixed(2)} s + system ${(cpu.system / 1e6).toFixed(2)} s over ${(wallMs / 1000).toFixed(2)} s), ${(cpuMs / sent).toFixed(2)} ms per set`);
  console.log(`  core event-loop delay (max):  ${ms(maxLagMs)}`);

  server.stop();
  await core.close();
  simsChild.stdin!.end();
  await new Promise((resolve) => simsChild.once('exit', resolve));
  await rm(dir, { recursive: true, force: true });
}

const [role, arg] = process.argv.slice(2);
if (role === 'sims') {
  await runSims(JSON.parse(arg) as SimSpec[]);
  process.exit(0);
} else if (role === 'clients') {
  await runClients(JSON.parse(arg) as ClientsPlan);
  process.exit(0);
} else {
  const chosen = SCENARIOS.filter((s) => role === undefined || s.name === role);
  if (chosen.length === 0) throw new Error(`Unknown scenario '${role}'; choose ${SCENARIOS.map((s) => s.name).join(' or ')}`);
  for (const scenario of chosen) await runScenario(scenario);
}
