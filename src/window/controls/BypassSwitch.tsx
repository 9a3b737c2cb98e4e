import { InfoTooltip } from './InfoTooltip';
import { DESC } from './descriptions';
import './controls.css';

export interface BypassSwitchProps {
  bypassed: boolean;
  onChange: (bypassed: boolean) => void;
  /** What the switch turns off on this box; the general bypass text when not given. */
  help?: string;
}

/** A checkbox drawn as a sliding switch; red with the knob at the right while bypassed. */
export function BypassSwitch({ bypassed, onChange, help = DESC.bypass }: BypassSwitchProps) {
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
      <InfoTooltip text={help} />
    </span>
  );
}
