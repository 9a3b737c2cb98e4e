// BBC conversion 3c, SDR REC.709 to HLG by direct mapping on display light, 17 nodes per axis, computed when the module loads.
import { rec709ToHlgDirectDisplay } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_REC709_TO_HLG_DIRECT_DISPLAY_CUBE_17: string = buildCubeText(17, rec709ToHlgDirectDisplay, formatSixDecimals);
