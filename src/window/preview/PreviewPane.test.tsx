/*
 * Renders the preview pane against a fake bridge and the real boxes store, and checks what it asks
 * of the bridge and what it shows. Requests and listener changes share one log, so their order can
 * be compared as well as their number. Frames go in through `emit` and connection states through
 * the store, while slider input comes back out as `setPollMs` lines. The last block tests the
 * sender that drops repeated intervals without rendering anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxConfig, ConnectionState } from '../../shared/types';
import type { LumivaneApi } from '../bridge';
import { useBoxesStore } from '../stores';
import { PreviewPane } from './PreviewPane';
import { createPollMsSender } from './previewInterval';

const A: BoxConfig = { id: 'a', name: 'A', driver: 'fsi-boxio', host: '127.0.0.1', port: 1, order: 0 };
const B: BoxConfig = { id: 'b', name: 'B', driver: 'aja-colorbox', host: '127.0.0.1', port: 2, order: 1 };

/** The preview group of the bridge, logging every request and listener change in order. */
function fakePreviewApi() {
  const log: string[] = [];
  const listeners = new Set<(id: string, uri: string) => void>();
  const preview: LumivaneApi['preview'] = {
    subscribe: async (id) => void log.push(`subscribe ${id}`),
    unsubscribe: async (id) => void log.push(`unsubscribe ${id}`),
    setPollMs: async (id, ms) => void log.push(`setPollMs ${id} ${ms}`),
    onFrame: (cb) => {
      log.push('listen');
      listeners.add(cb);
      return () => {
        log.push('unlisten');
        listeners.delete(cb);
      };
    },
  };
  // Every listener gets every frame whatever its box id, so ignoring other boxes' frames is left
  // to the pane. `act` applies the resulting redraw before the next assertion runs.
  const emit = (id: string, uri: string) => act(() => listeners.forEach((cb) => cb(id, uri)));
  // Only the preview group exists here; the cast hides that from the type checker, so code that
  // reads another group gets undefined.
  return { api: { preview } as LumivaneApi, log, listeners, emit };
}

let fake: ReturnType<typeof fakePreviewApi>;

beforeEach(() => {
  fake = fakePreviewApi();
  globalThis.api = fake.api;
  // The store outlives a single test, so boxes, selection and connection states are put back;
  // otherwise a changed interval or a failed connection would leak into the next case.
  useBoxesStore.setState({ boxes: [A, B], selectedBoxId: 'a', connectionStates: {} });
});

/**
 * A function rather than a value, because the slider exists only after a render and may be another
 * element after a box change.
 */
const refresh = () => screen.getByRole('slider', { name: 'Preview refresh' });
const pollCalls = () => fake.log.filter((line) => line.startsWith('setPollMs'));

describe('preview subscription', () => {
  it('removes the listener before unsubscribing, then subscribes the new box; the pane going away ends it', () => {
    const { rerender, unmount } = render(<PreviewPane box={A} />);
    expect(fake.log).toEqual(['subscribe a', 'listen']);
    rerender(<PreviewPane box={B} />);
    // The whole log is compared, so a second subscription or a swapped pair of steps fails as
    // well.
    expect(fake.log).toEqual(['subscribe a', 'listen', 'unlisten', 'unsubscribe a', 'subscribe b', 'listen']);
    unmount();
    expect(fake.log.slice(-2)).toEqual(['unlisten', 'unsubscribe b']);
    expect(fake.listeners.size).toBe(0);
  });

  it('shows frames of the shown box only, and drops the frame when the box changes', () => {
    const { rerender } = render(<PreviewPane box={A} />);
    expect(screen.getByText('Waiting for preview…')).toBeInTheDocument();
    fake.emit('b', 'data:image/png;base64,BBBB');
    expect(screen.queryByRole('img')).toBeNull();
    fake.emit('a', 'data:image/png;base64,AAAA');
    expect(screen.getByRole('img', { name: 'Live corrected output preview' })).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    fake.emit('b', 'data:image/png;base64,BBBB');
    expect(screen.getByRole('img')).toHaveAttribute('src', 'data:image/png;base64,AAAA');

    rerender(<PreviewPane box={B} />);
    expect(screen.getByText('Waiting for preview…')).toBeInTheDocument();
    fake.emit('a', 'data:image/png;base64,AAAA');
    expect(screen.queryByRole('img')).toBeNull();
    fake.emit('b', 'data:image/png;base64,BBBB');
    expect(screen.getByRole('img')).toHaveAttribute('src', 'data:image/png;base64,BBBB');
  });

  it('a redraw of the same box keeps the subscription and the frame', () => {
    const { rerender } = render(<PreviewPane box={A} />);
    fake.emit('a', 'data:image/png;base64,AAAA');
    // A new object with the same id: the subscription must follow the box id, not the identity of
    // the record.
    rerender(<PreviewPane box={{ ...A, name: 'renamed' }} />);
    expect(fake.log).toEqual(['subscribe a', 'listen']);
    expect(screen.getByRole('img')).toBeInTheDocument();
  });
});

describe('stale frame', () => {
  const down: ConnectionState = { connected: false, lastError: 'FSI BoxIO at 127.0.0.1:1 did not respond within 15000ms', lastCheckedAt: 0 };
  const up: ConnectionState = { connected: true, lastCheckedAt: 0 };
  // Merges into the existing states, so marking one box leaves the other's state in place.
  const setState = (id: string, state: ConnectionState) =>
    act(() => useBoxesStore.setState((s) => ({ connectionStates: { ...s.connectionStates, [id]: state } })));
  const note = () => screen.queryByText(/^No picture from the box since/);

  // Runs even when an assertion fails, so the fake clock cannot reach later tests.
  afterEach(() => vi.useRealTimers());

  it('keeps the last frame, dimmed with the time it arrived, while the shown box is not connected, and clears when it is again', () => {
    // Only `Date` is faked; real timers keep running for React and the testing library.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 9, 4, 7));
    render(<PreviewPane box={A} />);
    fake.emit('a', 'blob:frame-1');
    vi.setSystemTime(new Date(2026, 11, 30, 9, 6, 0));
    setState('b', down);
    // Box b failing must not mark the picture of box a.
    expect(note()).toBeNull();
    setState('a', down);
    // The time shown is when the frame arrived, 09:04:07, not 09:06:00, when the connection was
    // reported lost.
    expect(note()).toHaveTextContent('No picture from the box since 09:04:07');
    expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:frame-1');
    expect(screen.getByRole('img').parentElement).toHaveClass('preview-stale');
    setState('a', up);
    expect(note()).toBeNull();
    expect(screen.getByRole('img').parentElement).not.toHaveClass('preview-stale');
  });

  it('with no frame yet a failing box still shows the waiting text', () => {
    useBoxesStore.setState({ connectionStates: { a: down } });
    render(<PreviewPane box={A} />);
    expect(screen.getByText('Waiting for preview…')).toBeInTheDocument();
    expect(note()).toBeNull();
  });
});

describe('preview refresh slider', () => {
  it.each<[BoxConfig, string | null]>([
    [A, '5s'],
    [{ ...A, previewPollMs: 2000 }, '2s'],
    [B, null],
  ])('%# starts at %s', (box, text) => {
    render(<PreviewPane box={box} />);
    const slider = screen.queryByRole('slider', { name: 'Preview refresh' });
    // A missing slider gives undefined, which `??` turns into the null that the ColorBox row
    // expects.
    expect(slider?.getAttribute('aria-valuetext') ?? null).toBe(text);
  });

  // Plain arrows move by 1000, and both shifted rows end at a limit, 10000 or 1000. The empty
  // lists cover keys that land on the value already set, which must send nothing.
  it.each<[number, string, boolean, number[]]>([
    [5000, 'Home', false, [1000]],
    [5000, 'End', false, [10000]],
    [5000, 'ArrowRight', false, [6000]],
    [2000, 'ArrowUp', true, [10000]],
    [9000, 'ArrowLeft', true, [1000]],
    [2000, '0', false, [5000]],
    [2000, 'Backspace', false, [5000]],
    [2000, 'Delete', false, [5000]],
    [5000, '0', false, []],
    [10000, 'End', false, []],
  ])('from %d, %s (shift %s) sends %j', (start, key, shiftKey, sent) => {
    render(<PreviewPane box={{ ...A, previewPollMs: start }} />);
    fireEvent.keyDown(refresh(), { key, shiftKey });
    expect(pollCalls()).toEqual(sent.map((ms) => `setPollMs a ${ms}`));
  });

  it('a drag sends each new value once, however often the pointer reports it', () => {
    render(<PreviewPane box={A} />);
    const track = refresh();
    // The test DOM does no layout, so the track gets a fixed rectangle from which pointer
    // positions can be turned into values.
    track.getBoundingClientRect = () => ({ left: 0, width: 900, top: 0, height: 10, right: 900, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
    // 900 px over 9000 ms: 100 px per second.
    for (const x of [400, 401, 399, 450, 500, 500, 520, 100, 100]) {
      fireEvent[x === 400 ? 'pointerDown' : 'pointerMove'](track, { clientX: x, pointerId: 1 });
    }
    fireEvent.pointerUp(track, { clientX: 100, pointerId: 1 });
    // 400 px stands for 1000 + 4000 = 5000, the starting value, and 401 and 399 round back to it,
    // so nothing is sent. The moves from 450 to 520 yield a single 6000, and the two at 100 a
    // single 2000.
    expect(pollCalls()).toEqual(['setPollMs a 6000', 'setPollMs a 2000']);
    expect(track).toHaveAttribute('aria-valuetext', '2s');
  });

  it('a double-click sends 5000 only when the interval is not 5000 already', () => {
    render(<PreviewPane box={{ ...A, previewPollMs: 3000 }} />);
    fireEvent.doubleClick(refresh());
    // The second double-click finds 5000 already set and must stay silent.
    fireEvent.doubleClick(refresh());
    expect(pollCalls()).toEqual(['setPollMs a 5000']);
  });

  it("keeps the window's copy of the record, so returning to the box shows the new interval", () => {
    const { rerender } = render(<PreviewPane box={A} />);
    fireEvent.keyDown(refresh(), { key: 'Home' });
    // The record is read back from the store because the constant `A` never receives the new
    // interval.
    const boxA = useBoxesStore.getState().boxes.find((b) => b.id === 'a');
    expect(boxA?.previewPollMs).toBe(1000);
    rerender(<PreviewPane box={B} />);
    rerender(<PreviewPane box={boxA as BoxConfig} />);
    expect(refresh()).toHaveAttribute('aria-valuetext', '1s');
  });
});

describe('createPollMsSender', () => {
  it('sends only values that differ from the last one shown', () => {
    const sent: number[] = [];
    const send = createPollMsSender((ms) => sent.push(ms), 5000);
    // Each value is compared with the one just before it, not with all earlier ones: the first
    // 5000 equals the starting value and is dropped, but the 5000 after 6000 is sent again.
    [5000, 6000, 6000, 5000, 5000, 1000].forEach((ms) => send(ms));
    expect(sent).toEqual([6000, 5000, 1000]);
  });
});
