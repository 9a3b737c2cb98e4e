// Grading in the real browser against the real core and simulated boxes on the loopback address:
// wheel drags reaching the BoxIO, the ColorBox conversion LUT, a failing device, a remote change,
// the preview, and screenshots of the panel for each driver and tab.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoxGrades, TabId } from '../../src/shared/colorSpace';
import type { BoxConfig, ConnectionState } from '../../src/shared/types';
import {
  KEY_CHANNEL_0,
  LUT_CODE_ON,
  LUT_CODE_SEND,
  REQUEST_CLASS_KEY_CONTROL,
  REQUEST_CLASS_POST_1D_DIT_LUT,
} from '../../src/shared/fsiBoxio/header';
import { SIM_STATUS } from '../../src/sim/boxioSim';
import type { BoxioSim, SimRequest } from '../../src/sim/boxioSim';
import type { ColorboxSim } from '../../src/sim/colorboxSim';
import { formatTwoDecimals } from '../../src/window/controls/controlMath';
import { waitFor } from './support/cdp';
import { RemoteClient, freePort } from './support/remoteClient';
import { openTab as openPanelTab, selectBox as selectPanelBox, startGradingRig } from './support/panel';
import type { GradingRig } from './support/panel';
import type { PageSession } from './support/session';

const COLORBOX_SLOT = 5;

type PostStep = 'select' | 'send' | 'on' | 'off';

/** The BoxIO requests that make up a post LUT update, in the order the box received them. */
function postSteps(requests: readonly SimRequest[]): PostStep[] {
  const steps: PostStep[] = [];
  for (const r of requests) {
    if (r.requestClass === REQUEST_CLASS_KEY_CONTROL && r.requestCode === KEY_CHANNEL_0) steps.push('select');
    if (r.requestClass !== REQUEST_CLASS_POST_1D_DIT_LUT) continue;
    const action = r.requestCode & 0xff00;
    steps.push(action === LUT_CODE_SEND ? 'send' : action === LUT_CODE_ON ? 'on' : 'off');
  }
  return steps;
}

function postSends(sim: BoxioSim): number {
  return sim.requests.filter((r) => r.requestClass === REQUEST_CLASS_POST_1D_DIT_LUT && (r.requestCode & 0xff00) === LUT_CODE_SEND)
    .length;
}

describe('grading against simulated boxes', () => {
  let session: PageSession;
  let boxio: BoxioSim;
  let colorbox: ColorboxSim;
  let boxioBox: BoxConfig;
  let colorBox: BoxConfig;

  const page = () => session.page;
  const wheel = (label: string): Locator => page().getByRole('group', { name: label, exact: true });
  const ring = (label: string): Locator => page().getByRole('slider', { name: `${label} color balance` });
  const panelDot = (): Locator => page().locator('.panel-dot');

  const selectBox = (box: BoxConfig) => selectPanelBox(page(), box);
  const openTab = (tab: string) => openPanelTab(page(), tab);

  async function storedGrades(id: string): Promise<BoxGrades> {
    return page().evaluate(async (boxId) => (await api!.grades.getAll())[boxId], id);
  }

  /** The Y, R, G and B fields of a wheel as shown. */
  async function wheelFields(label: string): Promise<string[]> {
    return wheel(label).locator('.lv-number-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  }

  let rig: GradingRig;

  beforeAll(async () => {
    rig = await startGradingRig({ colorboxSlot: COLORBOX_SLOT });
    ({ session, boxio, colorbox, boxioBox, colorBox } = rig);
  });

  afterAll(() => rig?.close());

  it.each([
    ['BoxIO', () => boxioBox, 'image/png'],
    ['ColorBox', () => colorBox, 'image/jpeg'],
  ])('shows a preview frame of the %s', async (_name, box, type) => {
    await selectBox(box());
    const image = page().locator('img.preview-image');
    await image.waitFor();
    // The frame came as a binary message of that image type and is shown from a blob URL.
    expect(await image.getAttribute('src')).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    expect(session.received('preview:onFrame').some((f) => f.args[0] === box().id && f.args[1] === type)).toBe(true);
    // The frame was decoded and laid out, not only referenced.
    await page().waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.preview-image');
      return img !== null && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
    });
  });

  it('the ColorBox preview follows a grade: the grey bar darkens as the gain comes down, and comes back', async () => {
    await selectBox(colorBox);
    const image = page().locator('img.preview-image');
    await image.waitFor();
    /** The colour at the middle of the left-hand (grey) bar of the frame shown, and the frame's address. */
    const greyBar = () =>
      image.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        const [r, g, b] = context.getImageData(Math.floor(canvas.width / 14), Math.floor(canvas.height / 4), 1, 1).data;
        return { src: img.src, rgb: [r, g, b] };
      });
    const before = await greyBar();
    // The bars at 75%: the grey bar is about 191 in each channel.
    for (const v of before.rgb) expect(Math.abs(v - 191)).toBeLessThan(8);

    const gainY = wheel('Gain').locator('.lv-number-input').first();
    await gainY.fill('-0.80');
    await gainY.blur();
    const darker = await waitFor(async () => {
      const now = await greyBar();
      return now.src !== before.src && now.rgb.every((v) => v < 140) ? now : undefined;
    }, 'a darker preview frame');
    // Gain 1 - 0.8 x 0.5 = 0.6 on every channel: the grey stays grey at about 0.6 of its level.
    for (const v of darker.rgb) expect(Math.abs(v - 0.6 * 191)).toBeLessThan(10);
    await session.screenshot('colorbox-preview-graded');

    await gainY.fill('0');
    await gainY.blur();
    await waitFor(async () => ((await greyBar()).rgb.every((v) => Math.abs(v - 191) < 8) ? true : undefined), 'the ungraded preview');
  });

  it('a wheel drag on a BoxIO sends the post LUT, and the grade survives a restart of the core', async () => {
    await selectBox(boxioBox);
    boxio.clearRequests();
    const box = await ring('Lift').boundingBox();
    expect(box).not.toBeNull();
    const cx = box!.x + box!.width / 2;
    const cy = box!.y + box!.height / 2;
    await page().mouse.move(cx, cy);
    await page().mouse.down();
    await page().mouse.move(cx + 30, cy - 20, { steps: 8 });
    await page().mouse.up();

    // The fields show the grade at the drag's end; the store has it once the last push arrived.
    const shown = await wheelFields('Lift');
    const lift = await waitFor(async () => {
      const stored = (await storedGrades(boxioBox.id)).primary.controls.lift;
      const asShown = [stored.master, stored.rgb.r, stored.rgb.g, stored.rgb.b].map(formatTwoDecimals);
      return JSON.stringify(asShown) === JSON.stringify(shown) ? stored : undefined;
    }, 'the grade at the end of the drag to be stored');
    expect(Math.hypot(lift.rgb.r, lift.rgb.g, lift.rgb.b)).toBeGreaterThan(0.05);

    await waitFor(() => (boxio.state.channels[1].luts.post.on ? true : undefined), 'the post LUT to be switched on');
    const steps = postSteps(boxio.requests);
    // Each update selects the channel, loads the LUT, then switches it on.
    const firstSend = steps.indexOf('send');
    expect(steps.slice(firstSend - 1, firstSend + 2)).toEqual(['select', 'send', 'on']);
    expect(boxio.state.channels[1].luts.post.text).toMatch(/^LUT_1D_SIZE 4096\n/);

    await session.restart();
    await selectBox(boxioBox);
    expect((await storedGrades(boxioBox.id)).primary.controls.lift).toEqual(lift);
    expect(await wheelFields('Lift')).toEqual(shown);
  });

  it('a ColorBox source change uploads the conversion LUT to its slot and routes lut3d_1 to it', async () => {
    await selectBox(colorBox);
    await page().getByRole('combobox', { name: 'Source', exact: true }).selectOption('slog3');
    // The stored output ("No conversion") is not offered for S-Log3: its first output is taken.
    const fileName = 'ZELMAK_slog3_to_slog2_709.cube';
    await waitFor(
      () => (colorbox.state.library[COLORBOX_SLOT - 1]?.fileName === fileName && colorbox.state.stages.lut3d_1.enabled ? true : undefined),
      'the conversion LUT in its slot',
    );
    expect(colorbox.state.stages.lut3d_1.libraryEntry).toBe(COLORBOX_SLOT);
    expect(colorbox.state.library[COLORBOX_SLOT - 1]?.text).toMatch(/LUT_3D_SIZE 33/);
    // The other slots are left alone.
    expect(colorbox.state.library.filter((entry) => entry !== null)).toHaveLength(1);
    // The picker offers the new source's outputs, its default chosen.
    expect(await page().getByRole('combobox', { name: 'Output', exact: true }).inputValue()).toBe('slog2_709');
  });

  it('a failing device turns the dot red with the error as its hover text, and back when it answers', async () => {
    await selectBox(boxioBox);
    const from = session.frames.length;
    // Every request fails, the preview's captures too, so no preview tick reports the box back meanwhile.
    boxio.fault({ fault: { kind: 'error', status: SIM_STATUS.DATA }, times: 100 });
    await ring('Gain').focus();
    await page().keyboard.press('ArrowUp');

    const latestState = () =>
      session.received('connection:onStateChanged', from).filter((f) => f.args[0] === boxioBox.id).at(-1)?.args[1] as ConnectionState | undefined;
    await expect.poll(() => panelDot().getAttribute('data-tone')).toBe('danger');
    const state = latestState();
    if (!state || state.connected) throw new Error('the box was not reported failing');
    expect(state.lastError).toContain(`127.0.0.1:${boxio.port}`);
    // A failing capture may report another error text after the grade's: the dot shows the latest.
    await expect.poll(async () => (await panelDot().getAttribute('title')) === (latestState() as { lastError?: string }).lastError).toBe(true);
    const colour = await panelDot().evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(150);
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
    expect(await page().locator(`.box-item[data-box-id="${boxioBox.id}"] .connection-dot`).getAttribute('class')).toContain(
      'danger',
    );

    boxio.clearFaults();
    await page().keyboard.press('ArrowDown');
    await expect.poll(() => panelDot().getAttribute('title')).toBe('Connected');
    expect(await panelDot().getAttribute('data-tone')).toBe('ok');
  });

  it('a remote "set" shows in the panel and is not pushed back by the window', async () => {
    await selectBox(boxioBox);
    const port = await freePort();
    const statusFrom = session.frames.length;
    await page().evaluate((p) => api!.settings.set({ api: { enabled: true, port: p, lan: false, token: '' } }), port);
    await waitFor(
      () => (session.received('settings:onStatusChanged', statusFrom).some((f) => (f.args[0] as { running: boolean }).running) ? true : undefined),
      'the remote-control server to run',
    );
    const client = await RemoteClient.connect(port);
    try {
      await client.request({ op: 'hello' }, (m) => m.op === 'welcome');
      await client.request({ op: 'select', box: boxioBox.id }, (m) => m.op === 'state');
      expect(await wheelFields('Gain')).toHaveLength(4);

      boxio.clearRequests();
      const from = session.frames.length;
      const state = await client.request(
        { op: 'set', path: 'grade/gain/master', value: 0.3 },
        (m) => m.op === 'state' && (m.controls as Record<string, unknown>)['grade/gain/master'] === 0.3,
      );
      expect(state.box).toBe(boxioBox.id);
      await expect.poll(async () => (await wheelFields('Gain'))[0]).toBe('0.30');
      expect(session.received('grades:onExternalControls', from).length).toBeGreaterThan(0);
      await waitFor(() => (postSends(boxio) > 0 ? true : undefined), 'the remote change at the box');
      // Longer than the window's push throttle and a device round trip: a push-back would show by now.
      await new Promise((r) => setTimeout(r, 1000));
      expect(session.sent('grades:setControls', from)).toEqual([]);
      expect(postSends(boxio)).toBe(1);
      expect((await storedGrades(boxioBox.id)).primary.controls.gain.master).toBe(0.3);
    } finally {
      client.close();
    }
  });

  it.each([
    ['boxio', () => boxioBox],
    ['colorbox', () => colorBox],
  ])('writes screenshots of the %s panel for each tab', async (driver, box) => {
    await selectBox(box());
    await page().locator('img.preview-image').waitFor();
    const tabs: [TabId, string][] = [
      ['primary', 'Primary'],
      ['log', 'Log'],
      ['broadcast', 'Broadcast'],
    ];
    for (const [tab, label] of tabs) {
      await openTab(label);
      // Every wheel of the tab is laid out inside the window.
      const wheels = await page().locator('.lv-wheel-ring').evaluateAll((rings) =>
        rings.map((r) => {
          const rect = r.getBoundingClientRect();
          return rect.width > 0 && rect.right <= window.innerWidth && rect.bottom <= document.documentElement.scrollHeight;
        }),
      );
      expect(wheels).toEqual([true, true, true, true]);
      await session.screenshot(`${driver}-${tab}`);
    }
    await openTab('Primary');
  });

  it('raised no error in the page', () => {
    expect(session.pageErrors).toEqual([]);
  });
});
