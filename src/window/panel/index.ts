// The grading panel's parts; `ControlPanel` itself is the shell's components/ControlPanel.
export { TAB_LABELS } from './tabLabels';
export { capabilitiesFor, capabilityNoteFor } from './capabilities';
export type { GradeCapabilities } from './capabilities';
export { LUT_VENDOR_BY_PAIR, lutVendorForPair, outputLookLabelForSource } from './lutVendors';
export { DELTA_MAX_K, DELTA_MIN_K, kelvinOffsetForTemp, tempForKelvinOffset, formatKelvinOffset } from './kelvinTemp';
export {
  SOURCE_COLOR_SPACE_OPTIONS,
  TRIM_CHANNELS,
  formatGain,
  supportsInputTrim,
  sourceViewOf,
  withSource,
  withOutput,
  withTrimChannel,
  withTrimReset,
  boxInfoLine,
} from './sourceRules';
export { connectionDotFor } from './connectionDot';
export { Tabs } from './Tabs';
export type { TabsProps } from './Tabs';
export { TabSliders } from './TabSliders';
export type { TabSlidersProps, ControlsPatch } from './TabSliders';
export { PrimaryTab, LogTab, BroadcastTab } from './tabPanels';
export type { TabPanelProps } from './GradingTab';
export { SourcePanel } from './SourcePanel';
export type { SourcePanelProps } from './SourcePanel';
export { PanelHeader } from './PanelHeader';
