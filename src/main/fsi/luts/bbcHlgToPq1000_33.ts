// BBC conversion 7c, HLG to PQ at a 1000 cd/m² master peak, 33 nodes per axis, computed when the module loads.
import { hlgToPq1000 } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_HLG_TO_PQ1000_CUBE_33: string = buildCubeText(33, hlgToPq1000, formatSixDecimals);
