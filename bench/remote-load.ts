/**
 * Remote-control load: 20 controllers, each sending 50 "set" requests per second for 10 s, against
 * 8 simulated boxes (4 BoxIO, 4 ColorBox) through the running server and the real core. The
 * controllers run in a child process so that they do not share the server's event loop.
 * Prints the requests handled per second, the time from each "set" to the first "state" broadcast
 * that shows it (p50, p99, max), and whether every controller saw the final values.
 * Run: npx tsx bench/remote-load.ts   (REMOTE_LOAD_RATE=5 npx tsx bench/remote-load.ts for a lighter load)
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

const CLIENTS = 20;
/** Set requests per controller per second; REMOTE_LOAD_RATE overrides it (e.g. to find the rate that keeps up). */
const RATE_PER_S = Number(process.env['REMOTE_LOAD_RATE'] ?? 50);
const DURATION_S = 10;
const BOXES_EACH = 4;
/** The path of the k-th controller of a box; values climb, so a later value shows an earlier one as applied. */
const PATHS = ['grade/lift/r', 'grade/gain/g', 'tint'];

interface ClientPlan {
  port: number;
  boxes: string[];
}

interface ClientResult {
  sent: number;
  latencies: number[];
  unconfirmed: number;
  finalSeen: boolean;
  firstSendAt: number;
  lastConfirmAt: number;
  states: number;
}

const valueOf = (seq: number): number => Math.round(seq) / 1000;
const clientBox = (i: number, boxes: string[]): string => boxes[i % boxes.length];
const clientPath = (i: number, boxes: string[]): string => PATHS[Math.floor(i / boxes.length)];
const total = RATE_PER_S * DURATION_S;

/** Child process: the controllers. */
async function runClients(plan: ClientPlan): Promise<void> {
  const finals = new Map<string, Map<string, number>>();
  for (let i = 0; i < CLIENTS; i++) {
    const box = clientBox(i, plan.boxes);
    if (!finals.has(box)) finals.set(box, new Map());
    finals.get(box)!.set(clientPath(i, plan.boxes), valueOf(total - 1));
  }
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => runClient(plan, i, finals)),
  );
  process.stdout.write(JSON.stringify(results) + '\n');
}

function runClient(plan: ClientPlan, index: number, finals: Map<string, Map<string, number>>): Promise<ClientResult> {
  const box = clientBox(index, plan.boxes);
  const pathName = clientPath(index, plan.boxes);
  const ws = new WebSocket(`ws://127.0.0.1:${plan.port}`);
  const sentAt: number[] = [];
  const latencies: number[] = [];
  let confirmed = 0;
  let states = 0;
  let lastConfirmAt = 0;
  /** The latest controls seen of every box. */
  const latest = new Map<string, Record<string, unknown>>();
  return new Promise((resolve, reject) => {
    /** Every box's latest controls show the final value of each of its controllers. */
    const finalsSeen = () => [...finals].every(([b, paths]) => [...paths].every(([p, v]) => latest.get(b)?.[p] === v));
    const finish = () => {
      clearTimeout(giveUp);
      ws.terminate();
      resolve({ sent: sentAt.length, latencies, unconfirmed: sentAt.length - confirmed, finalSeen: finalsSeen(), firstSendAt: sentAt[0], lastConfirmAt, states });
    };
    const giveUp = setTimeout(finish, (DURATION_S + 120) * 1000);
    ws.on('error', reject);
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { op: string; box: string; controls: Record<string, unknown> };
      if (m.op !== 'state') return;
      states++;
      latest.set(m.box, m.controls);
      if (m.box === box) {
        const shown = Number(m.controls[pathName]);
        const now = performance.now() + performance.timeOrigin;
        while (confirmed < sentAt.length && valueOf(confirmed) <= shown) {
          latencies.push(now - sentAt[confirmed]);
          confirmed++;
          lastConfirmAt = now;
        }
      }
      if (sentAt.length === total && finalsSeen()) finish();
    });
    ws.on('open', () => {
      const start = performance.now();
      const tick = () => {
        // Catch up with the schedule: 50 per second from the start, however the timer fires.
        const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * RATE_PER_S) + 1);
        while (sentAt.length < due) {
          const seq = sentAt.length;
          sentAt.push(performance.now() + performance.timeOrigin);
          ws.send(JSON.stringify({ op: 'set', box, path: pathName, value: valueOf(seq) }));
        }
        if (sentAt.length < total) setTimeout(tick, 1000 / RATE_PER_S);
      };
      // Stagger the controllers over one send interval.
      setTimeout(tick, (index * 1000) / RATE_PER_S / CLIENTS);
    });
  });
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Parent process: the core, the simulated boxes and the server. */
async function runServer(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumivane-remote-load-'));
  const handlers = new Map<IpcRequestChannel, (...args: unknown[]) => unknown>();
  const registry: IpcHandlerRegistry = { handle: (channel, handler) => void handlers.set(channel, handler) };
  const core = registerIpcHandlers(registry, () => [], { dataDir: dir, secrets: new MemorySecretStore(), queues: new HostQueues() });
  const addBox = async (input: BoxInput) => (await handlers.get('boxes:add')!(input)) as BoxConfig;

  const boxioSims = await Promise.all(Array.from({ length: BOXES_EACH }, () => startBoxioSim()));
  const colorboxSims = await Promise.all(Array.from({ length: BOXES_EACH }, () => startColorboxSim()));
  const boxes: BoxConfig[] = [];
  for (const [i, sim] of boxioSims.entries()) {
    boxes.push(await addBox({ name: `FSI ${i + 1}`, driver: 'fsi-boxio', host: '127.0.0.1', port: sim.port, boxioMode: 'single', channel: 1 }));
  }
  for (const [i, sim] of colorboxSims.entries()) {
    boxes.push(await addBox({ name: `AJA ${i + 1}`, driver: 'aja-colorbox', host: '127.0.0.1', port: sim.port, useHttps: false }));
  }

  const server = new ControlServer(core, () => undefined);
  await server.applySettings({ enabled: true, port: 0, lan: false, token: '' });
  const plan: ClientPlan = { port: server.listeningPort!, boxes: boxes.map((b) => b.id) };

  // Event-loop delay of the server process while the load runs.
  let maxLagMs = 0;
  let last = performance.now();
  const lagTimer = setInterval(() => {
    const now = performance.now();
    maxLagMs = Math.max(maxLagMs, now - last - 50);
    last = now;
  }, 50);

  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'clients', JSON.stringify(plan)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the controllers exited with ${code}`))));
  });
  clearInterval(lagTimer);
  const results = JSON.parse(output.trim().split('\n').at(-1)!) as ClientResult[];

  const sent = results.reduce((n, r) => n + r.sent, 0);
  const start = Math.min(...results.map((r) => r.firstSendAt));
  const end = Math.max(...results.map((r) => r.lastConfirmAt));
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const unconfirmed = results.reduce((n, r) => n + r.unconfirmed, 0);
  const stored = await Promise.all(boxes.map((b) => core.getGrade(b.id)));
  const storedFinal = results.every((_, i) => {
    const found = stored[i % boxes.length]!;
    return getControlValue(found.grades, clientPath(i, plan.boxes), found.box.driver) === valueOf(total - 1);
  });

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`remote-control load: ${CLIENTS} controllers x ${RATE_PER_S} set/s x ${DURATION_S} s, ${boxes.length} boxes (${BOXES_EACH} BoxIO, ${BOXES_EACH} ColorBox)`);
  console.log(`  set requests sent:            ${sent}`);
  console.log(`  offered rate:                 ${CLIENTS * RATE_PER_S} set/s`);
  console.log(`  handled:                      ${(sent / ((end - start) / 1000)).toFixed(0)} set/s (first send to last confirmation ${((end - start) / 1000).toFixed(2)} s)`);
  console.log(`  set -> state broadcast:       p50 ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}, max ${ms(latencies.at(-1) ?? NaN)}`);
  console.log(`  "state" messages received:    ${results.reduce((n, r) => n + r.states, 0)} over all controllers`);
  console.log(`  unconfirmed sets:             ${unconfirmed}`);
  console.log(`  every controller saw finals:  ${results.every((r) => r.finalSeen)}`);
  console.log(`  stored grades hold finals:    ${storedFinal}`);
  console.log(`  server event-loop lag (max):  ${ms(maxLagMs)}`);

  server.stop();
  await core.close();
  await Promise.all([...boxioSims, ...colorboxSims].map((sim) => sim.close()));
  await rm(dir, { recursive: true, force: true });
}

if (process.argv[2] === 'clients') {
  await runClients(JSON.parse(process.argv[3]) as ClientPlan);
  process.exit(0);
} else {
  await runServer();
}
