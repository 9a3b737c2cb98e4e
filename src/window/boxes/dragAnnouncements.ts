// What a screen reader hears while a box is dragged to another place in the list: the boxes by name
// and the place reached, never their ids.
import type { Announcements, UniqueIdentifier } from '@dnd-kit/core';
import type { BoxConfig } from '../../shared/types';

/** The announcements of a drag in a list of `boxes` (in list order). */
export function dragAnnouncementsFor(boxes: readonly BoxConfig[]): Announcements {
  const nameOf = (id: UniqueIdentifier) => boxes.find((box) => box.id === String(id))?.name ?? 'Box';
  const place = (id: UniqueIdentifier) => `place ${boxes.findIndex((box) => box.id === String(id)) + 1} of ${boxes.length}`;
  return {
    onDragStart: ({ active }) => `Picked up ${nameOf(active.id)}, at ${place(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over ? `${nameOf(active.id)} is over ${nameOf(over.id)}, at ${place(over.id)}.` : `${nameOf(active.id)} is over no box.`,
    onDragEnd: ({ active, over }) =>
      over ? `${nameOf(active.id)} was dropped at ${place(over.id)}.` : `${nameOf(active.id)} was dropped where it was.`,
    onDragCancel: ({ active }) => `Moving ${nameOf(active.id)} was cancelled; it stays where it was.`,
  };
}
