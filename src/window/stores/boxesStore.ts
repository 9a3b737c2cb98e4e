// The registered boxes, the selected box and each box's last connection state.
import { create } from 'zustand';
import type { BoxConfig, BoxInput, ConnectionState } from '../../shared/types';
import { clampPollMs } from '../../shared/previewInterval';

export interface BoxesState {
  boxes: BoxConfig[];
  selectedBoxId: string | null;
  connectionStates: Record<string, ConnectionState>;
  load(): Promise<void>;
  add(input: BoxInput): Promise<BoxConfig>;
  remove(id: string): Promise<void>;
  reorder(ids: string[]): Promise<void>;
  select(id: string): void;
  /** Keeps the window's copy of a box's preview interval in step with the one the core stores. */
  setPreviewPollMs(id: string, ms: number): void;
}

function bridge() {
  const api = globalThis.api;
  if (!api) throw new Error('The bridge to the Lumivane core is not available');
  return api;
}

export const useBoxesStore = create<BoxesState>()((set, get) => ({
  boxes: [],
  selectedBoxId: null,
  connectionStates: {},

  async load() {
    const boxes = await bridge().boxes.list();
    const { selectedBoxId } = get();
    set({ boxes, selectedBoxId: selectedBoxId ?? boxes[0]?.id ?? null });
  },

  async add(input) {
    const box = await bridge().boxes.add(input);
    set((state) => ({ boxes: [...state.boxes, box], selectedBoxId: box.id }));
    return box;
  },

  async remove(id) {
    await bridge().boxes.remove(id);
    set((state) => {
      const boxes = state.boxes.filter((box) => box.id !== id);
      const selectedBoxId = state.selectedBoxId === id ? (boxes[0]?.id ?? null) : state.selectedBoxId;
      return { boxes, selectedBoxId };
    });
  },

  async reorder(ids) {
    const byId = new Map(get().boxes.map((box) => [box.id, box]));
    const boxes: BoxConfig[] = [];
    ids.forEach((id, index) => {
      const box = byId.get(id);
      if (box) boxes.push({ ...box, order: index });
    });
    set({ boxes });
    await bridge().boxes.reorder(ids);
  },

  select(id) {
    set({ selectedBoxId: id });
  },

  setPreviewPollMs(id, ms) {
    // Clamped as the core clamps what it stores.
    const previewPollMs = clampPollMs(ms);
    set((state) => ({ boxes: state.boxes.map((box) => (box.id === id ? { ...box, previewPollMs } : box)) }));
  },
}));

/** A remote controller selected a box: taken only when the window lists it. */
export function selectBoxFromRemote(id: string): void {
  const { boxes, select } = useBoxesStore.getState();
  if (boxes.some((box) => box.id === id)) select(id);
}

export function setConnectionState(id: string, state: ConnectionState): void {
  useBoxesStore.setState((s) => ({ connectionStates: { ...s.connectionStates, [id]: state } }));
}
