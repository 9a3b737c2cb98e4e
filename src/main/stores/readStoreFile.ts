// Reads the text of a store file without trusting what sits at its path: a FIFO would block the
// read for ever and a device could feed it without end, so the file is opened without blocking and
// looked at before a byte is read.
import { constants, promises as fs } from 'node:fs';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { errorText } from '../log';
import { isMissingFile } from './atomicFile';

/** Far beyond any real store (a few hundred boxes make well under a megabyte). */
export const MAX_STORE_BYTES = 64 * 1024 * 1024;

type StoreFileContent =
  | { kind: 'text'; text: string }
  | { kind: 'missing' }
  /** The file is there but cannot be used; `problem` completes "<name> ...". */
  | { kind: 'unusable'; problem: string };

export async function readStoreFile(filePath: string, maxBytes: number = MAX_STORE_BYTES): Promise<StoreFileContent> {
  let handle: FileHandle | undefined;
  try {
    // Not blocking: opening a FIFO would otherwise wait for a writer. Regular files ignore the flag.
    handle = await fs.open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const stat = await handle.stat();
    if (!stat.isFile()) return { kind: 'unusable', problem: `is ${describeKind(stat)}, not a regular file` };
    if (stat.size > maxBytes) {
      return { kind: 'unusable', problem: `is too large (${stat.size} bytes; a store file holds at most ${maxBytes} bytes)` };
    }
    return { kind: 'text', text: await handle.readFile('utf8') };
  } catch (err) {
    if (isMissingFile(err)) return { kind: 'missing' };
    return { kind: 'unusable', problem: `could not be read (${errorText(err)})` };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

function describeKind(stat: Stats): string {
  if (stat.isDirectory()) return 'a directory';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isCharacterDevice()) return 'a character device';
  if (stat.isBlockDevice()) return 'a block device';
  if (stat.isSocket()) return 'a socket';
  return 'something else';
}
