/*
 * Renders the list pane against the real boxes store and a fake bridge, then checks the screen,
 * the store's state and the requests that reached the bridge. Before each test the store goes back
 * to the same four boxes with 'a' selected, so the expected id lists start from a, b, c, d. The
 * drag tests add a made-up row layout and send raw pointer events; the last table calls the
 * reorder function directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxConfig } from '../../shared/types';
import { useBoxesStore } from '../stores';
import { createFakeBridge } from '../testApi';
import { BoxListPane } from './BoxListPane';
import { reorderedIds } from './reorder';

const bridge = createFakeBridge();
const ROW_HEIGHT = 40;

/**
 * The four boxes cover the chip cases: 'b' and 'c' are dual and get one, 'd' has a channel but is
 * single, and 'a' has no channel at all.
 */
const boxes: BoxConfig[] = [
  { id: 'a', order: 0, name: 'Cam A', driver: 'aja-colorbox', host: '127.0.0.1', port: 80 },
  { id: 'b', order: 1, name: 'Truck · CH2', driver: 'fsi-boxio', host: '127.0.0.1', port: 18181, boxioMode: 'dual', channel: 2 },
  { id: 'c', order: 2, name: 'Truck · CH1', driver: 'fsi-boxio', host: '127.0.0.1', port: 18181, boxioMode: 'dual', channel: 1 },
  { id: 'd', order: 3, name: 'Single', driver: 'fsi-boxio', host: '127.0.0.2', port: 18181, boxioMode: 'single', channel: 1 },
];

beforeAll(() => {
  globalThis.api = bridge.api;
});

beforeEach(() => {
  // The bridge is shared by the whole file, so its recorded calls are dropped here; otherwise the
  // call counts below would include those of earlier tests.
  vi.clearAllMocks();
  // The state is merged in, so the store keeps its actions and only the data is reset.
  useBoxesStore.setState({ boxes, selectedBoxId: 'a', connectionStates: {} });
});

afterEach(() => {
  // Puts back window.confirm and getBoundingClientRect, which some tests replace with spies.
  vi.restoreAllMocks();
});

/**
 * The text must match in full, so 'Truck · CH2' finds the name and not the chip 'CH2'. The climb
 * to the li gives the element that carries the click and drag handlers.
 */
const rowOf = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
/**
 * Returns ids, not names, read from the store at the moment of the call.
 */
const names = () => useBoxesStore.getState().boxes.map((b) => b.id);

describe('BoxListPane', () => {
  it('shows the empty text without boxes', () => {
    useBoxesStore.setState({ boxes: [], selectedBoxId: null });
    render(<BoxListPane />);
    expect(screen.getByText('No boxes yet. Click + to add one.')).toBeInTheDocument();
  });

  it('shows chips only on dual-channel BoxIO entries, and the address line with the driver label', () => {
    render(<BoxListPane />);
    expect(within(rowOf('Truck · CH2')).getByText('CH2')).toBeInTheDocument();
    expect(within(rowOf('Truck · CH1')).getByText('CH1')).toBeInTheDocument();
    // 'Single' has channel 1, so this shows that the mode decides about the chip, not the channel
    // alone.
    for (const name of ['Cam A', 'Single']) expect(within(rowOf(name)).queryByText(/^CH\d$/)).toBeNull();
    expect(rowOf('Cam A')).toHaveTextContent('127.0.0.1:80 · AJA ColorBox');
    expect(rowOf('Single')).toHaveTextContent('127.0.0.2:18181 · FSI BoxIO');
  });

  it('colours the dot by the connection state, grey while there is none', () => {
    useBoxesStore.setState({
      connectionStates: {
        a: { connected: true, lastCheckedAt: 1 },
        b: { connected: false, lastError: 'refused', lastCheckedAt: 1 },
      },
    });
    render(<BoxListPane />);
    const dot = (name: string) => within(rowOf(name)).getByTestId('connection-dot');
    expect(dot('Cam A')).toHaveClass('ok');
    expect(dot('Truck · CH2')).toHaveClass('danger');
    // 'd' has no entry in connectionStates, so its dot keeps the plain class without a tone.
    expect(dot('Single')).not.toHaveClass('ok', 'danger');
    expect(dot('Truck · CH2')).not.toHaveAttribute('title');
  });

  it('selects a row on click and from the keyboard', async () => {
    const user = userEvent.setup();
    render(<BoxListPane />);
    await user.click(rowOf('Single'));
    expect(useBoxesStore.getState().selectedBoxId).toBe('d');
    expect(rowOf('Single')).toHaveClass('selected');
    // Button 0 is the main part of the row and button 1 removes it. The main button has no click
    // handler of its own: Enter makes a click that bubbles up to the li, which selects.
    within(rowOf('Cam A')).getAllByRole('button')[0].focus();
    await user.keyboard('{Enter}');
    expect(useBoxesStore.getState().selectedBoxId).toBe('a');
  });

  // Each case holds the answer to the question, the ids left and the selection. 'a' stays selected
  // both times because the remove button stops its click before it reaches the row of 'b'.
  it.each([
    [false, ['a', 'b', 'c', 'd'], 'a'],
    [true, ['a', 'c', 'd'], 'a'],
  ])('asks before removing (answer %s) and never selects the row', async (answer, left, selected) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const user = userEvent.setup();
    render(<BoxListPane />);
    await user.click(screen.getByRole('button', { name: 'Remove Truck · CH2' }));
    expect(confirm).toHaveBeenCalledWith('Remove "Truck · CH2"?');
    // An empty async act lets the promises started by the click settle before the store is read.
    await act(async () => undefined);
    expect(names()).toEqual(left);
    expect(useBoxesStore.getState().selectedBoxId).toBe(selected);
    expect(bridge.requests['boxes:remove']).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('keeps the row after a failed remove', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Rejects the next remove request only, so later tests are not affected.
    bridge.requests['boxes:remove'].mockRejectedValueOnce(new Error('write failed'));
    const user = userEvent.setup();
    render(<BoxListPane />);
    await user.click(screen.getByRole('button', { name: 'Remove Cam A' }));
    await act(async () => undefined);
    expect(names()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('opens and closes the two dialogs from the header', async () => {
    bridge.requests['settings:get'].mockResolvedValue({ api: { enabled: false, port: 4455, lan: false, token: '' } });
    const user = userEvent.setup();
    render(<BoxListPane />);
    await user.click(screen.getByRole('button', { name: 'Add LUT box' }));
    expect(screen.getByRole('dialog', { name: 'Add LUT box' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the dialog must hand the focus back to the button that opened it, for keyboard
    // users.
    expect(screen.getByRole('button', { name: 'Add LUT box' })).toHaveFocus();

    const gear = screen.getByRole('button', { name: 'External control API settings' });
    expect(gear).toHaveAttribute('title', 'External control API');
    await user.click(gear);
    // The find query retries until the dialog shows up, whereas the add dialog above is expected
    // at once.
    expect(await screen.findByRole('dialog', { name: 'External Control API' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves a row with Alt+Arrow keys', async () => {
    const user = userEvent.setup();
    render(<BoxListPane />);
    within(rowOf('Single')).getAllByRole('button')[0].focus();
    // Alt is held down while the arrow is pressed. 'd' goes from index 3 to 2, which gives a, b,
    // d, c.
    await user.keyboard('{Alt>}{ArrowUp}{/Alt}');
    expect(bridge.requests['boxes:reorder']).toHaveBeenLastCalledWith(['a', 'b', 'd', 'c']);
    within(rowOf('Cam A')).getAllByRole('button')[0].focus();
    await user.keyboard('{Alt>}{ArrowUp}{/Alt}');
    // 'a' is already at index 0, so the step up yields null and the count stays at the one request
    // from before.
    expect(bridge.requests['boxes:reorder']).toHaveBeenCalledTimes(1);
  });
});

describe('dragging rows', () => {
  // jsdom has no layout: give each row a 40 px slot by its place in the list.
  beforeEach(() => {
    // A plain function is needed here because `this` is the measured element. Anything inside a
    // row gets that row's slot, so the row at index 3 has top 120 and bottom 160; elements outside
    // the rows get the slot at 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const li = this.closest('li[data-box-id]');
      const index = li ? [...li.parentElement!.children].indexOf(li) : 0;
      const top = index * ROW_HEIGHT;
      return { x: 0, y: top, top, left: 0, width: 260, height: ROW_HEIGHT, right: 260, bottom: top + ROW_HEIGHT, toJSON: () => ({}) };
    });
  });

  // The sorter drops its document listeners (the click guard of a drag) 50 ms after a release.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 60)));

  // One act per pointer event, so the list measures its rows between the moves as a browser would.
  async function drag(row: HTMLElement, dy: number) {
    // The sensor accepts only the primary pointer with button 0. After the press it listens on the
    // document, so the moves and the release go there.
    await act(async () => fireEvent.pointerDown(row, { clientX: 10, clientY: 10, button: 0, isPrimary: true }));
    // Four equal steps: a dy of -120 gives -30, -60, -90 and -120.
    for (const step of [1, 2, 3, 4].map((n) => (dy * n) / 4)) {
      await act(async () => fireEvent.pointerMove(document, { clientX: 10, clientY: 10 + step, isPrimary: true }));
    }
    await act(async () => fireEvent.pointerUp(document, { clientX: 10, clientY: 10 + dy, isPrimary: true }));
  }

  it('moves the last row to the top when dropped onto the first', async () => {
    render(<BoxListPane />);
    // Three rows up moves the centre of 'd' from 140 to 20, exactly the centre of the first slot.
    await drag(rowOf('Single'), -3 * ROW_HEIGHT);
    expect(bridge.requests['boxes:reorder']).toHaveBeenCalledWith(['d', 'a', 'b', 'c']);
    expect(names()).toEqual(['d', 'a', 'b', 'c']);
    // The order fields are numbered anew from 0 to match the new list, not carried along with the
    // boxes.
    expect(useBoxesStore.getState().boxes.map((b) => b.order)).toEqual([0, 1, 2, 3]);
  });

  it('takes a press that moves under 4 px as a click', async () => {
    render(<BoxListPane />);
    const row = rowOf('Single');
    // The steps reach 0.75, 1.5, 2.25 and 3 px, so no drag starts. Fired pointer events produce no
    // click by themselves, hence the separate one below.
    await drag(row, 3);
    fireEvent.click(row);
    expect(useBoxesStore.getState().selectedBoxId).toBe('d');
    expect(bridge.requests['boxes:reorder']).not.toHaveBeenCalled();
  });

  it('sends nothing when a row is dropped on itself', async () => {
    render(<BoxListPane />);
    // At 10 px a drag does start, but the centre of 'b' moves from 60 to 70, still nearer to its
    // own slot than to the next centre at 100.
    await drag(rowOf('Truck · CH2'), 10);
    expect(bridge.requests['boxes:reorder']).not.toHaveBeenCalled();
  });

  // Each case gives the ids, the dragged id, the target id and the result; null means that nothing
  // moves, which callers take as no request.
  it.each([
    ['the last onto the first', ['a', 'b', 'c'], 'c', 'a', ['c', 'a', 'b']],
    ['the first onto the last', ['a', 'b', 'c'], 'a', 'c', ['b', 'c', 'a']],
    ['onto itself', ['a', 'b'], 'b', 'b', null],
    ['onto nothing', ['a', 'b'], 'a', null, null],
  ])('reorderedIds: %s', (_name, ids, active, over, expected) => {
    expect(reorderedIds(ids, active, over)).toEqual(expected);
  });
});
