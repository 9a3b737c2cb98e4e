// Blackmagic Film Gen 5 / Wide Gamut to Rec.709 in Blackmagic's Video rendering, on the 1/1024 grid,
// 33 nodes per axis: a computed look-alike.
import { bmdFilmVideoNode } from './cameraRenderings';
import { buildCubeText, formatSixDecimals, quantise1024 } from './cubeText';

export const BMDFILM_TO_VIDEO709_CUBE_33: string = buildCubeText(
  33, bmdFilmVideoNode(quantise1024), formatSixDecimals,
);
