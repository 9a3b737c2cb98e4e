/*
 * Exercises the colour wheel by pointer, keyboard and number fields, with the numbers each gesture
 * should give. `renderWheel` mounts it under `Harness`, which feeds each reported value back, so
 * successive events build on one another. It also gives the ring and the strip fixed screen
 * rectangles, which turns client coordinates into predictable offsets. Ring gestures change `rgb`
 * and keep `master`; strip gestures do the reverse.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ColorWheel } from './ColorWheel';
import type { WheelValue } from './controlMath';

/**
 * The sine of 120 degrees, about 0.866. With x to the right and y upwards, the expected offsets
 * are r = x, g = -x/2 + H·y and b = -x/2 - H·y.
 */
const H = Math.sqrt(3) / 2;
// The ring's top-left corner on screen; its centre is 70 px right of and below it.
const RING_LEFT = 300;
const RING_TOP = 120;
const CX = RING_LEFT + 70;
const CY = RING_TOP + 70;

/**
 * The test DOM does no layout and would report empty rectangles, so pointer positions would have
 * nothing to be measured against.
 */
function stubRect(el: HTMLElement, left: number, top: number, width: number, height: number) {
  el.getBoundingClientRect = () =>
    ({ left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) }) as DOMRect;
}

/** The wheel under a parent that keeps the value, as the grading panel does. */
function Harness({ initial, onChange }: { initial: WheelValue; onChange: (v: WheelValue) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <ColorWheel
      label="Lift"
      tooltip="help"
      value={value}
      onChange={(v) => {
        // Recorded before the state changes, so the mock holds exactly what the wheel reported.
        onChange(v);
        setValue(v);
      }}
    />
  );
}

function renderWheel(initial: WheelValue = { rgb: { r: 0, g: 0, b: 0 }, master: 0 }) {
  const onChange = vi.fn<(v: WheelValue) => void>();
  render(<Harness initial={initial} onChange={onChange} />);
  const ring = screen.getByRole('slider', { name: 'Lift color balance' });
  stubRect(ring, RING_LEFT, RING_TOP, 140, 140);
  const strip = screen.getByTitle('Drag to adjust master (Y)');
  stubRect(strip, RING_LEFT + 4, RING_TOP + 150, 132, 16);
  // A function, so each call reads the newest report; it needs at least one report to have
  // happened.
  const last = () => onChange.mock.lastCall![0];
  return { onChange, ring, strip, last };
}

function expectRgb(v: WheelValue, r: number, g: number, b: number) {
  // Compared to 12 decimals, since the square root and the conversions leave rounding errors.
  expect(v.rgb.r).toBeCloseTo(r, 12);
  expect(v.rgb.g).toBeCloseTo(g, 12);
  expect(v.rgb.b).toBeCloseTo(b, 12);
}

// A distance of 57 px from the centre is an offset of 1. A press 100 px away is limited to that
// edge and gives the same result as 57 px, and since screen y grows downwards, `CY - 57` means y =
// 1.
describe('ColorWheel ring', () => {
  it.each([
    ['57 px right of the centre', CX + 57, CY, [1, -0.5, -0.5]],
    ['100 px right of the centre', CX + 100, CY, [1, -0.5, -0.5]],
    ['57 px above the centre', CX, CY - 57, [0, H, -H]],
  ])('a press %s reports that offset at once, keeping master', (_name, x, y, [r, g, b]) => {
    const { onChange, ring, last } = renderWheel({ rgb: { r: 0, g: 0, b: 0 }, master: 0.3 });
    fireEvent.pointerDown(ring, { clientX: x, clientY: y });
    expect(onChange).toHaveBeenCalledTimes(1);
    expectRgb(last(), r, g, b);
    expect(last().master).toBe(0.3);
  });

  it('follows every move of a drag and nothing after release', () => {
    const { onChange, ring, last } = renderWheel();
    // A press on the centre also reports, which makes it the first of the three calls counted
    // below.
    fireEvent.pointerDown(ring, { clientX: CX, clientY: CY });
    fireEvent.pointerMove(ring, { clientX: CX - 28.5, clientY: CY });
    // 28.5 px to the left is x = -0.5, so g and b each get +0.25.
    expectRgb(last(), -0.5, 0.25, 0.25);
    fireEvent.pointerMove(ring, { clientX: CX, clientY: CY + 57 });
    expectRgb(last(), 0, -H, H);
    fireEvent.pointerUp(ring, { clientX: CX, clientY: CY + 57 });
    fireEvent.pointerMove(ring, { clientX: CX + 10, clientY: CY });
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('places the puck from the offset', () => {
    renderWheel({ rgb: { r: 1, g: -0.5, b: -0.5 }, master: 0 });
    const puck = screen.getByTestId('wheel-puck');
    // Centre plus radius: 70 + 1 × 57.
    expect(parseFloat(puck.style.left)).toBeCloseTo(127, 10);
    expect(parseFloat(puck.style.top)).toBeCloseTo(70, 10);
  });

  it('resets the puck on double-click, keeping master', () => {
    const { ring, last } = renderWheel({ rgb: { r: 0.2, g: -0.1, b: -0.1 }, master: -0.4 });
    fireEvent.doubleClick(ring);
    expect(last()).toEqual({ rgb: { r: 0, g: 0, b: 0 }, master: -0.4 });
  });
});

// An arrow moves the puck by 0.02, or by 0.1 with Shift; g and b each take minus half of the step.
describe('ColorWheel keyboard', () => {
  it.each([
    [false, [0.02, -0.01, -0.01]],
    [true, [0.1, -0.05, -0.05]],
  ])('Right arrow (shift %s) on a neutral wheel', (shiftKey, [r, g, b]) => {
    const { ring, last } = renderWheel();
    // `fireEvent` returns false when the handler prevented the default action, so the key does not
    // also act on the page.
    expect(fireEvent.keyDown(ring, { key: 'ArrowRight', shiftKey })).toBe(false);
    expectRgb(last(), r, g, b);
  });

  it('reports a nudge even when the edge leaves it unchanged', () => {
    const { onChange, ring } = renderWheel({ rgb: { r: 1, g: -0.5, b: -0.5 }, master: 0 });
    // The puck is already at x = 1, so the step is limited back to the same value, yet it is still
    // reported.
    fireEvent.keyDown(ring, { key: 'ArrowRight' });
    expect(onChange).toHaveBeenCalledTimes(1);
    expectRgb(onChange.mock.lastCall![0], 1, -0.5, -0.5);
  });

  it.each(['0', 'Backspace', 'Delete'])('%s resets the puck', (key) => {
    const { ring, last } = renderWheel({ rgb: { r: 0.2, g: -0.1, b: -0.1 }, master: 0.5 });
    expect(fireEvent.keyDown(ring, { key })).toBe(false);
    expect(last()).toEqual({ rgb: { r: 0, g: 0, b: 0 }, master: 0.5 });
  });

  it('leaves other keys alone', () => {
    const { onChange, ring } = renderWheel();
    expect(fireEvent.keyDown(ring, { key: 'Enter' })).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('typing R = 0.3 puts the puck at x = 0.2, and a Right arrow drops the common part', () => {
    const { ring, last } = renderWheel();
    const wheel = screen.getByRole('group', { name: 'Lift' });
    // A typed component is stored as it is, without rebalancing the others, so the three no longer
    // add up to zero.
    fireEvent.change(within(wheel).getByLabelText('R'), { target: { value: '0.3' } });
    expect(last()).toEqual({ rgb: { r: 0.3, g: 0, b: 0 }, master: 0 });
    const puck = screen.getByTestId('wheel-puck');
    // The puck shows only the differences between components: x = (2 × 0.3 - 0 - 0) / 3 = 0.2. The
    // common part, 0.1, has no place on the ring.
    expect(parseFloat(puck.style.left)).toBeCloseTo(70 + 0.2 * 57, 10);
    expect(parseFloat(puck.style.top)).toBeCloseTo(70, 10);
    fireEvent.keyDown(ring, { key: 'ArrowRight' });
    // The nudge starts from the puck's position, 0.2 + 0.02 = 0.22, and rebuilds all three
    // components from it, which discards the common 0.1.
    expectRgb(last(), 0.22, -0.11, -0.11);
  });
});

describe('ColorWheel master strip, reset and fields', () => {
  // 180 px of horizontal travel is 1 of master, so 90 px gives 0.5, and 400 px would give about
  // 2.2 but is limited to 1.
  it.each([
    [400, 0, 1], // far beyond the strip: limited
    [90, 0, 0.5],
    [-90, 0, -0.5],
    [0, 40, 0], // vertical movement does nothing
  ])('a drag of %d px right (and %d px down) gives master %d; the press alone reports nothing', (dx, dy, master) => {
    const { onChange, strip, last } = renderWheel({ rgb: { r: 0.1, g: -0.05, b: -0.05 }, master: 0 });
    const x0 = RING_LEFT + 70;
    const y0 = RING_TOP + 158;
    fireEvent.pointerDown(strip, { clientX: x0, clientY: y0 });
    // Unlike the ring, the strip works by distance dragged, so where it is pressed sets no value.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerMove(strip, { clientX: x0 + dx, clientY: y0 + dy });
    expect(last()).toEqual({ rgb: { r: 0.1, g: -0.05, b: -0.05 }, master });
    fireEvent.pointerUp(strip, { clientX: x0 + dx, clientY: y0 + dy });
    fireEvent.pointerMove(strip, { clientX: x0, clientY: y0 });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('measures a strip drag from the master at the press', () => {
    const { strip, last } = renderWheel({ rgb: { r: 0, g: 0, b: 0 }, master: 0.25 });
    fireEvent.pointerDown(strip, { clientX: 500 });
    fireEvent.pointerMove(strip, { clientX: 545 });
    fireEvent.pointerMove(strip, { clientX: 590 });
    // 0.25 + 90/180 = 0.75. Adding the whole distance to the value left by the first move, 0.5,
    // would give 1 instead.
    expect(last().master).toBe(0.75);
  });

  it('double-click on the strip zeroes master and keeps rgb', () => {
    const { strip, last } = renderWheel({ rgb: { r: 0.1, g: -0.05, b: -0.05 }, master: 0.6 });
    fireEvent.doubleClick(strip);
    expect(last()).toEqual({ rgb: { r: 0.1, g: -0.05, b: -0.05 }, master: 0 });
  });

  it('the reset button makes the wheel neutral', () => {
    const { last } = renderWheel({ rgb: { r: 0.1, g: -0.05, b: -0.05 }, master: 0.6 });
    const reset = screen.getByRole('button', { name: 'Reset Lift' });
    expect(reset).toHaveAttribute('title', 'Reset Lift');
    expect(reset).toHaveTextContent('⟲');
    fireEvent.click(reset);
    expect(last()).toEqual({ rgb: { r: 0, g: 0, b: 0 }, master: 0 });
  });

  it('Y commits into master; G into its own component, keeping the others', () => {
    const { last } = renderWheel({ rgb: { r: 0.1, g: -0.05, b: -0.05 }, master: 0 });
    fireEvent.change(screen.getByLabelText('Y'), { target: { value: '-0.3' } });
    expect(last()).toEqual({ rgb: { r: 0.1, g: -0.05, b: -0.05 }, master: -0.3 });
    fireEvent.change(screen.getByLabelText('G'), { target: { value: '5' } });
    // The 5 is limited to 1, and r and b stay put. Master is still -0.3 because the parent kept
    // the earlier commit.
    expect(last()).toEqual({ rgb: { r: 0.1, g: 1, b: -0.05 }, master: -0.3 });
  });
});
