// DJI D-Log / D-Gamut to Rec.709, 17 nodes per axis: a computed look-alike of DJI's conversion.
import { dlogToRec709Node } from './cameraRenderings';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const DLOG_TO_REC709_CUBE_17: string = buildCubeText(17, dlogToRec709Node(), formatSixDecimals);
