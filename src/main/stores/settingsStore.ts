// The settings file. The remote-control token lives in the credential store; the file keeps only a
// marker in its place, and `read` puts the token back.
import { defaultAppSettings } from '../../shared/colorSpace';
import type { AppSettings } from '../../shared/colorSpace';
import { errorText, logWarn } from '../log';
import { JsonStore } from './jsonStore';
import type { Store } from './jsonStore';
import { REMOTE_TOKEN_ACCOUNT, SecretStoreError } from './secrets';
import type { SecretStore } from './secrets';
import { parseStoredApi } from './settingsValidation';
import type { StoredApiFields } from './settingsValidation';
import { SerialQueue } from '../serialQueue';

export const SETTINGS_FILE = 'settings.json';
/** The member of the stored `api` block that says a token is set and kept in the credential store. */
export const TOKEN_MARKER = 'tokenInCredentialStore';

type StoredApi = StoredApiFields & { [TOKEN_MARKER]?: boolean };
type StoredSettings = Omit<AppSettings, 'api'> & { api: StoredApi };

interface Loaded {
  /** The settings in effect: those of the file, then those of each write that went through. */
  settings: AppSettings;
  /** The token the credential store is known to hold ('' for none); undefined when not known. */
  saved: string | undefined;
  /** A token that the file holds in clear text (written by an earlier version) until the store takes it. */
  clearText: string | undefined;
  /** Set when a token was set but cannot be read: the settings must not be used without it. */
  tokenError: SecretStoreError | undefined;
}

export class SettingsStore implements Store<AppSettings> {
  readonly file: JsonStore<StoredSettings>;
  private cached: AppSettings | undefined;
  private loading: Promise<Loaded> | undefined;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly secrets: SecretStore,
    dir?: string,
  ) {
    this.file = new JsonStore<StoredSettings>(SETTINGS_FILE, toStored(defaultAppSettings()), { dir, parse: parseSettingsFile });
  }

  /**
   * The settings with their token. When a token was set but the credential store cannot give it
   * back, this fails with that `SecretStoreError` until new settings are written: settings without
   * their token would run the remote-control server without authentication.
   */
  async read(): Promise<AppSettings> {
    if (this.cached) return this.cached;
    const loaded = await this.load();
    if (this.cached) return this.cached;
    if (loaded.tokenError) throw loaded.tokenError;
    this.cached = loaded.settings;
    return this.cached;
  }

  /**
   * Saves the token in the credential store first, then writes the file. A token that could not be
   * saved fails the write with a `SecretStoreError` and changes nothing: the file stays as it was,
   * and `read` gives the settings in effect before this write again (unless a later write came).
   */
  write(value: AppSettings): Promise<void> {
    this.cached = value;
    return this.queue.run(() => this.persist(value));
  }

  async whenIdle(): Promise<void> {
    await this.queue.whenIdle();
    await this.file.whenIdle();
  }

  private async persist(settings: AppSettings): Promise<void> {
    const loaded = await this.load();
    const token = typeof settings.api.token === 'string' ? settings.api.token : '';
    if (token !== '' && loaded.saved !== token) {
      try {
        await this.secrets.set(REMOTE_TOKEN_ACCOUNT, token);
        loaded.saved = token;
        loaded.clearText = undefined;
      } catch (err) {
        const failure = new SecretStoreError(`The remote-control token could not be saved: ${errorText(err)}`, REMOTE_TOKEN_ACCOUNT, { cause: err });
        if (token !== loaded.clearText) {
          if (this.cached === settings) this.cached = loaded.tokenError ? undefined : loaded.settings;
          throw failure;
        }
        // The token of an older file: it stays where it is until the credential store takes it.
        logWarn('stores', `${failure.message}; it stays in ${SETTINGS_FILE} until the credential store takes it.`);
      }
    }
    if (token !== loaded.clearText) loaded.clearText = undefined;
    loaded.tokenError = undefined;
    loaded.settings = settings;
    await this.file.write(toStored(settings, loaded.clearText !== undefined));
    if (token === '' && loaded.saved !== '') {
      try {
        await this.secrets.delete(REMOTE_TOKEN_ACCOUNT);
        loaded.saved = '';
      } catch (err) {
        logWarn('stores', 'The cleared remote-control token was left in the credential store:', err instanceof Error ? err.message : err);
      }
    }
  }

  private load(): Promise<Loaded> {
    this.loading ??= this.loadFromFile();
    return this.loading;
  }

  private async loadFromFile(): Promise<Loaded> {
    const stored = await this.file.read();
    const { [TOKEN_MARKER]: marker, token: legacyToken, ...api } = stored.api;
    const settings = (token: string): AppSettings => ({ ...stored, api: { ...api, token } });
    if (typeof legacyToken === 'string' && legacyToken !== '') {
      // Written by an earlier version: moved into the credential store by the next write.
      return { settings: settings(legacyToken), saved: undefined, clearText: legacyToken, tokenError: undefined };
    }
    const none = { clearText: undefined, tokenError: undefined };
    if (marker !== true) return { ...none, settings: settings(''), saved: '' };
    let tokenError: SecretStoreError;
    try {
      const token = await this.secrets.get(REMOTE_TOKEN_ACCOUNT);
      if (token !== null && token !== '') return { ...none, settings: settings(token), saved: token };
      tokenError = new SecretStoreError('The remote-control token is missing from the credential store', REMOTE_TOKEN_ACCOUNT);
    } catch (err) {
      tokenError = new SecretStoreError(`The remote-control token could not be read: ${errorText(err)}`, REMOTE_TOKEN_ACCOUNT, { cause: err });
    }
    logWarn('stores', `${tokenError.message}; the remote control stays off until the token is set again.`);
    return { settings: settings(''), saved: undefined, clearText: undefined, tokenError };
  }
}

/**
 * The settings as the file keeps them: the token replaced by the marker, in the same place, or with
 * `clearText` the token itself, while the credential store has not taken the one an older file held.
 */
function toStored(settings: AppSettings, clearText = false): StoredSettings {
  const api: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings.api)) {
    if (key === 'token') {
      if (typeof value === 'string' && value !== '') {
        if (clearText) api.token = value;
        else api[TOKEN_MARKER] = true;
      }
    } else if (key !== TOKEN_MARKER) {
      api[key] = value;
    }
  }
  return { ...settings, api: api as StoredApi };
}

function parseSettingsFile(raw: unknown): StoredSettings {
  const api: StoredApi = parseStoredApi(raw);
  // parseStoredApi has made sure that the settings and their api block are objects.
  const marker = (raw as { api: Record<string, unknown> }).api[TOKEN_MARKER];
  if (marker !== undefined && typeof marker !== 'boolean') throw new Error(`api.${TOKEN_MARKER} must be true or false`);
  if (marker === true) api[TOKEN_MARKER] = true;
  return { ...(raw as Record<string, unknown>), api } as StoredSettings;
}
