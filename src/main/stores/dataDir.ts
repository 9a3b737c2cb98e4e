// Where the boxes, grades and settings files live: the per-user data directory of the platform, or
// the folder named by LUMIVANE_DATA_DIR (tests, and operators who keep show files elsewhere).
import os from 'node:os';
import path from 'node:path';

export const APP_DIR_NAME = 'Lumivane';
export const DATA_DIR_ENV = 'LUMIVANE_DATA_DIR';

export interface DataDirContext {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  homedir: string;
}

export function resolveDataDir(ctx: DataDirContext): string {
  const override = ctx.env[DATA_DIR_ENV];
  if (override !== undefined && override.trim() !== '') return path.resolve(override);
  switch (ctx.platform) {
    case 'win32': {
      const appData = ctx.env.APPDATA;
      const base = appData !== undefined && appData !== '' ? appData : path.win32.join(ctx.homedir, 'AppData', 'Roaming');
      return path.win32.join(base, APP_DIR_NAME);
    }
    case 'darwin':
      return path.posix.join(ctx.homedir, 'Library', 'Application Support', APP_DIR_NAME);
    default: {
      // A relative XDG_CONFIG_HOME is to be ignored, as the base-directory rules say.
      const xdg = ctx.env.XDG_CONFIG_HOME;
      const base = xdg !== undefined && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(ctx.homedir, '.config');
      return path.posix.join(base, APP_DIR_NAME);
    }
  }
}

/** The data directory of this process, read from its environment at the time of the call. */
export function dataDir(): string {
  return resolveDataDir({ env: process.env, platform: process.platform, homedir: os.homedir() });
}
