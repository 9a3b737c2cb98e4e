// Box management in the real browser against the real core and simulated boxes on the loopback
// address: the add-box dialog for a single and a dual BoxIO and a ColorBox, reordering by drag,
// removing behind the confirmation prompt, the remote-control settings and the signal-flow help.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_MODE_SINGLE, REQUEST_CLASS_KEY_CONTROL } from '../../src/shared/fsiBoxio/header';
import { startBoxioSim } from '../../src/sim/boxioSim';
import type { BoxioSim } from '../../src/sim/boxioSim';
import { startColorboxSim } from '../../src/sim/colorboxSim';
import type { ColorboxSim } from '../../src/sim/colorboxSim';
import { waitFor } from './support/cdp';
import { RemoteClient, freePort } from './support/remoteClient';
import { PageSession } from './support/session';

/** A private Secret Service can be started, so the remote-control token can be stored. */
const haveKeyring = ['dbus-run-session', 'gnome-keyring-daemon'].every(
  (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0,
);
// The skipped token test gives no reason of its own, so the missing programs are named here.
if (!haveKeyring) console.warn('Setting a token is not tested: dbus-run-session or gnome-keyring-daemon is missing.');

// The tests share one session and one stored box list, and they depend on their order. The adds
// leave four boxes, the drag reorders them, the removal leaves three, and the remote-control test
// counts those three. The help test selects the ColorBox, which the dialog tests then rely on.
// Running one of these alone would find a different list.
describe('box management', () => {
  let session: PageSession;
  let single: BoxioSim;
  let dual: BoxioSim;
  let colorbox: ColorboxSim;
  let closedPort: number;

  // A function, because session is assigned in beforeAll, after this line has run. Each use also
  // reads the session's current page, including after a restart.
  const page = () => session.page;
  const addDialog = (): Locator => page().getByRole('dialog', { name: 'Add LUT box' });
  const apiDialog = (): Locator => page().getByRole('dialog', { name: 'External Control API' });
  const listNames = (): Promise<string[]> => page().locator('.box-item .box-name').allTextContents();
  // Asks the core through the page's bridge, whereas listNames reads what is drawn. Sorting by the
  // order field checks the stored positions rather than the sequence in which the core happens to
  // list the boxes.
  const storedNames = (): Promise<string[]> =>
    page().evaluate(async () => (await api!.boxes.list()).sort((a, b) => a.order - b.order).map((b) => b.name));
  const row = (name: string): Locator => page().locator('.box-item', { has: page().getByText(name, { exact: true }) });

  /** Opens the dialog and fills the fields every box needs; the address is always the simulator's. */
  async function startAdding(name: string, driver: 'fsi-boxio' | 'aja-colorbox', port: number): Promise<Locator> {
    await page().getByRole('button', { name: 'Add LUT box' }).click();
    const dialog = addDialog();
    await dialog.getByLabel('Name', { exact: true }).fill(name);
    await dialog.getByLabel('Type', { exact: true }).selectOption(driver);
    await dialog.getByLabel('IP Address / Hostname', { exact: true }).fill('127.0.0.1');
    await dialog.getByLabel('Port', { exact: true }).fill(String(port));
    return dialog;
  }

  // The button's label depends on the driver: "Fetch Info" for a BoxIO, "Test Connection" for a
  // ColorBox. The answer comes over the network, so the text is polled; the class is read once the
  // text has settled.
  async function expectTestPassed(dialog: Locator, button: string): Promise<void> {
    await dialog.getByRole('button', { name: button }).click();
    const message = dialog.locator('.test-message');
    await expect.poll(() => message.textContent()).toBe('Connected');
    expect(await message.getAttribute('class')).toContain('ok');
  }

  // Pairs each definition with the element before it, its term, giving for example { Serial:
  // 'SIM0001' }. It reads the rows once without waiting, so a passed test has to come first.
  async function deviceInfo(dialog: Locator): Promise<Record<string, string>> {
    const rows = await dialog.getByRole('definition').evaluateAll((dds) =>
      dds.map((dd) => [dd.previousElementSibling?.textContent ?? '', dd.textContent ?? '']),
    );
    return Object.fromEntries(rows);
  }

  // The name is matched exactly, so "Add" does not also match "Add 2 boxes". Callers read the box
  // list straight afterwards, which makes the dialog's removal the sign that adding has finished.
  async function submit(dialog: Locator, label: string): Promise<void> {
    await dialog.getByRole('button', { name: label, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    // Two BoxIO simulators are needed because each has its own mode: one is set to single channel
    // and the other to dual, and both states are checked.
    [single, dual, colorbox] = await Promise.all([startBoxioSim(), startBoxioSim(), startColorboxSim()]);
    closedPort = await freePort();
    session = await PageSession.start({ keyring: haveKeyring });
  });

  // The optional calls cover a beforeAll that failed halfway, where an error here would add to the
  // real one. The session closes before the simulators that its core talks to.
  afterAll(async () => {
    await session?.close();
    await Promise.all([single?.close(), dual?.close(), colorbox?.close()]);
  });

  it('adds a single-channel BoxIO after fetching its identity', async () => {
    const dialog = await startAdding('Stage BoxIO', 'fsi-boxio', single.port);
    await expectTestPassed(dialog, 'Fetch Info');
    expect(await deviceInfo(dialog)).toEqual({ Model: 'BoxIO', Firmware: '2.1.0', Serial: 'SIM0001' });
    await submit(dialog, 'Add');

    expect(await listNames()).toEqual(['Stage BoxIO']);
    expect(await row('Stage BoxIO').locator('.box-address').textContent()).toBe(`127.0.0.1:${single.port} · FSI BoxIO`);
    // A count of zero does not wait for anything, so it follows the address check, by which time
    // the row is drawn.
    expect(await row('Stage BoxIO').locator('.channel-chip').count()).toBe(0);
    // The unit was set to single-channel mode on submit.
    expect(single.requests.some((r) => r.requestClass === REQUEST_CLASS_KEY_CONTROL && r.requestCode === KEY_MODE_SINGLE)).toBe(true);
    expect(single.state.mode).toBe(1);
  });

  it('adds a dual-channel BoxIO as two boxes, channel 1 selected', async () => {
    const dialog = await startAdding('Truck', 'fsi-boxio', dual.port);
    await dialog.getByRole('button', { name: 'Dual channel' }).click();
    await dialog.getByLabel('Channel 1 input', { exact: true }).selectOption('sdi1');
    await dialog.getByLabel('Channel 2 input', { exact: true }).selectOption('sdi2');
    await expectTestPassed(dialog, 'Fetch Info');
    await session.screenshot('add-box-dual-boxio');
    await submit(dialog, 'Add 2 boxes');

    // Channel 2 stands before channel 1 in the list. The store appends and selects each box it
    // adds, so adding channel 1 last leaves it as the open one.
    expect(await listNames()).toEqual(['Stage BoxIO', 'Truck · CH2', 'Truck · CH1']);
    expect(await row('Truck · CH2').locator('.channel-chip').textContent()).toBe('CH2');
    expect(await row('Truck · CH1').locator('.channel-chip').textContent()).toBe('CH1');
    await page().locator('.panel-title', { hasText: 'Truck · CH1' }).waitFor();
    // The unit was switched to dual-channel mode with the chosen inputs.
    expect(dual.state.mode).toBe(2);
    expect([dual.state.channels[1].inputPort, dual.state.channels[2].inputPort]).toEqual([1, 2]);
    // The single-channel box has no group and is filtered out. The two that remain must share one
    // id, which ties them to the same unit.
    const groups = await page().evaluate(async () => (await api!.boxes.list()).filter((b) => b.groupId).map((b) => b.groupId));
    expect(groups).toHaveLength(2);
    expect(groups[0]).toBe(groups[1]);
  });

  it('adds a ColorBox after testing the connection', async () => {
    const dialog = await startAdding('Stage ColorBox', 'aja-colorbox', colorbox.port);
    // The slot is typed as text and must be stored as the number 7. The comparison below is
    // partial, since the stored box also has fields, such as its id, that the test does not
    // predict.
    await dialog.getByLabel('3D LUT library slot', { exact: true }).fill('7');
    await expectTestPassed(dialog, 'Test Connection');
    expect((await deviceInfo(dialog)).Serial).toBe('SIM00001');
    await session.screenshot('add-box-colorbox');
    await submit(dialog, 'Add');

    expect(await listNames()).toEqual(['Stage BoxIO', 'Truck · CH2', 'Truck · CH1', 'Stage ColorBox']);
    const stored = await page().evaluate(async () => (await api!.boxes.list()).find((b) => b.driver === 'aja-colorbox'));
    expect(stored).toMatchObject({ host: '127.0.0.1', port: colorbox.port, lut3dSlot: 7, useHttps: false });
  });

  // The ports are functions because this table is built while the tests are collected, before
  // beforeAll has assigned the simulator and the closed port. The first row reaches a server that
  // speaks another protocol, the second reaches no server.
  it.each([
    ['a BoxIO at the ColorBox’s port', 'fsi-boxio', () => colorbox.port, 'Fetch Info', /answered, but not as an FSI BoxIO\. Check that the address and port are a BoxIO's/],
    ['a ColorBox at a closed port', 'aja-colorbox', () => closedPort, 'Test Connection', /^Connection refused by 127\.0\.0\.1:\d+: nothing is listening on that port\. Check the port/],
  ] as const)('a failed test of %s says in red what went wrong and what to check, and adds nothing', async (_name, driver, port, button, text) => {
    const dialog = await startAdding('Wrong', driver, port());
    await dialog.getByRole('button', { name: button }).click();
    const message = dialog.locator('.test-message');
    await expect.poll(() => message.textContent()).toMatch(text);
    expect(await message.getAttribute('class')).toContain('danger');
    expect(await message.textContent()).toContain(`127.0.0.1:${port()}`);
    // The whole text stays inside the dialog, and wraps beside a button that keeps its one line.
    const [box, inside] = [await message.boundingBox(), await dialog.boundingBox()];
    expect(box!.x + box!.width).toBeLessThanOrEqual(inside!.x + inside!.width);
    const [test, cancel] = [await dialog.getByRole('button', { name: button }).boundingBox(), await dialog.getByRole('button', { name: 'Cancel' }).boundingBox()];
    // "Cancel" serves as the measure of a one-line button, with one pixel allowed for rounding. A
    // wrapped label would make the test button clearly taller.
    expect(test!.height).toBeLessThanOrEqual(cancel!.height + 1);
    await session.screenshot(`add-box-failed-${driver}`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await listNames()).not.toContain('Wrong');
  });

  it('reorders by dragging, and the order survives a restart of the core', async () => {
    // Both rows are measured before the mouse goes down, while neither has moved. The drag then
    // runs straight up from the fourth row to the first.
    const from = await row('Stage ColorBox').boundingBox();
    const to = await row('Stage BoxIO').boundingBox();
    const x = from!.x + from!.width / 2;
    await page().mouse.move(x, from!.y + from!.height / 2);
    await page().mouse.down();
    // Twelve steps give the page a run of move events, as a hand would; a single jump would give
    // it one.
    await page().mouse.move(x, to!.y + to!.height / 2, { steps: 12 });
    await page().mouse.up();

    const order = ['Stage ColorBox', 'Stage BoxIO', 'Truck · CH2', 'Truck · CH1'];
    await expect.poll(listNames).toEqual(order);
    // The store reorders its own list before it sends the ids to the core, so the window can show
    // the new order while the core still has the old one. Waiting for the stored order keeps the
    // restart below from overtaking that request.
    await expect.poll(storedNames).toEqual(order);

    await session.restart();
    // The fourth row shows that the reloaded list is complete; reading the names does not wait for
    // rows by itself.
    await page().locator('.box-item').nth(3).waitFor();
    expect(await listNames()).toEqual(order);
  });

  it('removes a box only when the prompt is accepted', async () => {
    const remove = row('Truck · CH2').getByRole('button', { name: 'Remove Truck · CH2' });
    await row('Truck · CH2').hover();
    // The answer is arranged before the click because an open confirmation prompt blocks the page
    // until it is answered.
    const dismissed = session.nextDialog(false);
    await remove.click();
    expect(await dismissed).toBe('Remove "Truck · CH2"?');
    expect(await storedNames()).toContain('Truck · CH2');
    expect(await listNames()).toContain('Truck · CH2');

    const accepted = session.nextDialog(true);
    await remove.click();
    expect(await accepted).toBe('Remove "Truck · CH2"?');
    const left = ['Stage ColorBox', 'Stage BoxIO', 'Truck · CH1'];
    // The store drops the row after the core has confirmed the removal. Once the row is gone, the
    // stored list can be read without polling, unlike after a reorder.
    await expect.poll(listNames).toEqual(left);
    expect(await storedNames()).toEqual(left);
  });

  describe('remote-control settings', () => {
    // One client and one open dialog carry through the three tests below: connect, authenticate,
    // leave. The hook closes the client should a test fail before the last one does so.
    let client: RemoteClient | undefined;
    afterAll(() => client?.close());

    const status = (): Promise<string | null> => apiDialog().getByRole('status').textContent();

    it('starts the server and counts a connecting client', async () => {
      const port = await freePort();
      await page().getByRole('button', { name: 'External control API settings' }).click();
      const dialog = apiDialog();
      // The free port is entered before the server is enabled, so that the server starts on it;
      // the connection address below shows the same number.
      await dialog.getByLabel('Port', { exact: true }).fill(String(port));
      await dialog.getByLabel('Port', { exact: true }).press('Enter');
      await dialog.getByLabel('Enable WebSocket control server', { exact: true }).check();
      await expect.poll(status).toBe('Running · 0 clients');
      expect(await dialog.locator('.connect-url code').textContent()).toBe(`ws://localhost:${port}`);

      client = await RemoteClient.connect(port);
      // The client counts as soon as it is connected, before it has said hello.
      await expect.poll(status).toBe('Running · 1 client');
      const welcome = await client.request({ op: 'hello' }, (m) => m.op === 'welcome');
      // Three boxes remain after the removal test: the ColorBox, the single BoxIO and channel 1 of
      // the dual one.
      expect((welcome.boxes as { name: string }[]).map((b) => b.name)).toHaveLength(3);
    });

    it.skipIf(!haveKeyring)('asks an open client for hello again once a token is set', async () => {
      const dialog = apiDialog();
      // Marks where the recorded frames end now. The server's start and the client's connection
      // may already have sent status notifications, and counting those would end the wait before
      // the token is taken.
      const from = session.frames.length;
      await dialog.getByLabel('Token (optional)', { exact: true }).fill('show-token');
      // The server reports its status once it has taken the stored settings with the token.
      await waitFor(
        () => (session.received('settings:onStatusChanged', from).length > 0 ? true : undefined),
        'the remote-control server to take the token',
      ).catch((err: unknown) => {
        // A timeout alone does not tell why the token was not taken, so the core's log goes into
        // the error.
        throw new Error(`${String(err)}\n${session.core.log}`);
      });

      // The same connection said hello before the token existed, and now has to do so again.
      // Accepting either reply lets an unexpected pong fail the comparison at once instead of
      // running into a timeout.
      const refused = await client!.request({ op: 'ping' }, (m) => m.op === 'error' || m.op === 'pong');
      expect(refused).toEqual({ op: 'error', message: 'Send hello with a valid token first', requestOp: 'ping' });
      await client!.request({ op: 'hello', token: 'show-token' }, (m) => m.op === 'welcome');
      expect(await client!.request({ op: 'ping' }, (m) => m.op === 'error' || m.op === 'pong')).toEqual({ op: 'pong' });
      // Asking for a new hello does not drop the connection, so the count stays at one.
      expect(await status()).toBe('Running · 1 client');
      await session.screenshot('remote-control-settings');
      // The token is kept in the credential store, not in the settings file.
      expect(readFileSync(path.join(session.dirs.dataDir, 'settings.json'), 'utf8')).not.toContain('show-token');
    });

    it('counts the client gone and closes', async () => {
      client!.close();
      await expect.poll(status).toBe('Running · 0 clients');
      await apiDialog().getByRole('button', { name: 'Close' }).click();
      await apiDialog().waitFor({ state: 'detached' });
    });
  });

  it('opens and closes the signal-flow help', async () => {
    await row('Stage ColorBox').locator('.box-item-main').click();
    // Waiting for the title makes sure that the Log tab clicked next belongs to the ColorBox and
    // not to the panel shown before.
    await page().locator('.panel-title', { hasText: 'Stage ColorBox' }).waitFor();
    await page().getByRole('tab', { name: 'Log' }).click();
    await page().getByRole('button', { name: 'Signal flow' }).click();
    const help = page().getByRole('dialog', { name: 'AJA ColorBox signal flow' });
    await help.waitFor();
    // The open tab's block is marked as the place the operator is at, and its note as open.
    expect(await help.locator('[aria-current="step"] .flow-title').allTextContents()).toHaveLength(1);
    expect(await help.locator('.flow-note.open h4').textContent()).toMatch(/open$/);
    // It opens at its top, the focus on its Close button.
    const scroll = await help.evaluate((el) => ({ top: el.scrollTop, overflow: el.scrollHeight - el.clientHeight }));
    // The content has to be taller than the dialog for the next check to mean something: without
    // overflow, scrollTop is 0 wherever the dialog tried to open.
    expect(scroll.overflow).toBeGreaterThan(0);
    expect(scroll.top).toBe(0);
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Close');
    await session.screenshot('signal-flow-colorbox-log');
    await help.getByRole('button', { name: 'Close' }).click();
    await help.waitFor({ state: 'detached' });
  });

  describe('dialogs', () => {
    // A button named by aria-label may show an icon or other text, so the label is preferred and
    // the text is used where there is none. The result is compared with the name by which the
    // button was found.
    const focusedName = () => page().evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

    it.each([
      { width: 1000, height: 640 },
      { width: 1360, height: 860 },
      { width: 1920, height: 1080 },
    ])('fit a $width x $height window, close on Escape, and give the focus back to the button that opened them', async (size) => {
      await page().setViewportSize(size);
      // Each entry holds the opening button's name, the dialog it opens and a part of the
      // screenshot's name. The signal-flow title names the ColorBox because the help test left
      // that box selected.
      const dialogs: [string, () => Locator, string][] = [
        ['Add LUT box', addDialog, 'add-box'],
        ['External control API settings', apiDialog, 'remote-control'],
        ['Signal flow', () => page().getByRole('dialog', { name: 'AJA ColorBox signal flow' }), 'signal-flow'],
      ];
      try {
        for (const [button, dialog, shot] of dialogs) {
          await page().getByRole('button', { name: button, exact: true }).click();
          await dialog().waitFor();
          const box = (await dialog().boundingBox())!;
          expect(box.y).toBeGreaterThanOrEqual(0);
          // The bounding box is measured from the viewport's top left corner, so at 640 high a
          // dialog that starts at 20 may be at most 620 tall.
          expect(box.y + box.height).toBeLessThanOrEqual(size.height);
          expect(box.x + box.width).toBeLessThanOrEqual(size.width);
          await session.screenshot(`dialog-${shot}-${size.width}x${size.height}`);
          await page().keyboard.press('Escape');
          // Focus returns as the dialog closes, so the focused element is read after the dialog
          // has left the page.
          await dialog().waitFor({ state: 'detached' });
          expect(await focusedName()).toBe(button);
        }
      } finally {
        // The page is shared, so its size is restored even when a check fails; otherwise later
        // tests would run at this one's size.
        await page().setViewportSize({ width: 1360, height: 860 });
      }
    });

    it('keep the add-box dialog\'s top edge and its buttons in view as its content grows at the smallest window', async () => {
      await page().setViewportSize({ width: 1000, height: 640 });
      try {
        const dialog = await startAdding('Low ColorBox', 'aja-colorbox', colorbox.port);
        // Taken before the authentication fields and the test result add height. The same value
        // afterwards shows that the dialog does not shift upwards as it grows.
        const top = (await dialog.boundingBox())!.y;
        await dialog.getByRole('button', { name: 'Show advanced (authentication)' }).click();
        await expectTestPassed(dialog, 'Test Connection');
        expect((await deviceInfo(dialog)).Serial).toBe('SIM00001');
        expect((await dialog.boundingBox())!.y).toBe(top);
        for (const name of ['Cancel', 'Add']) {
          // 640 is the height of the viewport set above, so a button whose bottom edge lies beyond
          // it would be cut off.
          const box = (await dialog.getByRole('button', { name, exact: true }).boundingBox())!;
          expect(box.y + box.height, name).toBeLessThanOrEqual(640);
        }
        // The fields scroll above the buttons, down to the last of them.
        const password = dialog.getByLabel('Password', { exact: true });
        await password.scrollIntoViewIfNeeded();
        expect((await password.boundingBox())!.y).toBeLessThan(640);
        await session.screenshot('add-box-colorbox-1000x640');

        // A long failure beside "Fetch Info" wraps itself, never the button.
        await dialog.getByLabel('Type', { exact: true }).selectOption('fsi-boxio');
        // Nothing listens on a fresh free port, which makes the test fail with the long refusal
        // message that the layout has to cope with.
        await dialog.getByLabel('Port', { exact: true }).fill(String(await freePort()));
        const fetch = dialog.getByRole('button', { name: 'Fetch Info' });
        // Measured before the failure text appears beside the button, as the one-line height to
        // compare with later.
        const oneLine = (await fetch.boundingBox())!.height;
        await fetch.click();
        // The selector asks for the danger class, so the "Connected" message from the earlier
        // ColorBox test cannot satisfy the wait.
        await expect.poll(() => dialog.locator('.test-message.danger').textContent()).not.toBe('');
        expect((await fetch.boundingBox())!.height).toBe(oneLine);
        expect(await fetch.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
        await session.screenshot('add-box-boxio-failed-1000x640');
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'detached' });
      } finally {
        await page().setViewportSize({ width: 1360, height: 860 });
      }
    });
  });

  // Stands last because it looks at the errors gathered while the tests above used the page; a
  // test placed after it would not be covered.
  it('raised no error in the page', () => {
    expect(session.pageErrors).toEqual([]);
  });
});
