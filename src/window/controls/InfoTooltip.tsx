import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { placeBubble } from './bubblePlacement';
import type { BubblePlace } from './bubblePlacement';
import './controls.css';

export interface InfoTooltipProps {
  text: string;
}

/**
 * A small "?" icon with a help bubble shown while the pointer is over it or it has the focus.
 * The bubble is the icon's accessible description; Escape hides it until the icon is left.
 *
 * The bubble is drawn in the page's body, placed against the window: no scrolling pane clips it or
 * grows a scroll bar for it, and a dimmed control does not dim its help.
 */
export function InfoTooltip({ text }: InfoTooltipProps) {
  const bubbleId = useId();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [place, setPlace] = useState<BubblePlace | null>(null);
  const icon = useRef<HTMLButtonElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);
  const open = (hovered || focused) && !dismissed;

  // Placed before the bubble is first painted, and again when anything under it scrolls or the
  // window is resized while it is open.
  useLayoutEffect(() => {
    if (!open) return;
    const measure = (): void => {
      if (!icon.current || !bubble.current) return;
      const root = document.documentElement;
      setPlace(
        placeBubble(
          icon.current.getBoundingClientRect(),
          { width: bubble.current.offsetWidth, height: bubble.current.offsetHeight },
          { width: root.clientWidth, height: root.clientHeight },
        ),
      );
    };
    measure();
    window.addEventListener('scroll', measure, true);
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('scroll', measure, true);
      window.removeEventListener('resize', measure);
    };
  }, [open, text]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && open) {
      e.preventDefault();
      setDismissed(true);
    }
  };

  return (
    <span className="lv-info">
      <button
        ref={icon}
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
      {createPortal(
        <span
          ref={bubble}
          id={bubbleId}
          role="tooltip"
          className="lv-info-bubble"
          data-below={place?.below ? 'true' : undefined}
          hidden={!open}
          style={{ left: place?.left ?? 0, top: place?.top ?? 0, visibility: place ? undefined : 'hidden' }}
        >
          {text}
        </span>,
        document.body,
      )}
    </span>
  );
}
