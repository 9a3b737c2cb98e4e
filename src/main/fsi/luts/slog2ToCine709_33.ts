// Sony's Cine+709 look from S-Log2 / S-Gamut to Rec.709, 33 nodes per axis: a computed look-alike.
import { sonyLookNode } from './sonyLooks';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const SLOG2_TO_CINE709_CUBE_33: string = buildCubeText(
  33, sonyLookNode('slog2', 'cine709'), formatSixDecimals,
);
