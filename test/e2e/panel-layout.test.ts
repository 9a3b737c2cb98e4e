// The grading panel as an operator sees it in the real browser, at the smallest window, the default
// one and a full-HD screen, against simulated boxes on the loopback address: what fits without
// scrolling and the width it uses, help bubbles inside the window, whole Output labels, what bypass
// dims and says, and a failing box's error in the header. Screenshots of each driver and tab at each
// size go to test-artifacts/.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoxConfig } from '../../src/shared/types';
import { startBoxioSim } from '../../src/sim/boxioSim';
import { openTab as openPanelTab, selectBox as selectPanelBox, startGradingRig } from './support/panel';
import type { GradingRig } from './support/panel';
import type { PageSession } from './support/session';

// wheelRowShare: how much of the tab strip's width the row of wheels spans at least, so a wide
// screen is used rather than left empty beside the wheels. previewBeside: the preview stands in a
// column beside the wheels, at its full height whatever the window's.
const SIZES = [
  { width: 1000, height: 640, wheelRowShare: 0.95, previewBeside: false },
  { width: 1360, height: 860, wheelRowShare: 0.7, previewBeside: false },
  { width: 1920, height: 1080, wheelRowShare: 0.95, previewBeside: true },
  { width: 1920, height: 640, wheelRowShare: 0.95, previewBeside: true },
] as const;

const TABS = ['Primary', 'Log', 'Broadcast'] as const;

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

describe('grading panel layout', () => {
  let session: PageSession;
  let boxioBox: BoxConfig;
  let colorBox: BoxConfig;

  const page = () => session.page;
  const tabPanel = (): Locator => page().getByRole('tabpanel');

  const selectBox = (box: BoxConfig) => selectPanelBox(page(), box);
  const openTab = (tab: string) => openPanelTab(page(), tab);

  async function rects(locator: Locator): Promise<Rect[]> {
    return locator.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
  }

  /** The parts of the grading pane that spill past its edges, scrolled or not. */
  async function paneOverflow(): Promise<{ x: number; y: number }> {
    return page()
      .locator('.control-panel')
      .evaluate((el) => ({ x: el.scrollWidth - el.clientWidth, y: el.scrollHeight - el.clientHeight }));
  }

  async function setBypass(name: string, on: boolean): Promise<void> {
    const group = page().getByRole('group', { name });
    const box = group.getByRole('checkbox', { name: 'Bypass' });
    if ((await box.isChecked()) !== on) await group.getByText('Bypass', { exact: true }).click();
    await expect.poll(() => box.isChecked()).toBe(on);
  }

  async function controlsOpacity(): Promise<number> {
    return tabPanel()
      .locator('.panel-tab-controls')
      .evaluate((el) => Number(getComputedStyle(el).opacity));
  }

  let rig: GradingRig;

  beforeAll(async () => {
    rig = await startGradingRig({ boxioInfo: { model: 'BoxIO', firmware: '2.1.0', serial: 'SIM0001' } });
    ({ session, boxioBox, colorBox } = rig);
  });

  afterAll(() => rig?.close());

  describe.each(SIZES)('at $width x $height', (size) => {
    beforeAll(async () => {
      await page().setViewportSize({ width: size.width, height: size.height });
    });

    it('shows a long Output label whole, its publisher included', async () => {
      // The narrowest picker: a BoxIO's source panel in two columns on a low window.
      await selectBox(boxioBox);
      await page().getByRole('combobox', { name: 'Source', exact: true }).selectOption('hlg');
      await page().getByRole('combobox', { name: 'Output', exact: true }).selectOption('pq1000');
      const shown = page().locator('.panel-select-box', { has: page().getByRole('combobox', { name: 'Output', exact: true }) });
      expect(await shown.locator('.panel-select-shown').textContent()).toBe('PQ 1000 cd/m² / BT.2020 (HDR10) [BBC]');
      const [box] = await rects(shown);
      const [tag] = await rects(shown.locator('.panel-select-tag'));
      expect(tag.right).toBeLessThanOrEqual(box.right);
      expect(tag.bottom).toBeLessThanOrEqual(box.bottom);
      expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await session.screenshot(`output-label-${size.width}x${size.height}`);
    });

    it.each([
      ['boxio', () => boxioBox],
      ['colorbox', () => colorBox],
    ])('shows the preview, one row of four wheels and every slider of each %s tab without scrolling', async (driver, box) => {
      await selectBox(box());
      await page().locator('img.preview-image').waitFor();
      for (const tab of TABS) {
        await openTab(tab);
        await session.screenshot(`panel-${size.width}x${size.height}-${driver}-${tab.toLowerCase()}`);
        const wheels = await rects(tabPanel().locator('.lv-wheel-ring'));
        expect(wheels).toHaveLength(4);
        expect(new Set(wheels.map((w) => w.top)).size, `${tab}: wheels on one row`).toBe(1);
        const [strip] = await rects(page().locator('.panel-tabs'));
        const columns = await rects(tabPanel().locator('.lv-wheel'));
        const share = (columns[3].right - columns[0].left) / (strip.right - strip.left);
        expect(share, `${tab}: the width the wheels use`).toBeGreaterThanOrEqual(size.wheelRowShare);
        const sliders = await rects(tabPanel().locator('.lv-slider'));
        const preview = await rects(page().locator('.preview-frame'));
        if (size.previewBeside) {
          expect(preview[0].left, `${tab}: the preview beside the wheels`).toBeGreaterThan(strip.right);
          expect(preview[0].bottom - preview[0].top, `${tab}: the preview at full height`).toBeCloseTo(260, 0);
        }
        for (const r of [...wheels, ...sliders, ...preview]) {
          expect(r.bottom, `${tab}: within the window's height`).toBeLessThanOrEqual(size.height);
          expect(r.right, `${tab}: within the window's width`).toBeLessThanOrEqual(size.width);
        }
        expect((await paneOverflow()).x, `${tab}: no sideways scrolling`).toBeLessThanOrEqual(0);
      }
      await openTab('Primary');
    });

    it('puts the puck where the wheel is pressed, at the size the wheel is drawn', async () => {
      await selectBox(colorBox);
      const ring = page().getByRole('slider', { name: 'Gamma color balance' });
      const r = (await ring.boundingBox())!;
      // The edge of the interior disc, straight right of the centre: a fully red offset.
      const x = r.x + r.width / 2 + (r.width * 57) / 140;
      await page().mouse.click(x, r.y + r.height / 2);
      await expect
        .poll(async () => (await page().evaluate(async (id) => (await api!.grades.getAll())[id], colorBox.id)).primary.controls.gamma.rgb.r)
        .toBeCloseTo(1, 1);
      await page().getByRole('button', { name: 'Reset Gamma' }).click();
    });

    it('keeps every help bubble of the pane inside the window', async () => {
      await selectBox(boxioBox);
      for (const tab of TABS) {
        await openTab(tab);
        const icons = page().locator('.control-panel .lv-info-icon');
        const count = await icons.count();
        expect(count).toBeGreaterThan(4);
        for (let i = 0; i < count; i++) {
          await icons.nth(i).focus();
          const id = await icons.nth(i).getAttribute('aria-describedby');
          const bubble = page().locator(`[id="${id}"]`);
          await bubble.waitFor();
          const [r] = await rects(bubble);
          expect(r.left, `${tab} bubble ${i}`).toBeGreaterThanOrEqual(0);
          expect(r.top, `${tab} bubble ${i}`).toBeGreaterThanOrEqual(0);
          expect(r.right, `${tab} bubble ${i}`).toBeLessThanOrEqual(size.width);
          expect(r.bottom, `${tab} bubble ${i}`).toBeLessThanOrEqual(size.height);
          expect((await paneOverflow()).x).toBeLessThanOrEqual(0);
        }
      }
      await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The bubble of the right-most icon, the tab's Bypass help, shifted in from the edge.
      await page().getByRole('group', { name: 'Broadcast tab bypass' }).getByRole('button', { name: 'Help' }).hover();
      await session.screenshot(`bubble-${size.width}x${size.height}-bypass`);
      await page().mouse.move(0, 0);
      await openTab('Primary');
    });

  });

  describe('bypass', () => {
    beforeAll(async () => {
      await page().setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
    });

    it('dims the controls of a bypassed tab, which stay usable', async () => {
      await selectBox(colorBox);
      await openTab('Log');
      expect(await controlsOpacity()).toBe(1);
      await setBypass('Log tab bypass', true);
      expect(await controlsOpacity()).toBeLessThan(0.6);
      await session.screenshot('bypass-colorbox-log');
      // Still graded while bypassed: the change is kept.
      await page().getByRole('slider', { name: 'Shadow color balance' }).focus();
      await page().keyboard.press('ArrowRight');
      await expect
        .poll(async () => (await page().evaluate(async (id) => (await api!.grades.getAll())[id], colorBox.id)).log.controls.shadow.rgb.r)
        .toBeCloseTo(0.02, 6);
      // A ColorBox's Primary bypass leaves the other tabs live.
      await setBypass('Log tab bypass', false);
      await setBypass('Primary bypass', true);
      expect(await controlsOpacity()).toBe(1);
      expect(await tabPanel().getByRole('note').count()).toBe(0);
      await setBypass('Primary bypass', false);
    });

    it("on a BoxIO, says on the other tabs that the Primary bypass switches the whole box", async () => {
      await selectBox(boxioBox);
      await openTab('Primary');
      await setBypass('Primary bypass', true);
      expect(await controlsOpacity()).toBeLessThan(0.6);
      const trim = page().getByRole('group', { name: 'Input trim' });
      expect(await trim.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(0.6);
      for (const tab of ['Log', 'Broadcast']) {
        await openTab(tab);
        expect(await controlsOpacity()).toBeLessThan(0.6);
        const note = tabPanel().getByRole('note');
        expect(await note.textContent()).toMatch(/^Primary is bypassed/);
        // One line, the bypass switch beside it.
        const [line] = await rects(note);
        expect(line.bottom - line.top).toBeLessThan(20);
        await session.screenshot(`bypass-boxio-primary-${tab.toLowerCase()}`);
      }
      await openTab('Primary');
      await setBypass('Primary bypass', false);
      await openTab('Log');
      expect(await controlsOpacity()).toBe(1);
      expect(await tabPanel().getByRole('note').count()).toBe(0);
      await openTab('Primary');
    });
  });

  it("shows a failing box's error beside the red dot, one line with the whole text on hover", async () => {
    await page().setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
    // It captures frames, so the preview of the box on screen reports it connected until it stops.
    const doomed = await startBoxioSim({ frame: { width: 384, height: 216, sampleStructure: 0x0000 } });
    const box = await page().evaluate(
      (port) =>
        api!.boxes.add({ name: 'Truck BoxIO', driver: 'fsi-boxio', host: '127.0.0.1', port, boxioMode: 'single', channel: 1, input: 'sdi1' }),
      doomed.port,
    );
    // The window lists the boxes it loaded at start.
    await page().reload();
    await page().locator(`.box-item[data-box-id="${box.id}"]`).waitFor();
    await selectBox(box);
    const error = page().locator('.panel-connection-error');
    expect(await error.count()).toBe(0);

    await doomed.close();
    // A grade change reaches the stopped box and fails.
    await page().getByRole('slider', { name: 'Gain color balance' }).focus();
    await page().keyboard.press('ArrowUp');
    await error.waitFor();
    const text = await error.textContent();
    expect(text).toContain(`127.0.0.1:${doomed.port}`);
    expect(await error.getAttribute('title')).toBe(text);
    expect(await page().locator('.panel-dot').getAttribute('title')).toBe(text);
    const style = await error.evaluate((el) => {
      const s = getComputedStyle(el);
      return { whiteSpace: s.whiteSpace, textOverflow: s.textOverflow, lines: el.getBoundingClientRect().height / parseFloat(s.lineHeight) };
    });
    expect(style).toMatchObject({ whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
    expect(style.lines).toBeLessThan(1.5);
    await session.screenshot('header-error-1000x640');
  });

  it('raised no error in the page', () => {
    expect(session.pageErrors).toEqual([]);
  });
});
