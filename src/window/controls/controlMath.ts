/**
 * Pure maths behind the grading widgets: slider snapping and keys, number-field parsing and
 * nudges, the colour wheel's position/offset conversions, ring and keyboard cases, and the master
 * strip. The components only measure the pointer and call these.
 */
import type { ColorWheel as WheelValue, RgbTriple } from '../../shared/colorSpace';
import { clamp, parseDecimal } from '../../shared/controlPaths';

export type { WheelValue };

// ---------------------------------------------------------------------------------------------
// Wheel geometry (device-independent px)

/** Diameter of the wheel; the ring is a SIZE by SIZE circle. */
export const SIZE = 140;
/** Distance from the ring's top-left corner to its centre, on both axes. */
export const RADIUS = SIZE / 2;
/** Width of the hue ring; the dark interior disc is inset by RING on every side. */
export const RING = 13;
/** Radius of the interior disc: a pointer INNER px from the centre is at wheel distance 1. */
export const INNER = RADIUS - RING;
/** Pixels of horizontal drag on the master strip per 1.0 of master. */
export const MASTER_PX_PER_UNIT = 180;
/** Size of the master strip under the ring. */
export const MASTER_STRIP_WIDTH = 132;
export const MASTER_STRIP_HEIGHT = 16;

/** Wheel-unit step of an arrow key on the ring, and with Shift held. */
export const WHEEL_NUDGE = 0.02;
export const WHEEL_NUDGE_SHIFT = 0.1;

const HALF_SQRT3 = 0.8660254037844386;
const SQRT3 = Math.sqrt(3);

// ---------------------------------------------------------------------------------------------
// Rounding helpers

/** Turns -0 into 0 so that stored and compared values stay plain. */
function plainZero(v: number): number {
  return v === 0 ? 0 : v;
}

/** Rounds to 4 decimals, halves towards positive; removes the noise of sums of decimal steps. */
export function round4(v: number): number {
  return plainZero(Math.round(v * 1e4) / 1e4);
}

/**
 * Rounds a quotient to the nearest whole number, halves towards positive. The quotient is first
 * rounded to 6 decimals so that a value on a half step (0.125 / 0.01 = 12.499999…) counts as one.
 */
export function roundHalfUp(q: number): number {
  return plainZero(Math.round(Math.round(q * 1e6) / 1e6));
}

/** The value written with two decimals, as every widget shows it by default ("0.00"). */
export function formatTwoDecimals(v: number): string {
  return plainZero(v).toFixed(2);
}

// ---------------------------------------------------------------------------------------------
// Slider

/** Snaps `raw` to the `step` grid, rounds to 4 decimals, then limits to `min`..`max` (last, so an
 * end of the range off the grid is still reached). */
export function snapSliderValue(raw: number, step: number, min: number, max: number): number {
  return clamp(round4(roundHalfUp(raw / step) * step), min, max);
}

/** Ratio 0..1 of a pointer position along a track. A track of no width gives 0. */
export function pointerRatio(clientX: number, trackLeft: number, trackWidth: number): number {
  if (!(trackWidth > 0)) return 0;
  return clamp((clientX - trackLeft) / trackWidth, 0, 1);
}

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

/** Absolute mode: the snapped value under the pointer. */
export function sliderValueAtPointer(
  clientX: number,
  trackLeft: number,
  trackWidth: number,
  range: SliderRange,
): number {
  const raw = range.min + pointerRatio(clientX, trackLeft, trackWidth) * (range.max - range.min);
  return snapSliderValue(raw, range.step, range.min, range.max);
}

/** Relative mode: the start value moved by the dragged distance, a whole track width being the
 * whole range; snapped, rounded and limited like an absolute value. */
export function sliderValueFromDrag(
  startValue: number,
  startX: number,
  clientX: number,
  trackWidth: number,
  range: SliderRange,
): number {
  const moved = trackWidth > 0 ? ((clientX - startX) / trackWidth) * (range.max - range.min) : 0;
  return snapSliderValue(startValue + moved, range.step, range.min, range.max);
}

/**
 * The value a key gives a focused slider, or null when the key is not one of the slider's keys.
 * Step keys round to 4 decimals and limit but do not snap, so an off-grid value stays off it.
 */
export function sliderKeyValue(
  key: string,
  shiftKey: boolean,
  value: number,
  range: SliderRange & { defaultValue: number },
): number | null {
  const delta = shiftKey ? 10 * range.step : range.step;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(round4(value + delta), range.min, range.max);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(round4(value - delta), range.min, range.max);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    case '0':
    case 'Backspace':
    case 'Delete':
      return range.defaultValue;
    default:
      return null;
  }
}

export interface SliderGeometry {
  /** Thumb position, 0..1 of the track from its left end. */
  thumb: number;
  /** Fill from `fillStart` to `fillEnd`, both 0..1 with `fillStart` <= `fillEnd`. */
  fillStart: number;
  fillEnd: number;
}

/** Thumb and fill of a slider: the fill runs between the value and the point of 0 (limited to
 * the track), so it grows from 0 on a range holding 0 and from the left end on a range above 0. */
export function sliderGeometry(value: number, min: number, max: number): SliderGeometry {
  const f = (v: number) => (max > min ? (v - min) / (max - min) : 0);
  const thumb = clamp(f(value), 0, 1);
  const zero = clamp(f(0), 0, 1);
  return { thumb, fillStart: Math.min(thumb, zero), fillEnd: Math.max(thumb, zero) };
}

// ---------------------------------------------------------------------------------------------
// Number field

/** The value an edited text commits: its number limited to `min`..`max`, not rounded; or null. */
export function numberFieldCommit(text: string, min: number, max: number): number | null {
  const n = parseDecimal(text);
  return n === null ? null : plainZero(clamp(n, min, max));
}

/** Number-field nudge step: 0.1 with Shift held, else 0.01. */
export function nudgeStep(shiftKey: boolean): number {
  return shiftKey ? 0.1 : 0.01;
}

/**
 * Up/Down in a number field: the base (the typed number, else the current value) is snapped to
 * the step grid, moved one step, limited and rounded to 4 decimals.
 */
export function nudgeNumber(
  text: string,
  currentValue: number,
  direction: 1 | -1,
  shiftKey: boolean,
  min: number,
  max: number,
): number {
  const step = nudgeStep(shiftKey);
  const base = parseDecimal(text) ?? currentValue;
  return round4(clamp((roundHalfUp(base / step) + direction) * step, min, max));
}

// ---------------------------------------------------------------------------------------------
// Colour wheel

/** Wheel position (x right, y up, unit disc) to an RGB offset on the plane r + g + b = 0. */
export function xyToRgb(x: number, y: number): RgbTriple {
  return { r: x, g: -x / 2 + HALF_SQRT3 * y, b: -x / 2 - HALF_SQRT3 * y };
}

/** RGB offset to wheel position; an offset off the r + g + b = 0 plane gives its projection. */
export function rgbToXY(rgb: RgbTriple): { x: number; y: number } {
  return { x: (2 * rgb.r - rgb.g - rgb.b) / 3, y: (rgb.g - rgb.b) / SQRT3 };
}

/** Scales a point outside the unit circle back onto its edge, in the same direction. */
export function limitToUnitDisc(x: number, y: number): { x: number; y: number } {
  const d = Math.hypot(x, y);
  return d > 1 ? { x: x / d, y: y / d } : { x, y };
}

/** Where the puck's centre is drawn, in px from the ring's top-left corner. */
export function puckPosition(rgb: RgbTriple): { left: number; top: number } {
  const { x, y } = rgbToXY(rgb);
  return { left: RADIUS + x * INNER, top: RADIUS - y * INNER };
}

/** The offset under a pointer at (px, py) from the ring's top-left corner; a point beyond the
 * interior disc gives the fully saturated offset in its direction. Not rounded. */
export function wheelOffsetAtPoint(px: number, py: number): RgbTriple {
  const { x, y } = limitToUnitDisc((px - RADIUS) / INNER, (RADIUS - py) / INNER);
  return xyToRgb(x, y);
}

export type WheelKeyAction = { kind: 'resetPuck' } | { kind: 'move'; rgb: RgbTriple };

/** What a key does on the focused ring, or null when the ring leaves the key alone. */
export function wheelKeyAction(key: string, shiftKey: boolean, rgb: RgbTriple): WheelKeyAction | null {
  if (key === '0' || key === 'Backspace' || key === 'Delete') return { kind: 'resetPuck' };
  const d = shiftKey ? WHEEL_NUDGE_SHIFT : WHEEL_NUDGE;
  let dx = 0;
  let dy = 0;
  if (key === 'ArrowRight') dx = d;
  else if (key === 'ArrowLeft') dx = -d;
  else if (key === 'ArrowUp') dy = d;
  else if (key === 'ArrowDown') dy = -d;
  else return null;
  // The offset is rebuilt from the position, so a common part typed into R, G and B is dropped.
  const start = rgbToXY(rgb);
  const p = limitToUnitDisc(start.x + dx, start.y + dy);
  return { kind: 'move', rgb: xyToRgb(p.x, p.y) };
}

/** Master from a strip drag: rightwards raises it, MASTER_PX_PER_UNIT px per unit, limited to
 * -1..1 and rounded to 4 decimals. */
export function masterFromDrag(startMaster: number, startX: number, clientX: number): number {
  return round4(clamp(startMaster + (clientX - startX) / MASTER_PX_PER_UNIT, -1, 1));
}

/** Fully saturated display colour of the offset the puck gives in a direction, the angle in
 * degrees clockwise from the top of the ring. */
export function ringColorAt(angleDeg: number): string {
  const a = (angleDeg * Math.PI) / 180;
  // Rounded so that whole turns (sin 2π = -2e-16) give the same colour as 0°.
  const { r, g, b } = xyToRgb(round4(Math.sin(a)), round4(Math.cos(a)));
  const lo = Math.min(r, g, b);
  const span = Math.max(r, g, b) - lo;
  const hex = (c: number) =>
    Math.round(span > 0 ? ((c - lo) / span) * 255 : 0)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** CSS conic gradient of the hue ring, from the wheel maths at every 30 degrees. */
export function ringGradient(): string {
  const stops: string[] = [];
  for (let deg = 0; deg <= 360; deg += 30) stops.push(`${ringColorAt(deg)} ${deg}deg`);
  return `conic-gradient(from 0deg, ${stops.join(', ')})`;
}

/** Spoken value of the ring: the offset's three components. */
export function wheelValueText(rgb: RgbTriple): string {
  return `R ${formatTwoDecimals(rgb.r)}, G ${formatTwoDecimals(rgb.g)}, B ${formatTwoDecimals(rgb.b)}`;
}
