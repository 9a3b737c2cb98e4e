// The core's side of the channel between the control window and the core: one handler per request
// of the message-name table, and the `core` object through which the remote-control server reads and
// changes the same state.
import { EventEmitter } from 'node:events';
import { defaultBoxGrades } from '../../shared/colorSpace';
import type { AppSettings, BoxGrades, GradesMap, TabControlsById, TabId } from '../../shared/colorSpace';
import type { IpcHandlerRegistry, IpcRequestChannel, WindowSink } from '../../shared/ipcChannels';
import { REQUEST_CHANNELS } from '../../shared/ipcChannels';
import type { BoxConfig, BoxInput, BoxioMode, ChannelInputs } from '../../shared/types';
import { createStores } from '../stores';
import type { SecretStore } from '../stores/secrets';
import { addBox, removeBox, reorderBoxes, setPreviewPollMs, setSettings, sortBoxes, updateBox } from './boxRequests';
import { clientFor as defaultClientFor } from './clients';
import type { DeviceAddress, DeviceClient } from './clients';
import type { CoreContext, CoreStores } from './coreContext';
import { createSerialSection, notifyWindows } from './coreContext';
import { applyBoxioConfig, queryInfo, testConnection } from './deviceSetup';
import { createGradeApplication } from './gradeApplication';
import type { Origin } from './gradeApplication';
import { hostQueues as processHostQueues } from './hostQueue';
import type { HostQueues } from './hostQueue';
import { PreviewPoller } from './preview';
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
  const ctx: CoreContext = {
    stores,
    readBoxes: () => stores.boxes.read(),
    readGrades: () => stores.grades.read(),
    storeStep: createSerialSection(),
    listWindows,
    events: events as unknown as EventEmitter,
    queues: deps.queues ?? processHostQueues,
    clientFor: deps.clientFor ?? defaultClientFor,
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

  const handlers: Record<IpcRequestChannel, (...args: never[]) => unknown> = {
    'boxes:list': () => core.listBoxes(),
    'boxes:add': (input: BoxInput) => addBox(ctx, input),
    'boxes:remove': (boxId: string) => removeBox(ctx, preview, boxId),
    'boxes:update': (boxId: string, patch: Partial<BoxConfig>) => updateBox(ctx, boxId, patch),
    'boxes:reorder': (ids: unknown) => reorderBoxes(ctx, ids),
    'boxes:testConnection': (input: BoxInput) => testConnection(ctx, input),
    'boxes:queryInfo': (input: BoxInput) => queryInfo(ctx, input),
    'boxes:applyBoxioConfig': (input: BoxInput, mode: BoxioMode, inputs: ChannelInputs) =>
      applyBoxioConfig(ctx, input, mode, inputs),
    'grades:getAll': (): Promise<GradesMap> => ctx.readGrades(),
    'grades:setControls': <T extends TabId>(boxId: string, tab: T, controls: TabControlsById[T]) =>
      core.applyControls(boxId, tab, controls, 'ipc'),
    'grades:setBypass': (boxId: string, tab: TabId, bypass: boolean) => core.applyBypass(boxId, tab, bypass, 'ipc'),
    'settings:get': () => core.getSettings(),
    'settings:set': (settings: unknown) => setSettings(ctx, settings),
    'preview:subscribe': async (boxId: string) => {
      if (!preview.isRunning(boxId)) await preview.startPreview(boxId);
    },
    'preview:unsubscribe': (boxId: string) => preview.stopPreview(boxId),
    'preview:setPollMs': (boxId: string, ms: unknown) => setPreviewPollMs(ctx, preview, boxId, ms),
  };
  for (const channel of REQUEST_CHANNELS) {
    const handler = handlers[channel] as (...args: unknown[]) => unknown;
    registry.handle(channel, (...args: unknown[]) => handler(...args));
  }
  return core;
}
