// Lumivane core entry point: starts the core, serves and opens the control window, and ends the
// program when the window closes or on SIGINT/SIGTERM.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pkg from '../../package.json' with { type: 'json' };
import { Application } from './shell/application';
import { findBrowser } from './shell/findBrowser';
import { createExternalOpener } from './shell/openExternal';
import { coreServices } from './shell/coreServices';
import { dataDir } from './stores/dataDir';
import { logError, logInfo } from './log';

const env = process.env;
const devServerUrl = env['LUMIVANE_DEV_SERVER_URL'] || undefined;
const devMode = devServerUrl !== undefined || env['NODE_ENV'] === 'development';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** LUMIVANE_WINDOW_PORT fixes the port of the window's page; by default any free one is taken. */
function windowPort(): number {
  const raw = env['LUMIVANE_WINDOW_PORT'];
  if (!raw) return 0;
  const port = Number(raw);
  if (Number.isInteger(port) && port >= 0 && port <= 65535) return port;
  throw new Error(`LUMIVANE_WINDOW_PORT must be a port number from 0 to 65535, not "${raw}"`);
}

async function main(): Promise<void> {
  logInfo('app', `Lumivane v${pkg.version}${devMode ? ' (development mode)' : ''}`);
  const dir = dataDir();
  const app = new Application({
    dataDir: dir,
    pageRoot: path.join(repoRoot, 'dist', 'window'),
    browserPath: findBrowser(env),
    services: coreServices(dir),
    openExternal: createExternalOpener(env),
    devServerUrl,
    devMode,
    runningAsRoot: process.getuid?.() === 0,
    port: windowPort(),
    onExit: () => process.exit(0),
  });
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal while shutting down ends the program at once.
      if (signalled) process.exit(1);
      signalled = true;
      void app.shutdown(signal);
    });
  }
  if ((await app.start()) === 'activated') process.exit(0);
}

main().catch((err: unknown) => {
  logError('app', 'Start-up failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
