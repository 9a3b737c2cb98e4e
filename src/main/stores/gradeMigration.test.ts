/*
 * Checks the move of Shadow, Midtone and Highlight wheels from the Primary to the Log tab at two
 * levels: the pure functions on maps built in memory, and GradesStore running the same migration
 * over files in a temporary directory. Test grades start from the shared defaults, so a case
 * spells out just the wheels it cares about. Where a store test needs a grades file, it writes it
 * before the first read, then compares the outcome, the file and the spied console, because a
 * failed migration shows in its outcome and the log and not as a rejection.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { defaultBoxGrades, defaultBroadcastTabControls } from '../../shared/colorSpace';
import type { GradesMap } from '../../shared/colorSpace';
import { EPSILON, isNeutral, migrateGrades } from './gradeMigration';
import { GradesStore } from './gradesStore';
import { formatJson } from './jsonStore';
import { useTempDirs } from './testDirs';

const tempDir = useTempDirs();
const wheel = (master: number, r = 0, g = 0, b = 0) => ({ rgb: { r, g, b }, master });

/**
 * The callback changes the default entry in place and its return value is ignored, which is why
 * callers can pass a bare assignment.
 */
function legacyGrades(mutate: (g: ReturnType<typeof defaultBoxGrades>) => void): GradesMap {
  const g = defaultBoxGrades();
  mutate(g);
  return { box1: g };
}

describe('migrateGrades', () => {
  it('moves a Primary Shadow wheel to a neutral Log Shadow wheel', () => {
    const stored = legacyGrades((g) => (g.primary.controls.shadow = wheel(0.3)));
    const result = migrateGrades(stored);
    expect(result.moved).toBe(1);
    expect(result.changed).toBe(true);
    expect(result.grades.box1.log.controls.shadow).toEqual(wheel(0.3));
    expect(result.grades.box1.primary.controls.shadow).toEqual(wheel(0));
    // The input keeps its 0.3 because migrateGrades copies both controls objects before changing
    // them; its changed flag relies on that too, as it compares the result with the stored map.
    expect(stored.box1.primary.controls.shadow).toEqual(wheel(0.3));
  });

  it('drops a Primary wheel whose Log counterpart has a grade of its own', () => {
    const result = migrateGrades(
      legacyGrades((g) => {
        g.primary.controls.midtone = wheel(0.2, 0.1);
        g.log.controls.midtone = wheel(-0.4);
      }),
    );
    // Log already holds -0.4, so the Primary 0.2 is discarded, not added; the reset of Primary
    // alone makes the map count as changed.
    expect(result.moved).toBe(0);
    expect(result.changed).toBe(true);
    expect(result.grades.box1.log.controls.midtone).toEqual(wheel(-0.4));
    expect(result.grades.box1.primary.controls.midtone).toEqual(wheel(0));
  });

  it('counts near-zero wheels as neutral but still rewrites them as exact zeros', () => {
    // Half of EPSILON is 0.00005, below the limit of 0.0001 in all four numbers, so nothing moves.
    const h = EPSILON / 2;
    const result = migrateGrades(legacyGrades((g) => (g.primary.controls.highlight = wheel(h, h, h, h))));
    expect(result.moved).toBe(0);
    expect(result.changed).toBe(true);
    expect(result.grades.box1.log.controls.highlight).toEqual(wheel(0));
  });

  it('fills in a missing tab and reports no change for migrated grades', () => {
    const { broadcast: _dropped, ...partial } = defaultBoxGrades();
    const result = migrateGrades({ box1: partial as never });
    expect(result.changed).toBe(true);
    expect(result.grades.box1.broadcast).toEqual({ controls: defaultBroadcastTabControls(), bypass: false });
    // A second pass over the result must find nothing to do. The comparison is on JSON text, so
    // this also holds fillTabs and migrateGrades to one fixed member order.
    expect(migrateGrades(result.grades).changed).toBe(false);
  });

  it('fails on a wheel without its rgb triple', () => {
    // The numeric master passes the first check in isNeutral, and taking r, g and b from the
    // absent rgb then throws.
    expect(() => migrateGrades(legacyGrades((g) => (g.primary.controls.shadow = { master: 1 } as never)))).toThrow();
  });

  // One channel at 0.0002 is enough to make a wheel count as graded. A master that is not a number
  // counts as graded too, so such a wheel is moved if its Log counterpart is neutral.
  it.each([
    [undefined, true],
    [wheel(0), true],
    [wheel(0, 0, 0, 2 * EPSILON), false],
    [{ rgb: { r: 0, g: 0, b: 0 }, master: 'x' }, false],
  ])('isNeutral(%j) is %s', (w, expected) => {
    expect(isNeutral(w as never)).toBe(expected);
  });
});

describe('GradesStore start-up migration', () => {
  it('writes nothing without a grades file', async () => {
    const dir = tempDir();
    const store = new GradesStore(dir);
    // A missing file reads as an empty map, which migrates to an equal one, so migrate returns
    // before any write.
    expect(await store.startMigration()).toEqual({ moved: 0, changed: false });
    expect(await store.read()).toEqual({});
    expect(readdirSync(dir)).toEqual([]);
  });

  it('migrates before any reader sees the grades, writes them and logs the count', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = tempDir();
    writeFileSync(path.join(dir, 'grades.json'), formatJson(legacyGrades((g) => (g.primary.controls.shadow = wheel(0.3)))));
    const store = new GradesStore(dir);
    // A reader that comes first waits for the migration rather than seeing the old grades.
    const early = store.read();
    // The read above has already started the migration, so this call joins the same run.
    void store.startMigration();
    expect((await early).box1.log.controls.shadow).toEqual(wheel(0.3));
    // Readers are released once the migrated value is in memory; the outcome comes only after the
    // file write, so it has to be awaited before the file is read below.
    expect(await store.startMigration()).toEqual({ moved: 1, changed: true });
    const file = JSON.parse(readFileSync(path.join(dir, 'grades.json'), 'utf8')) as GradesMap;
    expect(file.box1.log.controls.shadow).toEqual(wheel(0.3));
    expect(file.box1.primary.controls.shadow).toEqual(wheel(0));
    expect(log).toHaveBeenCalledWith('[grades]', 'Migrated 1 Shadow/Midtone/Highlight wheel(s) from the Primary tab to the Log tab.');
    log.mockRestore();
  });

  it('rewrites near-zero wheels without the log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = tempDir();
    const h = EPSILON / 2;
    writeFileSync(path.join(dir, 'grades.json'), formatJson(legacyGrades((g) => (g.primary.controls.shadow = wheel(h, h, h, h)))));
    const store = new GradesStore(dir);
    expect(await store.startMigration()).toEqual({ moved: 0, changed: true });
    const file = JSON.parse(readFileSync(path.join(dir, 'grades.json'), 'utf8')) as GradesMap;
    expect(file.box1.primary.controls.shadow).toEqual(wheel(0));
    expect(file.box1.log.controls.shadow).toEqual(wheel(0));
    // The count is logged only when moved is above 0, although the file was rewritten.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('logs a failed migration and leaves the stored grades as they were', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dir = tempDir();
    const text = formatJson(legacyGrades((g) => (g.primary.controls.shadow = { master: 1 } as never)));
    writeFileSync(path.join(dir, 'grades.json'), text);
    const store = new GradesStore(dir);
    const outcome = await store.startMigration();
    expect(outcome.error).toBeInstanceOf(Error);
    expect(error.mock.calls[0].slice(0, 2)).toEqual(['[grades]', 'Migration failed:']);
    // The reader is still released after the failure, and gets the stored value that the migration
    // left unchanged.
    expect((await store.read()).box1.primary.controls.shadow).toEqual({ master: 1 });
    expect(readFileSync(path.join(dir, 'grades.json'), 'utf8')).toBe(text);
    error.mockRestore();
  });

  it('keeps a grades file that is not a map aside', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dir = tempDir();
    // Valid JSON, but parseGradesFile rejects it because a list is not a map of box ids.
    writeFileSync(path.join(dir, 'grades.json'), '[1, 2]');
    const store = new GradesStore(dir);
    expect(await store.read()).toEqual({});
    expect(readdirSync(dir).filter((f) => f.startsWith('grades.json.broken-'))).toHaveLength(1);
    warn.mockRestore();
  });
});
