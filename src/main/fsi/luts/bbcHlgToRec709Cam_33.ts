// BBC conversion 8c, HLG down to SDR REC.709 (computed look-alike: BT.2446 Method A), 33 nodes per axis, computed when the module loads.
import { hlgToRec709Cam } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_HLG_TO_REC709_CAM_CUBE_33: string = buildCubeText(33, hlgToRec709Cam, formatSixDecimals);
