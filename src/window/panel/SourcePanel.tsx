// The input side of a box: source and output pickers, the BoxIO input trim and the Primary bypass.
import { useId } from 'react';
import { RGB_BIAS_MAX, RGB_BIAS_MIN, SOURCE_COLOR_SPACE_LABELS } from '../../shared/colorSpace';
import type { OutputLook, PrimaryTabControls, SourceColorSpace } from '../../shared/colorSpace';
import type { BoxConfig } from '../../shared/types';
import { BypassSwitch, DESC, Slider } from '../controls';
import { outputLookLabelForSource } from './lutVendors';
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
  const sourceValue = view.sourceKnown ? view.source : NO_ENTRY;
  const outputValue = view.outputOffered ? view.output : NO_ENTRY;
  const outputTitle = outputLookLabelForSource(view.source, view.output);
  const trimHeadingId = `${ids}-trim`;

  return (
    <section className="panel-source" aria-label="Source">
      {(info.chip || info.text) && (
        <div className="panel-source-info">
          {info.chip && <span className="panel-chip">{info.chip}</span>}
          {info.text && <span className="panel-source-identity">{info.text}</span>}
        </div>
      )}

      <label className="panel-field" htmlFor={`${ids}-source`}>
        <span className="panel-field-label">Source</span>
        <select
          id={`${ids}-source`}
          className="panel-select"
          value={sourceValue}
          title={view.sourceKnown ? SOURCE_COLOR_SPACE_LABELS[view.source] : String(primary.sourceColorSpace)}
          onChange={(e) => {
            if (e.target.value !== NO_ENTRY) onChange(withSource(primary, e.target.value as SourceColorSpace));
          }}
        >
          {!view.sourceKnown && <option value={NO_ENTRY} disabled hidden />}
          {SOURCE_COLOR_SPACE_OPTIONS.map((source) => (
            <option key={source} value={source}>
              {SOURCE_COLOR_SPACE_LABELS[source]}
            </option>
          ))}
        </select>
      </label>

      {view.outputs.length > 1 && (
        <label className="panel-field" htmlFor={`${ids}-output`}>
          <span className="panel-field-label">Output</span>
          <select
            id={`${ids}-output`}
            className="panel-select"
            value={outputValue}
            title={outputTitle}
            onChange={(e) => {
              if (e.target.value !== NO_ENTRY) onChange(withOutput(primary, e.target.value as OutputLook));
            }}
          >
            {!view.outputOffered && <option value={NO_ENTRY} disabled hidden />}
            {view.outputs.map((output) => (
              <option key={output} value={output}>
                {outputLookLabelForSource(view.source, output)}
              </option>
            ))}
          </select>
        </label>
      )}

      {supportsInputTrim(box.driver) && (
        <div className="panel-trim" role="group" aria-labelledby={trimHeadingId}>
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
        <BypassSwitch bypassed={bypass} onChange={onBypassChange} />
      </div>
    </section>
  );
}

