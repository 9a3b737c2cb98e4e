// The preview of a box that stops answering, in the real browser against the real core: the last
// frame stays on screen, dimmed and marked with the time it arrived, and the header dot turns red;
// once the box answers again the mark goes, the dot turns green and frames come again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoxConfig } from '../../src/shared/types';
import { startBoxioSim } from '../../src/sim/boxioSim';
import type { BoxioSim, BoxioSimOptions } from '../../src/sim/boxioSim';
import { PageSession } from './support/session';

const SIM_OPTIONS: BoxioSimOptions = { frame: { width: 384, height: 216, sampleStructure: 0x0000 }, picture: true };

describe('preview of a box that stops answering', () => {
  let session: PageSession;
  let sim: BoxioSim;
  let box: BoxConfig;

  const page = () => session.page;
  const image = () => page().locator('img.preview-image');
  const staleNote = () => page().locator('.preview-stale-note');
  const panelDot = () => page().locator('.panel-dot');

  beforeAll(async () => {
    sim = await startBoxioSim(SIM_OPTIONS);
    session = await PageSession.start();
    box = await page().evaluate(
      (port) =>
        api!.boxes.add({
          name: 'Camera 2 BoxIO',
          driver: 'fsi-boxio',
          host: '127.0.0.1',
          port,
          boxioMode: 'single',
          channel: 1,
          input: 'sdi1',
          previewPollMs: 1000,
        }),
      sim.port,
    );
    // The window lists the boxes it loaded at start and shows the first.
    await page().reload();
    await page().locator('.panel-title', { hasText: box.name }).waitFor();
  });

  afterAll(async () => {
    await session?.close();
    await sim?.close();
  });

  it('keeps the last frame marked as stale while the box is gone, and shows live frames again when it is back', async () => {
    await image().waitFor();
    await expect.poll(() => panelDot().getAttribute('data-tone')).toBe('ok');
    expect(await staleNote().count()).toBe(0);

    await sim.close();
    const lastFrame = await image().getAttribute('src');
    await staleNote().waitFor();
    expect(await staleNote().textContent()).toMatch(/^No picture from the box since \d\d:\d\d:\d\d$/);
    expect(await panelDot().getAttribute('data-tone')).toBe('danger');
    expect(await panelDot().getAttribute('title')).toContain(`127.0.0.1:${sim.port}`);
    expect(await page().locator('.panel-connection-error').textContent()).toContain(`127.0.0.1:${sim.port}`);
    // The frame stays, dimmed.
    expect(await image().getAttribute('src')).toBe(lastFrame);
    expect(Number(await image().evaluate((img) => getComputedStyle(img).opacity))).toBeLessThan(0.5);
    await session.screenshot('preview-stale');

    sim = await startBoxioSim({ ...SIM_OPTIONS, port: sim.port });
    await staleNote().waitFor({ state: 'detached' });
    expect(await panelDot().getAttribute('data-tone')).toBe('ok');
    expect(await page().locator('.panel-connection-error').count()).toBe(0);
    await expect.poll(() => image().getAttribute('src')).not.toBe(lastFrame);
    expect(Number(await image().evaluate((img) => getComputedStyle(img).opacity))).toBe(1);
  });

  it('raised no error in the page', () => {
    expect(session.pageErrors).toEqual([]);
  });
});
