// BBC conversion 5c, SDR REC.709 to HLG by up-mapping on display light (computed look-alike), 17 nodes per axis, computed when the module loads.
import { rec709ToHlgUpDisplay } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_REC709_TO_HLG_UP_DISPLAY_CUBE_17: string = buildCubeText(17, rec709ToHlgUpDisplay, formatSixDecimals);
