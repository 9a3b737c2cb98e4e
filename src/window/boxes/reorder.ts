// The list order after a row is dropped on another row, or after a keyboard move.
import { arrayMove } from '@dnd-kit/sortable';

/** The ids with `activeId` moved to the place of `overId`; null when there is nothing to move. */
export function reorderedIds(ids: readonly string[], activeId: string, overId: string | null | undefined): string[] | null {
  if (overId == null || overId === activeId) return null;
  const from = ids.indexOf(activeId);
  const to = ids.indexOf(overId);
  if (from < 0 || to < 0) return null;
  return arrayMove([...ids], from, to);
}

/** The ids with `id` moved one place up (-1) or down (+1); null at either end of the list. */
export function steppedIds(ids: readonly string[], id: string, step: -1 | 1): string[] | null {
  const from = ids.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= ids.length) return null;
  return arrayMove([...ids], from, to);
}
