// The control window's page in a real browser against the real core: title, layout, the bridge's
// requests and notifications, and the page's content rules.
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreProcess, SYSTEM_CHROMIUM, makeTestDirs, manualWindowAddress } from './support/core';
import type { TestDirs } from './support/core';
import { ensurePageBuilt } from './support/page';
import { startColorboxSim } from '../../src/sim/colorboxSim';
import type { ColorboxSim } from '../../src/sim/colorboxSim';

// The tests share one core, one page and two arrays that the listeners fill, so they must run in
// the written order. The box stored by the bridge test is the one the notification test reads as
// `list()[0]`, and the last test judges what was collected during all the others.
describe('control window page', () => {
  let dirs: TestDirs;
  let core: CoreProcess;
  let browser: Browser;
  let page: Page;
  let origin: string;
  const violations: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ensurePageBuilt();
    // No browser for the core to start: it logs a one-time address instead.
    dirs = makeTestDirs({ CHROME_PATH: '/nonexistent/chromium' });
    core = new CoreProcess(dirs.env);
    const address = await manualWindowAddress(core);
    origin = new URL(address).origin;
    browser = await chromium.launch({ executablePath: SYSTEM_CHROMIUM, headless: true });
    page = await browser.newPage();
    // The listeners and the init script are attached before `goto`, so a violation during the very
    // first load is recorded too.
    page.on('console', (msg) => {
      if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text());
    });
    page.on('pageerror', (err) => pageErrors.push(err.message));
    // The init script runs ahead of the page's own scripts. It turns the DOM event into a console
    // error whose text begins with "Refused to", which the console filter above picks up; that is
    // how a violation gets from the page to the array in this process.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Refused to load: CSP violation ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    // `goto` follows redirects and returns the last response, so a final address of plain `/`
    // shows that the one-time code has gone from it.
    const response = await page.goto(address);
    expect(response?.url()).toBe(`${origin}/`);
    await page.waitForFunction(() => document.title.startsWith('Lumivane v'));
  });

  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    dirs?.cleanup();
  });

  it('shows the title and the two panes on the dark background', async () => {
    expect(await page.title()).toBe('Lumivane v0.4.0-Beta');
    await expect(page.locator('.box-list-pane').count()).resolves.toBe(1);
    await expect(page.locator('.control-panel').count()).resolves.toBe(1);
    const pane = await page.locator('.box-list-pane').boundingBox();
    expect(pane?.width).toBe(260);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The same colour as `#1b1c1e` in the served HTML: 0x1b is 27, 0x1c is 28 and 0x1e is 30.
    expect(background).toBe('rgb(27, 28, 30)');
  });

  it('serves the page with its content policy and the background in its first bytes', async () => {
    const res = await fetch(`${origin}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    // The closing semicolon belongs to the check: a further image source after `blob:` would make
    // it fail.
    expect(policy).toContain("img-src 'self' data: blob:;");
    const text = await res.text();
    expect(text.slice(0, 120)).toContain('background:#1b1c1e');
  });

  it('answers requests through the bridge, errors carrying the handler message', async () => {
    const result = await page.evaluate(async () => {
      const added = await api!.boxes.add({ name: 'Stage left', driver: 'aja-colorbox', host: '127.0.0.1', port: 9 });
      const listed = await api!.boxes.list();
      // The rejection is turned into its message inside the page, since the result has to be
      // serialised on its way back. An update that succeeded would give 'resolved' and fail the
      // comparison.
      const missing = await api!.boxes.update('nope', { name: 'x' }).then(
        () => 'resolved',
        (err: Error) => err.message,
      );
      const settings = await api!.settings.get();
      return { added, listed, missing, settings };
    });
    expect(result.added).toMatchObject({ name: 'Stage left', order: 0 });
    expect(result.listed.map((b) => b.id)).toEqual([result.added.id]);
    expect(result.missing).toBe('Box nope not found');
    expect(result.settings.api.enabled).toBe(false);
  });

  it('delivers notifications to every subscription until it is ended', async () => {
    const counts = await page.evaluate(async () => {
      const box = (await api!.boxes.list())[0];
      let a = 0;
      let b = 0;
      const endA = api!.connection.onStateChanged(() => a++);
      const endB = api!.connection.onStateChanged(() => b++);
      // A device update of an unreachable box still reports the connection state.
      await api!.grades.setBypass(box.id, 'primary', true).catch(() => undefined);
      // Ended twice on purpose: the second call must not disturb the other subscription. The first
      // bypass raises both counters to 1, the one after this raises `b` alone, which gives 1 and
      // 2.
      endA();
      endA();
      await api!.grades.setBypass(box.id, 'primary', false).catch(() => undefined);
      endB();
      return { a, b };
    });
    expect(counts).toEqual({ a: 1, b: 2 });
  });

  describe('with a simulated ColorBox', () => {
    let sim: ColorboxSim;
    beforeAll(async () => {
      sim = await startColorboxSim();
    });
    afterAll(() => sim?.close());

    it('tests, adds and grades the box through the bridge, and reports its connection state', async () => {
      const result = await page.evaluate(async (port) => {
        const input = { name: 'Sim', driver: 'aja-colorbox' as const, host: '127.0.0.1', port, useHttps: false };
        const test = await api!.boxes.testConnection(input);
        const box = await api!.boxes.add(input);
        const grades = await api!.grades.getAll();
        const states: unknown[] = [];
        // Subscribed after the box was added, so the single state expected below is the one
        // reported while the controls are set.
        const end = api!.connection.onStateChanged((id, state) => states.push({ id, connected: state.connected }));
        const controls = { ...grades[box.id].log.controls, saturation: 1.25 };
        await api!.grades.setControls(box.id, 'log', controls);
        end();
        // Read from the core again, so the comparison does not merely see the local `controls`
        // object.
        const stored = (await api!.grades.getAll())[box.id].log.controls.saturation;
        return { ok: test.ok, id: box.id, states, stored };
      }, sim.port);
      expect(result.ok).toBe(true);
      expect(result.states).toEqual([{ id: result.id, connected: true }]);
      expect(result.stored).toBe(1.25);
      // The stored value alone would not show that anything was sent to the box, so the simulator
      // must have recorded a writing request.
      expect(sim.requests.some((r) => r.method === 'PUT' || r.method === 'POST')).toBe(true);
    });
  });

  // Has to stay last, because it covers only what ran before it.
  it('violates none of its content rules', () => {
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
