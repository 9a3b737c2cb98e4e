// BBC conversion 4-1a, SDR REC.709 to HLG by direct mapping on scene light, 17 nodes per axis, computed when the module loads.
import { rec709ToHlgDirectScene } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_REC709_TO_HLG_DIRECT_SCENE_CUBE_17: string = buildCubeText(17, rec709ToHlgDirectScene, formatSixDecimals);
