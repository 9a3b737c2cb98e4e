import { InfoTooltip } from './InfoTooltip';
import { DESC } from './descriptions';
import './controls.css';

export interface BypassSwitchProps {
  bypassed: boolean;
  onChange: (bypassed: boolean) => void;
}

/** A checkbox drawn as a sliding switch; red with the knob at the right while bypassed. */
export function BypassSwitch({ bypassed, onChange }: BypassSwitchProps) {
  return (
    <span className="lv-bypass">
      <label className="lv-bypass-label">
        <input
          type="checkbox"
          className="lv-bypass-input"
          checked={bypassed}
          onChange={(e) => onChange(e.target.checked)}
        />
        <span className="lv-bypass-track" data-on={bypassed ? 'true' : 'false'} aria-hidden="true">
          <span className="lv-bypass-knob" />
        </span>
        Bypass
      </label>
      <InfoTooltip text={DESC.bypass} />
    </span>
  );
}
