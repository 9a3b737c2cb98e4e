import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDecimal } from '../../shared/controlPaths';
import {
  INNER,
  RADIUS,
  masterFromDrag,
  nudgeNumber,
  numberFieldCommit,
  puckPosition,
  ringColorAt,
  rgbToXY,
  sliderGeometry,
  sliderKeyValue,
  sliderValueAtPointer,
  sliderValueFromDrag,
  snapSliderValue,
  wheelKeyAction,
  wheelOffsetAtPoint,
  xyToRgb,
} from './controlMath';

const H = Math.sqrt(3) / 2;
const UNIT = { min: -1, max: 1, step: 0.01 };
const KELVIN = { min: -1637, max: 6800, step: 10 };

function expectRgb(actual: { r: number; g: number; b: number }, r: number, g: number, b: number) {
  expect(actual.r).toBeCloseTo(r, 12);
  expect(actual.g).toBeCloseTo(g, 12);
  expect(actual.b).toBeCloseTo(b, 12);
}

describe('slider snapping', () => {
  it.each([
    // raw, step, min, max, expected
    [-0.5, 0.01, -1, 1, -0.5],
    [0.30000000000000004, 0.01, -1, 1, 0.3],
    [0.005, 0.01, -1, 1, 0.01], // a half rounds towards positive
    [-0.005, 0.01, -1, 1, 0], // ... and so does a negative half
    [0.12345, 0.01, -1, 1, 0.12],
    [-1637, 10, -1637, 6800, -1637], // the end of the range is reached although off the grid
    [-1641, 10, -1637, 6800, -1637],
    [6803, 10, -1637, 6800, 6800],
    [4218.5, 10, -1637, 6800, 4220],
    [1.2, 0.01, -1, 1, 1],
    [0.7, 0.01, 0.5, 1.5, 0.7],
  ])('snaps %d with step %d in %d..%d to %d', (raw, step, min, max, expected) => {
    expect(snapSliderValue(raw, step, min, max)).toBe(expected);
  });

  it.each([
    // pointer x on a track from 100 to 300 px
    [150, UNIT, -0.5], // a quarter of the track
    [200, UNIT, 0],
    [300, UNIT, 1],
    [50, UNIT, -1], // left of the track
    [400, UNIT, 1], // right of the track
    [100, KELVIN, -1637], // far left: -1637, not -1640
    [300, KELVIN, 6800],
  ])('absolute: pointer at %d px gives the snapped value under it', (x, range, expected) => {
    expect(sliderValueAtPointer(x, 100, 200, range)).toBe(expected);
  });

  it('gives the range minimum on a track without width', () => {
    expect(sliderValueAtPointer(120, 100, 0, UNIT)).toBe(-1);
  });

  it.each([
    // start value, start x, pointer x, range, expected; track 200 px wide
    [0, 150, 250, KELVIN, 4220], // half the track = half the range (4218.5), snapped
    [-1000, 10, 110, KELVIN, 3220],
    [0.2, 40, 140, UNIT, 1], // half the range from 0.2 goes past the end: limited
    [-0.4, 180, 80, UNIT, -1],
    [0.3, 100, 100, UNIT, 0.3], // no movement: no jump to the pointer
    [3200 - 3200, 0, 1, KELVIN, 40], // one px = 42.185 K, snapped to 10
  ])('relative: from %d, dragged from %d to %d px', (start, startX, x, range, expected) => {
    expect(sliderValueFromDrag(start, startX, x, 200, range)).toBe(expected);
  });
});

describe('slider keys', () => {
  const keys = (key: string, shift: boolean, value: number, range = UNIT, defaultValue = 0) =>
    sliderKeyValue(key, shift, value, { ...range, defaultValue });

  it.each([
    ['ArrowRight', false, 0.3, 0.31],
    ['ArrowUp', false, 0.3, 0.31],
    ['ArrowLeft', false, 0.3, 0.29],
    ['ArrowDown', true, 0.3, 0.2],
    ['ArrowRight', true, 0.95, 1], // limited
    ['ArrowRight', false, 1, 1], // at the end: same value (the slider then reports nothing)
    ['ArrowLeft', true, -0.95, -1],
    ['ArrowRight', false, 0.305, 0.315], // off the grid stays off it
    ['Home', false, 0.4, -1],
    ['End', false, 0.4, 1],
    ['0', false, 0.4, 0],
    ['Backspace', false, 0.4, 0],
    ['Delete', false, 0.4, 0],
  ])('%s (shift %s) from %d gives %d', (key, shift, value, expected) => {
    expect(keys(key, shift, value)).toBe(expected);
  });

  it('steps from an off-grid range minimum by one step', () => {
    expect(keys('ArrowRight', false, -1637, KELVIN)).toBe(-1627);
    expect(keys('ArrowRight', true, -1637, KELVIN)).toBe(-1537);
  });

  it('resets to the given default value', () => {
    expect(keys('Delete', false, 0.7, { min: 0, max: 1, step: 0.01 }, 1)).toBe(1);
  });

  it.each(['a', 'Enter', 'Tab', ' ', 'PageUp', '1'])('leaves %j alone', (key) => {
    expect(keys(key, false, 0.4)).toBeNull();
  });
});

describe('slider geometry', () => {
  it.each([
    // value, min, max, thumb, fillStart, fillEnd
    [0, -1, 1, 0.5, 0.5, 0.5], // at 0: no fill
    [0.5, -1, 1, 0.75, 0.5, 0.75],
    [-0.5, -1, 1, 0.25, 0.25, 0.5], // grows from 0 towards the thumb on either side
    [1, 0.5, 1.5, 0.5, 0, 0.5], // a range above 0 fills from the left end
    [0, -1637, 6800, 1637 / 8437, 1637 / 8437, 1637 / 8437],
    [2, -1, 1, 1, 0.5, 1], // a value beyond the range draws the thumb at the end
  ])('value %d in %d..%d', (value, min, max, thumb, fillStart, fillEnd) => {
    const g = sliderGeometry(value, min, max);
    expect(g.thumb).toBeCloseTo(thumb, 12);
    expect(g.fillStart).toBeCloseTo(fillStart, 12);
    expect(g.fillEnd).toBeCloseTo(fillEnd, 12);
  });
});

describe('number field text', () => {
  it.each([
    ['0.5', 0.5],
    [' -0.25 ', -0.25],
    ['+1', 1],
    ['1.', 1],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['1e-2', 0.01],
    ['2.5E+0', 2.5],
  ])('reads %j as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it.each(['', '   ', 'abc', '-', '+', '.', '1e', '1.2.3', '0x10', 'Infinity', 'NaN', '1e999', '1 2', '1,5'])(
    'does not read %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it.each([
    ['2', 1],
    ['-3', -1],
    ['0.12345', 0.12345], // limited but not rounded
    ['x', null],
  ])('commits %j as %s in -1..1', (text, expected) => {
    expect(numberFieldCommit(text, -1, 1)).toBe(expected);
  });
});

describe('number field nudge', () => {
  it.each([
    // text, current value, direction, shift, expected
    ['0.125', 0, 1, false, 0.14], // the base snaps to 0.13 first
    ['0.125', 0, -1, false, 0.12],
    ['-0.125', 0, 1, false, -0.11],
    ['-0.125', 0, -1, false, -0.13],
    ['0.3', 0, 1, false, 0.31],
    ['0.3', 0, 1, true, 0.4],
    ['0.25', 0, -1, true, 0.2], // 0.25 / 0.1 = 2.5 snaps up to 0.3, then one step down
    ['abc', 0.5, 1, false, 0.51], // no number in the text: the current value is the base
    ['', -0.2, -1, true, -0.3],
    ['1', 0, 1, false, 1], // limited
    ['-0.995', 0, -1, false, -1],
  ])('%j (value %d) by %d, shift %s gives %d', (text, value, dir, shift, expected) => {
    expect(nudgeNumber(text, value, dir as 1 | -1, shift, -1, 1)).toBe(expected);
  });
});

describe('wheel position and offset', () => {
  it.each([
    [0, 0, 0, 0, 0],
    [1, 0, 1, -0.5, -0.5],
    [0, 1, 0, H, -H],
    [-1, 0, -1, 0.5, 0.5],
    [0, -1, 0, -H, H],
    [0.2, 0, 0.2, -0.1, -0.1],
  ])('xyToRgb(%d, %d)', (x, y, r, g, b) => {
    expectRgb(xyToRgb(x, y), r, g, b);
  });

  it('round-trips every point of the unit disc, with components in -1..1 summing to 0', () => {
    const disc = fc
      .tuple(fc.double({ min: -1, max: 1, noNaN: true }), fc.double({ min: -1, max: 1, noNaN: true }))
      .filter(([x, y]) => x * x + y * y <= 1);
    fc.assert(
      fc.property(disc, ([x, y]) => {
        const rgb = xyToRgb(x, y);
        for (const c of [rgb.r, rgb.g, rgb.b]) expect(Math.abs(c)).toBeLessThanOrEqual(1 + 1e-12);
        expect(rgb.r + rgb.g + rgb.b).toBeCloseTo(0, 12);
        const back = rgbToXY(rgb);
        expect(back.x).toBeCloseTo(x, 12);
        expect(back.y).toBeCloseTo(y, 12);
      }),
    );
  });

  it('projects an offset with a common part onto the plane', () => {
    const p = rgbToXY({ r: 0.3, g: 0, b: 0 });
    expect(p.x).toBeCloseTo(0.2, 15);
    expect(p.y).toBe(0);
    // A pure common part has no position.
    const q = rgbToXY({ r: 0.4, g: 0.4, b: 0.4 });
    expect(q.x).toBeCloseTo(0, 15);
    expect(q.y).toBeCloseTo(0, 15);
  });

  it.each([
    [{ r: 0, g: 0, b: 0 }, RADIUS, RADIUS],
    [{ r: 1, g: -0.5, b: -0.5 }, RADIUS + INNER, RADIUS],
    [{ r: 0, g: H, b: -H }, RADIUS, RADIUS - INNER],
  ])('draws the puck of %o at (%d, %d) px', (rgb, left, top) => {
    const p = puckPosition(rgb);
    expect(p.left).toBeCloseTo(left, 10);
    expect(p.top).toBeCloseTo(top, 10);
  });
});

describe('wheel press', () => {
  it.each([
    ['57 px right of the centre', RADIUS + 57, RADIUS, [1, -0.5, -0.5]],
    ['100 px right of the centre', RADIUS + 100, RADIUS, [1, -0.5, -0.5]],
    ['57 px above the centre', RADIUS, RADIUS - 57, [0, H, -H]],
    ['on the hue ring at the bottom', RADIUS, 138, [0, -H, H]],
    ['the centre', RADIUS, RADIUS, [0, 0, 0]],
    ['28.5 px left of the centre', RADIUS - 28.5, RADIUS, [-0.5, 0.25, 0.25]],
    ['outside the wheel at the top-left corner', 0, 0, [-Math.SQRT1_2, 0.5 * Math.SQRT1_2 + H * Math.SQRT1_2, 0.5 * Math.SQRT1_2 - H * Math.SQRT1_2]],
  ])('%s', (_name, px, py, [r, g, b]) => {
    expectRgb(wheelOffsetAtPoint(px, py), r, g, b);
  });
});

describe('wheel keys', () => {
  const neutral = { r: 0, g: 0, b: 0 };

  it.each([
    ['ArrowRight', false, neutral, [0.02, -0.01, -0.01]],
    ['ArrowRight', true, neutral, [0.1, -0.05, -0.05]],
    ['ArrowLeft', false, neutral, [-0.02, 0.01, 0.01]],
    ['ArrowUp', false, neutral, [0, 0.02 * H, -0.02 * H]],
    ['ArrowDown', true, neutral, [0, -0.1 * H, 0.1 * H]],
    // A typed common part is dropped: R = 0.3 sits at x = 0.2.
    ['ArrowRight', false, { r: 0.3, g: 0, b: 0 }, [0.22, -0.11, -0.11]],
    // At the edge a further step is scaled back onto the circle.
    ['ArrowRight', false, { r: 1, g: -0.5, b: -0.5 }, [1, -0.5, -0.5]],
  ])('%s (shift %s) from %o', (key, shift, rgb, [r, g, b]) => {
    const action = wheelKeyAction(key, shift, rgb);
    expect(action?.kind).toBe('move');
    if (action?.kind === 'move') expectRgb(action.rgb, r, g, b);
  });

  it('scales a step off the edge back onto the circle in the new direction', () => {
    const action = wheelKeyAction('ArrowUp', true, { r: 1, g: -0.5, b: -0.5 });
    if (action?.kind !== 'move') throw new Error('expected a move');
    const p = rgbToXY(action.rgb);
    const d = Math.hypot(1, 0.1);
    expect(p.x).toBeCloseTo(1 / d, 12);
    expect(p.y).toBeCloseTo(0.1 / d, 12);
  });

  it.each(['0', 'Backspace', 'Delete'])('%s resets the puck', (key) => {
    expect(wheelKeyAction(key, false, { r: 0.2, g: 0.1, b: 0 })).toEqual({ kind: 'resetPuck' });
  });

  it.each(['a', 'Enter', 'Home', ' '])('leaves %j alone', (key) => {
    expect(wheelKeyAction(key, false, neutral)).toBeNull();
  });
});

describe('master strip', () => {
  it.each([
    // start master, start x, pointer x, expected
    [0, 10, 100, 0.5], // 90 px right
    [0, 10, 410, 1], // 400 px right: limited
    [0, 200, 110, -0.5],
    [0.25, 0, 45, 0.5],
    [0, 0, 1, 0.0056], // rounded to 4 decimals
    [-0.9, 100, -200, -1],
    [0.3, 50, 50, 0.3],
  ])('from %d dragged from %d to %d px gives %d', (start, startX, x, expected) => {
    expect(masterFromDrag(start, startX, x)).toBe(expected);
  });
});

describe('hue ring', () => {
  it.each([
    [0, '#80ff00'], // yellow-green at the top
    [30, '#ffff00'],
    [90, '#ff0000'], // x = 1
    [150, '#ff00ff'],
    [210, '#0000ff'],
    [270, '#00ffff'], // x = -1
    [330, '#00ff00'],
    [360, '#80ff00'],
  ])('shows at %d° the hue the puck gives in that direction', (deg, colour) => {
    expect(ringColorAt(deg)).toBe(colour);
  });
});
