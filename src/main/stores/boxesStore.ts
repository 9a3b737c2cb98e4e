// The boxes file. ColorBox passwords live in the credential store under the box id; the file keeps
// only a marker where the password would stand, and `read` puts the passwords back into the records.
import { errorText, logWarn } from '../log';
import { JsonStore, PartlyBroken } from './jsonStore';
import type { Store } from './jsonStore';
import { SecretStoreError } from './secrets';
import type { SecretStore } from './secrets';
import type { BoxConfig } from '../../shared/types';
import { SerialQueue } from '../serialQueue';
import { isPlainObject } from './settingsValidation';

export const BOXES_FILE = 'boxes.json';
/** The member of a stored box record that says its password is in the credential store. */
export const PASSWORD_MARKER = 'passwordInCredentialStore';

type StoredBox = Omit<BoxConfig, 'password'> & { password?: string; [PASSWORD_MARKER]?: boolean };

interface Loaded {
  boxes: BoxConfig[];
  /** Box id to the password the credential store is known to hold. */
  saved: Map<string, string>;
  /** Box id to the reason its password could not be read. */
  unreadable: Map<string, SecretStoreError>;
  /** Box id to the password last handed to the store, saved or not. */
  offered: Map<string, string>;
  /** Box id to the password the file holds in clear text (an earlier version's) until the store takes it. */
  clearText: Map<string, string>;
}

export class BoxesStore implements Store<BoxConfig[]> {
  readonly file: JsonStore<StoredBox[]>;
  private cached: BoxConfig[] | undefined;
  private loading: Promise<Loaded> | undefined;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly secrets: SecretStore,
    dir?: string,
  ) {
    this.file = new JsonStore<StoredBox[]>(BOXES_FILE, [], { dir, parse: parseBoxesFile });
  }

  async read(): Promise<BoxConfig[]> {
    if (this.cached) return this.cached;
    const loaded = await this.load();
    this.cached ??= loaded.boxes;
    return this.cached;
  }

  /**
   * Why the stored password of a box could not be read this run (a ColorBox request without it
   * would be refused by the box); nothing when it was read or the box has none.
   */
  async passwordError(boxId: string): Promise<SecretStoreError | undefined> {
    return (await this.load()).unreadable.get(boxId);
  }

  /**
   * Saves new or changed passwords in the credential store, then writes the file, then deletes the
   * entries of removed passwords. A password that could not be saved fails the write with a
   * `SecretStoreError` after the file was written: the box itself is kept, and the password stays
   * in memory for this run and is saved again by the next write. A clear-text password of an older
   * file stays in the file until the credential store has taken it.
   */
  write(value: BoxConfig[]): Promise<void> {
    this.cached = value;
    return this.queue.run(() => this.persist(value));
  }

  async whenIdle(): Promise<void> {
    await this.queue.whenIdle();
    await this.file.whenIdle();
  }

  private async persist(boxes: BoxConfig[]): Promise<void> {
    const { saved, unreadable, offered, clearText } = await this.load();
    let saveFailure: SecretStoreError | undefined;
    for (const box of boxes) {
      const password = box.password;
      if (typeof password !== 'string' || password === '' || saved.get(box.id) === password) continue;
      // Only the write that brings a password fails for it; later writes retry it quietly.
      const isNew = offered.get(box.id) !== password;
      offered.set(box.id, password);
      try {
        await this.secrets.set(box.id, password);
        saved.set(box.id, password);
        unreadable.delete(box.id);
        clearText.delete(box.id);
      } catch (err) {
        const failure = new SecretStoreError(`The password of box "${box.name}" could not be saved: ${errorText(err)}`, box.id, { cause: err });
        const stays = clearText.get(box.id) === password ? `its move out of ${BOXES_FILE} is still pending` : 'it is kept for this run only';
        logWarn('stores', `${failure.message}; ${stays}.`);
        if (isNew) saveFailure ??= failure;
      }
    }
    const kept = new Set(boxes.filter((box) => keepsStoredPassword(box, unreadable)).map((box) => box.id));
    const records = boxes.map((box) => {
      const keeps = kept.has(box.id);
      const pending = clearText.get(box.id);
      // Until the credential store has taken it, the file's clear text is the only lasting copy.
      if (keeps && pending !== undefined) return toStored(box, { clearText: pending });
      return toStored(box, keeps ? 'marker' : 'none');
    });
    // A removed box or a cleared password takes its clear text out of the file.
    for (const id of clearText.keys()) if (!kept.has(id)) clearText.delete(id);
    await this.file.write(records);

    for (const id of new Set([...saved.keys(), ...unreadable.keys()])) {
      if (kept.has(id)) continue;
      saved.delete(id);
      unreadable.delete(id);
      offered.delete(id);
      try {
        await this.secrets.delete(id);
      } catch (err) {
        logWarn('stores', `A password that is no longer used was left in the credential store (box ${id}):`, err instanceof Error ? err.message : err);
      }
    }
    if (saveFailure) throw saveFailure;
  }

  private load(): Promise<Loaded> {
    this.loading ??= this.loadFromFile();
    return this.loading;
  }

  private async loadFromFile(): Promise<Loaded> {
    const stored = await this.file.read();
    const loaded: Loaded = { boxes: [], saved: new Map(), unreadable: new Map(), offered: new Map(), clearText: new Map() };
    loaded.boxes = await Promise.all(
      stored.map(async (record) => {
        const id = record.id;
        if (typeof record.password === 'string' && record.password !== '') {
          // Written by an earlier version: moved into the credential store by the next write.
          loaded.offered.set(id, record.password);
          loaded.clearText.set(id, record.password);
          return fromStored(record, undefined);
        }
        if (record[PASSWORD_MARKER] !== true) return fromStored(record, undefined);
        try {
          const password = await this.secrets.get(id);
          if (password !== null) {
            loaded.saved.set(id, password);
            return fromStored(record, password);
          }
          loaded.unreadable.set(id, new SecretStoreError(`The password of box "${record.name}" is missing from the credential store`, id));
        } catch (err) {
          loaded.unreadable.set(id, new SecretStoreError(`The password of box "${record.name}" could not be read: ${errorText(err)}`, id, { cause: err }));
        }
        return fromStored(record, undefined);
      }),
    );
    for (const error of loaded.unreadable.values()) logWarn('stores', error.message);
    return loaded;
  }
}

/** True when the box's password is to stay in the credential store after a write of this record. */
function keepsStoredPassword(box: BoxConfig, unreadable: ReadonlyMap<string, unknown>): boolean {
  // A password that could not be read stays stored unless the record clears it with ''.
  return (typeof box.password === 'string' && box.password !== '') || (box.password === undefined && unreadable.has(box.id));
}

/**
 * The record as the file keeps it: the password replaced by the marker ('marker'), in the same
 * place, or by the clear text the file held, or left out ('none').
 */
function toStored(box: BoxConfig, password: 'marker' | 'none' | { clearText: string }): StoredBox {
  const marked = password === 'marker';
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(box)) {
    if (key === 'password') {
      if (marked) out[PASSWORD_MARKER] = true;
      else if (password !== 'none') out.password = password.clearText;
    } else if (key !== PASSWORD_MARKER) {
      out[key] = value;
    }
  }
  // At the end when the record has no password member; a member already set keeps its place.
  if (marked) out[PASSWORD_MARKER] = true;
  return out as StoredBox;
}

/** The record as readers see it: the marker replaced by the password, in the same place. */
function fromStored(record: StoredBox, password: string | undefined): BoxConfig {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === PASSWORD_MARKER) {
      if (password !== undefined) out.password = password;
    } else {
      out[key] = value;
    }
  }
  return out as unknown as BoxConfig;
}

/**
 * The list of stored records. Entries that are not box records (anything but a record with a
 * non-empty text `id`) make the file partly broken: the store goes on with the others.
 */
function parseBoxesFile(raw: unknown): StoredBox[] | PartlyBroken<StoredBox[]> {
  if (!Array.isArray(raw)) throw new Error('the boxes are not a list');
  const valid: StoredBox[] = [];
  const bad: string[] = [];
  raw.forEach((entry: unknown, index) => {
    if (isPlainObject(entry) && typeof entry.id === 'string' && entry.id !== '') valid.push(entry as StoredBox);
    else bad.push(`entry ${index + 1}: ${describeEntry(entry)}`);
  });
  if (bad.length === 0) return valid;
  return new PartlyBroken(valid, `holds ${bad.length} ${bad.length === 1 ? 'entry that is not a box record' : 'entries that are not box records'} (${bad.join('; ')})`);
}

function describeEntry(entry: unknown): string {
  if (entry === null) return 'null';
  if (Array.isArray(entry)) return 'a list';
  if (isPlainObject(entry)) return 'a record without a text id';
  return `a ${typeof entry}`;
}
