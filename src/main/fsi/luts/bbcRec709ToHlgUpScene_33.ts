// BBC conversion 6-1a, SDR REC.709 to HLG by up-mapping on scene light (computed look-alike), 33 nodes per axis, computed when the module loads.
import { rec709ToHlgUpScene } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_REC709_TO_HLG_UP_SCENE_CUBE_33: string = buildCubeText(33, rec709ToHlgUpScene, formatSixDecimals);
