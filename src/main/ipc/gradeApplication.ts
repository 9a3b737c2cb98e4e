// Every change of a grade ends here: the change is stored first, then the box is brought in line with
// it in its host's serial queue, the windows are told the box's connection state and the core emits
// "stateChanged".
//
// A change is staged in two steps. Once it is in the grades store's memory, where the next change
// reads it, the caller may go on (the remote control's apply queue does); the change completes once
// its file write and its device update have. The device update enters the host queue when the write
// has finished: writes finish in the order they were made, so updates reach the host queue in the
// order the changes were stored, and a failed write sends nothing to the device.
//
// Device updates of one box and tab that wait in the host queue and have not started yet are merged:
// the waiting update is taken out and one update carrying the latest controls is queued in its place
// at the end of the queue. Everything any of the merged changes would have sent is sent (with the
// latest values), so the final device state is the one the unmerged sequence would leave; every
// caller's request completes (or fails) with the merged update.
import {
  completeRgbBias,
  TAB_IDS,
  defaultBoxGrades,
} from '../../shared/colorSpace';
import type {
  BoxGrades,
  PrimaryTabControls,
  RgbBias,
  SourceColorSpace,
  TabControlsById,
  TabId,
} from '../../shared/colorSpace';
import type { BoxConfig } from '../../shared/types';
import type { AjaColorBoxClient } from '../aja/AjaColorBoxClient';
import { ajaCubeChanged, applyAjaCubeLut, applyAjaGrade } from '../aja/colorboxGrade';
import { FsiBoxIoClient } from '../fsi/FsiBoxIoClient';
import type { DeviceClient } from './clients';
import type { CoreContext } from './coreContext';
import { broadcastConnectionState } from './connectionState';
import { boxNotFound, notifyWindows } from './coreContext';
import type { QueuedStep } from './hostQueue';

export type Origin = 'ipc' | 'ws';

/** The Primary fields besides `temp` and `tint` from which the BoxIO post LUT is built. */
export const POST_GRADE_WHEELS = [
  'lift',
  'gamma',
  'gain',
  'offset',
  'shadow',
  'midtone',
  'highlight',
  'contrast',
  'saturation',
] as const satisfies readonly (keyof PrimaryTabControls)[];

type PrimaryLike = Partial<PrimaryTabControls>;

/** Two control numbers differ; two missing (or non-numeric) values do not. */
function numbersDiffer(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  return x !== y && !(Number.isNaN(x) && Number.isNaN(y));
}

/** True when a BoxIO post LUT input of the Primary tab differs (Primary `hue`, source, look and bias are not among them). */
export function postGradeChanged(previous: PrimaryLike, next: PrimaryLike): boolean {
  if (numbersDiffer(previous.temp, next.temp) || numbersDiffer(previous.tint, next.tint)) return true;
  return POST_GRADE_WHEELS.some((field) => JSON.stringify(previous[field]) !== JSON.stringify(next[field]));
}

function sourceOf(controls: PrimaryLike): SourceColorSpace {
  return controls.sourceColorSpace ?? 'rec709';
}

function biasOf(controls: PrimaryLike): RgbBias {
  return completeRgbBias(controls.rgbBias);
}

function biasChanged(a: RgbBias, b: RgbBias): boolean {
  return a.r !== b.r || a.g !== b.g || a.b !== b.b;
}

/** What one device update sends; merged updates combine their flags and keep the latest values. */
interface ControlsUpdate {
  box: BoxConfig;
  tab: TabId;
  /** The box's grades with the change in place, as stored by the latest merged change. */
  grades: BoxGrades;
  /** BoxIO front LUT (source or bias changed). */
  front: boolean;
  /** 3D LUT (source or output changed; for a ColorBox `ajaCubeChanged`). */
  cube: boolean;
  /** BoxIO post LUT. */
  post: boolean;
}

function planControlsUpdate<T extends TabId>(
  box: BoxConfig,
  tab: T,
  previous: TabControlsById[T],
  grades: BoxGrades,
): ControlsUpdate {
  if (tab !== 'primary') return { box, tab, grades, front: false, cube: false, post: true };
  const prev = previous as PrimaryTabControls;
  const next = grades.primary.controls;
  const sourceChanged = sourceOf(prev) !== sourceOf(next);
  const isBoxio = box.driver === 'fsi-boxio';
  return {
    box,
    tab,
    grades,
    front: sourceChanged || biasChanged(biasOf(prev), biasOf(next)),
    cube: isBoxio ? sourceChanged || prev.outputLook !== next.outputLook : ajaCubeChanged(prev, next),
    post: postGradeChanged(prev, next),
  };
}

function mergeUpdates(earlier: ControlsUpdate, later: ControlsUpdate): ControlsUpdate {
  return {
    ...later,
    front: earlier.front || later.front,
    cube: earlier.cube || later.cube,
    post: earlier.post || later.post,
  };
}

async function runControlsUpdate(client: DeviceClient, update: ControlsUpdate): Promise<void> {
  const { grades, tab } = update;
  const primary = grades.primary.controls;
  if (client instanceof FsiBoxIoClient) {
    if (grades.primary.bypass) {
      await client.setBypass(true);
      return;
    }
    if (tab === 'primary') {
      if (update.front) await client.setSourceOutput(sourceOf(primary), biasOf(primary));
      if (update.cube) await client.setCubeLut(sourceOf(primary), primary.outputLook);
      if (!update.post) return;
    }
    await client.setPostGrade(grades);
    return;
  }
  if (tab === 'primary' && update.cube) {
    await applyAjaCubeLut(client, update.box, sourceOf(primary), primary.outputLook);
  }
  await applyTabStages(client, tab, grades, grades[tab].bypass);
}

function applyTabStages(client: AjaColorBoxClient, tab: TabId, grades: BoxGrades, bypass: boolean): Promise<void> {
  switch (tab) {
    case 'primary':
      return applyAjaGrade(client, 'primary', grades.primary.controls, bypass);
    case 'log':
      return applyAjaGrade(client, 'log', grades.log.controls, bypass);
    default:
      return applyAjaGrade(client, 'broadcast', grades.broadcast.controls, bypass);
  }
}

async function runBypassUpdate(client: DeviceClient, tab: TabId, grades: BoxGrades): Promise<void> {
  if (client instanceof FsiBoxIoClient) {
    if (grades.primary.bypass) {
      await client.setBypass(true);
      return;
    }
    // The LUTs are never merely switched back on: all three are resent from the stored grade.
    const primary = grades.primary.controls;
    await client.setSourceOutput(sourceOf(primary), biasOf(primary));
    await client.setCubeLut(sourceOf(primary), primary.outputLook);
    await client.setPostGrade(grades);
    return;
  }
  await applyTabStages(client, tab, grades, grades[tab].bypass);
}

/** A controls update waiting in a host queue, with everyone who waits for it. */
interface PendingControls {
  host: string;
  step: QueuedStep;
  update: ControlsUpdate;
  done: Promise<void>;
}

/** A change that is in the grades store's memory; `done` settles once its file write and its device update have. */
export interface StagedChange {
  done: Promise<void>;
}

export interface GradeApplication {
  applyControls<T extends TabId>(boxId: string, tab: T, controls: TabControlsById[T], origin: Origin): Promise<void>;
  applyBypass(boxId: string, tab: TabId, bypass: boolean, origin: Origin): Promise<void>;
  applyGrades(boxId: string, grades: BoxGrades, origin: Origin): Promise<void>;
  /**
   * `applyGrades` for a caller that must not wait for the device: resolves once every tab that
   * differs is stored in memory and echoed; a tab's failing device update no longer keeps the tabs
   * after it from being stored and sent. `done` fails with the first failing tab's error.
   */
  stageGrades(boxId: string, grades: BoxGrades, origin: Origin): Promise<StagedChange>;
  /** `applyBypass` for a caller that must not wait for the device, as `stageGrades`. */
  stageBypass(boxId: string, tab: TabId, bypass: boolean, origin: Origin): Promise<StagedChange>;
}

/** A tab's stored state; the default state for a tab that a stored entry lacks. */
function tabStateOf<T extends TabId>(grades: BoxGrades, tab: T): BoxGrades[T] {
  return grades[tab] ?? defaultBoxGrades()[tab];
}

function isTabId(tab: unknown): tab is TabId {
  return typeof tab === 'string' && (TAB_IDS as readonly string[]).includes(tab);
}

export function createGradeApplication(ctx: CoreContext): GradeApplication {
  const pending = new Map<string, PendingControls>();

  /** Queues the update, merging it into a waiting update of the same box and tab. */
  function scheduleControlsUpdate(update: ControlsUpdate): Promise<void> {
    const key = `${update.box.id}\u0000${update.tab}`;
    const host = update.box.host;
    const waiting = pending.get(key);
    if (waiting && waiting.host === host && ctx.queues.withdraw(host, waiting.step)) {
      waiting.update = mergeUpdates(waiting.update, update);
      ctx.queues.enqueue(host, waiting.step);
      return waiting.done;
    }
    let settle!: { resolve: () => void; reject: (err: unknown) => void };
    const done = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const entry: PendingControls = {
      host,
      update,
      done,
      step: {
        run: async () => {
          // From here on the update is running and takes no more merges.
          if (pending.get(key) === entry) pending.delete(key);
          try {
            await runControlsUpdate(ctx.clientFor(entry.update.box), entry.update);
          } catch (err) {
            broadcastConnectionState(ctx, entry.update.box.id, err);
            settle.reject(err);
            return;
          }
          broadcastConnectionState(ctx, entry.update.box.id);
          settle.resolve();
        },
      },
    };
    pending.set(key, entry);
    ctx.queues.enqueue(host, entry.step);
    return done;
  }

  /**
   * Reads the box and its grades and stores the changed grades in memory; the file write is left
   * running (`written`).
   */
  async function storeChange(
    boxId: string,
    tab: TabId,
    change: (current: BoxGrades) => BoxGrades,
  ): Promise<{ box: BoxConfig; previous: BoxGrades; next: BoxGrades; written: Promise<void> }> {
    if (!isTabId(tab)) throw new Error(`Unknown tab '${String(tab)}'`);
    return ctx.storeStep(async () => {
      const boxes = await ctx.readBoxes();
      const box = boxes.find((b) => b.id === boxId);
      if (!box) throw boxNotFound(boxId);
      const grades = await ctx.readGrades();
      const previous = grades[boxId] ?? defaultBoxGrades();
      const next = change(previous);
      const written = ctx.stores.grades.write({ ...grades, [boxId]: next });
      // Settled by `complete`; until then a failing write must not count as unhandled.
      written.catch(() => undefined);
      return { box, previous, next, written };
    });
  }

  /**
   * The rest of a stored change: once the write has finished, the device update (handed to the host
   * queue at once, so in store order), then "stateChanged" whatever the device did. A failed write
   * fails the change before any device traffic and emits nothing.
   */
  function complete(boxId: string, tab: TabId, written: Promise<void>, deviceUpdate: () => Promise<void>): StagedChange {
    const done = written.then(async () => {
      try {
        await deviceUpdate();
      } finally {
        ctx.events.emit('stateChanged', boxId, tab);
      }
    });
    // The caller awaits `done` later, possibly after it has failed.
    done.catch(() => undefined);
    return { done };
  }

  async function stageControls<T extends TabId>(
    boxId: string,
    tab: T,
    controls: TabControlsById[T],
    origin: Origin,
  ): Promise<StagedChange> {
    // Stored as given, so a value that is not a record would replace the tab's grade for good.
    if (typeof controls !== 'object' || controls === null || Array.isArray(controls)) {
      throw new Error(`Invalid controls for tab '${String(tab)}': expected a record of control values`);
    }
    const { box, previous, next, written } = await storeChange(boxId, tab, (current) => ({
      ...current,
      [tab]: { ...tabStateOf(current, tab), controls },
    }));
    if (origin === 'ws') notifyWindows(ctx, 'grades:onExternalControls', boxId, tab, controls);
    const update = planControlsUpdate(box, tab, tabStateOf(previous, tab).controls as TabControlsById[T], next);
    return complete(boxId, tab, written, () => scheduleControlsUpdate(update));
  }

  async function stageBypass(boxId: string, tab: TabId, bypass: boolean, origin: Origin): Promise<StagedChange> {
    if (typeof bypass !== 'boolean') throw new Error(`Invalid bypass for tab '${String(tab)}': expected true or false`);
    const { box, next, written } = await storeChange(boxId, tab, (current) => ({
      ...current,
      [tab]: { ...tabStateOf(current, tab), bypass },
    }));
    if (origin === 'ws') notifyWindows(ctx, 'grades:onExternalBypass', boxId, tab, bypass);
    return complete(boxId, tab, written, () =>
      ctx.queues.onHost(box.host, async () => {
        try {
          await runBypassUpdate(ctx.clientFor(box), tab, next);
        } catch (err) {
          broadcastConnectionState(ctx, boxId, err);
          throw err;
        }
        broadcastConnectionState(ctx, boxId);
      }),
    );
  }

  async function applyControls<T extends TabId>(
    boxId: string,
    tab: T,
    controls: TabControlsById[T],
    origin: Origin,
  ): Promise<void> {
    await (await stageControls(boxId, tab, controls, origin)).done;
  }

  async function applyBypass(boxId: string, tab: TabId, bypass: boolean, origin: Origin): Promise<void> {
    await (await stageBypass(boxId, tab, bypass, origin)).done;
  }

  /** The tabs whose controls differ from the stored ones, in tab order. */
  async function changedTabs(boxId: string, grades: BoxGrades): Promise<TabId[]> {
    const stored = (await ctx.readGrades())[boxId] ?? defaultBoxGrades();
    // A remote change keeps the stored controls object of every tab it leaves alone: no need to compare those.
    return TAB_IDS.filter((tab) => {
      const [before, after] = [stored[tab].controls, grades[tab].controls];
      return before !== after && JSON.stringify(before) !== JSON.stringify(after);
    });
  }

  async function applyGrades(boxId: string, grades: BoxGrades, origin: Origin): Promise<void> {
    for (const tab of await changedTabs(boxId, grades)) await applyControls(boxId, tab, grades[tab].controls, origin);
  }

  async function stageGrades(boxId: string, grades: BoxGrades, origin: Origin): Promise<StagedChange> {
    const staged: Promise<void>[] = [];
    for (const tab of await changedTabs(boxId, grades)) {
      try {
        staged.push((await stageControls(boxId, tab, grades[tab].controls, origin)).done);
      } catch (err) {
        // Nothing staged yet: the caller fails at once, as applyGrades would.
        if (staged.length === 0) throw err;
        staged.push(Promise.reject(err));
        break;
      }
    }
    const done = firstFailure(staged);
    done.catch(() => undefined);
    return { done };
  }

  return { applyControls, applyBypass, applyGrades, stageGrades, stageBypass };
}

/** Settles once every step has; fails with the failure of the first step (in list order) that failed. */
async function firstFailure(steps: Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
}
