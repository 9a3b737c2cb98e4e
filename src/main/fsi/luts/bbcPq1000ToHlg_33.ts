// BBC conversion 1e, PQ mastered at 1000 cd/m² to HLG, 33 nodes per axis, computed when the module loads.
import { pq1000ToHlg } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_PQ1000_TO_HLG_CUBE_33: string = buildCubeText(33, pq1000ToHlg, formatSixDecimals);
