// NWVX SDR REC.709 to HLG (computed look-alike), 17 nodes per axis, computed when the module loads.
import { buildCubeText } from './cubeText';
import { formatNwvx, nwvxRec709ToHlgNode } from './nwvxConversions';

export const REC709_TO_HLG_CUBE_17: string = buildCubeText(17, nwvxRec709ToHlgNode, formatNwvx);
