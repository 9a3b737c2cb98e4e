// Whole-file replacement that a crash cannot tear: the text goes to a temporary file in the same
// folder, is flushed to the disk, and is then renamed over the target in one step. Also the helpers
// that keep a broken file aside and clear away the temporary files of interrupted writes.
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** The file-system calls used here; tests hand in their own to watch or steer them. */
export type StoreFileSystem = Pick<typeof fs, 'open' | 'rename' | 'rm' | 'link' | 'unlink' | 'copyFile' | 'lstat' | 'readlink' | 'readdir'>;

let tempCounter = 0;

/** Links followed before giving up, as the platform itself does. */
const MAX_LINK_HOPS = 40;

/**
 * Replaces the file's text atomically. A file that is a symbolic link is written through to the
 * link's target, in the target's folder, so the link stays as it is.
 */
export async function writeFileAtomic(filePath: string, text: string, fsys: StoreFileSystem = fs): Promise<void> {
  const target = await linkTarget(filePath, fsys);
  const dir = path.dirname(target);
  const tempPath = path.join(dir, `.${path.basename(target)}.${process.pid}.${++tempCounter}.tmp`);
  let handle: FileHandle | undefined;
  try {
    handle = await fsys.open(tempPath, 'w', 0o600);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fsys.rename(tempPath, target);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fsys.rm(tempPath, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncDirectory(dir, fsys);
}

/**
 * The path a write of `filePath` replaces: the file itself, or the end of its chain of symbolic
 * links (which need not exist yet). Refuses a target that exists and is not a regular file.
 */
export async function linkTarget(filePath: string, fsys: Pick<StoreFileSystem, 'lstat' | 'readlink'> = fs): Promise<string> {
  let current = filePath;
  for (let hops = 0; hops <= MAX_LINK_HOPS; hops++) {
    let stat;
    try {
      stat = await fsys.lstat(current);
    } catch (err) {
      if (isMissingFile(err)) return current;
      throw err;
    }
    if (!stat.isSymbolicLink()) {
      if (stat.isFile()) return current;
      throw new Error(`${current} is not a regular file`);
    }
    current = path.resolve(path.dirname(current), await fsys.readlink(current));
  }
  throw new Error(`${filePath} runs through more than ${MAX_LINK_HOPS} symbolic links`);
}

/** Makes the rename itself durable where the platform allows it (not on Windows). */
async function syncDirectory(dir: string, fsys: StoreFileSystem): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: FileHandle | undefined;
  try {
    handle = await fsys.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a directory; the rename has happened all the same.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Removes the temporary files that writes of `filePath` left behind when the process was killed
 * before their rename, beside the file and beside its link target (`linkTarget` of it). Returns how
 * many were removed. Only names that `writeFileAtomic` makes are touched.
 */
export async function removeLeftoverTemps(filePath: string, target: string, fsys: StoreFileSystem = fs): Promise<number> {
  const places = new Set([filePath, target]);
  let removed = 0;
  for (const place of places) {
    const pattern = new RegExp(`^\\.${escapeRegExp(path.basename(place))}\\.\\d+\\.\\d+\\.tmp$`);
    let names: string[];
    try {
      names = await fsys.readdir(path.dirname(place));
    } catch {
      continue;
    }
    for (const name of names.filter((n) => pattern.test(n))) {
      await fsys.rm(path.join(path.dirname(place), name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** Codes with which a platform refuses a hard link: a directory, or a file system without links. */
const LINK_REFUSED = new Set(['EPERM', 'EISDIR', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/**
 * Keeps a file that cannot be used as "<name>.broken-<timestamp>" beside it, so that nothing written
 * later replaces it: moved away, or with `copy` copied and left in place. A name already taken, also
 * by a copy kept in the same millisecond, gets a counter ("-1", "-2", ...); an existing copy is never
 * overwritten. Returns the copy's path.
 */
export async function keepAside(
  filePath: string,
  options: { copy?: boolean; now?: Date; fsys?: StoreFileSystem } = {},
): Promise<string> {
  const fsys = options.fsys ?? fs;
  const stamp = (options.now ?? new Date()).toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const target = `${filePath}.broken-${stamp}${n === 0 ? '' : `-${n}`}`;
    try {
      if (options.copy) await fsys.copyFile(filePath, target, constants.COPYFILE_EXCL);
      else await moveWithoutReplacing(filePath, target, fsys);
      return target;
    } catch (err) {
      if (errorCode(err) !== 'EEXIST') throw err;
    }
  }
}

/** Renames `from` to `to`, failing with EEXIST instead of replacing a file that has that name. */
async function moveWithoutReplacing(from: string, to: string, fsys: StoreFileSystem): Promise<void> {
  try {
    // A hard link takes the new name only when it is free; then the old name goes.
    await fsys.link(from, to);
  } catch (err) {
    if (!LINK_REFUSED.has(errorCode(err) ?? '')) throw err;
    // No hard link to be had (a directory, or a file system without them): check, then rename.
    const taken = await fsys.lstat(to).then(
      () => true,
      () => false,
    );
    if (taken) throw Object.assign(new Error(`${to} exists`), { code: 'EEXIST' });
    await fsys.rename(from, to);
    return;
  }
  try {
    await fsys.unlink(from);
  } catch (err) {
    await fsys.unlink(to).catch(() => undefined);
    throw err;
  }
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

export function isMissingFile(err: unknown): boolean {
  // A path that runs through a plain file names no file either.
  const code = errorCode(err);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
