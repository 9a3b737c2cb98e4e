// The tab strip: one button per tab, the open one marked, and the "Signal flow" help button.
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { TAB_IDS } from '../../shared/colorSpace';
import type { TabId } from '../../shared/colorSpace';
import { TAB_LABELS } from './tabLabels';

/**
 * Draws the tab strip as a controlled component: it holds no open tab of its own, so a click or
 * key only calls `onSelect`, and the marking moves once the parent passes a new `active`. The id
 * helpers tie each button to its panel, so the open tab's panel must carry the id from
 * `tabPanelId` for `aria-controls` to resolve.
 */
export interface TabsProps {
  active: TabId;
  onSelect: (tab: TabId) => void;
  onShowSignalFlow: () => void;
}

export function tabButtonId(tab: TabId): string {
  return `grading-tab-${tab}`;
}

export function tabPanelId(tab: TabId): string {
  return `grading-tabpanel-${tab}`;
}

export function Tabs({ active, onSelect, onShowSignalFlow }: TabsProps) {
  const buttons = useRef<Partial<Record<TabId, HTMLButtonElement | null>>>({});

  // Arrow keys, Home and End move between the tabs and open the one reached, as a tab list does.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The ends wrap: with three tabs, ArrowRight at index 2 gives 0 and ArrowLeft at index 0 gives
    // 2.
    const index = TAB_IDS.indexOf(active);
    const last = TAB_IDS.length - 1;
    const next: Record<string, number> = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    // Other keys leave before `preventDefault`, so Tab, Enter and Space keep their browser
    // behaviour.
    if (!(e.key in next)) return;
    e.preventDefault();
    const tab = TAB_IDS[next[e.key]];
    onSelect(tab);
    // Focus can move before the redraw: `tabIndex` -1 takes a button out of the Tab order but
    // still lets code focus it.
    buttons.current[tab]?.focus();
  };

  return (
    <div className="panel-tabs">
      <div className="panel-tab-list" role="tablist" aria-label="Grading tabs" onKeyDown={onKeyDown}>
        {TAB_IDS.map((tab) => (
          <button
            key={tab}
            ref={(el) => {
              buttons.current[tab] = el;
            }}
            type="button"
            role="tab"
            id={tabButtonId(tab)}
            aria-selected={tab === active}
            aria-controls={tab === active ? tabPanelId(tab) : undefined}
            tabIndex={tab === active ? 0 : -1}
            className={tab === active ? 'panel-tab active' : 'panel-tab'}
            onClick={() => onSelect(tab)}
          >
            {TAB_LABELS[tab]}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="panel-signal-flow"
        title="How the signal flows through this box, and which tab to use"
        onClick={onShowSignalFlow}
      >
        Signal flow
      </button>
    </div>
  );
}
