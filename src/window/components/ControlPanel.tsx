// The right pane: the grading panel of the selected box. It holds no grade of its own; it reads the
// stores and hands every change to the grade store, which updates at once and pushes to the core.
import { useState } from 'react';
import { defaultBoxGrades } from '../../shared/colorSpace';
import type { BoxGrades, TabControlsById, TabId } from '../../shared/colorSpace';
import { wholeBoxBypassed } from '../panel/bypassScope';
import { PanelHeader } from '../panel/PanelHeader';
import { SignalFlowModal } from '../help/SignalFlowModal';
import { SourcePanel } from '../panel/SourcePanel';
import { BroadcastTab, LogTab, PrimaryTab } from '../panel/tabPanels';
import { Tabs, tabButtonId, tabPanelId } from '../panel/Tabs';
import '../panel/panel.css';
import { PreviewPane } from '../preview/PreviewPane';
import { useBoxesStore, useGradeStore } from '../stores';

export const EMPTY_PANEL_TEXT = 'Select a LUT box on the left, or click + to add one.';

// Read once per render; `defaultBoxGrades` builds a fresh record, so it stays outside the selectors.
const NO_GRADES: BoxGrades = defaultBoxGrades();

export function ControlPanel() {
  const box = useBoxesStore((s) => s.boxes.find((b) => b.id === s.selectedBoxId));
  const connection = useBoxesStore((s) => (s.selectedBoxId ? s.connectionStates[s.selectedBoxId] : undefined));
  const grades = useGradeStore((s) => (box ? s.gradesByBox[box.id] : undefined)) ?? NO_GRADES;
  const selectedTab = useGradeStore((s) => s.selectedTab);
  const { setTab, updateControls, setBypass } = useGradeStore.getState();
  const [helpOpen, setHelpOpen] = useState(false);

  if (!box) {
    return (
      <main className="control-panel control-panel-empty" aria-label="Grading panel">
        <p className="empty-text">{EMPTY_PANEL_TEXT}</p>
      </main>
    );
  }

  // What every tab's controls (and the source panel, which edits the Primary record) are given.
  const tabProps = <T extends TabId>(tab: T) => ({
    controls: grades[tab].controls as TabControlsById[T],
    bypass: grades[tab].bypass,
    onChange: (controls: TabControlsById[T]) => updateControls(box.id, tab, controls),
    onBypassChange: (flag: boolean) => setBypass(box.id, tab, flag),
  });
  const primary = tabProps('primary');
  const boxBypassed = wholeBoxBypassed(box.driver, grades.primary.bypass);

  return (
    <main className="control-panel" aria-label="Grading panel">
      <div className="panel-layout">
        <PanelHeader box={box} connection={connection} />

        <div className="panel-top-row">
          <PreviewPane box={box} />
          <SourcePanel
            box={box}
            primary={primary.controls}
            bypass={primary.bypass}
            onChange={primary.onChange}
            onBypassChange={primary.onBypassChange}
          />
        </div>

        <Tabs active={selectedTab} onSelect={setTab} onShowSignalFlow={() => setHelpOpen(true)} />

        <div
          className="panel-tab-panel"
          role="tabpanel"
          id={tabPanelId(selectedTab)}
          aria-labelledby={tabButtonId(selectedTab)}
        >
          {selectedTab === 'primary' && <PrimaryTab driver={box.driver} {...primary} />}
          {selectedTab === 'log' && <LogTab driver={box.driver} {...tabProps('log')} wholeBoxBypassed={boxBypassed} />}
          {selectedTab === 'broadcast' && (
            <BroadcastTab driver={box.driver} {...tabProps('broadcast')} wholeBoxBypassed={boxBypassed} />
          )}
        </div>
      </div>

      {helpOpen && <SignalFlowModal driver={box.driver} tab={selectedTab} onClose={() => setHelpOpen(false)} />}
    </main>
  );
}
