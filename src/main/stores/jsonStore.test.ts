import { promises as fs, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { JsonStore, formatJson } from './jsonStore';
import { resolveDataDir } from './dataDir';
import { useTempDirs } from './testDirs';

const tempDir = useTempDirs();

function quietLogs() {
  return { warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined), error: vi.spyOn(console, 'error').mockImplementation(() => undefined) };
}

describe('JsonStore', () => {
  it('writes two-space JSON without a final line feed, members in record order, undefined left out', async () => {
    const dir = tempDir();
    const store = new JsonStore<unknown>('x.json', [], { dir });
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
    const spy = vi.spyOn(fs, 'readFile');
    const [a, b] = await Promise.all([store.read(), store.read()]);
    writeFileSync(path.join(dir, 'x.json'), '{"n":2}');
    const c = await store.read();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(a).toBe(b);
    expect(c).toEqual({ n: 1 });
  });

  it('serves a fresh default when the file is missing and writes nothing', async () => {
    const dir = tempDir();
    const store = new JsonStore<number[]>('x.json', [], { dir });
    const value = await store.read();
    expect(value).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('returns a written value at once, while the file is still being written', async () => {
    const store = new JsonStore<number>('x.json', 0, { dir: tempDir() });
    const written = store.write(7);
    expect(await store.read()).toBe(7);
    await written;
  });

  it('runs writes in call order; the last value ends in the file', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(i)));
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('19');
  });

  it('a burst of writes while one runs costs one more rewrite, which holds the last value', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    const rename = vi.spyOn(fs, 'rename');
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(i)));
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
    await expect(second).rejects.toThrow();
    await fs.rm(dir);
    await store.write(3);
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('3');
    expect(readdirSync(dir)).toEqual(['x.json']);
  });

  it('leaves the file holding the second value when the first of two writes fails', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    const rename = vi.spyOn(fs, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    const results = await Promise.allSettled([store.write(1), store.write(2)]);
    rename.mockRestore();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('2');
    expect(readdirSync(dir)).toEqual(['x.json']);
  });

  it('whenIdle waits for writes queued before and during the wait', async () => {
    const dir = tempDir();
    const store = new JsonStore<number>('x.json', 0, { dir });
    void store.write(1);
    const idle = store.whenIdle();
    void store.write(2);
    await idle;
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toBe('2');
  });

  it.each([
    ['not JSON', '{"a": 1,', undefined],
    ['wrong shape', '{"a": 1}', (raw: unknown) => {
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
    expect(logs.warn.mock.calls.flat().join(' ')).toContain(kept[0]);
    await store.write(['new']);
    expect(readFileSync(path.join(dir, 'x.json'), 'utf8')).toContain('new');
    expect(readFileSync(path.join(dir, kept[0]), 'utf8')).toBe(text);
    logs.warn.mockRestore();
    logs.error.mockRestore();
  });

  it('keeps a broken file aside also when a write comes before any read', async () => {
    const logs = quietLogs();
    const dir = tempDir();
    writeFileSync(path.join(dir, 'x.json'), 'garbage');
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

describe('data directory', () => {
  it.each([
    [{ LUMIVANE_DATA_DIR: '/shows/a' }, 'linux', '/home/op', '/shows/a'],
    [{ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/home/op', '/cfg/Lumivane'],
    [{ XDG_CONFIG_HOME: 'relative' }, 'linux', '/home/op', '/home/op/.config/Lumivane'],
    [{}, 'linux', '/home/op', '/home/op/.config/Lumivane'],
    [{}, 'darwin', '/Users/op', '/Users/op/Library/Application Support/Lumivane'],
    [{ APPDATA: 'C:\\Users\\op\\AppData\\Roaming' }, 'win32', 'C:\\Users\\op', 'C:\\Users\\op\\AppData\\Roaming\\Lumivane'],
  ] as const)('%j on %s', (env, platform, homedir, expected) => {
    expect(resolveDataDir({ env, platform, homedir })).toBe(expected);
  });
});
