/*
 * Drives Slider with pointer and key events on its track and judges it mainly by the values
 * reported to a mock onChange. The faked layout puts the track between clientX 100 and 300, so a
 * position is (clientX - 100) / 200 of the range. Nothing feeds a reported value back, so the
 * value prop stays as rendered throughout a drag.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slider } from './Slider';
import type { SliderProps } from './Slider';

// jsdom has no layout: every track is 200 px wide, starting 100 px from the left.
const TRACK = { left: 100, top: 40, width: 200, height: 6 };

// The spy sits on the prototype, so every element reports the same rectangle, not just the track.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...TRACK,
    x: TRACK.left,
    y: TRACK.top,
    right: TRACK.left + TRACK.width,
    bottom: TRACK.top + TRACK.height,
    toJSON: () => ({}),
  } as DOMRect);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last and win over the defaults. The label must stay "Contrast", since the
 * track is looked up by that name.
 */
function renderSlider(props: Partial<SliderProps> = {}) {
  const onChange = vi.fn();
  const all: SliderProps = { label: 'Contrast', tooltip: 'help', value: 0, min: -1, max: 1, onChange, ...props };
  const view = render(<Slider {...all} />);
  return { onChange, track: screen.getByRole('slider', { name: 'Contrast' }), view };
}

describe('Slider pointer', () => {
  it('jumps to the pointer on press, follows every move and stops at release', () => {
    const capture = vi.fn();
    const release = vi.fn();
    // jsdom has no pointer capture, so the three methods are put on the prototype for this test
    // alone.
    Object.assign(HTMLElement.prototype, {
      setPointerCapture: capture,
      releasePointerCapture: release,
      hasPointerCapture: () => true,
    });
    try {
      const { onChange, track } = renderSlider();
      fireEvent.pointerDown(track, { clientX: 150, pointerId: 7 }); // a quarter of the track
      expect(capture).toHaveBeenCalledWith(7);
      fireEvent.pointerMove(track, { clientX: 250, pointerId: 7 });
      fireEvent.pointerMove(track, { clientX: 250, pointerId: 7 }); // reported again though unchanged
      fireEvent.pointerMove(track, { clientX: 900, pointerId: 7 }); // beyond the track
      fireEvent.pointerUp(track, { clientX: 900, pointerId: 7 });
      expect(release).toHaveBeenCalledWith(7);
      fireEvent.pointerMove(track, { clientX: 200, pointerId: 7 });
      // On -1 to 1, 150 gives -0.5 and 250 gives 0.5, reported twice because repeats are not
      // filtered; 900 is clamped to 1. The move to 200 after the release would have added a 0.
      expect(onChange.mock.calls.map((c) => c[0])).toEqual([-0.5, 0.5, 0.5, 1]);
    } finally {
      // Runs even when an assertion fails, so the other tests still see elements without pointer
      // capture.
      const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
      delete proto.setPointerCapture;
      delete proto.releasePointerCapture;
      delete proto.hasPointerCapture;
    }
  });

  it('ends the drag when the pointer capture is taken away without a release', () => {
    const { onChange, track } = renderSlider();
    fireEvent.pointerDown(track, { clientX: 200 });
    fireEvent.lostPointerCapture(track);
    fireEvent.pointerMove(track, { clientX: 250 });
    // The 0 comes from the press at mid-track; a drag still alive would have added 0.5 for the
    // move to 250.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0]);
  });

  it('ignores moves without a press', () => {
    const { onChange, track } = renderSlider();
    fireEvent.pointerMove(track, { clientX: 200 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reaches an end of the range that is off the step grid', () => {
    const { onChange, track } = renderSlider({ min: -1637, max: 6800, step: 10 });
    fireEvent.pointerDown(track, { clientX: 100 });
    // -1637 is no multiple of the step 10, and the nearest multiple, -1640, is out of range; the
    // left end must still give the exact minimum.
    expect(onChange).toHaveBeenLastCalledWith(-1637);
  });

  it('in relative mode moves by the distance dragged, never jumping on press', () => {
    const { onChange, track } = renderSlider({ min: -1637, max: 6800, step: 10, value: -1000, relative: true });
    fireEvent.pointerDown(track, { clientX: 280 });
    // An absolute press at 280 would have jumped to about 5956.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerMove(track, { clientX: 180 }); // half the track leftwards: -4218.5
    fireEvent.pointerMove(track, { clientX: 380 }); // half the track rightwards, beyond the track's end
    fireEvent.pointerUp(track, { clientX: 380 });
    fireEvent.pointerMove(track, { clientX: 100 });
    // Both moves count from the press at 280 and value -1000. The first gives -5218.5, clamped to
    // -1637; the second gives 3218.5, snapped to 3220. Counting on from the clamped value instead
    // would have ended at 6800.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([-1637, 3220]);
  });

  it('resets on double-click, even at the default already', () => {
    const { onChange, track, view } = renderSlider({ value: 0 });
    fireEvent.doubleClick(track);
    // Double-click reports even an unchanged value, whereas the keyboard stays silent then.
    expect(onChange).toHaveBeenLastCalledWith(0);
    view.rerender(<Slider label="Lum Mix" tooltip="t" value={0.4} min={0} max={1} defaultValue={1} onChange={onChange} />);
    fireEvent.doubleClick(screen.getByRole('slider', { name: 'Lum Mix' }));
    expect(onChange).toHaveBeenLastCalledWith(1);
  });
});

describe('Slider keyboard', () => {
  // Shift from 0.95 stops at the maximum 1, where a plain step would give 0.96. "0" and Backspace
  // go to the default value, which is 0 here.
  it.each([
    ['ArrowRight', false, 0.3, 0.31],
    ['ArrowRight', true, 0.95, 1],
    ['ArrowDown', false, 0.3, 0.29],
    ['Home', false, 0.3, -1],
    ['End', false, 0.3, 1],
    ['0', false, 0.3, 0],
    ['Backspace', false, 0.3, 0],
  ])('%s (shift %s) from %d reports %d and is consumed', (key, shiftKey, value, expected) => {
    const { onChange, track } = renderSlider({ value });
    const notPrevented = fireEvent.keyDown(track, { key, shiftKey });
    expect(notPrevented).toBe(false);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('consumes a key that changes nothing but reports nothing', () => {
    const { onChange, track } = renderSlider({ value: 1 });
    // The value is already at the maximum, yet the key is consumed, so the browser does not act on
    // it, for instance by scrolling.
    expect(fireEvent.keyDown(track, { key: 'ArrowRight' })).toBe(false);
    expect(fireEvent.keyDown(track, { key: 'End' })).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('leaves other keys alone', () => {
    const { onChange, track } = renderSlider({ value: 0.3 });
    expect(fireEvent.keyDown(track, { key: 'a' })).toBe(true);
    expect(fireEvent.keyDown(track, { key: 'Tab' })).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('steps from an off-grid minimum by the step', () => {
    const { onChange, track } = renderSlider({ value: -1637, min: -1637, max: 6800, step: 10 });
    fireEvent.keyDown(track, { key: 'ArrowUp' });
    // A key adds the step to the value as it stands and gives -1627, not a multiple of 10 as a
    // drag inside the range would.
    expect(onChange).toHaveBeenCalledWith(-1627);
  });

  it('is reachable with Tab', () => {
    const { track } = renderSlider();
    expect(track.tabIndex).toBe(0);
  });
});

describe('Slider drawing', () => {
  it('announces range, value and value text, and writes two decimals by default', () => {
    const { track } = renderSlider({ value: -0.25 });
    expect(track).toHaveAttribute('aria-valuemin', '-1');
    expect(track).toHaveAttribute('aria-valuemax', '1');
    expect(track).toHaveAttribute('aria-valuenow', '-0.25');
    expect(track).toHaveAttribute('aria-valuetext', '-0.25');
    expect(screen.getByText('-0.25')).toBeInTheDocument();
  });

  it('writes the value with formatValue when given', () => {
    const { track } = renderSlider({
      value: 0,
      min: -1637,
      max: 6800,
      // The formatted text goes to both the visible value and aria-valuetext.
      formatValue: (v) => `${Math.round(3200 + v)}K`,
    });
    expect(track).toHaveAttribute('aria-valuetext', '3200K');
    expect(screen.getByText('3200K')).toBeInTheDocument();
  });

  // The fill runs between the thumb and the zero point, or from the left end when the range lies
  // above 0. For -0.5 in -1 to 1 the thumb is at 25% and zero at 50%, so the fill starts at 25%
  // and is 25% wide.
  it.each([
    // value, min, max, fill left, fill width, thumb
    [1, 0.5, 1.5, '0%', '50%', '50%'], // fill from the left end on a range above 0
    [0, -1, 1, '50%', '0%', '50%'], // no fill at 0
    [-0.5, -1, 1, '25%', '25%', '25%'],
  ])('value %d in %d..%d draws the fill from %s, %s wide', (value, min, max, left, width, thumb) => {
    const { track } = renderSlider({ value, min, max });
    const fill = track.querySelector<HTMLElement>('.lv-slider-fill')!;
    expect(fill.style.left).toBe(left);
    expect(fill.style.width).toBe(width);
    expect(track.querySelector<HTMLElement>('.lv-slider-thumb')!.style.left).toBe(thumb);
  });
});
