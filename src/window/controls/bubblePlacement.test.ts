/*
 * Checks placeBubble on plain rectangles, without a DOM: the bubble goes above the icon if it
 * fits, else below, and keeps 8 px from the window's edges.
 */
import { describe, expect, it } from 'vitest';
import { placeBubble } from './bubblePlacement';

const ROOM = { width: 1000, height: 640 };
const BUBBLE = { width: 200, height: 60 };
/** A 14 px icon whose centre is at (x, y). */
const iconAt = (x: number, y: number) => ({ left: x - 7, top: y - 7, width: 14, height: 14 });

describe('placeBubble', () => {
  // The last row would need top 40 - 7 - 6 - 60 = -33 above the icon, so it flips below, to 53.
  it.each([
    // name, icon centre, expected left, top, below
    ['centred above an icon with room on both sides', 500, 300, 400, 300 - 7 - 6 - 60, false],
    ['shifted in from the right edge just enough to fit', 990, 300, 1000 - 8 - 200, 227, false],
    ['shifted in from the left edge just enough to fit', 20, 300, 8, 227, false],
    ['below an icon too near the top for the bubble above it', 500, 40, 400, 40 + 7 + 6, true],
  ])('%s', (_name, x, y, left, top, below) => {
    expect(placeBubble(iconAt(x, y), BUBBLE, ROOM)).toEqual({ left, top, below });
  });

  it('keeps the bubble in the window when it fits neither above nor below', () => {
    // Above would start at -603 and below would end at 663, past 640; the top is held at 8
    // instead.
    const place = placeBubble(iconAt(500, 30), { width: 200, height: 620 }, ROOM);
    expect(place).toEqual({ left: 400, top: 8, below: false });
  });

  it('keeps the start edge in view when the bubble is wider than the window', () => {
    // Fitting the right edge would need left -58; the left margin wins.
    expect(placeBubble(iconAt(100, 300), { width: 200, height: 60 }, { width: 150, height: 640 }).left).toBe(8);
  });
});
