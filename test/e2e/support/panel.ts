// What several page tests of the grading panel share: a session with a simulated BoxIO and
// ColorBox registered and listed, and the steps of selecting a box and opening a tab.
import type { Page } from 'playwright-core';
import type { BoxConfig, DeviceInfo } from '../../../src/shared/types';
import { startBoxioSim } from '../../../src/sim/boxioSim';
import type { BoxioSim } from '../../../src/sim/boxioSim';
import { startColorboxSim } from '../../../src/sim/colorboxSim';
import type { ColorboxSim } from '../../../src/sim/colorboxSim';
import { PageSession } from './session';

export interface GradingRig {
  session: PageSession;
  boxio: BoxioSim;
  colorbox: ColorboxSim;
  boxioBox: BoxConfig;
  colorBox: BoxConfig;
  close(): Promise<void>;
}

/** The core and its page, a BoxIO "Camera 1 BoxIO" that sends colour-bar preview frames and a
 * ColorBox "Stage ColorBox", both added and shown in the box list. */
export async function startGradingRig(options: { colorboxSlot?: number; boxioInfo?: DeviceInfo } = {}): Promise<GradingRig> {
  const [boxio, colorbox] = await Promise.all([
    startBoxioSim({ frame: { width: 384, height: 216, sampleStructure: 0x0000 }, picture: true }),
    startColorboxSim(),
  ]);
  const session = await PageSession.start();
  const [boxioBox, colorBox] = await session.page.evaluate(
    async ({ boxioPort, colorboxPort, slot, info }) => [
      await api!.boxes.add({
        name: 'Camera 1 BoxIO',
        driver: 'fsi-boxio',
        host: '127.0.0.1',
        port: boxioPort,
        boxioMode: 'single',
        channel: 1,
        input: 'sdi1',
        ...(info ? { deviceInfo: info } : {}),
      }),
      await api!.boxes.add({
        name: 'Stage ColorBox',
        driver: 'aja-colorbox',
        host: '127.0.0.1',
        port: colorboxPort,
        useHttps: false,
        lut3dSlot: slot,
      }),
    ],
    { boxioPort: boxio.port, colorboxPort: colorbox.port, slot: options.colorboxSlot ?? 16, info: options.boxioInfo },
  );
  // The window lists the boxes it loaded at start.
  await session.page.reload();
  await session.page.locator('.box-item').nth(1).waitFor();
  return {
    session,
    boxio,
    colorbox,
    boxioBox,
    colorBox,
    async close() {
      await session.close();
      await Promise.all([boxio.close(), colorbox.close()]);
    },
  };
}

/** Selects a box by a click on its row and waits for its panel. */
export async function selectBox(page: Page, box: BoxConfig): Promise<void> {
  await page.locator(`.box-item[data-box-id="${box.id}"] .box-item-main`).click();
  await page.locator('.panel-title', { hasText: box.name }).waitFor();
}

/** Opens a grading tab by a click and waits for it to be the open one. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await page.locator('.panel-tab[aria-selected="true"]', { hasText: tab }).waitFor();
}
