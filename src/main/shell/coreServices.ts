// Wires the core's parts for start-up: the request handlers over the data directory and the
// remote-control server.
import { registerIpcHandlers } from '../ipc';
import type { Core } from '../ipc';
import { ControlServer } from '../remote/ControlServer';
import type { CoreServices } from './application';

export function coreServices(dataDir: string): CoreServices<Core> {
  return {
    registerIpcHandlers: (registry, listWindows) => registerIpcHandlers(registry, listWindows, { dataDir }),
    createRemoteControl: (core, onStatus) => new ControlServer(core, onStatus),
  };
}
