// Reaches a window the core opened through the debugging port the test browser wrapper adds.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

export function windowProfileDir(dataDir: string, n: number): string {
  return path.join(dataDir, 'browser', `window-${n}`);
}

export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Connects to the browser of window n and returns it with the control page once it is loaded. */
export async function connectToWindow(dataDir: string, n: number): Promise<{ browser: Browser; page: Page }> {
  const portFile = path.join(windowProfileDir(dataDir, n), 'DevToolsActivePort');
  const port = await waitFor(() => {
    try {
      return readFileSync(portFile, 'utf8').split('\n')[0] || undefined;
    } catch {
      return undefined;
    }
  }, `window ${n}'s debugging port`);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => !p.url().endsWith('/launch') && p.url().startsWith('http://127.0.0.1')),
    `window ${n}'s page`,
  );
  await page.waitForFunction(() => document.title.startsWith('Lumivane v'));
  return { browser, page };
}
