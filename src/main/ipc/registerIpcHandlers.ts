// The core's side of the channel between the control window and the core: one handler per request
// of the message-name table, and the `core` object through which the remote-control server reads and
// changes the same state.
import { EventEmitter } from 'node:events';
import { defaultBoxGrades } from '../../shared/colorSpace';
import type { AppSettings, BoxGrades, GradesMap, TabControlsById, TabId } from '../../shared/colorSpace';
import type { IpcHandlerRegistry, IpcRequestChannel, WindowSink } from '../../shared/ipcChannels';
import { REQUEST_CHANNELS } from '../../shared/ipcChannels';
import type { BoxConfig } from '../../shared/types';
import { createStores } from '../stores';
import type { SecretStore } from '../stores/secrets';
import { addBox, removeBox, reorderBoxes, setPreviewPollMs, setSettings, sortBoxes, updateBox } from './boxRequests';
import { clientFor as defaultClientFor } from './clients';
import type { DeviceAddress, DeviceClient } from './clients';
import type { CoreContext, CoreStores } from './coreContext';
import { notifyWindows } from './coreContext';
import { SerialQueue } from '../serialQueue';
import { applyBoxioConfig, queryInfo, testConnection } from './deviceSetup';
import { createGradeApplication } from './gradeApplication';
import type { Origin, StagedChange } from './gradeApplication';
import { hostQueues as processHostQueues } from './hostQueue';
import type { HostQueues } from './hostQueue';
import { PreviewPoller } from './preview';
import {
  boxIdArgument,
  boxIdListArgument,
  boxInputArgument,
  boxioModeArgument,
  boxPatchArgument,
  channelInputsArgument,
  setupResult,
} from './requestArguments';
import { PreviewEncoder } from './previewEncoder';

/** Event names and arguments of `core.events`. */
export interface CoreEvents {
  stateChanged: [boxId: string, tab: TabId];
  boxesChanged: [];
  settingsChanged: [settings: AppSettings];
}

export interface BoxWithGrades {
  box: BoxConfig;
  grades: BoxGrades;
}

/** What the remote-control server and the start-up use of the core. */
export interface Core {
  listBoxes(): Promise<BoxConfig[]>;
  getGrade(boxId: string): Promise<BoxWithGrades | undefined>;
  applyControls<T extends TabId>(boxId: string, tab: T, controls: TabControlsById[T], origin: Origin): Promise<void>;
  applyGrades(boxId: string, grades: BoxGrades, origin: Origin): Promise<void>;
  applyBypass(boxId: string, tab: TabId, bypass: boolean, origin: Origin): Promise<void>;
  /** `applyGrades` that resolves once the change is stored in memory; its `done` once it has completed. */
  stageGrades(boxId: string, grades: BoxGrades, origin: Origin): Promise<StagedChange>;
  /** `applyBypass` that resolves once the change is stored in memory; its `done` once it has completed. */
  stageBypass(boxId: string, tab: TabId, bypass: boolean, origin: Origin): Promise<StagedChange>;
  selectBox(boxId: string): void;
  getSettings(): Promise<AppSettings>;
  events: EventEmitter<CoreEvents>;
  /** Stops the preview timers and the preview encoder, and waits for pending file writes (shut-down, tests). */
  close(): Promise<void>;
}

export interface CoreDeps {
  /** The folder of the JSON files; the data directory of the process when not given. */
  dataDir?: string;
  /** The credential store; the platform's own when not given. */
  secrets?: SecretStore;
  /** The host queues; the process's own when not given. */
  queues?: HostQueues;
  clientFor?: (box: DeviceAddress) => DeviceClient;
}

/**
 * Starts the grade migration in the background, registers one handler per request channel and
 * returns the `core` object. Handlers receive the bridge's arguments in order.
 */
export function registerIpcHandlers(
  registry: IpcHandlerRegistry,
  listWindows: () => WindowSink[],
  deps: CoreDeps = {},
): Core {
  const created = createStores({ dir: deps.dataDir, secrets: deps.secrets });
  // First of all, before any handler can read the grades.
  void created.gradesStore.startMigration();
  const stores: CoreStores = { boxes: created.boxesStore, grades: created.gradesStore, settings: created.settingsStore };

  const events = new EventEmitter<CoreEvents>();
  // Store reads and their writes run one after another, so no operation comes between them.
  const storeQueue = new SerialQueue();
  const ctx: CoreContext = {
    stores,
    readBoxes: () => stores.boxes.read(),
    readGrades: () => stores.grades.read(),
    storeStep: (step) => storeQueue.run(step),
    listWindows,
    events: events as unknown as EventEmitter,
    queues: deps.queues ?? processHostQueues,
    clientFor: deps.clientFor ?? ((box) => defaultClientFor(box)),
    sentConnectionStates: new Map(),
  };
  const grading = createGradeApplication(ctx);
  const encoder = new PreviewEncoder();
  const preview = new PreviewPoller(ctx, encoder);

  const core: Core = {
    async listBoxes() {
      return sortBoxes(await ctx.readBoxes());
    },
    async getGrade(boxId) {
      const box = (await ctx.readBoxes()).find((b) => b.id === boxId);
      if (!box) return undefined;
      const grades = (await ctx.readGrades())[boxId] ?? defaultBoxGrades();
      return { box, grades };
    },
    applyControls: grading.applyControls,
    applyGrades: grading.applyGrades,
    applyBypass: grading.applyBypass,
    stageGrades: grading.stageGrades,
    stageBypass: grading.stageBypass,
    selectBox(boxId) {
      notifyWindows(ctx, 'connection:onSelectBox', boxId);
    },
    getSettings: () => stores.settings.read(),
    events,
    async close() {
      preview.stopAll();
      await encoder.close();
      await created.flush();
    },
  };

  // Every argument is checked before the handler stores or sends anything (see requestArguments).
  const handlers: Record<IpcRequestChannel, (...args: unknown[]) => Promise<unknown>> = {
    'boxes:list': async () => core.listBoxes(),
    'boxes:add': async (input) => addBox(ctx, boxInputArgument(input)),
    'boxes:remove': async (boxId) => removeBox(ctx, preview, boxIdArgument(boxId)),
    'boxes:update': async (boxId, patch) => updateBox(ctx, boxIdArgument(boxId), boxPatchArgument(patch)),
    'boxes:reorder': async (ids) => reorderBoxes(ctx, boxIdListArgument(ids)),
    'boxes:testConnection': (input) => setupResult(() => testConnection(ctx, boxInputArgument(input))),
    'boxes:queryInfo': (input) => setupResult(() => queryInfo(ctx, boxInputArgument(input))),
    'boxes:applyBoxioConfig': (input, mode, inputs) =>
      setupResult(() =>
        applyBoxioConfig(ctx, boxInputArgument(input), boxioModeArgument(mode), channelInputsArgument(inputs)),
      ),
    'grades:getAll': async (): Promise<GradesMap> => ctx.readGrades(),
    // The tab, the controls and the bypass flag are checked by the grade application.
    'grades:setControls': async (boxId, tab, controls) =>
      core.applyControls(boxIdArgument(boxId), tab as TabId, controls as TabControlsById[TabId], 'ipc'),
    'grades:setBypass': async (boxId, tab, bypass) =>
      core.applyBypass(boxIdArgument(boxId), tab as TabId, bypass as boolean, 'ipc'),
    'settings:get': async () => core.getSettings(),
    'settings:set': async (settings) => setSettings(ctx, settings),
    'preview:subscribe': async (boxId) => preview.subscribe(boxIdArgument(boxId)),
    'preview:unsubscribe': async (boxId) => preview.stopPreview(boxIdArgument(boxId)),
    'preview:setPollMs': async (boxId, ms) => setPreviewPollMs(ctx, preview, boxIdArgument(boxId), ms),
  };
  for (const channel of REQUEST_CHANNELS) {
    const handler = handlers[channel];
    registry.handle(channel, (...args: unknown[]) => handler(...args));
  }
  return core;
}
