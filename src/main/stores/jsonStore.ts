// One JSON file of the data directory: read once, then served from memory; every write replaces the
// whole file, in call order, atomically.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText, logError, logInfo, logWarn } from '../log';
import { isMissingFile, keepAside, linkTarget, removeLeftoverTemps, writeFileAtomic } from './atomicFile';
import { dataDir } from './dataDir';
import { readStoreFile } from './readStoreFile';
import { SerialQueue } from '../serialQueue';

const LOG_AREA = 'stores';

/** What the core needs of a store: the value, a whole-value write, and a way to wait for the disk. */
export interface Store<T> {
  read(): Promise<T>;
  write(value: T): Promise<void>;
  /** Settles once every write queued so far (and any queued meanwhile) has finished; never fails. */
  whenIdle(): Promise<void>;
}

export interface JsonStoreOptions<T> {
  /** The folder of the file; the data directory of the process when not given. */
  dir?: string;
  /**
   * Checks the parsed file and returns the value to serve; throws with the reason when the file has
   * the wrong shape, which makes it count as broken. Returns a `PartlyBroken` when only some of it
   * can be used.
   */
  parse?: (raw: unknown) => T | PartlyBroken<T>;
}

/**
 * A file of which only a part can be used: the whole file is kept aside as a broken one, and the
 * store starts from (and writes back) the part that can.
 */
export class PartlyBroken<T> {
  constructor(
    readonly value: T,
    /** Completes "<name> ..." in the log, e.g. "holds 2 entries that are not box records". */
    readonly problem: string,
  ) {}
}

/** The file text: two-space indentation, no final line feed; members without a value are left out. */
export function formatJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

interface PendingWrite<T> {
  value: T;
  done: Promise<void>;
}

export class JsonStore<T> implements Store<T> {
  readonly filePath: string;
  private readonly defaultValue: T;
  private readonly parse: (raw: unknown) => T | PartlyBroken<T>;
  private cached: { value: T } | undefined;
  /** The one look at the file of this run, shared by the first reads and the first write. */
  private examination: Promise<T> | undefined;
  private readonly queue = new SerialQueue();
  /** The rewrite that is queued and has not started yet, if any. */
  private waiting: PendingWrite<T> | undefined;
  /** A broken file that could not be renamed yet; no write may replace it until it is. */
  private brokenFileInPlace = false;

  constructor(fileName: string, defaultValue: T, options: JsonStoreOptions<T> = {}) {
    this.filePath = path.join(options.dir ?? dataDir(), fileName);
    this.defaultValue = defaultValue;
    this.parse = options.parse ?? ((raw) => raw as T);
  }

  get fileName(): string {
    return path.basename(this.filePath);
  }

  /** The store's value; the file is read on the first call only, and overlapping first calls share it. */
  async read(): Promise<T> {
    if (this.cached) return this.cached.value;
    const value = await this.examineFile();
    // A write that came in while the file was being read wins over what the file held.
    this.cached ??= { value };
    return this.cached.value;
  }

  /**
   * Replaces the value and queues the file's rewrite. While a rewrite runs, the next one waits, and
   * later values join that waiting rewrite instead of queueing more: the file ends the same, and a
   * burst of changes costs two rewrites, not one per change. The returned promise settles once a rewrite
   * holding this value (or a later one) has finished.
   */
  write(value: T): Promise<void> {
    this.cached = { value };
    if (this.waiting) {
      this.waiting.value = value;
      return this.waiting.done;
    }
    if (this.queue.idle) return this.queue.run(() => this.writeFile(value));
    const waiting = { value } as PendingWrite<T>;
    this.waiting = waiting;
    waiting.done = this.queue.run(() => {
      if (this.waiting === waiting) this.waiting = undefined;
      return this.writeFile(waiting.value);
    });
    return waiting.done;
  }

  async whenIdle(): Promise<void> {
    await this.queue.whenIdle();
  }

  private async writeFile(value: T): Promise<void> {
    // Even a write that comes before any read looks at the file first, so that a broken file is
    // kept aside rather than replaced.
    await this.examineFile();
    if (this.brokenFileInPlace) {
      await this.setAside('still could not be kept aside');
    }
    await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    await writeFileAtomic(this.filePath, formatJson(value));
  }

  private examineFile(): Promise<T> {
    this.examination ??= this.load();
    return this.examination;
  }

  private async load(): Promise<T> {
    const target = await linkTarget(this.filePath).catch(() => this.filePath);
    await this.clearLeftovers(target);
    const content = await readStoreFile(this.filePath);
    if (content.kind === 'missing') return this.freshDefault();
    if (content.kind === 'unusable') return this.startOver(content.problem);
    // Said once, since the writes of a linked file do not go to the data directory.
    if (target !== this.filePath) logInfo(LOG_AREA, `${this.fileName} is a link; it is written through to ${target}.`);
    let parsed: T | PartlyBroken<T>;
    try {
      parsed = this.parse(JSON.parse(content.text));
    } catch (err) {
      return this.startOver(`is broken (${errorText(err)})`);
    }
    if (parsed instanceof PartlyBroken) return this.salvage(parsed);
    return parsed;
  }

  /** Temporary files of writes that a crash interrupted are of no use to anyone. */
  private async clearLeftovers(target: string): Promise<void> {
    try {
      const removed = await removeLeftoverTemps(this.filePath, target);
      if (removed > 0) logInfo(LOG_AREA, `Removed ${removed} temporary file(s) of interrupted writes of ${this.fileName}.`);
    } catch (err) {
      logWarn(LOG_AREA, `Temporary files of interrupted writes of ${this.fileName} could not be removed:`, errorText(err));
    }
  }

  /** Keeps a copy of the whole file aside, then writes back the part that can be used. */
  private async salvage(partly: PartlyBroken<T>): Promise<T> {
    logWarn(LOG_AREA, `${this.fileName} ${partly.problem}.`);
    let kept: string;
    try {
      kept = await keepAside(this.filePath, { copy: true });
    } catch (err) {
      // The next write moves the file aside before it replaces it.
      this.brokenFileInPlace = true;
      logError(LOG_AREA, `The broken ${this.fileName} could not be kept aside:`, errorText(err));
      return partly.value;
    }
    logWarn(LOG_AREA, `The broken ${this.fileName} was kept as ${path.basename(kept)}; the store goes on with the rest of it.`);
    try {
      await writeFileAtomic(this.filePath, formatJson(partly.value));
    } catch (err) {
      // The file still holds everything; the next write replaces it.
      logError(LOG_AREA, `${this.fileName} could not be rewritten without its broken part:`, errorText(err));
    }
    return partly.value;
  }

  /** Keeps the unusable file aside, if it can, and serves the default instead. */
  private async startOver(problem: string): Promise<T> {
    logWarn(LOG_AREA, `${this.fileName} ${problem}.`);
    try {
      await this.setAside('could not be kept aside');
    } catch {
      // Logged by setAside; the next write tries again before it replaces the file.
    }
    return this.freshDefault();
  }

  private async setAside(failureText: string): Promise<void> {
    try {
      const kept = await keepAside(this.filePath);
      this.brokenFileInPlace = false;
      logWarn(LOG_AREA, `The broken ${this.fileName} was kept as ${path.basename(kept)}.`);
    } catch (err) {
      if (isMissingFile(err)) {
        this.brokenFileInPlace = false;
        return;
      }
      this.brokenFileInPlace = true;
      logError(LOG_AREA, `The broken ${this.fileName} ${failureText}:`, errorText(err));
      throw err;
    }
  }

  private freshDefault(): T {
    return structuredClone(this.defaultValue);
  }
}
