// The one form of every dialog: a half-transparent backdrop over the whole window with the dialog
// centred on it. A click on the backdrop closes the dialog; a click inside it does not.
import type { ReactNode } from 'react';

export interface ModalProps {
  onClose: () => void;
  /** Accessible name of the dialog. */
  label: string;
  className?: string;
  children: ReactNode;
}

/** The backdrop alone; a click on the backdrop itself (not on what it holds) closes. */
export function ModalBackdrop({ onClose, children }: { onClose: () => void; children?: ReactNode }) {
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

export function Modal({ onClose, label, className, children }: ModalProps) {
  return (
    <ModalBackdrop onClose={onClose}>
      <div className={className ? `modal ${className}` : 'modal'} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </ModalBackdrop>
  );
}
