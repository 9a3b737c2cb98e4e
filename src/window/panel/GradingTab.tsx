// The body of one grading tab: a toolbar with its bypass switch, four colour wheels and the sliders.
import { neutralWheel } from '../../shared/colorSpace';
import type { ColorWheel as WheelValue, TabControlsById, TabId } from '../../shared/colorSpace';
import type { DriverId } from '../../shared/types';
import { BypassSwitch, ColorWheel, DESC } from '../controls';
import type { DescKey } from '../controls';
import { NOTE_WHOLE_BOX_BYPASSED, bypassHelpFor } from './bypassScope';
import { TAB_LABELS } from './tabLabels';
import { TabSliders } from './TabSliders';
import type { ControlsPatch } from './TabSliders';

/** Properties shared by `PrimaryTab`, `LogTab` and `BroadcastTab`. */
export interface TabPanelProps<T extends TabId> {
  driver: DriverId;
  controls: TabControlsById[T];
  bypass: boolean;
  /** Takes the tab's whole new controls record. */
  onChange: (controls: TabControlsById[T]) => void;
  onBypassChange: (bypass: boolean) => void;
  /** The whole box passes its input through (a BoxIO with Primary bypassed), this tab included. */
  wholeBoxBypassed?: boolean;
}

type WheelField<T extends TabId> = {
  [K in keyof TabControlsById[T]]: TabControlsById[T][K] extends WheelValue ? K : never;
}[keyof TabControlsById[T]] &
  DescKey;

export interface WheelSpec<T extends TabId> {
  label: string;
  field: WheelField<T>;
}

// A record from outside may lack a wheel; it is shown neutral.
const NEUTRAL: WheelValue = neutralWheel();

export function GradingTab<T extends TabId>({
  tab,
  wheels,
  driver,
  controls,
  bypass,
  onChange,
  onBypassChange,
  wholeBoxBypassed = false,
}: TabPanelProps<T> & { tab: T; wheels: readonly WheelSpec<T>[] }) {
  const setWheel = (field: WheelField<T>, value: WheelValue) => onChange({ ...controls, [field]: value });
  const applyPatch = (patch: ControlsPatch) => onChange({ ...controls, ...patch });

  // Dimmed, not disabled: the grade is kept and can still be edited for when the bypass goes off.
  // The other tabs of a box that is bypassed whole (the Primary tab is never told so) also say so.
  const dimmed = bypass || wholeBoxBypassed;

  return (
    <div className="panel-tab-body">
      <div className="panel-tab-toolbar">
        {wholeBoxBypassed && (
          <p className="panel-bypass-note" role="note" title={NOTE_WHOLE_BOX_BYPASSED}>
            {NOTE_WHOLE_BOX_BYPASSED}
          </p>
        )}
        <div className="panel-tab-bypass" role="group" aria-label={`${TAB_LABELS[tab]} tab bypass`}>
          <BypassSwitch bypassed={bypass} onChange={onBypassChange} help={bypassHelpFor(driver, tab)} />
        </div>
      </div>
      <div className={dimmed ? 'panel-tab-controls dimmed' : 'panel-tab-controls'}>
        <div className="panel-wheels">
          {wheels.map(({ label, field }) => (
            <ColorWheel
              key={field}
              label={label}
              tooltip={DESC[field]}
              value={(controls[field] as WheelValue | undefined) ?? NEUTRAL}
              onChange={(value) => setWheel(field, value)}
            />
          ))}
        </div>
        <TabSliders driver={driver} tab={tab} controls={controls} onChange={applyPatch} />
      </div>
    </div>
  );
}
