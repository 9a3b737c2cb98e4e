// Sony's S-Log2 709 look (standard 709(800%) rendering) from S-Log3 / S-Gamut3.Cine to Rec.709, 33
// nodes per axis: a computed look-alike.
import { sonyLookNode } from './sonyLooks';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const SLOG3_TO_SLOG2709_CUBE_33: string = buildCubeText(
  33, sonyLookNode('slog3', 'slog2_709'), formatSixDecimals,
);
