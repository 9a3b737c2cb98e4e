// The three stores of the data directory, created once when the core starts.
import { BoxesStore } from './boxesStore';
import { GradesStore } from './gradesStore';
import { KeyringSecretStore } from './secrets';
import type { SecretStore } from './secrets';
import { SettingsStore } from './settingsStore';

export interface Stores {
  boxesStore: BoxesStore;
  gradesStore: GradesStore;
  settingsStore: SettingsStore;
  /** Settles once every pending write of the three stores has finished; never fails. */
  flush(): Promise<void>;
}

export interface StoreOptions {
  /** The folder of the files; the data directory of the process when not given. */
  dir?: string;
  /** The credential store; the platform's own when not given. */
  secrets?: SecretStore;
}

export function createStores(options: StoreOptions = {}): Stores {
  const secrets = options.secrets ?? new KeyringSecretStore();
  const boxesStore = new BoxesStore(secrets, options.dir);
  const gradesStore = new GradesStore(options.dir);
  const settingsStore = new SettingsStore(secrets, options.dir);
  return {
    boxesStore,
    gradesStore,
    settingsStore,
    async flush() {
      await Promise.all([boxesStore.whenIdle(), gradesStore.whenIdle(), settingsStore.whenIdle()]);
    },
  };
}
