// The latest remote-control status the core has sent since the window started. The window's entry
// subscribes once, at start, so the settings dialog can show the status as soon as it opens.
import { create } from 'zustand';
import type { LumivaneApi } from '../bridge';
import type { ApiStatus } from '../../shared/types';

export interface ApiStatusState {
  status: ApiStatus | null;
}

export const useApiStatusStore = create<ApiStatusState>()(() => ({ status: null }));

let installed = false;

export function installApiStatusListener(api: LumivaneApi | undefined = globalThis.api): void {
  if (installed || !api) return;
  installed = true;
  api.settings.onStatusChanged((status) => useApiStatusStore.setState({ status }));
}
