import { useId, useState } from 'react';
import type { ChangeEvent, KeyboardEvent } from 'react';
import { formatTwoDecimals, nudgeNumber, numberFieldCommit } from './controlMath';
import './controls.css';

export interface NumberFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  onCommit: (value: number) => void;
}

/**
 * One-line decimal input with its label under it. Every edit that reads as a number commits at
 * once; what the operator types stays while the field has the focus.
 */
export function NumberField({ label, value, min, max, onCommit }: NumberFieldProps) {
  const id = useId();
  const [text, setText] = useState(() => formatTwoDecimals(value));
  const [focused, setFocused] = useState(false);
  const [lastValue, setLastValue] = useState(value);

  // A new value from the parent replaces the text, unless the operator is typing.
  if (value !== lastValue) {
    setLastValue(value);
    if (!focused) setText(formatTwoDecimals(value));
  }

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const edited = e.target.value;
    setText(edited);
    const committed = numberFieldCommit(edited, min, max);
    if (committed !== null) onCommit(committed);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    const next = nudgeNumber(text, value, e.key === 'ArrowUp' ? 1 : -1, e.shiftKey, min, max);
    setText(formatTwoDecimals(next));
    onCommit(next);
  };

  return (
    <div className="lv-number-field">
      <input
        id={id}
        className="lv-number-input"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          setText(formatTwoDecimals(value));
        }}
      />
      <label htmlFor={id} className="lv-number-label">
        {label}
      </label>
    </div>
  );
}
