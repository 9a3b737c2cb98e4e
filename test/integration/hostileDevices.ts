// The devices of the hostile-device scenario and the child core that meets them (see
// hostileDevicesCore.ts), shared by the test and the benchmark. `hostile` false gives the same
// devices answering as they should, for a side-by-side figure.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { QueryInfoResult } from '../../src/shared/types';
import { startBoxioSim } from '../../src/sim/boxioSim';
import type { BoxioSim } from '../../src/sim/boxioSim';
import { startColorboxSim } from '../../src/sim/colorboxSim';
import type { ColorboxSim } from '../../src/sim/colorboxSim';

export const MIB = 1024 * 1024;
const REPO_ROOT = path.resolve(import.meta.dirname, '../..');
const TSX_CLI = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface HostileRunInput {
  colorboxPort: number;
  hostileBoxioPort: number;
  healthyBoxio: { host: string; port: number };
  /** How many times each hostile request is made. */
  rounds: number;
}

export interface HostileRunResult {
  startRss: number;
  /** The kernel's peak RSS of the child's whole life: an upper bound of the scenario's. */
  peakRss: number;
  /** The largest RSS sampled every 5 ms while the hostile requests ran. */
  sampledPeakRss: number;
  /** How long the hostile requests ran. */
  hostileMs: number;
  healthy: { ok: number; okWhileHostile: number; failures: string[]; longestGapMs: number };
  /** Per request, "succeeded" or the failure's message. */
  gradeFailures: string[];
  previewFailures: string[];
  identity: QueryInfoResult[];
}

export interface ScenarioDevices {
  colorbox: ColorboxSim;
  hostileBoxio: BoxioSim;
  healthy: BoxioSim;
  input: HostileRunInput;
  close(): Promise<void>;
}

/**
 * A ColorBox whose grade writes and previews are answered with 300 MB bodies (each grade write after
 * a pause, so the healthy box's updates run while they wait), a BoxIO whose identity replies
 * declare 64 MiB, and a healthy BoxIO on a host of its own, so that its updates run in their own
 * host queue.
 */
export async function startScenarioDevices(options: { hostile: boolean; rounds: number }): Promise<ScenarioDevices> {
  const colorbox = await startColorboxSim();
  const hostileBoxio = await startBoxioSim();
  const healthy = await startBoxioSim({ host: '127.0.0.2' });
  const flood = options.hostile ? { oversizedBody: { bytes: 300 * MIB, chunked: true } } : {};
  colorbox.fault({ method: 'PUT', path: '/pipelineStages', delayMs: 250, ...flood, times: Infinity });
  if (options.hostile) {
    colorbox.fault({ method: 'GET', path: '/preview', oversizedBody: { bytes: 300 * MIB }, times: Infinity });
    for (const requestCode of [0x0000, 0x0001, 0x0002, 0x0003]) {
      hostileBoxio.fault({ requestClass: 0x0100, requestCode, fault: { kind: 'flood', dataLength: 64 * MIB - 12 }, times: Infinity });
    }
  }
  return {
    colorbox,
    hostileBoxio,
    healthy,
    input: {
      colorboxPort: colorbox.port,
      hostileBoxioPort: hostileBoxio.port,
      healthyBoxio: { host: healthy.host, port: healthy.port },
      rounds: options.rounds,
    },
    close: async () => {
      await Promise.all([colorbox.close(), hostileBoxio.close(), healthy.close()]);
    },
  };
}

/**
 * Runs the scenario in a child process with its own temporary home and data directories; `track`
 * receives a closer that kills the child if it is still running and removes the directories.
 */
export async function runScenarioCore(
  input: HostileRunInput,
  track: (closer: { close(): Promise<void> }) => void = () => {},
): Promise<HostileRunResult> {
  const root = await mkdtemp(path.join(tmpdir(), 'lumivane-hostile-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env['PATH'],
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_DATA_HOME: path.join(root, 'data-home'),
    XDG_CACHE_HOME: path.join(root, 'cache'),
    TMPDIR: root,
    LUMIVANE_DATA_DIR: path.join(root, 'data'),
  };
  const child = spawn(process.execPath, [TSX_CLI, 'test/integration/hostileDevicesCore.ts', JSON.stringify(input)], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const closer = {
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await rm(root, { recursive: true, force: true });
    },
  };
  track(closer);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const line = stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (code !== 0 || !line) throw new Error(`the child core exited with ${code}:\n${stdout}\n${stderr}`);
  return JSON.parse(line.slice('RESULT '.length)) as HostileRunResult;
}
