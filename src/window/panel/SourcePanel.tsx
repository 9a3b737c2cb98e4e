// The input side of a box: source and output pickers, the BoxIO input trim and the Primary bypass.
import { useId } from 'react';
import type { ReactNode } from 'react';
import { RGB_BIAS_MAX, RGB_BIAS_MIN, SOURCE_COLOR_SPACE_LABELS } from '../../shared/colorSpace';
import type { PrimaryTabControls } from '../../shared/colorSpace';
import type { BoxConfig } from '../../shared/types';
import { BypassSwitch, DESC, Slider } from '../controls';
import { bypassHelpFor, wholeBoxBypassed } from './bypassScope';
import { outputLookLabelForSource, outputLookLabelParts } from './lutVendors';
import {
  SOURCE_COLOR_SPACE_OPTIONS,
  TRIM_CHANNELS,
  boxInfoLine,
  formatGain,
  sourceViewOf,
  supportsInputTrim,
  withOutput,
  withSource,
  withTrimChannel,
  withTrimReset,
} from './sourceRules';

export interface SourcePanelProps {
  box: BoxConfig;
  primary: PrimaryTabControls;
  bypass: boolean;
  /** Takes the whole new Primary record. */
  onChange: (primary: PrimaryTabControls) => void;
  onBypassChange: (bypass: boolean) => void;
}

// A native select shows its first option when its value matches none; this empty, hidden entry is
// what it shows instead when the stored value is not among the offered ones.
const NO_ENTRY = '';

export function SourcePanel({ box, primary, bypass, onChange, onBypassChange }: SourcePanelProps) {
  const ids = useId();
  const view = sourceViewOf(primary);
  const info = boxInfoLine(box);
  const trimHeadingId = `${ids}-trim`;

  return (
    <section className={supportsInputTrim(box.driver) ? 'panel-source has-trim' : 'panel-source'} aria-label="Source">
      {(info.chip || info.text) && (
        <div className="panel-source-info">
          {info.chip && <span className="panel-chip">{info.chip}</span>}
          {info.text && <span className="panel-source-identity">{info.text}</span>}
        </div>
      )}

      <Picker
        id={`${ids}-source`}
        label="Source"
        value={view.source}
        offered={view.sourceKnown}
        title={view.sourceKnown ? SOURCE_COLOR_SPACE_LABELS[view.source] : String(primary.sourceColorSpace)}
        options={SOURCE_COLOR_SPACE_OPTIONS}
        labelOf={(source) => SOURCE_COLOR_SPACE_LABELS[source]}
        onPick={(source) => onChange(withSource(primary, source))}
      />

      {view.outputs.length > 1 && (
        <Picker
          id={`${ids}-output`}
          label="Output"
          value={view.output}
          offered={view.outputOffered}
          title={outputLookLabelForSource(view.source, view.output)}
          options={view.outputs}
          labelOf={(output) => outputLookLabelForSource(view.source, output)}
          shownOf={(output) => {
            const { label, vendor } = outputLookLabelParts(view.source, output);
            // The publisher never wraps apart from its brackets, so it is always seen whole.
            return vendor ? (
              <>
                {label} <span className="panel-select-tag">[{vendor}]</span>
              </>
            ) : (
              label
            );
          }}
          onPick={(output) => onChange(withOutput(primary, output))}
        />
      )}

      {supportsInputTrim(box.driver) && (
        <div
          className={wholeBoxBypassed(box.driver, bypass) ? 'panel-trim dimmed' : 'panel-trim'}
          role="group"
          aria-labelledby={trimHeadingId}
        >
          <div className="panel-trim-header">
            <span id={trimHeadingId} className="panel-trim-heading">
              Input trim
            </span>
            <button type="button" className="panel-link-button" onClick={() => onChange(withTrimReset(primary))}>
              Reset
            </button>
          </div>
          {TRIM_CHANNELS.map(({ key, label }) => (
            <Slider
              key={key}
              label={label}
              tooltip={DESC.fsiRgbGain}
              value={view.rgbBias[key]}
              min={RGB_BIAS_MIN}
              max={RGB_BIAS_MAX}
              step={0.01}
              defaultValue={1}
              formatValue={formatGain}
              onChange={(gain) => onChange(withTrimChannel(primary, key, gain))}
            />
          ))}
        </div>
      )}

      <div className="panel-source-bypass" role="group" aria-label="Primary bypass">
        <BypassSwitch bypassed={bypass} onChange={onBypassChange} help={bypassHelpFor(box.driver, 'primary')} />
      </div>
    </section>
  );
}

interface PickerProps<T extends string> {
  id: string;
  label: string;
  value: T;
  /** False when `value` is not among `options`; the picker then selects none. */
  offered: boolean;
  title: string;
  options: readonly T[];
  labelOf: (option: T) => string;
  /** How the chosen option is shown in the closed picker; its label when not given. */
  shownOf?: (option: T) => ReactNode;
  onPick: (option: T) => void;
}

/**
 * A native picker whose closed value is drawn as wrapping text under a transparent select, so a long
 * label is read whole however narrow the panel; the select on top still takes every click and key.
 */
function Picker<T extends string>({ id, label, value, offered, title, options, labelOf, shownOf, onPick }: PickerProps<T>) {
  return (
    <label className="panel-field" htmlFor={id}>
      <span className="panel-field-label">{label}</span>
      <span className="panel-select-box">
        <span className="panel-select-shown" aria-hidden="true">
          {offered ? (shownOf ?? labelOf)(value) : ''}
        </span>
        <select
          id={id}
          className="panel-select"
          value={offered ? value : NO_ENTRY}
          title={title}
          onChange={(e) => {
            if (e.target.value !== NO_ENTRY) onPick(e.target.value as T);
          }}
        >
          {!offered && <option value={NO_ENTRY} disabled hidden />}
          {options.map((option) => (
            <option key={option} value={option}>
              {labelOf(option)}
            </option>
          ))}
        </select>
      </span>
    </label>
  );
}
