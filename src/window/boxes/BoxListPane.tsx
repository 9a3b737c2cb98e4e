// The left pane: the registered boxes in list order, drag to reorder, and the header buttons that
// open the remote-control settings and the add-box dialog.
import { DndContext, PointerSensor, closestCenter, useSensor, useSensors } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useState } from 'react';
import type { BoxConfig } from '../../shared/types';
import { ApiSettingsModal } from '../settings/ApiSettingsModal';
import { useBoxesStore } from '../stores';
import { AddBoxModal } from './AddBoxModal';
import { BoxListItem } from './BoxListItem';
import { dragAnnouncementsFor } from './dragAnnouncements';
import { reorderedIds, steppedIds } from './reorder';
import './boxes.css';

/** Pointer travel with the button held before a drag starts; a shorter press is a click. */
export const DRAG_ACTIVATION_PX = 4;

/**
 * Boxes, selection and connection states come from the store through separate selectors; only the
 * open flags of the two dialogs live here. The handlers use getState() since they just call
 * actions and need no subscription.
 */
export function BoxListPane() {
  const boxes = useBoxesStore((s) => s.boxes);
  const selectedBoxId = useBoxesStore((s) => s.selectedBoxId);
  const connectionStates = useBoxesStore((s) => s.connectionStates);
  const [addOpen, setAddOpen] = useState(false);
  const [apiOpen, setApiOpen] = useState(false);
  // The drag listeners sit on the whole row, buttons included. Without the distance, a press would
  // start a drag at once.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_PX } }));

  // Same order as the rendered rows. The sortable context and both ways of moving a row work on
  // this list, so it must not be sorted or filtered separately.
  const ids = boxes.map((box) => box.id);
  // Drops and keyboard moves both end here. Null means nothing moves, as for a row dropped on
  // itself or the first row stepped up, and then no request is made. The catch keeps a failed
  // reorder from becoming an unhandled rejection.
  const reorder = (next: string[] | null) => {
    if (next) useBoxesStore.getState().reorder(next).catch(() => undefined);
  };
  // Drag ids may be strings or numbers, so they are turned into strings to match the box ids.
  // `over` is null when there is no target. Dropping 'd' on 'a' in a, b, c, d gives d, a, b, c.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    reorder(reorderedIds(ids, String(active.id), over ? String(over.id) : null));
  };
  const onRemove = (box: BoxConfig) => {
    // The confirm call blocks until it is answered; a refusal returns before the store is touched.
    if (!window.confirm(`Remove "${box.name}"?`)) return;
    useBoxesStore.getState().remove(box.id).catch(() => undefined);
  };

  // The dialogs are mounted only while open, so their component state starts afresh each time.
  // They stand outside the choice between empty text and list, so a first box can be added to an
  // empty list.
  return (
    <aside className="box-list-pane" aria-label="LUT Boxes">
      <header className="pane-header box-list-header">
        <h2 className="box-list-title">LUT Boxes</h2>
        <button
          type="button"
          className="icon-button"
          title="External control API"
          aria-label="External control API settings"
          onClick={() => setApiOpen(true)}
        >
          ⚙
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Add LUT box"
          onClick={() => setAddOpen(true)}
        >
          +
        </button>
      </header>

      {boxes.length === 0 ? (
        <p className="empty-text">No boxes yet. Click + to add one.</p>
      ) : (
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={onDragEnd}
          accessibility={{ announcements: dragAnnouncementsFor(boxes) }}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <ul className="box-list" aria-label="Boxes">
              {boxes.map((box) => (
                <BoxListItem
                  key={box.id}
                  box={box}
                  selected={box.id === selectedBoxId}
                  connection={connectionStates[box.id]}
                  onSelect={(id) => useBoxesStore.getState().select(id)}
                  onRemove={onRemove}
                  onMove={(id, step) => reorder(steppedIds(ids, id, step))}
                />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      )}

      {addOpen && <AddBoxModal onClose={() => setAddOpen(false)} />}
      {apiOpen && <ApiSettingsModal onClose={() => setApiOpen(false)} />}
    </aside>
  );
}
