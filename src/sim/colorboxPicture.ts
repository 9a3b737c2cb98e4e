/**
 * Preview of the simulated ColorBox: the colour bars of the simulated BoxIO passed through the
 * pipeline stages the simulator holds, in the box's order, and encoded as JPEG, so that a preview of
 * the simulator follows the grade.
 *
 * The stages' responses are plausible, not measured on a box: a colour corrector scales by its gain,
 * adds its black level and raises to a power set by its gamma; a proc amp scales luma and chroma by
 * its gain, adds its black level to luma, scales chroma by its saturation and turns it by its hue.
 */
import type sharp from 'sharp';
import { AJA_CUBE_STAGE, PROCAMP_STAGE_BY_TAB, STAGE_BY_TAB } from '../shared/colorboxMapping';
import { LUT_MAX_VALUE } from '../shared/fsiGrade';
import type { SimStage } from './colorboxSim';
import { ParsedText, applyCube, bandOf, parseCubeText, patternRows } from './simPicture';
import type { CubeTable } from './simPicture';

export const COLORBOX_PREVIEW_WIDTH = 384;
export const COLORBOX_PREVIEW_HEIGHT = 216;
const JPEG_QUALITY = 85;

/**
 * The stages in the order the picture runs through them: Primary's colour corrector and proc amp,
 * the stage this program leaves alone, the 3D LUT, Log's pair, Broadcast's colour corrector.
 */
const COLORBOX_PIPELINE: readonly string[] = [
  STAGE_BY_TAB.primary,
  PROCAMP_STAGE_BY_TAB.primary ?? 'm3x3_2',
  'lut1d_2',
  AJA_CUBE_STAGE,
  STAGE_BY_TAB.log,
  PROCAMP_STAGE_BY_TAB.log ?? 'm3x3_3',
  STAGE_BY_TAB.broadcast,
];

/** The `libraryEntry` of a colour-corrector or matrix stage that runs its built-in corrector or proc amp. */
const BUILT_IN_ENTRY = 1000;

/** What the preview depends on: the stages by id and the 3D LUT library, slot n at index n - 1. */
interface ColorboxPictureState {
  stages: Record<string, SimStage>;
  library: readonly ({ text: string } | null)[];
}

function numberField(record: Record<string, unknown>, key: string, fallback: number): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

const to12 = (v: number): number => Math.round((v < 0 ? 0 : v > 1 ? 1 : v) * LUT_MAX_VALUE);

/** Black in IRE (100 IRE full scale), gain, and gamma -1..1 as the exponent 2^-gamma (positive brightens). */
function applyColorCorrector(row: Uint16Array, cc: Record<string, unknown>): void {
  const channels = (['Red', 'Green', 'Blue'] as const).map((name) => ({
    black: numberField(cc, `black${name}`, 0) / 100,
    gain: numberField(cc, `gain${name}`, 1),
    exponent: 2 ** -numberField(cc, `gamma${name}`, 0),
  }));
  for (let i = 0; i < row.length; i++) {
    const { black, gain, exponent } = channels[i % 3];
    const v = (row[i] / LUT_MAX_VALUE) * gain + black;
    row[i] = to12((v > 0 ? v : 0) ** exponent);
  }
}

/** BT.709 luma and colour differences: black adds to luma, gain scales both, sat and hue act on chroma. */
function applyProcAmp(row: Uint16Array, procAmp: Record<string, unknown>): void {
  const black = numberField(procAmp, 'black', 0) / 100;
  const gain = numberField(procAmp, 'gain', 1);
  const chroma = gain * numberField(procAmp, 'sat', 1);
  const hue = (numberField(procAmp, 'hue', 0) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(hue) * chroma, Math.sin(hue) * chroma];
  for (let i = 0; i < row.length; i += 3) {
    const [r, g, b] = [row[i] / LUT_MAX_VALUE, row[i + 1] / LUT_MAX_VALUE, row[i + 2] / LUT_MAX_VALUE];
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const cb = (b - y) / 1.8556;
    const cr = (r - y) / 1.5748;
    const y2 = y * gain + black;
    const cb2 = cb * cos - cr * sin;
    const cr2 = cb * sin + cr * cos;
    const r2 = y2 + 1.5748 * cr2;
    const b2 = y2 + 1.8556 * cb2;
    const g2 = (y2 - 0.2126 * r2 - 0.0722 * b2) / 0.7152;
    row[i] = to12(r2);
    row[i + 1] = to12(g2);
    row[i + 2] = to12(b2);
  }
}

type Step = (row: Uint16Array) => void;

let sharpModule: Promise<typeof sharp> | undefined;
/** sharp is loaded on the first preview, so that a simulator never asked for one never loads it. */
function loadSharp(): Promise<typeof sharp> {
  sharpModule ??= import('sharp').then((m) => m.default);
  return sharpModule;
}

/**
 * The simulator's preview source: renders the bars through the stages that act on the picture and
 * hands back the same image until one of them changes.
 */
export class ColorboxPicture {
  private readonly cube = new ParsedText(parseCubeText);
  private key?: string;
  private cubeTable?: CubeTable;
  private image?: Promise<string>;

  /** The preview as base64 JPEG. */
  preview(state: ColorboxPictureState): Promise<string> {
    const steps: Step[] = [];
    // The small stage records by value; the cube, a megabyte of text, by its parsed table, which
    // stays the same object while the text does.
    const keyParts: unknown[] = [];
    let cubeTable: CubeTable | undefined;
    for (const id of COLORBOX_PIPELINE) {
      const stage = state.stages[id];
      if (!stage?.enabled) continue;
      if (id === AJA_CUBE_STAGE) {
        const text = state.library[stage.libraryEntry - 1]?.text;
        const cube = text === undefined ? undefined : this.cube.of({ on: true, text });
        if (!cube) continue;
        steps.push((row) => applyCube(row, cube));
        keyParts.push(id, stage.libraryEntry);
        cubeTable = cube;
        continue;
      }
      // A dynamic stage, or one on another library entry, does not run the values written to it.
      if (stage.dynamic || stage.libraryEntry !== BUILT_IN_ENTRY) continue;
      const record = id.startsWith('m3x3') ? stage.procAmp : stage.colorCorrector;
      if (!record) continue;
      steps.push(id.startsWith('m3x3') ? (row) => applyProcAmp(row, record) : (row) => applyColorCorrector(row, record));
      keyParts.push(id, record);
    }
    const key = JSON.stringify(keyParts);
    if (this.image === undefined || key !== this.key || cubeTable !== this.cubeTable) {
      this.key = key;
      this.cubeTable = cubeTable;
      this.image = renderJpeg(steps);
      // A failed render is not kept: the next request tries again.
      this.image.catch(() => {
        if (this.key === key && this.cubeTable === cubeTable) this.image = undefined;
      });
    }
    return this.image;
  }
}

async function renderJpeg(steps: readonly Step[]): Promise<string> {
  const width = COLORBOX_PREVIEW_WIDTH;
  const height = COLORBOX_PREVIEW_HEIGHT;
  const { rows, bandStarts } = patternRows(width, height);
  const bands = rows.map((row) => {
    for (const step of steps) step(row);
    return Uint8Array.from(row, (v) => Math.round((v * 255) / LUT_MAX_VALUE));
  });
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) pixels.set(bands[bandOf(y, bandStarts)], y * width * 3);
  const encoder = await loadSharp();
  const jpeg = await encoder(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  return jpeg.toString('base64');
}
