// The three grading tabs. The Primary record's Shadow, Midtone and Highlight wheels have no control
// here and pass through every change unchanged; source, output and trim live in the source panel.
import { GradingTab } from './GradingTab';
import type { TabPanelProps, WheelSpec } from './GradingTab';

const PRIMARY_WHEELS: readonly WheelSpec<'primary'>[] = [
  { label: 'Lift', field: 'lift' },
  { label: 'Gamma', field: 'gamma' },
  { label: 'Gain', field: 'gain' },
  { label: 'Offset', field: 'offset' },
];

const LOG_WHEELS: readonly WheelSpec<'log'>[] = [
  { label: 'Shadow', field: 'shadow' },
  { label: 'Midtone', field: 'midtone' },
  { label: 'Highlight', field: 'highlight' },
  { label: 'Offset', field: 'offset' },
];

const BROADCAST_WHEELS: readonly WheelSpec<'broadcast'>[] = [
  { label: 'Black', field: 'black' },
  { label: 'Flare', field: 'flare' },
  { label: 'Gamma', field: 'gamma' },
  { label: 'Gain', field: 'gain' },
];

export function PrimaryTab(props: TabPanelProps<'primary'>) {
  return <GradingTab tab="primary" wheels={PRIMARY_WHEELS} {...props} />;
}

export function LogTab(props: TabPanelProps<'log'>) {
  return <GradingTab tab="log" wheels={LOG_WHEELS} {...props} />;
}

export function BroadcastTab(props: TabPanelProps<'broadcast'>) {
  return <GradingTab tab="broadcast" wheels={BROADCAST_WHEELS} {...props} />;
}
