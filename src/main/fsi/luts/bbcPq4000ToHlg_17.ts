// BBC conversion 2e, PQ mastered at 4000 cd/m² to HLG, 17 nodes per axis, computed when the module loads.
import { pq4000ToHlg } from './bbcConversions';
import { buildCubeText, formatSixDecimals } from './cubeText';

export const BBC_PQ4000_TO_HLG_CUBE_17: string = buildCubeText(17, pq4000ToHlg, formatSixDecimals);
