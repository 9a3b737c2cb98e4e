// BBC conversion 4-1a, SDR REC.709 to HLG by direct mapping on scene light, 33 nodes per axis, computed when the module loads.
import { rec709ToHlgDirectScene } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_REC709_TO_HLG_DIRECT_SCENE_CUBE_33: string = buildCubeText(33, rec709ToHlgDirectScene, formatSixDecimals);
