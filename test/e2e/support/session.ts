// One operator session for page tests: the real core in temporary directories, serving its page to a
// headless browser, with every bridge message the page sends or receives recorded. The core can be
// restarted on the same data directory, and run inside a private Secret Service when a test stores a
// token.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Dialog, Page } from 'playwright-core';
import { decodeFrameMessage } from '../../../src/shared/bridgeProtocol';
import { waitFor } from './cdp';
import { CoreProcess, SYSTEM_CHROMIUM, corePid, makeTestDirs, manualWindowAddress } from './core';
import type { TestDirs } from './core';
import { REPO_ROOT, ensurePageBuilt } from './page';

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'test-artifacts', 'screenshots');

/** The size the core gives its own window. */
const VIEWPORT = { width: 1360, height: 860 };

export interface BridgeFrame {
  direction: 'sent' | 'received';
  /** The request or notification channel ("grades:setControls"). */
  ch: string;
  /** A preview frame ("preview:onFrame") has its box id, image type and byte count. */
  args: unknown[];
}

export interface SessionOptions {
  /** Run the core in a private D-Bus session with an unlocked keyring, so a token can be stored. */
  keyring?: boolean;
}

// Unlocks (creating on first use) a keyring in the temporary home, then becomes the core.
const KEYRING_PREFIX = [
  'dbus-run-session',
  '--',
  'sh',
  '-c',
  'echo -n lumivane-e2e | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" "$@"',
];

export class PageSession {
  readonly dirs: TestDirs;
  core!: CoreProcess;
  browser!: Browser;
  page!: Page;
  readonly frames: BridgeFrame[] = [];
  readonly pageErrors: string[] = [];
  private readonly prefix: string[] | undefined;

  private constructor(options: SessionOptions) {
    // No browser for the core to start: it logs a one-time address the test browser opens.
    this.dirs = makeTestDirs({ CHROME_PATH: '/nonexistent/chromium' });
    this.prefix = options.keyring ? KEYRING_PREFIX : undefined;
  }

  static async start(options: SessionOptions = {}): Promise<PageSession> {
    ensurePageBuilt();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const session = new PageSession(options);
    session.browser = await chromium.launch({ executablePath: SYSTEM_CHROMIUM, headless: true });
    await session.startCore();
    return session;
  }

  /** Starts the core and opens its page in a fresh tab; the previous tab, if any, is closed. */
  private async startCore(): Promise<void> {
    this.core = new CoreProcess(this.dirs.env, { prefix: this.prefix });
    const address = await manualWindowAddress(this.core);
    await this.page?.close().catch(() => undefined);
    const page = await this.browser.newPage({ viewport: VIEWPORT });
    // Well inside the test's own time limit, so a failed wait reports what it waited for.
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (err) => this.pageErrors.push(err.message));
    page.on('websocket', (socket) => {
      const record = (direction: BridgeFrame['direction']) => (data: { payload: string | Buffer }) => {
        if (typeof data.payload !== 'string') {
          // A preview frame: recorded with its box, image type and size in place of the bytes.
          try {
            const frame = decodeFrameMessage(data.payload);
            this.frames.push({ direction, ch: 'preview:onFrame', args: [frame.box, frame.type, frame.bytes.length] });
          } catch {
            // not a bridge frame
          }
          return;
        }
        try {
          const message = JSON.parse(data.payload) as { t?: string; ch?: string; args?: unknown[] };
          if ((message.t === 'req' || message.t === 'note') && message.ch) {
            this.frames.push({ direction, ch: message.ch, args: message.args ?? [] });
          }
        } catch {
          // not a bridge message
        }
      };
      socket.on('framesent', record('sent'));
      socket.on('framereceived', record('received'));
    });
    await page.goto(address);
    await page.waitForFunction(() => document.title.startsWith('Lumivane v'));
    this.page = page;
  }

  /** Stops the core as a signal would and starts it again on the same data; the page is opened anew. */
  async restart(): Promise<void> {
    await this.stopCore();
    await this.startCore();
  }

  /** Requests the page sent on `ch` since frame number `from`. */
  sent(ch: string, from = 0): BridgeFrame[] {
    return this.frames.slice(from).filter((f) => f.direction === 'sent' && f.ch === ch);
  }

  received(ch: string, from = 0): BridgeFrame[] {
    return this.frames.slice(from).filter((f) => f.direction === 'received' && f.ch === ch);
  }

  /** Answers the next confirmation prompt and gives its text; fails when none comes within 10 s. */
  nextDialog(accept: boolean): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.page.off('dialog', onDialog);
        reject(new Error('no prompt was shown'));
      }, 10_000);
      const onDialog = (dialog: Dialog) => {
        clearTimeout(timer);
        const text = dialog.message();
        void (accept ? dialog.accept() : dialog.dismiss()).then(() => resolve(text), reject);
      };
      this.page.once('dialog', onDialog);
    });
  }

  async screenshot(name: string): Promise<string> {
    const file = path.join(SCREENSHOT_DIR, `${name}.png`);
    // Switches and other transitions shown in their end state, not half-way.
    await this.page.screenshot({ path: file, animations: 'disabled' });
    return file;
  }

  private async stopCore(): Promise<void> {
    if (!this.core?.running) return;
    // Under a wrapper the core is not the child: signal the process named in its endpoint file.
    const pid = this.prefix ? corePid(this.dirs.dataDir) : this.core.child.pid;
    if (pid) process.kill(pid, 'SIGTERM');
    await this.core.waitForExit().catch(() => this.core.child.kill('SIGKILL'));
    // The next core takes over the data directory only once the endpoint file is gone.
    await waitFor(() => (corePid(this.dirs.dataDir) === undefined ? true : undefined), 'the endpoint file to go');
  }

  async close(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    await this.stopCore().catch(() => undefined);
    this.dirs.cleanup();
  }
}
