// The one form of every dialog: a half-transparent backdrop over the whole window with the dialog
// centred on it. A click on the backdrop or the Escape key closes the dialog; a click inside it does
// not. When it closes, the focus goes back to where it was when it opened.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

export interface ModalProps {
  onClose: () => void;
  /** Accessible name of the dialog. */
  label: string;
  className?: string;
  children: ReactNode;
}

/** Least space between a dialog and the window's top and bottom edges, in px. */
const MODAL_EDGE_PX = 24;

/** The backdrop alone; a click on the backdrop itself (not on what it holds) closes, and so does Escape. */
export function ModalBackdrop({ onClose, children }: { onClose: () => void; children?: ReactNode }) {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  // Read while rendering the first time, before a field of the dialog takes the focus.
  const [opener] = useState(() => document.activeElement);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A control that used Escape itself (a help bubble hiding) has consumed it.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  return (
    <div
      className="modal-backdrop"
      data-testid="modal-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {children}
    </div>
  );
}

/**
 * The dialog is centred as it first shows and then keeps its top edge, so that fields do not jump
 * when its content grows; what no longer fits above the window's bottom edge scrolls inside it.
 */
export function Modal({ onClose, label, className, children }: ModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState<number | null>(null);

  useLayoutEffect(() => {
    const centre = () => {
      const height = dialog.current?.offsetHeight ?? 0;
      setTop(Math.max(MODAL_EDGE_PX, Math.round((window.innerHeight - height) / 2)));
    };
    centre();
    window.addEventListener('resize', centre);
    return () => window.removeEventListener('resize', centre);
  }, []);

  const style = top === null ? undefined : ({ '--modal-top': `${top}px` } as CSSProperties);
  return (
    <ModalBackdrop onClose={onClose}>
      <div
        ref={dialog}
        className={className ? `modal ${className}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={style}
      >
        {children}
      </div>
    </ModalBackdrop>
  );
}
