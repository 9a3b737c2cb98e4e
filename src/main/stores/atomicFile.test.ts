/*
 * Checks the order of disk operations in an atomic write, and that setting a broken file aside
 * never loses an earlier copy. Both tests work in real temporary folders and pass in a file-system
 * object whose calls are wrapped: one wrapper records the steps, the other creates a name clash at
 * the worst moment. The real calls still run underneath, so the resulting folder can be checked as
 * well.
 */
import { promises as fs, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepAside, writeFileAtomic } from './atomicFile';
import type { StoreFileSystem } from './atomicFile';
import { useTempDirs } from './testDirs';

const tempDir = useTempDirs();

describe('writeFileAtomic', () => {
  it('writes the temporary file, flushes it, renames it over the file, then flushes the folder', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'x.json');
    const label = (p: string) => (p === dir ? 'folder' : p === file ? 'file' : 'temp');
    const ops: string[] = [];
    // Only `writeFile` and `sync` are recorded. Other methods are bound to the real handle,
    // because they would otherwise run with the proxy as `this`.
    const watched = (handle: FileHandle, name: string): FileHandle =>
      new Proxy(handle, {
        get(target, prop) {
          if (prop === 'writeFile' || prop === 'sync') {
            return async (...args: unknown[]) => {
              ops.push(`${prop === 'sync' ? 'fsync' : 'write'} ${name}`);
              return (target[prop] as (...a: unknown[]) => Promise<void>).apply(target, args);
            };
          }
          const value: unknown = Reflect.get(target, prop);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    const fsys = {
      ...fs,
      // The folder is opened through this call too, so its flush is logged as `fsync folder`.
      open: async (p: string, flags: string, mode?: number) => watched(await fs.open(p, flags, mode), label(p)),
      rename: async (from: string, to: string) => {
        ops.push(`rename ${label(from)} to ${label(to)}`);
        await fs.rename(from, to);
      },
    } as unknown as StoreFileSystem;
    await writeFileAtomic(file, 'text', fsys);
    expect(ops).toEqual(['write temp', 'fsync temp', 'rename temp to file', ...(process.platform === 'win32' ? [] : ['fsync folder'])]);
    // The temporary file must be gone, having become the target through the rename.
    expect(readdirSync(dir)).toEqual(['x.json']);
  });
});

describe('keepAside', () => {
  it.each([
    ['moved aside', false],
    ['copied aside', true],
  ])('never overwrites a copy that took the same name in the same millisecond (%s)', async (_label, copy) => {
    const dir = tempDir();
    const file = path.join(dir, 'x.json');
    writeFileSync(file, 'second broken file');
    // Another copy takes the name just before this one is placed.
    let raced = false;
    // Wraps an operation so that the first wrapped call finds its destination freshly taken. The
    // flag is shared by all wrapped operations, so the retry under the next name meets no rival.
    const racing =
      <A extends unknown[]>(op: (from: string, to: string, ...rest: A) => Promise<void>) =>
      async (from: string, to: string, ...rest: A) => {
        if (!raced) {
          raced = true;
          writeFileSync(to, 'first broken file');
        }
        await op(from, to, ...rest);
      };
    const fsys = { ...fs, link: racing(fs.link), rename: racing(fs.rename), copyFile: racing(fs.copyFile) } as StoreFileSystem;
    const now = new Date('2026-12-30T08:00:00.000Z');
    const kept = await keepAside(file, { copy, now, fsys });
    // Colons and the dot in the ISO time become dashes. The plain name is lost to the rival copy,
    // so the second round adds `-1`.
    expect(path.basename(kept)).toBe('x.json.broken-2026-12-30T08-00-00-000Z-1');
    const copies = readdirSync(dir).filter((name) => name.includes('.broken-'));
    expect(copies.map((name) => readFileSync(path.join(dir, name), 'utf8')).sort()).toEqual(['first broken file', 'second broken file']);
    // The original remains only when it was copied; moving it takes the old name away.
    expect(readdirSync(dir).includes('x.json')).toBe(copy);
  });
});
