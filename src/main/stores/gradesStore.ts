// The grades file with the start-up migration in front of it: no reader sees the grades before the
// migration has settled, so nobody reads or saves grades that have not been migrated.
import { logError, logInfo } from '../log';
import { isPlainObject } from './settingsValidation';
import { JsonStore } from './jsonStore';
import type { Store } from './jsonStore';
import { migrateGrades } from './gradeMigration';
import type { GradesMap } from '../../shared/colorSpace';

export const GRADES_FILE = 'grades.json';

export interface GradeMigrationOutcome {
  moved: number;
  changed: boolean;
  /** The failure of the migration or of its write, already logged. */
  error?: unknown;
}

export class GradesStore implements Store<GradesMap> {
  readonly file: JsonStore<GradesMap>;
  private migration: Promise<GradeMigrationOutcome> | undefined;
  /** Settles when the migrated value is in memory, before its file write has finished. */
  private settled: Promise<void> | undefined;

  constructor(dir?: string) {
    this.file = new JsonStore<GradesMap>(GRADES_FILE, {}, { dir, parse: parseGradesFile });
  }

  /**
   * Starts the migration once (later calls return the same run) and resolves with its outcome once
   * its write, if any, has finished. Never fails: failures are logged as "[grades] Migration failed:".
   */
  startMigration(): Promise<GradeMigrationOutcome> {
    if (this.migration) return this.migration;
    let markSettled!: () => void;
    this.settled = new Promise<void>((resolve) => (markSettled = resolve));
    this.migration = this.migrate(markSettled).finally(markSettled);
    return this.migration;
  }

  /** Settles once the migration has settled; a reader that comes first starts the migration. */
  whenMigrated(): Promise<void> {
    if (!this.settled) void this.startMigration();
    return this.settled as Promise<void>;
  }

  async read(): Promise<GradesMap> {
    await this.whenMigrated();
    return this.file.read();
  }

  write(value: GradesMap): Promise<void> {
    return this.file.write(value);
  }

  whenIdle(): Promise<void> {
    return this.file.whenIdle();
  }

  private async migrate(markSettled: () => void): Promise<GradeMigrationOutcome> {
    let written: Promise<void>;
    let moved: number;
    try {
      const stored = await this.file.read();
      const result = migrateGrades(stored);
      if (!result.changed) return { moved: 0, changed: false };
      moved = result.moved;
      // Cached at once, in the same step in which the first read completed.
      written = this.file.write(result.grades);
    } catch (err) {
      logError('grades', 'Migration failed:', err);
      return { moved: 0, changed: false, error: err };
    }
    markSettled();
    try {
      await written;
    } catch (err) {
      logError('grades', 'Migration failed:', err);
      return { moved, changed: true, error: err };
    }
    if (moved > 0) logInfo('grades', `Migrated ${moved} Shadow/Midtone/Highlight wheel(s) from the Primary tab to the Log tab.`);
    return { moved, changed: true };
  }
}

function parseGradesFile(raw: unknown): GradesMap {
  if (!isPlainObject(raw)) throw new Error('the grades are not a map of box ids');
  return raw as GradesMap;
}
