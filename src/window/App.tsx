// The window's top view: loads boxes and grades once, sets the title, and lays out the box list
// beside the grading panel of the selected box.
import { useEffect } from 'react';
import { BoxListPane } from './components/BoxListPane';
import { ControlPanel } from './components/ControlPanel';
import { useBoxesStore, useGradeStore } from './stores';
import { useMinimumWindowSize } from './useMinimumWindowSize';
import { WINDOW_TITLE } from './windowTitle';

export function App() {
  useEffect(() => {
    useBoxesStore.getState().load().catch(() => undefined);
    useGradeStore.getState().load().catch(() => undefined);
    document.title = WINDOW_TITLE;
  }, []);
  useMinimumWindowSize();

  return (
    <div className="app">
      <BoxListPane />
      <ControlPanel />
    </div>
  );
}
