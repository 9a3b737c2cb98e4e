// NWVX HLG to SDR REC.709 (computed look-alike), 17 nodes per axis, computed when the module loads.
import { buildCubeText } from './cubeText';
import { formatNwvx, nwvxHlgToRec709Node } from './nwvxConversions';

export const HLG_TO_REC709_CUBE_17: string = buildCubeText(17, nwvxHlgToRec709Node, formatNwvx);
