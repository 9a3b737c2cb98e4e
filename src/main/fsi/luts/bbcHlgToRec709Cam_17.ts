// BBC conversion 8c, HLG down to SDR REC.709 (computed look-alike: BT.2446 Method A), 17 nodes per axis, computed when the module loads.
import { hlgToRec709Cam } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_HLG_TO_REC709_CAM_CUBE_17: string = buildCubeText(17, hlgToRec709Cam, formatSixDecimals);
