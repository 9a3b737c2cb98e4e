// The slider grid of one tab: the sliders its driver offers, in a fixed order, and the note that
// says why others are missing.
import type { TabControlsById, TabId } from '../../shared/colorSpace';
import type { DriverId } from '../../shared/types';
import { DESC, Slider } from '../controls';
import { capabilitiesFor, capabilityNoteFor } from './capabilities';
import { DELTA_MAX_K, DELTA_MIN_K, KELVIN_STEP, formatKelvinOffset, kelvinOffsetForTemp, tempForKelvinOffset } from './kelvinTemp';

/**
 * These names serve both as keys of the controls record and as keys into `DESC` for the tooltips.
 */
type SliderField = 'temp' | 'tint' | 'contrast' | 'pivot' | 'saturation' | 'hue' | 'lumMix';

/** A record with only the changed fields of a tab's controls. */
export type ControlsPatch = Partial<Record<SliderField, number>>;

export interface TabSlidersProps<T extends TabId = TabId> {
  driver: DriverId;
  tab: T;
  controls: TabControlsById[T];
  /**
   * Receives one changed field per call; the caller merges it into the full record.
   */
  onChange: (patch: ControlsPatch) => void;
}

interface PlainSlider {
  field: SliderField;
  label: string;
  min: number;
  max: number;
  step: number;
  defaultValue: number;
  formatValue?: (v: number) => string;
}

const TINT: PlainSlider = { field: 'tint', label: 'Tint', min: -1, max: 1, step: 0.01, defaultValue: 0 };
/**
 * Writes the same `temp` field as the kelvin slider below, but on a -1 to 1 scale. The two are
 * never drawn together, since `tempIsKelvin` selects one or the other.
 */
const TEMP_STRENGTH: PlainSlider = { field: 'temp', label: 'Temp', min: -1, max: 1, step: 0.01, defaultValue: 0 };
const CONTRAST: PlainSlider = { field: 'contrast', label: 'Contrast', min: -1, max: 1, step: 0.01, defaultValue: 0 };
const PIVOT: PlainSlider = { field: 'pivot', label: 'Pivot', min: -1, max: 1, step: 0.01, defaultValue: 0 };
const SATURATION: PlainSlider = { field: 'saturation', label: 'Saturation', min: -1, max: 1, step: 0.01, defaultValue: 0 };
const HUE: PlainSlider = {
  field: 'hue',
  label: 'Hue',
  min: -180,
  max: 180,
  step: 1,
  defaultValue: 0,
  formatValue: (v) => `${Math.round(v)}°`,
};
/**
 * The default is the upper end, so this slider can only be lowered from its resting position.
 */
const LUM_MIX: PlainSlider = { field: 'lumMix', label: 'Lum Mix', min: 0, max: 1, step: 0.01, defaultValue: 1 };

/**
 * Gives undefined for a field that is absent or not a number, so that the caller can put in the
 * default. NaN counts as a number here and is passed on.
 */
function numberField(controls: object, field: SliderField): number | undefined {
  const value = (controls as Record<string, unknown>)[field];
  return typeof value === 'number' ? value : undefined;
}

export function TabSliders<T extends TabId>({ driver, tab, controls, onChange }: TabSlidersProps<T>) {
  const caps = capabilitiesFor(driver, tab);
  const note = capabilityNoteFor(driver, tab);
  // Pivot and Lum Mix are not in each tab's record. Without this check, a slider could appear and
  // write a field that the tab does not have.
  const has = (field: SliderField) => Object.prototype.hasOwnProperty.call(controls, field);

  // The order of the pushes is the order on screen. The kelvin slider is drawn ahead of this list,
  // so Temp comes first either way: for Primary on a BoxIO the list is Tint, Contrast, Saturation,
  // with the kelvin Temp before it.
  const plain: PlainSlider[] = [];
  if (caps.whiteBalance && !caps.tempIsKelvin) plain.push(TEMP_STRENGTH);
  if (caps.whiteBalance) plain.push(TINT);
  if (caps.contrast) plain.push(CONTRAST);
  // Needs both the driver's support and the field in the record; Lum Mix follows the same rule.
  if (caps.pivot && has('pivot')) plain.push(PIVOT);
  if (caps.saturation) plain.push(SATURATION);
  if (caps.hue) plain.push(HUE);
  if (caps.lumMix && has('lumMix')) plain.push(LUM_MIX);

  return (
    <div className="panel-sliders">
      <div className="panel-slider-grid">
        {caps.whiteBalance && caps.tempIsKelvin && (
          <Slider
            label="Temp"
            tooltip={DESC.temp}
            value={kelvinOffsetForTemp(numberField(controls, 'temp'))}
            min={DELTA_MIN_K}
            max={DELTA_MAX_K}
            step={KELVIN_STEP}
            defaultValue={0}
            formatValue={formatKelvinOffset}
            relative
            onChange={(offset) => onChange({ temp: tempForKelvinOffset(offset) })}
          />
        )}
        {plain.map((s) => (
          <Slider
            key={s.field}
            label={s.label}
            tooltip={DESC[s.field]}
            value={numberField(controls, s.field) ?? s.defaultValue}
            min={s.min}
            max={s.max}
            step={s.step}
            defaultValue={s.defaultValue}
            formatValue={s.formatValue}
            onChange={(value) => onChange({ [s.field]: value })}
          />
        ))}
      </div>
      {note && <p className="panel-note">{note}</p>}
    </div>
  );
}
