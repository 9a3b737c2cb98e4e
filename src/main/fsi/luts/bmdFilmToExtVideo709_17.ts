// Blackmagic Film Gen 5 / Wide Gamut to Rec.709 in Blackmagic's Extended Video rendering, on the
// 1/1024 grid, 17 nodes per axis: a computed look-alike.
import { bmdFilmExtendedVideoNode } from './cameraRenderings';
import { buildCubeText, formatSixDecimals, quantise1024 } from './cubeText';

export const BMDFILM_TO_EXTVIDEO709_CUBE_17: string = buildCubeText(
  17, bmdFilmExtendedVideoNode(quantise1024), formatSixDecimals,
);
