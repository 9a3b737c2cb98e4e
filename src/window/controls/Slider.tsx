import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { InfoTooltip } from './InfoTooltip';
import { formatTwoDecimals, sliderGeometry, sliderKeyValue, sliderValueAtPointer, sliderValueFromDrag } from './controlMath';
import { capturePointer, releasePointer } from './pointerCapture';
import './controls.css';

export interface SliderProps {
  label: string;
  tooltip: string;
  value: number;
  min: number;
  max: number;
  /** Snapping grid of a drag and size of an arrow-key step; default 0.01. */
  step?: number;
  /** Value of a reset (double-click, "0", Backspace, Delete); default 0. */
  defaultValue?: number;
  /** How the value is written; default two decimals. */
  formatValue?: (v: number) => string;
  /** When true, a drag moves the value by the distance dragged instead of jumping to the pointer. */
  relative?: boolean;
  onChange: (value: number) => void;
}

interface DragState {
  startX: number;
  startValue: number;
}

/** Horizontal value slider with absolute or relative pointer drag, keyboard and double-click reset. */
export function Slider({
  label,
  tooltip,
  value,
  min,
  max,
  step = 0.01,
  defaultValue = 0,
  formatValue = formatTwoDecimals,
  relative = false,
  onChange,
}: SliderProps) {
  // Held in a ref: pointer moves can arrive faster than the parent redraws.
  const drag = useRef<DragState | null>(null);
  const range = { min, max, step };
  const valueText = formatValue(value);
  const { thumb, fillStart, fillEnd } = sliderGeometry(value, min, max);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    capturePointer(e);
    drag.current = { startX: e.clientX, startValue: value };
    if (!relative) {
      const rect = e.currentTarget.getBoundingClientRect();
      onChange(sliderValueAtPointer(e.clientX, rect.left, rect.width, range));
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Measured at every event, so a resized or scrolled window keeps working.
    const rect = e.currentTarget.getBoundingClientRect();
    onChange(
      relative
        ? sliderValueFromDrag(d.startValue, d.startX, e.clientX, rect.width, range)
        : sliderValueAtPointer(e.clientX, rect.left, rect.width, range),
    );
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    drag.current = null;
    releasePointer(e);
  };

  // A capture taken away without a pointer up (window switch, element hidden) also ends the drag,
  // so that a later hover does not move the value.
  const forgetDrag = () => {
    drag.current = null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = sliderKeyValue(e.key, e.shiftKey, value, { ...range, defaultValue });
    if (next === null) return;
    e.preventDefault();
    if (next !== value) onChange(next);
  };

  return (
    <div className="lv-slider">
      <div className="lv-slider-header">
        <span className="lv-slider-label">{label}</span>
        <InfoTooltip text={tooltip} />
        <span className="lv-slider-value" aria-hidden="true">
          {valueText}
        </span>
      </div>
      <div
        className="lv-slider-track"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="horizontal"
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={valueText}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={forgetDrag}
        onDoubleClick={() => onChange(defaultValue)}
        onKeyDown={onKeyDown}
      >
        <div
          className="lv-slider-fill"
          style={{ left: `${fillStart * 100}%`, width: `${(fillEnd - fillStart) * 100}%` }}
        />
        <div className="lv-slider-thumb" style={{ left: `${thumb * 100}%` }} />
      </div>
    </div>
  );
}
