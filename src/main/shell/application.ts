// The program's lifecycle: ready (the core starts), the control windows, and shut-down when the last
// window closes (except on macOS) or on SIGINT/SIGTERM, after the remote-control server has stopped
// and pending file writes have finished.
import path from 'node:path';
import type { IpcHandlerRegistry, WindowSink } from '../../shared/ipcChannels';
import type { ApiStatus } from '../../shared/types';
import { BRIDGE_BOOTSTRAP_GLOBAL } from '../../shared/bridgeProtocol';
import type { BridgeBootstrap } from '../../shared/bridgeProtocol';
import { IpcRouter } from '../server/ipcRouter';
import { createSecret } from '../server/bridgeAuth';
import { ACTIVATE_PATH, LAUNCH_PATH, WindowServer } from '../server/windowServer';
import { AppWindow } from './appWindow';
import { acquireInstance } from './instanceLock';
import type { ExternalOpener } from './openExternal';
import { errorText, logError, logInfo } from '../log';

/** What start-up needs of the core's request handlers (`registerIpcHandlers` returns it). */
export interface CoreHandle {
  /** Stops the core's timers and resolves when every pending file write has finished. */
  close?(): Promise<void>;
}

/** The remote-control server as start-up drives it. */
export interface RemoteControl {
  /** Reads the stored settings and applies their remote-control block; resolves once its status is out. */
  applyStoredSettings(): Promise<void>;
  emitCurrentStatus(): void;
  stop(): unknown;
}

export interface CoreServices<C extends CoreHandle = CoreHandle> {
  registerIpcHandlers(registry: IpcHandlerRegistry, listWindows: () => WindowSink[]): C;
  createRemoteControl?(core: C, onStatus: (status: ApiStatus) => void): RemoteControl;
}

export interface ApplicationOptions<C extends CoreHandle> {
  dataDir: string;
  /** Directory of the built control-window page. */
  pageRoot: string;
  /** The browser program, or undefined when none is installed. */
  browserPath: string | undefined;
  services: CoreServices<C>;
  openExternal: ExternalOpener;
  devServerUrl?: string;
  devMode: boolean;
  platform?: NodeJS.Platform;
  runningAsRoot?: boolean;
  /** Port of the window server; 0 picks a free one. */
  port?: number;
  /** Called once shut-down has finished. */
  onExit?: () => void;
}

export class Application<C extends CoreHandle = CoreHandle> {
  private server?: WindowServer;
  private remote?: RemoteControl;
  private core?: C;
  private readonly appWindows = new Set<AppWindow>();
  private readonly profilesInUse = new Set<string>();
  private releaseInstance?: () => Promise<void>;
  private stopping?: Promise<void>;

  constructor(private readonly options: ApplicationOptions<C>) {}

  /** Starts the core, or hands over to the core that already runs for the data directory. */
  async start(): Promise<'started' | 'activated'> {
    const { options } = this;
    const instanceToken = createSecret();
    const router = new IpcRouter();
    const devOrigin = options.devServerUrl ? new URL(options.devServerUrl).origin : undefined;
    const server = new WindowServer({
      router,
      pageRoot: options.pageRoot,
      port: options.port,
      extraOrigins: devOrigin ? [devOrigin] : [],
      instanceToken,
      // Answered at once: the second start only waits for the request to be taken.
      onActivate: () => void this.createWindow(),
      onWindowShown: () => this.remote?.emitCurrentStatus(),
    });
    await server.listen();

    const lock = await acquireInstance(options.dataDir, {
      pid: process.pid,
      activateUrl: server.origin + ACTIVATE_PATH,
      token: instanceToken,
    });
    if (lock.kind === 'activated') {
      await server.close();
      logInfo('app', `Lumivane already runs for ${options.dataDir} (process ${lock.pid}); it opens a new window.`);
      return 'activated';
    }
    this.server = server;
    this.releaseInstance = lock.release;

    const core = options.services.registerIpcHandlers(router, () => server.windows());
    this.core = core;
    this.remote = options.services.createRemoteControl?.(core, (status) => {
      for (const window of server.windows()) window.send('settings:onStatusChanged', status);
    });
    await this.remote?.applyStoredSettings();
    logInfo('app', `Control window served at ${server.origin}`);
    await this.createWindow();
    return 'started';
  }

  /** Opens one control window; without a startable browser, logs an address to open it by hand. */
  async createWindow(): Promise<void> {
    const server = this.server;
    if (!server || this.stopping) return;
    const { options } = this;
    if (!options.browserPath) {
      this.logManualAddress('no Chromium-family browser was found (set CHROME_PATH to name one)');
      return;
    }
    const pageUrl = options.devServerUrl ?? server.origin + '/';
    const profileDir = this.claimProfileDir();
    try {
      const window = await AppWindow.open({
        browserPath: options.browserPath,
        launchUrl: server.origin + LAUNCH_PATH,
        pageUrl,
        profileDir,
        bootstrapScript: bootstrapScript(new URL(pageUrl).origin, { key: server.auth.key, url: server.bridgeUrl }),
        devMode: options.devMode,
        openExternal: options.openExternal,
        runningAsRoot: options.runningAsRoot,
      });
      this.appWindows.add(window);
      window.once('closed', () => this.onWindowClosed(window));
    } catch (err) {
      this.profilesInUse.delete(profileDir);
      this.logManualAddress(`the browser could not be started: ${errorText(err)}`);
    }
  }

  /** Stops the remote-control server, lets pending writes finish, closes the windows and the server. */
  shutdown(reason: string): Promise<void> {
    this.stopping ??= this.runShutdown(reason);
    return this.stopping;
  }

  private async runShutdown(reason: string): Promise<void> {
    logInfo('app', `Shutting down (${reason})`);
    try {
      await this.remote?.stop();
    } catch (err) {
      logError('app', 'Stopping the remote-control server failed:', err instanceof Error ? err.message : err);
    }
    await Promise.all([...this.appWindows].map((window) => window.close()));
    try {
      await this.core?.close?.();
    } catch (err) {
      logError('app', 'A pending write failed:', err instanceof Error ? err.message : err);
    }
    await this.server?.close();
    await this.releaseInstance?.();
    this.options.onExit?.();
  }

  private onWindowClosed(window: AppWindow): void {
    this.appWindows.delete(window);
    this.profilesInUse.delete(window.profileDir);
    if (this.appWindows.size === 0 && (this.options.platform ?? process.platform) !== 'darwin') {
      void this.shutdown('the window was closed');
    }
  }

  /** Each window's browser has its own profile, so a second window never joins the first's process. */
  private claimProfileDir(): string {
    for (let n = 1; ; n++) {
      const dir = path.join(this.options.dataDir, 'browser', `window-${n}`);
      if (!this.profilesInUse.has(dir)) {
        this.profilesInUse.add(dir);
        return dir;
      }
    }
  }

  private logManualAddress(why: string): void {
    const address = this.server?.oneTimeAddress();
    logInfo('app', `No control window opened: ${why}.`);
    logInfo('app', `Open ${address} in a browser on this machine to show the control window (the address works once).`);
  }
}

/** Defines the bridge's global in the window's page before its scripts run, on the page's origin only. */
function bootstrapScript(pageOrigin: string, bootstrap: BridgeBootstrap): string {
  return (
    `if (location.origin === ${JSON.stringify(pageOrigin)}) Object.defineProperty(window, ` +
    `${JSON.stringify(BRIDGE_BOOTSTRAP_GLOBAL)}, { value: Object.freeze(${JSON.stringify(bootstrap)}), configurable: true });`
  );
}
