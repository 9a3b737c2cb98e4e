// Whole-file replacement that a crash cannot tear: the text goes to a temporary file in the same
// folder, is flushed to the disk, and is then renamed over the target in one step.
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

let tempCounter = 0;

export async function writeFileAtomic(filePath: string, text: string): Promise<void> {
  const dir = path.dirname(filePath);
  const tempPath = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${++tempCounter}.tmp`);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(tempPath, 'w', 0o600);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(tempPath, filePath);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fs.rm(tempPath, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncDirectory(dir);
}

/** Makes the rename itself durable where the platform allows it (not on Windows). */
async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a directory; the rename has happened all the same.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Renames a file that cannot be used out of the way, as "<name>.broken-<timestamp>" beside it, so
 * that nothing written later replaces it. Returns the new path.
 */
export async function keepAside(filePath: string, now: Date = new Date()): Promise<string> {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const target = `${filePath}.broken-${stamp}${n === 0 ? '' : `-${n}`}`;
    try {
      await fs.access(target);
      continue;
    } catch {
      // Free name.
    }
    await fs.rename(filePath, target);
    return target;
  }
}
