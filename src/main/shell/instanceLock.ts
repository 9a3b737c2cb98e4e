// One core per data directory. The running core keeps an endpoint file there (its address and a
// token, readable by the user only); a second start presents the token to ask for a new window.
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

export const INSTANCE_FILE = 'instance.json';

export interface InstanceEndpoint {
  pid: number;
  activateUrl: string;
  token: string;
}

export type LockResult =
  | { kind: 'acquired'; release: () => Promise<void> }
  /** Another core runs for this data directory and opened a window. */
  | { kind: 'activated'; pid: number };

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readEndpoint(file: string): Promise<InstanceEndpoint | undefined> {
  try {
    const value = JSON.parse(await readFile(file, 'utf8')) as Partial<InstanceEndpoint>;
    if (typeof value.pid === 'number' && typeof value.activateUrl === 'string' && typeof value.token === 'string') {
      return value as InstanceEndpoint;
    }
  } catch {
    // unreadable or half written: treated like no endpoint
  }
  return undefined;
}

/** 'gone' when nothing listens at the endpoint any more: a core writes it only once it listens. */
async function askToActivate(endpoint: InstanceEndpoint): Promise<'activated' | 'gone' | 'no answer'> {
  const url = new URL(endpoint.activateUrl);
  if (url.hostname !== '127.0.0.1') return 'gone';
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${endpoint.token}` },
      signal: AbortSignal.timeout(10_000),
    });
    return res.status === 204 ? 'activated' : 'gone';
  } catch (err) {
    const code = ((err as { cause?: { code?: string } }).cause ?? {}).code;
    return code === 'ECONNREFUSED' ? 'gone' : 'no answer';
  }
}

/**
 * Takes the data directory for this core, or has the core that holds it open a new window.
 * A stale endpoint (its process gone) is replaced.
 */
export async function acquireInstance(dataDir: string, endpoint: InstanceEndpoint): Promise<LockResult> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, INSTANCE_FILE);
  let unreadable = 0;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(JSON.stringify(endpoint));
      await handle.close();
      return {
        kind: 'acquired',
        release: async () => {
          const current = await readEndpoint(file);
          if (current?.token === endpoint.token) await unlink(file).catch(() => undefined);
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const running = await readEndpoint(file);
    // A file that cannot be read may be one another core is writing this moment.
    if (!running && unreadable++ === 0) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      continue;
    }
    const answer = running ? await askToActivate(running) : 'gone';
    if (answer === 'activated') return { kind: 'activated', pid: running!.pid };
    if (answer === 'gone' || !processAlive(running!.pid)) {
      await unlink(file).catch(() => undefined);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`Another Lumivane core holds ${dataDir} and does not answer`);
}
