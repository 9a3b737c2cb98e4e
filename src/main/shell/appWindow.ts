// One control window: a Chromium app window in its own browser process, followed over the
// debugging pipe. The window is closed when its page target is gone or the browser has exited;
// a reload keeps the target and is not a close.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { browserArgs } from './browserArgs';
import { CdpPipe } from './cdpPipe';
import type { CdpEvent } from './cdpPipe';
import { isWebAddress } from './openExternal';
import type { ExternalOpener } from './openExternal';
import { logInfo } from '../log';

const DEFAULT_START_TIMEOUT_MS = 20_000;
/**
 * Time the browser gets to act on Browser.close before it is killed with SIGKILL.
 */
const CLOSE_GRACE_MS = 3000;

export interface AppWindowOptions {
  browserPath: string;
  /** The dark page the window opens on; no secret in it, since it is on the command line. */
  launchUrl: string;
  /** The control window's page, loaded once the bridge has been handed over. */
  pageUrl: string;
  profileDir: string;
  /** Script defining the bridge's global before any page script runs. */
  bootstrapScript: string;
  devMode: boolean;
  openExternal: ExternalOpener;
  runningAsRoot?: boolean;
  startTimeoutMs?: number;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * Turns one console argument into log text. Strings are printed bare and other values as JSON, so
 * a value of 5 gives "5". An argument without a value, such as an object or undefined, falls back
 * to its description and then to its type.
 */
function describeRemoteObject(arg: Record<string, unknown>): string {
  if ('value' in arg) return typeof arg['value'] === 'string' ? arg['value'] : JSON.stringify(arg['value']);
  return String(arg['description'] ?? arg['type'] ?? '');
}

export class AppWindow extends EventEmitter<{ closed: [] }> {
  /**
   * Set once and never reset. Process exit, pipe close, target loss and close() all end in
   * markClosed, and this flag keeps "closed" to a single emission.
   */
  private isClosed = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly pipe: CdpPipe,
    readonly targetId: string,
    readonly profileDir: string,
  ) {
    super();
  }

  /** Starts the browser and waits until its window shows the control page's launch step. */
  static async open(options: AppWindowOptions): Promise<AppWindow> {
    // Descriptors 3 and 4 are the debugging pipe: the browser reads commands from 3 and writes
    // replies and events to 4. Descriptor 2 is piped only for the error text below.
    const child = spawn(
      options.browserPath,
      browserArgs({ url: options.launchUrl, profileDir: options.profileDir, runningAsRoot: !!options.runningAsRoot }),
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    let stderrTail = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      // Reading keeps the stderr pipe from filling up, and only the last 2000 characters are kept
      // for the exit message.
      stderrTail = (stderrTail + chunk.toString()).slice(-2000);
    });

    // Four outcomes compete: the launch page appears, the browser exits, the spawn fails or the
    // time runs out. Each goes through done or fail, which remove the other listeners first.
    const targetId = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('the browser did not open its window in time')), options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS);
      const onEvent = (event: CdpEvent): void => {
        // A target can be announced before it has its final URL, so later changes are checked as
        // well.
        if (event.method !== 'Target.targetCreated' && event.method !== 'Target.targetInfoChanged') return;
        const info = event.params['targetInfo'] as TargetInfo;
        if (info.type === 'page' && info.url.startsWith(options.launchUrl)) done(info.targetId);
      };
      const onExit = (code: number | null): void => {
        // Chromium prefixes its log lines with "[pid:tid:time:LEVEL:file(line)] ".
        const lastLine = stderrTail.trim().split('\n').filter(Boolean).pop()?.replace(/^\[[^\]]*\]\s*/, '');
        // The code is null when a signal ended the process. Exit code 1 with a last line
        // "[7:7:0:ERROR:a.cc(5)] No display" gives "the browser exited (1): No display".
        fail(new Error(`the browser exited (${code ?? 'signal'})${lastLine ? `: ${lastLine}` : ''}`));
      };
      const cleanup = (): void => {
        // A timer left running would call fail later and kill a browser that had started well.
        clearTimeout(timer);
        pipe.off('event', onEvent);
        child.off('exit', onExit);
        child.off('error', fail);
      };
      function done(id: string): void {
        cleanup();
        resolve(id);
      }
      function fail(err: Error): void {
        cleanup();
        if (child.exitCode === null) child.kill('SIGKILL');
        reject(err);
      }
      pipe.on('event', onEvent);
      child.once('exit', onExit);
      child.once('error', fail);
      // Sent after the listeners are in place, because discovery also announces targets that
      // already exist. A failed send is ignored here, since exit or the timeout still settles the
      // promise.
      pipe.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    });

    const window = new AppWindow(child, pipe, targetId, options.profileDir);
    // A window that cannot be attached has no owner yet, so its browser is ended here before the
    // caller sees the error.
    await window.attach(options).catch((err: unknown) => {
      window.forceClose();
      throw err;
    });
    return window;
  }

  private async attach(options: AppWindowOptions): Promise<void> {
    const { pipe } = this;
    this.child.once('exit', () => this.markClosed());
    pipe.on('close', () => this.markClosed());

    // With flatten, the session's messages share the one pipe and carry its sessionId, which later
    // commands pass along and onEvent compares.
    const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId: this.targetId, flatten: true })) as {
      sessionId: string;
    };
    pipe.on('event', (event) => this.onEvent(event, sessionId, options));
    await pipe.send('Page.enable', {}, sessionId);
    // Affects only documents created afterwards, so it must come before Page.navigate. It stays
    // registered and runs again on a reload.
    await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: options.bootstrapScript }, sessionId);
    if (options.devMode) await pipe.send('Runtime.enable', {}, sessionId);
    await pipe.send('Page.navigate', { url: options.pageUrl }, sessionId);
  }

  /**
   * Target events concern the whole browser and are matched by targetId; Page and Runtime events
   * are matched by the session they came from.
   */
  private onEvent(event: CdpEvent, sessionId: string, options: AppWindowOptions): void {
    const { method, params } = event;
    if (method === 'Target.targetDestroyed' && params['targetId'] === this.targetId) {
      this.markClosed();
    } else if (method === 'Target.targetCreated') {
      // Any further page is a request for a new window: refused (its address went to Page.windowOpen).
      const info = params['targetInfo'] as TargetInfo;
      if (info.type === 'page' && info.targetId !== this.targetId && !info.url.startsWith('devtools:')) {
        this.pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      }
    } else if (method === 'Page.windowOpen' && event.sessionId === sessionId) {
      const url = String(params['url'] ?? '');
      if (isWebAddress(url)) options.openExternal(url);
    } else if (options.devMode && method === 'Runtime.consoleAPICalled' && event.sessionId === sessionId) {
      const args = (params['args'] as Record<string, unknown>[] | undefined) ?? [];
      const frame = ((params['stackTrace'] as { callFrames?: { url: string; lineNumber: number }[] } | undefined)
        ?.callFrames ?? [])[0];
      const where = frame ? `${frame.url}:${frame.lineNumber + 1}` : ':0';
      logInfo('renderer', `${where} ${args.map(describeRemoteObject).join(' ')}`);
    } else if (options.devMode && method === 'Target.targetCrashed' && params['targetId'] === this.targetId) {
      logInfo('renderer', `gone ${JSON.stringify({ status: params['status'], errorCode: params['errorCode'] })}`);
    }
  }

  private markClosed(): void {
    if (this.isClosed) return;
    // Set before the browser is told to close, so the exit and target events this causes return at
    // once.
    this.isClosed = true;
    this.forceClose();
    this.emit('closed');
  }

  private get browserExited(): boolean {
    // A process ended by a signal keeps a null exitCode and has only signalCode set, so both are
    // needed.
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  private forceClose(): void {
    if (this.browserExited) return;
    this.pipe.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_GRACE_MS);
    // The pending timer does not keep this program running by itself.
    timer.unref();
    this.child.once('exit', () => clearTimeout(timer));
  }

  /** Closes the window and ends its browser; resolves when the browser has exited. */
  async close(): Promise<void> {
    // The exit event has already passed, so waiting for it would never end.
    if (this.browserExited) {
      this.markClosed();
      return;
    }
    // Registered before closing begins. If the window was already marked closed, markClosed does
    // nothing and this waits for the exit already under way.
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.markClosed();
    await exited;
  }
}
