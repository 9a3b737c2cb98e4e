// Every box's grades and the open tab. A grading change updates the store at once; the push to the
// core is throttled per box and tab: one setControls per 40 ms carrying the latest controls.
import { create } from 'zustand';
import { defaultBoxGrades } from '../../shared/colorSpace';
import type { BoxGrades, GradesMap, TabControlsById, TabId } from '../../shared/colorSpace';

export const PUSH_THROTTLE_MS = 40;

export interface GradeState {
  gradesByBox: GradesMap;
  selectedTab: TabId;
  load(): Promise<void>;
  setTab(tab: TabId): void;
  updateControls<T extends TabId>(boxId: string, tab: T, controls: TabControlsById[T]): void;
  setBypass(boxId: string, tab: TabId, bypass: boolean): void;
}

export interface PendingPush {
  timer: ReturnType<typeof setTimeout>;
  controls: TabControlsById[TabId];
}

/** Pending pushes by "<boxId>:<tab>"; at most one per key. */
export const pushTimers = new Map<string, PendingPush>();

function pushKey(boxId: string, tab: TabId): string {
  return `${boxId}:${tab}`;
}

/** The map with one tab of one box replaced; every record on the path is new. */
function replaceTab(
  gradesByBox: GradesMap,
  boxId: string,
  tab: TabId,
  change: { controls: TabControlsById[TabId] } | { bypass: boolean },
): GradesMap {
  const grades = gradesByBox[boxId] ?? defaultBoxGrades();
  const nextTab = { ...grades[tab], ...change };
  const nextGrades = { ...grades, [tab]: nextTab } as BoxGrades;
  return { ...gradesByBox, [boxId]: nextGrades };
}

/** Trailing-edge throttle: the first change of a burst opens a 40 ms window; the latest controls go. */
export function schedulePush<T extends TabId>(boxId: string, tab: T, controls: TabControlsById[T]): void {
  const key = pushKey(boxId, tab);
  const pending = pushTimers.get(key);
  if (pending) {
    pending.controls = controls;
    return;
  }
  const entry: PendingPush = {
    controls,
    timer: setTimeout(() => {
      pushTimers.delete(key);
      globalThis.api?.grades.setControls(boxId, tab, entry.controls as TabControlsById[T]).catch(() => undefined);
    }, PUSH_THROTTLE_MS),
  };
  pushTimers.set(key, entry);
}

/** Drops the push waiting for this box and tab, so older controls never overwrite a newer remote change. */
export function cancelPush(boxId: string, tab: TabId): void {
  const key = pushKey(boxId, tab);
  const pending = pushTimers.get(key);
  if (!pending) return;
  clearTimeout(pending.timer);
  pushTimers.delete(key);
}

export const useGradeStore = create<GradeState>()((set) => ({
  gradesByBox: {},
  selectedTab: 'primary',

  async load() {
    const api = globalThis.api;
    if (!api) return;
    const gradesByBox = await api.grades.getAll();
    set({ gradesByBox });
  },

  setTab(tab) {
    set({ selectedTab: tab });
  },

  updateControls(boxId, tab, controls) {
    set((state) => ({ gradesByBox: replaceTab(state.gradesByBox, boxId, tab, { controls }) }));
    schedulePush(boxId, tab, controls);
  },

  setBypass(boxId, tab, bypass) {
    set((state) => ({ gradesByBox: replaceTab(state.gradesByBox, boxId, tab, { bypass }) }));
    globalThis.api?.grades.setBypass(boxId, tab, bypass).catch(() => undefined);
  },
}));

/** Controls set from the remote-control interface: stored, never pushed back. */
export function applyExternalControls<T extends TabId>(boxId: string, tab: T, controls: TabControlsById[T]): void {
  cancelPush(boxId, tab);
  useGradeStore.setState((state) => ({ gradesByBox: replaceTab(state.gradesByBox, boxId, tab, { controls }) }));
}

export function applyExternalBypass(boxId: string, tab: TabId, bypass: boolean): void {
  useGradeStore.setState((state) => ({ gradesByBox: replaceTab(state.gradesByBox, boxId, tab, { bypass }) }));
}
