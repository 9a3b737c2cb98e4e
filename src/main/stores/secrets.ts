// The operating system's credential store, which keeps the ColorBox passwords (one entry per box id)
// and the remote-control token, so that neither ever reaches the JSON files.
import { AsyncEntry } from '@napi-rs/keyring';
import { errorText } from '../log';

export const SECRET_SERVICE_NAME = 'Lumivane';
/** The entry of the remote-control token; box passwords use the box id, a UUID, as their entry. */
export const REMOTE_TOKEN_ACCOUNT = 'remote-control-token';

export interface SecretStore {
  /** The secret of the entry, or null when there is none. Fails with `SecretStoreError`. */
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  /** True when an entry was deleted, false when there was none. */
  delete(account: string): Promise<boolean>;
}

/** The credential store could not be used; the message says what could not be done and why. */
export class SecretStoreError extends Error {
  readonly account: string;
  constructor(message: string, account: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecretStoreError';
    this.account = account;
  }
}

/**
 * The platform's store through @napi-rs/keyring: Secret Service on Linux, Keychain on macOS,
 * Credential Manager on Windows. On Linux the entries are pinned to the Secret Service: the library
 * would otherwise fall back to the kernel keyring, which forgets everything at the next reboot.
 */
export class KeyringSecretStore implements SecretStore {
  constructor(private readonly service: string = SECRET_SERVICE_NAME) {}

  get(account: string): Promise<string | null> {
    return this.run(account, 'read', (entry) => entry.getPassword());
  }

  set(account: string, secret: string): Promise<void> {
    return this.run(account, 'save', (entry) => entry.setPassword(secret));
  }

  delete(account: string): Promise<boolean> {
    return this.run(account, 'delete', (entry) => entry.deletePassword());
  }

  private async run<R>(account: string, verb: string, op: (entry: AsyncEntry) => Promise<R>): Promise<R> {
    try {
      // The constructor itself throws when no store can be reached.
      const entry = new AsyncEntry(this.service, account, { linux: { store: 'secret-service' } });
      return await op(entry);
    } catch (err) {
      throw new SecretStoreError(`Could not ${verb} "${account}" in the credential store: ${errorText(err)}`, account, { cause: err });
    }
  }
}

/** A store in memory, for tests; `failWith` makes every operation fail as an unreachable store would. */
export class MemorySecretStore implements SecretStore {
  readonly entries = new Map<string, string>();
  failWith: string | undefined;

  async get(account: string): Promise<string | null> {
    this.check(account, 'read');
    return this.entries.get(account) ?? null;
  }

  async set(account: string, secret: string): Promise<void> {
    this.check(account, 'save');
    this.entries.set(account, secret);
  }

  async delete(account: string): Promise<boolean> {
    this.check(account, 'delete');
    return this.entries.delete(account);
  }

  private check(account: string, verb: string): void {
    if (this.failWith !== undefined) {
      throw new SecretStoreError(`Could not ${verb} "${account}" in the credential store: ${this.failWith}`, account);
    }
  }
}
