/*
 * Runs JsonStore against real files in temporary directories, and resolveDataDir as a pure
 * function of its context. The store is checked from two sides: the values that reads return, and
 * the bytes and file names left in the directory. Order matters in these tests: existing content
 * is put in place before the first read or write, since the store loads it then and later serves
 * from memory. Spies on the fs promises object count or fail single operations, and console spies
 * silence the log and let its messages be checked.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { JsonStore, formatJson } from './jsonStore';
import { MAX_STORE_BYTES } from './readStoreFile';
import { resolveDataDir } from './dataDir';
import { useTempDirs } from './testDirs';

const tempDir = useTempDirs();

/**
 * The caller gets both spies, to inspect what was logged and to restore the console at its end.
 */
function quietLogs() {
  return { warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined), error: vi.spyOn(console, 'error').mockImplementation(() => undefined) };
}

describe('JsonStore', () => {
  it('writes two-space JSON without a final line feed, members in record order, undefined left out', async () => {
    const dir = tempDir();
    const store = new JsonStore<unknown>('x.json', [], { dir });
    // Member d disappears, as JSON.stringify drops undefined members, while the empty list and the
    // empty record stay as [] and {} on one line.
    await store.write({ b: 1, a: [], c: {}, d: undefined, e: [{ f: 'g' }] });
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('{\n  "b": 1,\n  "a": [],\n  "c": {},\n  "e": [\n    {\n      "f": "g"\n    }\n  ]\n}');
  });

  it('creates a missing data directory with its parents', async () => {
    const dir = path.join(tempDir(), 'a', 'b');
    await new JsonStore('x.json', 0, { dir }).write(5);
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('5');
  });

  it('reads the file once, shares overlapping first reads, and serves from memory afterwards', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'x.json'), '{"n":1}');
    const store = new JsonStore<{ n: number }>('x.json', { n: 0 }, { dir });
    const spy = vi.spyOn(fs, 'open');
    const [a, b] = await Promise.all([store.read(), store.read()]);
    // Changes the file behind the store's back: the later read must still give n as 1, which shows
    // that it came from memory.
    writeFileSync(path.join(dir, 'x.json'), '{"n":2}');
    const c = await store.read();
    // Only opens of x.json itself are counted, so opening some other path would not disturb the
    // result.
    expect(spy.mock.calls.filter(([file]) => file === path.join(dir, 'x.json'))).toHaveLength(1);
    spy.mockRestore();
    // Identity, not equality: both overlapping reads must resolve with the same object from one
    // load.
    expect(a).toBe(b);
    expect(c).toEqual({ n: 1 });
  });

  it('serves a fresh default when the file is missing and writes nothing', async () => {
    const dir = tempDir();
    const store = new JsonStore<number[]>('x.json', [], { dir });
    const value = await store.read();
    expect(value).toEqual([]);
    // The default lives in memory only; reading must not create the file.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('returns a written value at once, while the file is still being written', async () => {
    const store = new JsonStore<number>('x.json', 0, { dir: tempDir() });
    // Left pending on purpose, so that the read is issued before the write has been awaited.
    const written = store.write(7);
    expect(await store.read()).toBe(7);
    await written;
  });

  it('runs writes in call order; the last value ends in the file', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    // All 20 calls are made in one synchronous run, with values 0 to 19, so 19 is the last one and
    // must win.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(i)));
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('19');
  });

  it('a burst of writes while one runs costs one more rewrite, which holds the last value', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    const rename = vi.spyOn(fs, 'rename');
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(i)));
    // A rewrite ends in a rename, so renames count rewrites: one for the write that is under way
    // and one shared by the other 19 calls. All 20 promises still have to resolve.
    expect(rename).toHaveBeenCalledTimes(2);
    rename.mockRestore();
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('19');
  });

  it('fails only the write whose file write failed; the next one writes as usual', async () => {
    const root = tempDir();
    const dir = path.join(root, 'data');
    // A plain file where the data directory should be makes the first write fail.
    writeFileSync(dir, '');
    const store = new JsonStore<number>('x.json', 0, { dir });
    const first = store.write(1);
    const second = store.write(2);
    await expect(first).rejects.toThrow();
    // The obstacle is still there when the second write gets its turn, so it fails for the same
    // reason as the first.
    await expect(second).rejects.toThrow();
    // With the obstacle gone, the same store must recover: an earlier failure may not block the
    // queue, and the directory is now created.
    await fs.rm(dir);
    await store.write(3);
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('3');
    expect(readdirSync(dir)).toEqual(['x.json']);
  });

  it('leaves the file holding the second value when the first of two writes fails', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    // Fails the first rename only; the next call reaches the real function again, so the second
    // write can succeed.
    const rename = vi.spyOn(fs, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    // Uses allSettled because the first promise rejects, and the result of the second is needed as
    // well.
    const results = await Promise.allSettled([store.write(1), store.write(2)]);
    rename.mockRestore();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('2');
    // The temporary file of the failed write must be gone too, not just the one that was renamed.
    expect(readdirSync(dir)).toEqual(['x.json']);
  });

  it('whenIdle waits for writes queued before and during the wait', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    void store.write(1);
    const idle = store.whenIdle();
    // Queued after whenIdle was called. If the wait covered only the writes known at that moment,
    // the file could still hold 1 below.
    void store.write(2);
    await idle;
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('2');
  });

  it.each([
    ['not JSON', '{"a": 1,', undefined],
    ['wrong shape', '{"a": 1}', (raw: unknown) => {
      // The text is well-formed JSON here, so only this parse function can refuse it; its error
      // must lead to the same handling as unreadable text.
      if (!Array.isArray(raw)) throw new Error('not a list');
      return raw;
    }],
  ])('keeps a broken file aside (%s) and starts from the default', async (_label, text, parse) => {
    const logs = quietLogs();
    const dir = tempDir();
    writeFileSync(path.join(dir, 'x.json'), text);
    const store = new JsonStore<unknown>('x.json', [], { dir, parse });
    expect(await store.read()).toEqual([]);
    const kept = readdirSync(dir).filter((f) => f.startsWith('x.json.broken-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(dir, kept[0]), 'utf8')).toBe(text);
    // The warning has to name the kept copy, so that whoever reads the log can find the old
    // content.
    expect(logs.warn.mock.calls.flat().join(' ')).toContain(kept[0]);
    await store.write(['new']);
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toContain('new');
    // The new write must go to x.json and leave the kept copy as it was.
    expect(readFileSync(path.join(dir, kept[0]), 'utf8')).toBe(text);
    logs.warn.mockRestore();
    logs.error.mockRestore();
  });

  it('keeps a broken file aside also when a write comes before any read', async () => {
    const logs = quietLogs();
    const dir = tempDir();
    writeFileSync(path.join(dir, 'x.json'), 'garbage');
    // No read comes first, so the write itself must look at the existing file before replacing it,
    // or the old content would be lost.
    await new JsonStore<number>('x.json', 0, { dir }).write(3);
    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    expect(readFileSync(path.join(dir, files.find((f) => f.includes('broken'))!), 'utf8')).toBe('garbage');
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('3');
    logs.warn.mockRestore();
    logs.error.mockRestore();
  });

  it('formats like the file', () => {
    expect(formatJson({ a: [] })).toBe('{\n  "a": []\n}');
  });
});

describe('JsonStore with odd files', () => {
  it('removes the temporary files of interrupted writes of its file when first loaded, and nothing else', async () => {
    const logs = quietLogs();
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = tempDir();
    // Near misses that must survive: the temporary file of another store, a name without the
    // leading dot, one without the two numbers, and a kept broken copy. Only a dot, the store's
    // file name, two numbers and .tmp together mark a leftover of this store.
    const others = ['.y.json.4242.1.tmp', 'x.json.4242.1.tmp', '.x.json.notes.tmp', 'x.json.broken-2026-01-01T00-00-00-000Z'];
    for (const name of ['.x.json.4242.1.tmp', '.x.json.99.17.tmp', ...others]) writeFileSync(path.join(dir, name), '{');
    writeFileSync(path.join(dir, 'x.json'), '[1]');
    expect(await new JsonStore<number[]>('x.json', [], { dir }).read()).toEqual([1]);
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual([...others, 'x.json'].sort());
    expect(info.mock.calls.flat().join(' ')).toContain('Removed 2 temporary file(s) of interrupted writes of x.json.');
    info.mockRestore();
    logs.warn.mockRestore();
    logs.error.mockRestore();
  });

  it.skipIf(process.platform === 'win32').each([
    ['a FIFO', (p: string) => execFileSync('mkfifo', [p]), 'x.json is a FIFO, not a regular file.'],
    ['a directory', (p: string) => mkdirSync(p), 'x.json is a directory, not a regular file.'],
    ['a link to /dev/zero', (p: string) => symlinkSync('/dev/zero', p), 'x.json is a character device, not a regular file.'],
    [
      'larger than any store',
      (p: string) => {
        writeFileSync(p, '[');
        // Extends the file to one byte over the limit without writing that much data; the single
        // bracket would not parse either, but the expected message is about size.
        truncateSync(p, MAX_STORE_BYTES + 1);
      },
      `x.json is too large (${MAX_STORE_BYTES + 1} bytes; a store file holds at most ${MAX_STORE_BYTES} bytes).`,
    ],
  ])('a path that holds %s is kept aside unread, with a log line; the store starts from the default', async (_label, make, problem) => {
    const logs = quietLogs();
    const dir = tempDir();
    const file = path.join(dir, 'x.json');
    make(file);
    const store = new JsonStore<number[]>('x.json', [], { dir });
    // Opening a FIFO for reading can block until a writer appears, and /dev/zero never ends, so
    // the store must judge the path by its type before reading any content.
    expect(await store.read()).toEqual([]);
    expect(logs.warn.mock.calls.map((call) => call.join(' '))).toContain(`[stores] ${problem}`);
    expect(readdirSync(dir).filter((name) => name.startsWith('x.json.broken-'))).toHaveLength(1);
    await store.write([2]);
    // lstatSync does not follow links, so in the /dev/zero case this proves that a new regular
    // file took the place of the link.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('[\n  2\n]');
    logs.warn.mockRestore();
    logs.error.mockRestore();
  });

  it.skipIf(process.platform === 'win32')('writes a linked file through to the link target, in its folder, and keeps the link', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = tempDir();
    const elsewhere = tempDir();
    const target = path.join(elsewhere, 'show.json');
    writeFileSync(target, '[1]');
    const link = path.join(dir, 'x.json');
    // A relative link target is resolved from the folder of the link, hence the path relative to
    // dir.
    symlinkSync(path.relative(dir, target), link);
    const store = new JsonStore<number[]>('x.json', [], { dir });
    expect(await store.read()).toEqual([1]);
    await store.write([2]);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('[\n  2\n]');
    // Neither folder may keep a temporary file, and the target's folder gains no second copy.
    expect([readdirSync(dir), readdirSync(elsewhere)]).toEqual([['x.json'], ['show.json']]);
    expect(info.mock.calls.flat().join(' ')).toContain(`x.json is a link; it is written through to ${target}.`);
    info.mockRestore();
  });
});

describe('data directory', () => {
  // The override is used as it stands, without the application name added. A relative
  // XDG_CONFIG_HOME falls through to the home directory, giving /home/op/.config/Lumivane, the
  // same as with no variable set.
  it.each([
    [{ LUMIVANE_DATA_DIR: '/shows/a' }, 'linux', '/home/op', '/shows/a'],
    [{ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/home/op', '/cfg/Lumivane'],
    [{ XDG_CONFIG_HOME: 'relative' }, 'linux', '/home/op', '/home/op/.config/Lumivane'],
    [{}, 'linux', '/home/op', '/home/op/.config/Lumivane'],
    [{}, 'darwin', '/Users/op', '/Users/op/Library/Application Support/Lumivane'],
    [{ APPDATA: 'C:\\Users\\op\\AppData\\Roaming' }, 'win32', 'C:\\Users\\op', 'C:\\Users\\op\\AppData\\Roaming\\Lumivane'],
  ] as const)('%j on %s', (env, platform, homedir, expected) => {
    // The platform argument also picks the path flavour, so the win32 row yields backslashes on
    // whichever system the tests run.
    expect(resolveDataDir({ env, platform, homedir })).toBe(expected);
  });
});
