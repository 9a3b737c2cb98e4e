// NWVX SDR REC.709 to HLG (computed look-alike), 33 nodes per axis, computed when the module loads.
import { buildCubeText } from './cubeText';
import { formatNwvx, nwvxRec709ToHlgNode } from './nwvxConversions';

export const REC709_TO_HLG_CUBE: string = buildCubeText(33, nwvxRec709ToHlgNode, formatNwvx);
