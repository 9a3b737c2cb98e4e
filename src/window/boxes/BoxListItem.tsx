// One row of the box list: connection dot, channel chip, name, address line and remove button. The
// whole row is the drag handle; a drag starts only after the pointer moved 4 px, so a click selects.
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CSSProperties, KeyboardEvent } from 'react';
import type { BoxConfig, ConnectionState } from '../../shared/types';
import { connectionDotFor } from '../panel/connectionDot';
import { driverLabel } from './boxLabels';

export interface BoxListItemProps {
  box: BoxConfig;
  selected: boolean;
  connection: ConnectionState | undefined;
  onSelect: (id: string) => void;
  onRemove: (box: BoxConfig) => void;
  /** Moves the box one place up (-1) or down (+1), for keyboard users. */
  onMove: (id: string, step: -1 | 1) => void;
}

/** The channel number shown in front of the name, for an entry of a dual-channel BoxIO only. */
export function channelChipOf(box: BoxConfig): number | null {
  return box.driver === 'fsi-boxio' && box.boxioMode === 'dual' && box.channel != null ? box.channel : null;
}

function dotClass(connection: ConnectionState | undefined): string {
  const { tone } = connectionDotFor(connection);
  return tone === 'unknown' ? 'connection-dot' : `connection-dot ${tone}`;
}

export function BoxListItem({ box, selected, connection, onSelect, onRemove, onMove }: BoxListItemProps) {
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({ id: box.id });
  const style: CSSProperties = { transform: CSS.Transform.toString(transform), transition };
  const chip = channelChipOf(box);
  const classes = ['box-item'];
  if (selected) classes.push('selected');
  if (isDragging) classes.push('dragging');

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    onMove(box.id, event.key === 'ArrowUp' ? -1 : 1);
  };

  return (
    <li
      ref={setNodeRef}
      style={style}
      className={classes.join(' ')}
      data-box-id={box.id}
      {...listeners}
      onClick={() => onSelect(box.id)}
    >
      <span className={dotClass(connection)} data-testid="connection-dot" aria-hidden="true" />
      <button
        type="button"
        className="box-item-main"
        aria-current={selected ? 'true' : undefined}
        aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
        onKeyDown={onKeyDown}
      >
        <span className="box-name-line">
          {chip != null && <span className="channel-chip">CH{chip}</span>}
          <span className="box-name">{box.name}</span>
        </span>
        <span className="box-address">
          {box.host}:{box.port} · {driverLabel(box.driver)}
        </span>
      </button>
      <button
        type="button"
        className="box-remove"
        aria-label={`Remove ${box.name}`}
        onClick={(event) => {
          event.stopPropagation();
          onRemove(box);
        }}
      >
        ×
      </button>
    </li>
  );
}
