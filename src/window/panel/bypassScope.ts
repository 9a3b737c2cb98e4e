// What each bypass switch turns off on each kind of box, for its help text, the dimming of the
// controls it silences and the note on the tabs it silences too.
import { AJA_CUBE_STAGE, PROCAMP_STAGE_BY_TAB, STAGE_BY_TAB } from '../../shared/colorboxMapping';
import type { TabId } from '../../shared/colorSpace';
import type { DriverId } from '../../shared/types';
import { TAB_LABELS } from './tabLabels';

/** On a BoxIO the Primary bypass switches the front, 3D and post LUTs off: the whole box. */
function primaryBypassesWholeBox(driver: DriverId): boolean {
  return driver === 'fsi-boxio';
}

/** True when the box passes its input through untouched, whatever the tabs hold. */
export function wholeBoxBypassed(driver: DriverId, primaryBypass: boolean): boolean {
  return primaryBypassesWholeBox(driver) && primaryBypass;
}

export const NOTE_WHOLE_BOX_BYPASSED =
  'Primary is bypassed: the whole BoxIO passes its input through untouched, this tab included.';

const BOXIO_WHOLE_BOX =
  'Switches the whole BoxIO to passthrough: the input trim (front 1D LUT), the Source → Output conversion ' +
  '(3D LUT) and the grade of every tab (post 1D LUT) all go off, so you can compare against the live preview.';

function boxioTabHelp(tab: TabId): string {
  return (
    `Leaves the ${TAB_LABELS[tab]} grade out of the BoxIO's post 1D LUT, so you can compare against the live ` +
    'preview. The input trim, the conversion and the other tabs stay on.'
  );
}

function colorboxTabHelp(tab: TabId): string {
  const procAmp = PROCAMP_STAGE_BY_TAB[tab];
  const stages = procAmp ? `stages (${STAGE_BY_TAB[tab]} + ${procAmp})` : `stage (${STAGE_BY_TAB[tab]})`;
  const others = Object.values(TAB_LABELS).filter((label) => label !== TAB_LABELS[tab]);
  return (
    `Switches the ColorBox's ${TAB_LABELS[tab]} ${stages} to unity passthrough, so you can compare against the ` +
    `live preview. The Source → Output conversion (${AJA_CUBE_STAGE}) and the ${others.join(' and ')} tabs stay on.`
  );
}

/** The help text of a tab's bypass switch (the source panel's is the Primary one): what it turns off
 * on this kind of box. */
export function bypassHelpFor(driver: DriverId, tab: TabId): string {
  if (primaryBypassesWholeBox(driver)) return tab === 'primary' ? BOXIO_WHOLE_BOX : boxioTabHelp(tab);
  return colorboxTabHelp(tab);
}
