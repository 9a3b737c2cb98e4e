// Starts the real core as the start command does, in temporary home and data directories, and
// follows its log.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './page';

export const SYSTEM_CHROMIUM = process.env['E2E_CHROMIUM'] ?? '/usr/bin/chromium';
const TSX_CLI = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface TestDirs {
  root: string;
  home: string;
  dataDir: string;
  /** Addresses the core handed to the system browser, one a line. */
  openedFile: string;
  env: NodeJS.ProcessEnv;
  cleanup(): void;
}

/** Temporary HOME, XDG and data directories, and a recorder in place of the system browser opener. */
export function makeTestDirs(extraEnv: NodeJS.ProcessEnv = {}): TestDirs {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumivane-e2e-'));
  const home = path.join(root, 'home');
  const dataDir = path.join(root, 'data');
  const openedFile = path.join(root, 'opened.txt');
  const recorder = path.join(root, 'record-open.sh');
  writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  chmodSync(recorder, 0o755);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env['PATH'],
    LANG: 'C.UTF-8',
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_RUNTIME_DIR: path.join(root, 'run'),
    LUMIVANE_DATA_DIR: dataDir,
    LUMIVANE_OPEN_EXTERNAL: recorder,
    ...extraEnv,
  };
  return { root, home, dataDir, openedFile, env, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

/** A browser program that also opens a debugging port, so tests can drive the window the core opened. */
export function debuggableBrowser(dirs: TestDirs): string {
  const wrapper = path.join(dirs.root, 'chromium-with-port.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${SYSTEM_CHROMIUM}' --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

export function hasXvfb(): boolean {
  return spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
}

export class CoreProcess {
  readonly child: ChildProcess;
  log = '';
  private readonly exited: Promise<number | null>;

  /** `prefix` runs the core through another program (a private D-Bus session, say). */
  constructor(env: NodeJS.ProcessEnv, options: { display?: 'xvfb' | 'none'; prefix?: string[] } = {}) {
    const command = [...(options.prefix ?? []), process.execPath, TSX_CLI, 'src/main/index.ts'];
    const [program, ...args] =
      options.display === 'xvfb' ? ['xvfb-run', '-a', '-s', '-screen 0 1600x1000x24', ...command] : command;
    this.child = spawn(program, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const append = (chunk: Buffer): void => {
      this.log += chunk.toString();
    };
    this.child.stdout?.on('data', append);
    this.child.stderr?.on('data', append);
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  async waitForLog(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpMatchArray> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = this.log.match(pattern);
      if (match) return match;
      if (this.child.exitCode !== null) throw new Error(`core exited before logging ${pattern}:\n${this.log}`);
      if (Date.now() > deadline) throw new Error(`no ${pattern} in the core's log:\n${this.log}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Resolves with the exit code, or rejects when the core is still running after `timeoutMs`. */
  async waitForExit(timeoutMs = 20_000): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`core still running:\n${this.log}`)), timeoutMs);
    });
    try {
      return await Promise.race([this.exited, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.child.kill('SIGTERM');
    await this.waitForExit().catch(() => this.child.kill('SIGKILL'));
  }
}

/** The one-time address the core logs when it cannot open a window itself. */
export async function manualWindowAddress(core: CoreProcess): Promise<string> {
  const [, address] = await core.waitForLog(/Open (http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]+) in a browser/);
  return address;
}

/** The process id of the core that holds `dataDir`, from its endpoint file. */
export function corePid(dataDir: string): number | undefined {
  try {
    return (JSON.parse(readFileSync(path.join(dataDir, 'instance.json'), 'utf8')) as { pid: number }).pid;
  } catch {
    return undefined;
  }
}
