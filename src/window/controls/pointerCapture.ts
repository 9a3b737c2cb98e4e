import type { PointerEvent } from 'react';

/** Captures the pointer on the element that handles the event, so a drag goes on when the
 * pointer leaves it. Some environments (jsdom) have no pointer capture; the drag then still works
 * while the pointer stays over the element. */
export function capturePointer(e: PointerEvent<Element>): void {
  const el = e.currentTarget;
  if (typeof el.setPointerCapture === 'function') {
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag simply ends with it.
    }
  }
}

/** Releases a pointer captured by `capturePointer`. */
export function releasePointer(e: PointerEvent<Element>): void {
  const el = e.currentTarget;
  if (typeof el.releasePointerCapture === 'function' && el.hasPointerCapture?.(e.pointerId)) {
    el.releasePointerCapture(e.pointerId);
  }
}
