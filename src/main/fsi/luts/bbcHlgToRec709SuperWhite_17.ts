// BBC conversion 9c, HLG down to SDR REC.709 with super-whites (computed look-alike), 17 nodes per axis, computed when the module loads.
import { hlgToRec709SuperWhite } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_HLG_TO_REC709_SUPERWHITE_CUBE_17: string = buildCubeText(17, hlgToRec709SuperWhite, formatSixDecimals);
