// The window's lifecycle with the real start command on a virtual display: the window the core opens,
// reloads, links meant for a new window, a second start, closing the window and signals.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectToWindow, waitFor } from './support/cdp';
import {
  CoreProcess,
  SYSTEM_CHROMIUM,
  corePid,
  debuggableBrowser,
  hasXvfb,
  makeTestDirs,
  manualWindowAddress,
} from './support/core';
import type { TestDirs } from './support/core';
import { ensurePageBuilt } from './support/page';
import { freePort } from './support/remoteClient';

const display = process.env['DISPLAY'] ? 'none' : 'xvfb';

// With 'xvfb', `CoreProcess` wraps the command in `xvfb-run`, so the suite is skipped when that
// program is needed but cannot be found.
describe.skipIf(display === 'xvfb' && !hasXvfb())('control window lifecycle', () => {
  const dirsList: TestDirs[] = [];
  const cores: { core: CoreProcess; dataDir: string }[] = [];
  const browsers: Browser[] = [];

  // Registers the core together with its data directory as soon as it is started, so `afterEach`
  // can stop it even when the test fails halfway.
  function startCore(dirs: TestDirs): CoreProcess {
    const core = new CoreProcess(dirs.env, { display });
    cores.push({ core, dataDir: dirs.dataDir });
    return core;
  }

  // The wrapper script lives inside the new root, so `CHROME_PATH` can be set only once the
  // directories exist. It must be in place before `startCore`, which passes the environment on
  // when it spawns.
  function freshDirs(): TestDirs {
    const dirs = makeTestDirs();
    dirs.env['CHROME_PATH'] = debuggableBrowser(dirs);
    dirsList.push(dirs);
    return dirs;
  }

  // Windows count from 1; the number selects the profile directory whose port file leads to that
  // window's browser.
  async function openWindow(dirs: TestDirs, n: number): Promise<Page> {
    const { browser, page } = await connectToWindow(dirs.dataDir, n);
    browsers.push(browser);
    return page;
  }

  beforeAll(() => ensurePageBuilt());

  // Gives false on a connection error instead of rejecting, so the same probe serves before and
  // after the shutdown.
  function remoteControlAnswers(port: number): Promise<boolean> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    return new Promise((resolve) => {
      socket.once('open', () => {
        socket.close();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so the next test starts with
    // none. Errors are ignored because a test may already have ended the browser.
    for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
    // The core runs under xvfb-run: signal the core itself, named in its endpoint file.
    for (const { core, dataDir } of cores.splice(0)) {
      if (!core.running) continue;
      // Undefined when there is no readable endpoint file. Nothing is signalled then, and if the
      // core does not end by itself the wait rejects and the spawned child is killed.
      const pid = corePid(dataDir);
      if (pid) process.kill(pid, 'SIGTERM');
      await core.waitForExit().catch(() => core.child.kill('SIGKILL'));
    }
  });

  afterAll(() => {
    for (const dirs of dirsList) dirs.cleanup();
  });

  it('opens the window with its title, layout and a working bridge; a reload is not a close', async () => {
    const dirs = freshDirs();
    const core = startCore(dirs);
    const page = await openWindow(dirs, 1);
    expect(await page.title()).toBe('Lumivane v0.4.0-Beta');
    expect(await page.locator('.box-list-pane').count()).toBe(1);
    // `in` also finds a property whose value is undefined, so the bootstrap global must really
    // have been removed from the window.
    const seen = await page.evaluate(async () => ({
      boxes: await api!.boxes.list(),
      bootstrapLeft: '__LUMIVANE_BRIDGE__' in window,
    }));
    expect(seen).toEqual({ boxes: [], bootstrapLeft: false });
    // Status notifications reach the window: storing settings makes the remote-control server report.
    const status = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Subscribed before the settings are written, so the report cannot be missed. The
          // subscription ends itself with the first status.
          const end = api!.settings.onStatusChanged((s) => {
            end();
            resolve(s);
          });
          // Writes back the settings just read: storing them is enough to cause a report, and
          // nothing changes for the checks that follow.
          void api!.settings.get().then((s) => api!.settings.set(s));
        }),
    );
    expect(status).toMatchObject({ running: false });
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1360, 860]);
    // Made smaller than 1000 by 640, the window resizes itself back.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
    // Checked on a 100 ms timer instead of the default of once per animation frame. Both sides
    // were too small, 700 by 500, so both have to grow.
    await page.waitForFunction(() => window.outerWidth === 1000 && window.outerHeight === 640, undefined, { polling: 100 });

    // A reload drops the page's connection for a moment, as closing does. The core has to tell the
    // two apart, which the checks on its process and log below confirm.
    await page.reload();
    await page.waitForFunction(() => document.title === 'Lumivane v0.4.0-Beta');
    expect(await page.evaluate(async () => (await api!.boxes.list()).length)).toBe(0);
    expect(core.running).toBe(true);
    expect(core.log).not.toContain('Shutting down');
  });

  it('refuses a link meant for a new window and hands its address to the system browser', async () => {
    const dirs = freshDirs();
    startCore(dirs);
    const page = await openWindow(dirs, 1);
    const target = 'http://127.0.0.1:9/outside?x=1';
    await page.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.target = '_blank';
      link.id = 'outside-link';
      link.textContent = 'outside';
      document.body.append(link);
    }, target);
    await page.click('#outside-link');
    // The file appears once the script standing in for the system browser has run, so the probe
    // returns undefined until then and is repeated.
    const opened = await waitFor(
      () => (existsSync(dirs.openedFile) ? readFileSync(dirs.openedFile, 'utf8') : undefined),
      'the address handed to the system browser',
    );
    expect(opened.trim().split('\n')).toEqual([target]);
    // That no window opens cannot be waited for, so an unwanted one gets a second to show up
    // before the pages are counted.
    await new Promise((r) => setTimeout(r, 1000));
    const pages = page.context().browser()!.contexts().flatMap((c) => c.pages());
    expect(pages.map((p) => p.url())).toEqual([page.url()]);
  });

  it('a second start opens a second window on the same core; closing both ends the program', async () => {
    const dirs = freshDirs();
    const remotePort = await freePort();
    // `makeTestDirs` only names the data directory. It is created here because the settings have
    // to be there before the core starts.
    mkdirSync(dirs.dataDir, { recursive: true });
    writeFileSync(path.join(dirs.dataDir, 'settings.json'), JSON.stringify({ api: { enabled: true, port: remotePort, lan: false } }));
    const core = startCore(dirs);
    const first = await openWindow(dirs, 1);
    const pid = corePid(dirs.dataDir);
    expect(await remoteControlAnswers(remotePort)).toBe(true);

    // Has the same environment and so the same data directory as the first core. It is expected to
    // exit by itself with 0, and window 2 then has to come from the core already running.
    const second = new CoreProcess(dirs.env, { display });
    expect(await second.waitForExit()).toBe(0);
    expect(second.log).toContain('already runs');
    const secondPage = await openWindow(dirs, 2);
    expect(await secondPage.title()).toBe('Lumivane v0.4.0-Beta');
    // Both windows talk to the one core: a box added in one is listed in the other.
    await first.evaluate(() => api!.boxes.add({ name: 'Shared', driver: 'fsi-boxio', host: '127.0.0.1', port: 9 }));
    expect(await secondPage.evaluate(async () => (await api!.boxes.list()).map((b) => b.name))).toEqual(['Shared']);
    // An unchanged process id in the endpoint file shows that the second start did not take over
    // the directory.
    expect(corePid(dirs.dataDir)).toBe(pid);

    await first.close();
    // Gives the core time to notice the closed window; a check made at once could pass before a
    // wrong shutdown had begun.
    await new Promise((r) => setTimeout(r, 500));
    expect(core.running).toBe(true);
    await secondPage.close();
    expect(await core.waitForExit()).toBe(0);
    expect(core.log).toContain('Shutting down (the window was closed)');
    expect(await remoteControlAnswers(remotePort)).toBe(false);
    expect(existsSync(path.join(dirs.dataDir, 'instance.json'))).toBe(false);
  });

  it('in development mode copies the page console and a crash of the page to the log', async () => {
    const dirs = freshDirs();
    dirs.env['NODE_ENV'] = 'development';
    const core = startCore(dirs);
    const page = await openWindow(dirs, 1);
    await page.evaluate(() => console.log('grading', 42));
    // The two console arguments, a string and a number, arrive joined as `grading 42`, after a
    // source and a line number.
    await core.waitForLog(/\[renderer\] \S*:\d+ grading 42/);
    // The navigation may reject because the page dies under it, so that is ignored; the log line
    // is what counts.
    await page.goto('chrome://crash').catch(() => undefined);
    await core.waitForLog(/\[renderer\] gone /);
    expect(core.running).toBe(true);
  });

  it('without a display keeps running and logs an address that opens the control window once', async () => {
    // Names the real browser without the debugging wrapper, since the test opens the logged
    // address in a browser it launches itself.
    const dirs = makeTestDirs({ CHROME_PATH: SYSTEM_CHROMIUM });
    dirsList.push(dirs);
    const core = new CoreProcess(dirs.env, { display: 'none' });
    cores.push({ core, dataDir: dirs.dataDir });
    const address = await manualWindowAddress(core);
    expect(core.log).toContain('the browser could not be started');
    const browser = await chromium.launch({ executablePath: SYSTEM_CHROMIUM, headless: true });
    browsers.push(browser);
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction(() => document.title === 'Lumivane v0.4.0-Beta');
    expect(await page.evaluate(async () => (await api!.boxes.list()).length)).toBe(0);
    // The address works once: another browser profile cannot reuse it.
    const other = await browser.newContext();
    // A new context has no cookies from the first one, so this visit has nothing but the spent
    // code to show.
    const replay = await (await other.newPage()).goto(address);
    expect(replay?.status()).toBe(403);
    expect(core.running).toBe(true);
  });

  it('SIGTERM shuts the core down and closes its window', async () => {
    const dirs = freshDirs();
    const core = startCore(dirs);
    const page = await openWindow(dirs, 1);
    // Set up before the signal, because a disconnect that came earlier than the listener would
    // never be seen.
    const closed = new Promise<void>((resolve) => page.context().browser()!.once('disconnected', () => resolve()));
    // Sent to the process named in the endpoint file, as the spawned child may be `xvfb-run` and
    // not the core.
    process.kill(corePid(dirs.dataDir)!, 'SIGTERM');
    expect(await core.waitForExit()).toBe(0);
    await closed;
    expect(core.log).toContain('Shutting down (SIGTERM)');
  });
});
