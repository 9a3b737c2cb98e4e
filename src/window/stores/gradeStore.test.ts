/*
 * Drives the grade store through its actions and through notifications emitted on a fake bridge,
 * with fake timers in place of the 40 ms push window. The handlers can be installed just once per
 * module, so one bridge serves the whole run and is also the global api that the store calls.
 * Between tests the store's data, the mocks' call records and the waiting pushes are reset.
 * Assertions then compare what the store holds with what reached the request mocks.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBoxGrades, defaultLogTabControls, defaultPrimaryTabControls } from '../../shared/colorSpace';
import type { PrimaryTabControls } from '../../shared/colorSpace';
import { createFakeBridge } from '../testApi';
import { installNotificationHandlers } from './notifications';
import { PUSH_THROTTLE_MS, pushTimers, useGradeStore } from './gradeStore';

const bridge = createFakeBridge();

function primary(saturation: number): PrimaryTabControls {
  return { ...defaultPrimaryTabControls(), saturation };
}

beforeAll(() => {
  globalThis.api = bridge.api;
  installNotificationHandlers(bridge.api);
});

// Fake timers come first so that a push scheduled by the test runs on the controlled clock.
// Clearing the mocks drops their recorded calls but keeps their implementations, and setState
// merges, so the store keeps its actions.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  useGradeStore.setState({ gradesByBox: {}, selectedTab: 'primary' });
});

// A leftover entry would make schedulePush swap its controls and start no timer, so the next
// test's push would never leave. The timers belong to the fake clock and are cleared before the
// real one returns.
afterEach(() => {
  for (const { timer } of pushTimers.values()) clearTimeout(timer);
  pushTimers.clear();
  vi.useRealTimers();
});

const setControls = () => bridge.requests['grades:setControls'];

describe('throttled push', () => {
  it('sends three changes within 40 ms as one request 40 ms after the first, with the last controls', () => {
    const { updateControls } = useGradeStore.getState();
    updateControls('b1', 'primary', primary(1.1));
    vi.advanceTimersByTime(10);
    updateControls('b1', 'primary', primary(1.2));
    vi.advanceTimersByTime(10);
    updateControls('b1', 'primary', primary(1.3));
    // The changes fall at 0, 10 and 20 ms. Advancing 19 ms reaches 39, one short of the window's
    // end; the next millisecond fires the push.
    vi.advanceTimersByTime(PUSH_THROTTLE_MS - 21);
    expect(setControls()).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setControls().mock.calls).toEqual([['b1', 'primary', primary(1.3)]]);
  });

  it('sends a change made 10 ms after a push 40 ms after that change', () => {
    const { updateControls } = useGradeStore.getState();
    updateControls('b1', 'primary', primary(1.1));
    // At 50 ms the first window has closed and its entry is gone, so this change opens a new one
    // that ends at 90 ms. At 89 ms there is still one request.
    vi.advanceTimersByTime(PUSH_THROTTLE_MS + 10);
    updateControls('b1', 'primary', primary(1.2));
    vi.advanceTimersByTime(PUSH_THROTTLE_MS - 1);
    expect(setControls()).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(setControls()).toHaveBeenLastCalledWith('b1', 'primary', primary(1.2));
  });

  it('bounds a one-second drag to about 25 requests, the last carrying the final value', () => {
    const { updateControls } = useGradeStore.getState();
    // This makes 251 changes, ten to each 40 ms window: those at 0 to 36 ms share the push at 40.
    // The first 250 give 25 pushes, and the change at 1000 ms opens a 26th window.
    for (let t = 0; t <= 1000; t += 4) {
      updateControls('b1', 'primary', primary(1 + t / 1000));
      vi.advanceTimersByTime(4);
    }
    // The loop ends at 1004 ms with that last window still open until 1040, so the final value
    // needs this extra time to leave.
    vi.advanceTimersByTime(PUSH_THROTTLE_MS);
    const calls = setControls().mock.calls;
    expect(calls.length).toBeGreaterThanOrEqual(24);
    expect(calls.length).toBeLessThanOrEqual(26);
    expect(calls.at(-1)).toEqual(['b1', 'primary', primary(2)]);
  });

  it('runs one timer per box and tab', () => {
    const { updateControls } = useGradeStore.getState();
    updateControls('b1', 'primary', primary(1.1));
    updateControls('b1', 'log', defaultLogTabControls());
    updateControls('b2', 'primary', primary(1.2));
    vi.advanceTimersByTime(PUSH_THROTTLE_MS);
    expect(setControls().mock.calls.map(([id, tab]) => `${id}:${tab}`).sort()).toEqual(['b1:log', 'b1:primary', 'b2:primary']);
  });

  // The async advance lets the rejected promise settle within the test. Without the store's catch,
  // Vitest would report an unhandled rejection and fail the run.
  it('drops a failed push', async () => {
    setControls().mockRejectedValueOnce(new Error('FSI BoxIO at 10.0.0.5:18181 did not respond within 5000ms'));
    useGradeStore.getState().updateControls('b1', 'primary', primary(1.1));
    await vi.advanceTimersByTimeAsync(PUSH_THROTTLE_MS);
    expect(setControls()).toHaveBeenCalledTimes(1);
  });
});

describe('remote changes', () => {
  it('takes external controls without pushing them back, and cancels the pending push of that tab', () => {
    const { updateControls } = useGradeStore.getState();
    updateControls('b1', 'primary', primary(1.1));
    updateControls('b1', 'log', defaultLogTabControls());
    bridge.emit('grades:onExternalControls', 'b1', 'primary', primary(0.5));
    // Three windows give a push that had survived the cancel ample time to show up, while the Log
    // push leaves in the first.
    vi.advanceTimersByTime(PUSH_THROTTLE_MS * 3);
    expect(useGradeStore.getState().gradesByBox['b1'].primary.controls).toEqual(primary(0.5));
    // Only the other tab's push leaves; the older Primary controls never overwrite the remote ones.
    expect(setControls().mock.calls.map(([, tab]) => tab)).toEqual(['log']);
  });

  // The box has no entry yet, so the handler builds one from the defaults and changes just the Log
  // bypass.
  it('takes an external bypass without a request', () => {
    bridge.emit('grades:onExternalBypass', 'b1', 'log', true);
    const grades = useGradeStore.getState().gradesByBox['b1'];
    expect(grades.log.bypass).toBe(true);
    expect(grades.log.controls).toEqual(defaultBoxGrades().log.controls);
    expect(bridge.requests['grades:setBypass']).not.toHaveBeenCalled();
  });
});

describe('local replacement', () => {
  it('starts a box without an entry from the defaults and replaces the tab record whole', () => {
    const before = useGradeStore.getState().gradesByBox;
    useGradeStore.getState().updateControls('b1', 'primary', primary(1.4));
    const after = useGradeStore.getState().gradesByBox;
    expect(after).not.toBe(before);
    expect(after['b1']).toEqual({ ...defaultBoxGrades(), primary: { controls: primary(1.4), bypass: false } });
  });

  // No time is advanced before the request is checked, since a bypass has no timer. The controls
  // push from the line before is still waiting.
  it('sends a bypass change at once and keeps the controls', () => {
    useGradeStore.getState().updateControls('b1', 'primary', primary(1.4));
    useGradeStore.getState().setBypass('b1', 'primary', true);
    expect(bridge.requests['grades:setBypass']).toHaveBeenCalledWith('b1', 'primary', true);
    expect(useGradeStore.getState().gradesByBox['b1'].primary).toEqual({ controls: primary(1.4), bypass: true });
  });

  it('loads all grades whole and keeps the store on a failed load', async () => {
    const stored = { b9: defaultBoxGrades() };
    bridge.requests['grades:getAll'].mockResolvedValueOnce(stored);
    await useGradeStore.getState().load();
    expect(useGradeStore.getState().gradesByBox).toEqual(stored);
    // The rejection leaves load before its set call, so the earlier map stays. Unlike a failed
    // push, the error reaches the caller.
    bridge.requests['grades:getAll'].mockRejectedValueOnce(new Error('gone'));
    await expect(useGradeStore.getState().load()).rejects.toThrow('gone');
    expect(useGradeStore.getState().gradesByBox).toEqual(stored);
  });
});
