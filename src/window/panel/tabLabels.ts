import type { TabId } from '../../shared/colorSpace';

/** The label of each grading tab, as the tab strip shows it. */
export const TAB_LABELS: Readonly<Record<TabId, string>> = {
  primary: 'Primary',
  log: 'Log',
  broadcast: 'Broadcast',
};
