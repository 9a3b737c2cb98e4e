import { useId, useState } from 'react';
import type { KeyboardEvent } from 'react';
import './controls.css';

export interface InfoTooltipProps {
  text: string;
}

/**
 * A small "?" icon with a help bubble shown while the pointer is over it or it has the focus.
 * The bubble is the icon's accessible description; Escape hides it until the icon is left.
 */
export function InfoTooltip({ text }: InfoTooltipProps) {
  const bubbleId = useId();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const open = (hovered || focused) && !dismissed;

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && open) {
      e.preventDefault();
      setDismissed(true);
    }
  };

  return (
    <span className="lv-info">
      <button
        type="button"
        className="lv-info-icon"
        aria-label="Help"
        aria-describedby={bubbleId}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => {
          setHovered(false);
          setDismissed(false);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          setDismissed(false);
        }}
        onKeyDown={onKeyDown}
      >
        ?
      </button>
      <span id={bubbleId} role="tooltip" className="lv-info-bubble" hidden={!open}>
        {text}
      </span>
    </span>
  );
}
