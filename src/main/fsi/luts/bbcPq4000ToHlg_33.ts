// BBC conversion 2e, PQ mastered at 4000 cd/m² to HLG, 33 nodes per axis, computed when the module loads.
import { pq4000ToHlg } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_PQ4000_TO_HLG_CUBE_33: string = buildCubeText(33, pq4000ToHlg, formatSixDecimals);
