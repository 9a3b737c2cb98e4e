// Where a help bubble goes: centred above its icon, shifted in just far enough to stay inside the
// window, and below the icon only when there is no room above.

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Space between the icon and its bubble, and the least space between a bubble and the window's edge. */
const BUBBLE_GAP = 6;
const WINDOW_MARGIN = 8;

export interface BubblePlace {
  /** Position of the bubble's top-left corner in the window, in px. */
  left: number;
  top: number;
  below: boolean;
}

function clampInto(start: number, size: number, room: number): number {
  const max = room - WINDOW_MARGIN - size;
  // A bubble wider than the window keeps its start edge in view.
  return max < WINDOW_MARGIN ? WINDOW_MARGIN : Math.min(Math.max(start, WINDOW_MARGIN), max);
}

/** Places a bubble of `size` for an icon at `icon` in a window of `room`; all in window px. */
export function placeBubble(icon: Box, size: { width: number; height: number }, room: { width: number; height: number }): BubblePlace {
  const left = clampInto(icon.left + icon.width / 2 - size.width / 2, size.width, room.width);
  const above = icon.top - BUBBLE_GAP - size.height;
  const belowTop = icon.top + icon.height + BUBBLE_GAP;
  const below = above < WINDOW_MARGIN && belowTop + size.height <= room.height - WINDOW_MARGIN;
  return { left, top: below ? belowTop : Math.max(above, WINDOW_MARGIN), below };
}
