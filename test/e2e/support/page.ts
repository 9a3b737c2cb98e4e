// Builds the control window's page into dist/window when it is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const PAGE_INDEX = path.join(REPO_ROOT, 'dist', 'window', 'index.html');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : statSync(full).mtimeMs);
  }
  return newest;
}

export function ensurePageBuilt(): void {
  let built = 0;
  try {
    built = statSync(PAGE_INDEX).mtimeMs;
  } catch {
    // not built yet
  }
  const sources = Math.max(newestSource(path.join(REPO_ROOT, 'src', 'window')), newestSource(path.join(REPO_ROOT, 'src', 'shared')));
  if (built > sources) return;
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    // The test runner's NODE_ENV=test would give a development build of React.
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
