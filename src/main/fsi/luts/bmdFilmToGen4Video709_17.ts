// Blackmagic Film Gen 5 / Wide Gamut to Rec.709 in Blackmagic's Gen 4 Video rendering, on the 16-bit
// grid, 17 nodes per axis: a computed look-alike.
import { bmdFilmGen4VideoNode } from './cameraRenderings';
import { buildCubeText, formatSixDecimals, quantise16Bit } from './cubeText';

export const BMDFILM_TO_GEN4VIDEO709_CUBE_17: string = buildCubeText(
  17, bmdFilmGen4VideoNode(quantise16Bit), formatSixDecimals,
);
