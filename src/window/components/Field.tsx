// One labelled field of a dialog form: the label above the control it names, and whatever follows
// the control (a hint) inside the same block.
import type { ReactNode } from 'react';

export interface FieldProps {
  /** Id of the control the label names. */
  id: string;
  label: string;
  /** Extra class of the block ("host-field", "port-field"). */
  className?: string;
  children: ReactNode;
}

export function Field({ id, label, className, children }: FieldProps) {
  return (
    <div className={className ? `field ${className}` : 'field'}>
      <label htmlFor={id}>{label}</label>
      {children}
    </div>
  );
}
