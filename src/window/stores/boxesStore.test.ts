/*
 * Drives the box store through its actions and through notifications emitted on a fake bridge,
 * then reads the result with getState, without rendering a component. Tests seed the boxes and the
 * selection with setState and queue the core's reply where the outcome depends on it. Store and
 * bridge are shared by the whole file, so the data fields are reset before each test, while the
 * notification handlers are installed once.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxConfig, BoxInput } from '../../shared/types';
import { createFakeBridge } from '../testApi';
import { installNotificationHandlers } from './notifications';
import { useBoxesStore } from './boxesStore';

const bridge = createFakeBridge();

/**
 * No previewPollMs is set, so a box whose interval was not touched reads as undefined.
 */
function box(id: string, order: number): BoxConfig {
  return { id, order, name: `Box ${id}`, driver: 'aja-colorbox', host: '127.0.0.1', port: 80 };
}

beforeAll(() => {
  globalThis.api = bridge.api;
  installNotificationHandlers(bridge.api);
});

beforeEach(() => {
  vi.clearAllMocks();
  // setState merges, so the store's actions survive while these three fields start empty.
  useBoxesStore.setState({ boxes: [], selectedBoxId: null, connectionStates: {} });
});

describe('box store', () => {
  it.each([
    ['an empty list selects nothing', [], null, null],
    ['a list with no selection selects the first box', [box('a', 0), box('b', 1)], null, 'a'],
    ['a list keeps a selected box', [box('a', 0), box('b', 1)], 'b', 'b'],
  ])('load of %s', async (_name, list, selected, expected) => {
    // The selection is seeded before the load because the result depends on it: null becomes "a",
    // the first box, while "b" stays because it is in the list.
    useBoxesStore.setState({ selectedBoxId: selected });
    bridge.requests['boxes:list'].mockResolvedValueOnce(list);
    await useBoxesStore.getState().load();
    expect(useBoxesStore.getState().boxes).toEqual(list);
    expect(useBoxesStore.getState().selectedBoxId).toBe(expected);
  });

  it('selects each added box and leaves the list alone when add fails', async () => {
    const input: BoxInput = { name: 'New', driver: 'fsi-boxio', host: '127.0.0.1', port: 18181 };
    // Both adds send the same input; the ids "a" and "b" come from the replies, so the selection
    // can be told apart after the second one.
    bridge.requests['boxes:add'].mockResolvedValueOnce(box('a', 0)).mockResolvedValueOnce(box('b', 1));
    await useBoxesStore.getState().add(input);
    await useBoxesStore.getState().add(input);
    expect(useBoxesStore.getState().selectedBoxId).toBe('b');
    bridge.requests['boxes:add'].mockRejectedValueOnce(new Error('disk full'));
    await expect(useBoxesStore.getState().add(input)).rejects.toThrow('disk full');
    expect(useBoxesStore.getState().boxes.map((b) => b.id)).toEqual(['a', 'b']);
  });

  // Removing the selected "b" from a, b, c selects "a", the first box left, and not its neighbour
  // "c".
  it.each([
    ['the selected box selects the first remaining one', ['a', 'b', 'c'], 'b', 'b', 'a'],
    ['the only box leaves no selection', ['a'], 'a', 'a', null],
    ['another box keeps the selection', ['a', 'b'], 'a', 'b', 'a'],
  ])('removing %s', async (_name, ids, selected, removed, expected) => {
    useBoxesStore.setState({ boxes: ids.map((id, i) => box(id, i)), selectedBoxId: selected });
    await useBoxesStore.getState().remove(removed);
    expect(useBoxesStore.getState().selectedBoxId).toBe(expected);
    expect(useBoxesStore.getState().boxes.map((b) => b.id)).not.toContain(removed);
  });

  it('shows a reorder before the core answers and keeps it when the request fails', async () => {
    useBoxesStore.setState({ boxes: [box('a', 0), box('b', 1), box('c', 2)] });
    let fail!: (err: Error) => void;
    bridge.requests['boxes:reorder'].mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // Not awaited: the request is still pending while the new order is checked.
    const done = useBoxesStore.getState().reorder(['c', 'a', 'b']);
    // The order values are renumbered by position, so "c" goes from 2 to 0.
    expect(useBoxesStore.getState().boxes.map((b) => [b.id, b.order])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
    fail(new Error('write failed'));
    await expect(done).rejects.toThrow('write failed');
    // The rejection reaches the caller, but the list is not rolled back to a, b, c.
    expect(useBoxesStore.getState().boxes.map((b) => b.id)).toEqual(['c', 'a', 'b']);
  });

  // Values are held within 1000 to 10000: 500 is raised, 20000 is lowered and 3000 passes
  // unchanged.
  it.each([
    [500, 1000],
    [3000, 3000],
    [20000, 10000],
  ])('keeps a preview interval of %d as %d, as the core stores it, on that box only', (ms, kept) => {
    useBoxesStore.setState({ boxes: [box('a', 0), box('b', 1)] });
    useBoxesStore.getState().setPreviewPollMs('a', ms);
    expect(useBoxesStore.getState().boxes.map((b) => b.previewPollMs)).toEqual([kept, undefined]);
  });

  it('takes a remote select only for a listed box, and connection states for any box', () => {
    useBoxesStore.setState({ boxes: [box('a', 0), box('b', 1)], selectedBoxId: 'a' });
    // "zz" is not in the list, so the selection stays on "a".
    bridge.emit('connection:onSelectBox', 'zz');
    expect(useBoxesStore.getState().selectedBoxId).toBe('a');
    bridge.emit('connection:onSelectBox', 'b');
    expect(useBoxesStore.getState().selectedBoxId).toBe('b');
    const state = { connected: false, lastError: 'refused', lastCheckedAt: 5 };
    bridge.emit('connection:onStateChanged', 'zz', state);
    // The state is stored under its box id even though no listed box has that id.
    expect(useBoxesStore.getState().connectionStates).toEqual({ zz: state });
  });
});
