// Sony's S-Log2 709 look (standard 709(800%) rendering) from S-Log2 / S-Gamut to Rec.709, 17 nodes per
// axis: a computed look-alike.
import { sonyLookNode } from './sonyLooks';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const SLOG2_TO_SLOG2709_CUBE_17: string = buildCubeText(
  17, sonyLookNode('slog2', 'slog2_709'), formatSixDecimals,
);
