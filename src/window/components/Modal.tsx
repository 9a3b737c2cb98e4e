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

export function Modal({ onClose, label, className, children }: ModalProps) {
  return (
    <div
      className="modal-backdrop"
      data-testid="modal-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className={className ? `modal ${className}` : 'modal'} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
