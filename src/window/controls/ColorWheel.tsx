/*
 * Turns pointer, keyboard and typed input into complete WheelValue objects passed to onChange. The
 * wheel keeps no copy of the colour, so the puck moves only once the parent passes the new value
 * back in. Ring positions go through wheelOffsetAtPoint, and strip movement through
 * masterFromDrag. Two refs hold the drags in progress: a press sets one, moves do nothing unless
 * it is set, and release, cancel or lost capture clears it.
 */
import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import type { RgbTriple } from '../../shared/colorSpace';
import { InfoTooltip } from './InfoTooltip';
import { NumberField } from './NumberField';
import {
  MASTER_STRIP_HEIGHT,
  MASTER_STRIP_WIDTH,
  SIZE,
  masterFromDrag,
  puckPosition,
  rgbToXY,
  ringGradient,
  wheelKeyAction,
  wheelOffsetAtPoint,
  wheelValueText,
} from './controlMath';
import type { WheelValue } from './controlMath';
import { capturePointer, releasePointer } from './pointerCapture';
import './controls.css';

export interface ColorWheelProps {
  label: string;
  tooltip: string;
  value: WheelValue;
  /**
   * Receives the full next value, never a delta: an edit of the offset carries the current master
   * along, and the reverse.
   */
  onChange: (value: WheelValue) => void;
}

const RING_BACKGROUND = ringGradient();
/**
 * Shared by every wheel, so it is spread into a new object before it reaches onChange; a parent
 * that changes what it receives cannot alter the neutral colour.
 */
const NEUTRAL_RGB: RgbTriple = { r: 0, g: 0, b: 0 };

/** Colour-balance wheel: a ring with a puck for the RGB offset, a master strip and four fields. */
export function ColorWheel({ label, tooltip, value, onChange }: ColorWheelProps) {
  // A ref rather than state, because a move must see the flag at once and changing it needs no
  // redraw.
  const ringDragging = useRef(false);
  // Pointer position and master at the press; null means no drag. Moves are worked out from this
  // pair, so successive events do not add up.
  const masterDrag = useRef<{ startX: number; startMaster: number } | null>(null);

  const setRgb = (rgb: RgbTriple) => onChange({ rgb: { ...rgb }, master: value.master });
  const setMaster = (master: number) => onChange({ rgb: { ...value.rgb }, master });
  // Replaces one component and keeps the others: with r 0.1, g 0.2, b 0.3, setting g to 0.5 yields
  // 0.1, 0.5, 0.3.
  const setComponent = (key: keyof RgbTriple, v: number) =>
    onChange({ rgb: { ...value.rgb, [key]: v }, master: value.master });

  const offsetUnderPointer = (e: PointerEvent<HTMLDivElement>) => {
    // Measured at every event, so a resized or scrolled window keeps working; a ring drawn at
    // another size than SIZE (a zoomed layout) is measured in its own px.
    const rect = e.currentTarget.getBoundingClientRect();
    // Converts drawn pixels to SIZE units: a ring drawn at twice SIZE gives 0.5, so a point 100 px
    // in counts as 50. A ring without layout has width 0, and the factor 1 avoids a division by
    // zero.
    const scale = rect.width > 0 ? SIZE / rect.width : 1;
    return wheelOffsetAtPoint((e.clientX - rect.left) * scale, (e.clientY - rect.top) * scale);
  };

  const onRingPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    capturePointer(e);
    ringDragging.current = true;
    // The press already moves the puck to the pointer, without waiting for a move.
    setRgb(offsetUnderPointer(e));
  };
  const onRingPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (ringDragging.current) setRgb(offsetUnderPointer(e));
  };
  const onRingPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    // Pointer up and cancel both end here; without a drag there is nothing to release.
    if (!ringDragging.current) return;
    ringDragging.current = false;
    releasePointer(e);
  };
  const onRingKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const action = wheelKeyAction(e.key, e.shiftKey, value.rgb);
    // A key without an action keeps its browser default.
    if (!action) return;
    e.preventDefault();
    // A reset action carries no colour, so the neutral one is filled in; otherwise action.rgb is
    // already the complete next offset, not a step to add.
    setRgb(action.kind === 'resetPuck' ? NEUTRAL_RGB : action.rgb);
  };

  const onStripPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    capturePointer(e);
    // Unlike the ring, a press here reports nothing: the master changes by the distance dragged,
    // starting from its present value.
    masterDrag.current = { startX: e.clientX, startMaster: value.master };
  };
  const onStripPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = masterDrag.current;
    if (d) setMaster(masterFromDrag(d.startMaster, d.startX, e.clientX));
  };
  const onStripPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!masterDrag.current) return;
    masterDrag.current = null;
    releasePointer(e);
  };

  const puck = puckPosition(value.rgb);
  const { x, y } = rgbToXY(value.rgb);
  // Length of the offset for screen readers: x 0.3 and y 0.4 give 0.5. It is capped at 1 to stay
  // within aria-valuemax.
  const distance = Math.min(1, Math.hypot(x, y));

  return (
    <div className="lv-wheel" role="group" aria-label={label}>
      <div className="lv-wheel-header">
        <span className="lv-wheel-label">{label}</span>
        <InfoTooltip text={tooltip} />
        <button
          type="button"
          className="lv-wheel-reset"
          title={`Reset ${label}`}
          aria-label={`Reset ${label}`}
          onClick={() => onChange({ rgb: { ...NEUTRAL_RGB }, master: 0 })}
        >
          ⟲
        </button>
      </div>
      <div
        className="lv-wheel-ring"
        role="slider"
        tabIndex={0}
        aria-label={`${label} color balance`}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={Math.round(distance * 100) / 100}
        aria-valuetext={wheelValueText(value.rgb)}
        style={{ width: SIZE, height: SIZE, background: RING_BACKGROUND }}
        onPointerDown={onRingPointerDown}
        onPointerMove={onRingPointerMove}
        onPointerUp={onRingPointerEnd}
        onPointerCancel={onRingPointerEnd}
        onLostPointerCapture={() => {
          // Capture taken away without a pointer up: the drag ends too.
          ringDragging.current = false;
        }}
        onDoubleClick={() => setRgb(NEUTRAL_RGB)}
        onKeyDown={onRingKeyDown}
      >
        <div className="lv-wheel-interior" />
        <div className="lv-wheel-hair lv-wheel-hair-h" />
        <div className="lv-wheel-hair lv-wheel-hair-v" />
        <div className="lv-wheel-centre" />
        <div className="lv-wheel-puck" data-testid="wheel-puck" style={{ left: puck.left, top: puck.top }} />
      </div>
      <div
        className="lv-wheel-master"
        title="Drag to adjust master (Y)"
        style={{ width: MASTER_STRIP_WIDTH, height: MASTER_STRIP_HEIGHT }}
        onPointerDown={onStripPointerDown}
        onPointerMove={onStripPointerMove}
        onPointerUp={onStripPointerEnd}
        onPointerCancel={onStripPointerEnd}
        onLostPointerCapture={() => {
          // Otherwise a later hover over the strip would still find the old start point and change
          // the master.
          masterDrag.current = null;
        }}
        onDoubleClick={() => setMaster(0)}
      >
        <div className="lv-wheel-master-mark" />
      </div>
      <div className="lv-wheel-fields">
        <NumberField label="Y" value={value.master} min={-1} max={1} onCommit={setMaster} />
        <NumberField label="R" value={value.rgb.r} min={-1} max={1} onCommit={(v) => setComponent('r', v)} />
        <NumberField label="G" value={value.rgb.g} min={-1} max={1} onCommit={(v) => setComponent('g', v)} />
        <NumberField label="B" value={value.rgb.b} min={-1} max={1} onCommit={(v) => setComponent('b', v)} />
      </div>
    </div>
  );
}
