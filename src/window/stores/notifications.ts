// The window's handlers of the core's notifications, installed once for the window's whole life.
import type { LumivaneApi } from '../bridge';
import { selectBoxFromRemote, setConnectionState } from './boxesStore';
import { applyExternalBypass, applyExternalControls } from './gradeStore';

let installed = false;

export function installNotificationHandlers(api: LumivaneApi | undefined = globalThis.api): void {
  if (installed || !api) return;
  installed = true;
  api.connection.onStateChanged(setConnectionState);
  api.connection.onSelectBox(selectBoxFromRemote);
  api.grades.onExternalControls(applyExternalControls);
  api.grades.onExternalBypass(applyExternalBypass);
}
