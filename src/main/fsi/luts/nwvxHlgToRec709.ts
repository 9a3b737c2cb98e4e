// NWVX HLG to SDR REC.709 (computed look-alike), 33 nodes per axis, computed when the module loads.
import { buildCubeText } from './cubeText';
import { formatNwvx, nwvxHlgToRec709Node } from './nwvxConversions';

export const HLG_TO_REC709_CUBE: string = buildCubeText(33, nwvxHlgToRec709Node, formatNwvx);
