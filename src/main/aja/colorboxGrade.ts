// Writing a grade to an AJA ColorBox: a tab's colour-corrector and proc-amp stages, and the
// source/output conversion as a 33-node 3D LUT uploaded into the box's library slot and selected on
// the 3D stage. Called by the core inside the box's host queue.
import { BUILT_IN_CUBES } from '../fsi/luts';
import type { CubeLookups } from '../fsi/luts';
import { logInfo } from '../log';
import { DEFAULT_AJA_LUT3D_SLOT, isAjaLibrarySlot } from '../../shared/colorSpace';
import type { OutputLook, PrimaryTabControls, SourceColorSpace, TabControlsById, TabId } from '../../shared/colorSpace';
import type { BoxConfig } from '../../shared/types';
import type { AjaColorBoxClient } from './AjaColorBoxClient';
import {
  AJA_CUBE_NODE_SIZE,
  AJA_CUBE_STAGE,
  PROCAMP_STAGE_BY_TAB,
  STAGE_BY_TAB,
  deviceValuesFor,
} from '../../shared/colorboxMapping';

const LOG_AREA = 'AJA 3D LUT';

/**
 * Writes the tab's colour corrector, then, where the tab has one, its proc amp; both enabled unless
 * the tab is bypassed. A failed first write leaves the second unsent. Never touches the 3D stage.
 */
export async function applyAjaGrade<T extends TabId>(
  client: Pick<AjaColorBoxClient, 'setColorCorrector' | 'setProcAmp'>,
  tab: T,
  controls: TabControlsById[T],
  bypass: boolean,
): Promise<void> {
  const values = deviceValuesFor(tab, controls);
  const enabled = !bypass;
  await client.setColorCorrector(STAGE_BY_TAB[tab] ?? STAGE_BY_TAB.broadcast, enabled, values.colorCorrector);
  const procAmpStage = PROCAMP_STAGE_BY_TAB[tab];
  if (procAmpStage !== undefined) await client.setProcAmp(procAmpStage, enabled, values.procAmp);
}

/** The box's library slot for the conversion LUT: its `lut3dSlot`, or 16 when that is absent or invalid. */
export function lut3dSlotFor(box: Pick<BoxConfig, 'lut3dSlot'>): number {
  return isAjaLibrarySlot(box.lut3dSlot) ? box.lut3dSlot : DEFAULT_AJA_LUT3D_SLOT;
}

/** "ZELMAK_<source>_to_<output>.cube"; the box shows it, less the extension, as the slot's name. */
export function cubeFileNameFor(source: string, output: string): string {
  return `ZELMAK_${source}_to_${output}.cube`;
}

/**
 * Uploads the pair's 33-node 3D LUT into the box's slot and selects it on "lut3d_1", or switches the
 * 3D stage off when the pair has no conversion. Errors of the library or the client propagate.
 */
export async function applyAjaCubeLut(
  client: Pick<AjaColorBoxClient, 'loadCubeLut' | 'setCubeEnabled'>,
  box: Pick<BoxConfig, 'lut3dSlot'>,
  source: SourceColorSpace | string,
  output: OutputLook | string | undefined,
  library: CubeLookups = BUILT_IN_CUBES,
): Promise<void> {
  const slot = lut3dSlotFor(box);
  const pairText = `${source}->${output ? output : 'none'}`;
  if (!library.hasCubeForPair(source, output)) {
    logInfo(LOG_AREA, `No conversion for ${pairText} - turning 3D LUT off.`);
    await client.setCubeEnabled(false, slot);
    return;
  }
  const text = await library.getCubeForSourceOutput(source, output, AJA_CUBE_NODE_SIZE);
  if (typeof text !== 'string' || text === '' || output === undefined) {
    logInfo(LOG_AREA, `No ${AJA_CUBE_NODE_SIZE}-node cube for ${pairText} - turning 3D LUT off.`);
    await client.setCubeEnabled(false, slot);
    return;
  }
  const fileName = cubeFileNameFor(source, output);
  await client.loadCubeLut(slot, fileName, text);
  const sizeKb = Math.round(text.length / 1024);
  logInfo(
    LOG_AREA,
    `${pairText} (${AJA_CUBE_NODE_SIZE}-node, ${sizeKb}KB) uploaded to slot ${slot} as "${fileName}" and selected on ${AJA_CUBE_STAGE}.`,
  );
}

/**
 * True when the conversion changed: the sources differ (an absent source counts as `rec709`) or the
 * outputs differ as stored (an absent output differs from `none`).
 */
export function ajaCubeChanged(
  previous: Pick<PrimaryTabControls, 'sourceColorSpace' | 'outputLook'>,
  next: Pick<PrimaryTabControls, 'sourceColorSpace' | 'outputLook'>,
): boolean {
  const sourceOf = (c: Partial<PrimaryTabControls>): string => c.sourceColorSpace ?? 'rec709';
  return sourceOf(previous) !== sourceOf(next) || previous.outputLook !== next.outputLook;
}
