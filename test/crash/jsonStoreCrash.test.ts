// A process killed in the middle of a stream of store writes leaves each file holding one whole
// value, never a torn one, and never an older value than a write that had completed; the temporary
// files of interrupted writes do not pile up.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { JsonStore } from '../../src/main/stores/jsonStore';
import { crashValue } from './crashValue';

const writer = fileURLToPath(new URL('./writeStream.ts', import.meta.url));
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivane-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the writer, kills it with SIGKILL once it has written for `runMs`, and returns the acknowledged values per file. */
function runAndKill(start: number, runMs: number): Promise<Map<string, number>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(start)], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    const acked = new Map<string, number>();
    let buffer = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        // Other lines are the stores' own log.
        const ack = /^(\S+\.json) (\d+)$/.exec(line);
        if (ack) acked.set(ack[1], Math.max(acked.get(ack[1]) ?? 0, Number(ack[2])));
      }
      // The clock starts once every file has been written at least once.
      if (acked.size === 3) timer ??= setTimeout(() => child.kill('SIGKILL'), runMs);
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`writer ended on its own (${signal ?? _code})`));
      else resolve(acked);
    });
  });
}

describe('JsonStore under SIGKILL', () => {
  it.each([
    [1, 150],
    [1000, 237],
    [2000, 311],
    [3000, 90],
    [4000, 403],
  ])('leaves whole values after a kill (values from %d, killed after %d ms)', async (start, runMs) => {
    const acked = await runAndKill(start, runMs);
    expect(acked.size).toBe(3);
    for (const file of ['a.json', 'b.json', 'c.json']) {
      const value = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as { n: number };
      expect(value).toEqual(crashValue(value.n));
      expect(value.n).toBeGreaterThanOrEqual(acked.get(file) ?? 0);
    }
    // Each run clears what the kill before it left, so at most the one rewrite per store that this
    // kill interrupted is left over.
    expect(tempFiles().length).toBeLessThanOrEqual(3);
  });

  it('the first load of each store removes the temporary files that the last kill left', async () => {
    for (const file of ['a.json', 'b.json', 'c.json']) await new JsonStore<unknown>(file, null, { dir }).read();
    expect(tempFiles()).toEqual([]);
  });
});

const tempFiles = () => readdirSync(dir).filter((name) => name.endsWith('.tmp'));
