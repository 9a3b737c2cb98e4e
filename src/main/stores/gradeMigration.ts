// Start-up migration of the stored grades: Shadow, Midtone and Highlight wheels that earlier versions
// kept on the Primary tab move to the Log tab.
import { defaultBoxGrades, neutralWheel } from '../../shared/colorSpace';
import type { BoxGrades, ColorWheel, GradesMap, TabId } from '../../shared/colorSpace';

export const EPSILON = 1e-4;
export const MIGRATED_WHEELS = ['shadow', 'midtone', 'highlight'] as const;

export interface MigrationResult {
  grades: GradesMap;
  /** Wheels moved from the Primary tab to the Log tab. */
  moved: number;
  /** True when the migrated map differs from the stored one in any way, member order included. */
  changed: boolean;
}

/** A missing wheel is neutral; otherwise each of `master`, r, g and b must be below EPSILON in size. */
export function isNeutral(wheel: ColorWheel | undefined | null): boolean {
  if (wheel === undefined || wheel === null) return true;
  if (typeof wheel.master !== 'number') return false;
  const { r, g, b } = wheel.rgb;
  return [wheel.master, r, g, b].every((n) => Math.abs(n) < EPSILON);
}

/** Migrates a stored grades map; changes nothing itself. A wheel without its `rgb` makes it throw. */
export function migrateGrades(stored: GradesMap): MigrationResult {
  const grades: GradesMap = {};
  let moved = 0;
  for (const [boxId, entry] of Object.entries(stored)) {
    const filled = fillTabs(entry);
    const primary = { ...filled.primary.controls };
    const log = { ...filled.log.controls };
    for (const wheel of MIGRATED_WHEELS) {
      if (!isNeutral(primary[wheel]) && isNeutral(log[wheel])) {
        log[wheel] = primary[wheel];
        moved++;
      }
    }
    // Also the wheels that could not move: their Log counterparts carry a grade of their own.
    for (const wheel of MIGRATED_WHEELS) primary[wheel] = neutralWheel();
    grades[boxId] = {
      primary: { ...filled.primary, controls: primary },
      log: { ...filled.log, controls: log },
      broadcast: filled.broadcast,
    };
  }
  return { grades, moved, changed: JSON.stringify(grades) !== JSON.stringify(stored) };
}

/** Each tab is the default tab state with the stored members laid over it, one level deep. */
function fillTabs(entry: Partial<BoxGrades> | undefined): BoxGrades {
  const defaults = defaultBoxGrades();
  const tab = <K extends TabId>(id: K): BoxGrades[K] => ({ ...defaults[id], ...(entry?.[id] ?? {}) }) as BoxGrades[K];
  return { primary: tab('primary'), log: tab('log'), broadcast: tab('broadcast') };
}
