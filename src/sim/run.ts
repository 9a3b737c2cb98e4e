// Starts one simulated FSI BoxIO and one simulated AJA ColorBox on the loopback address, so the panel
// can be tried without hardware: add them in the window with host 127.0.0.1 and the printed ports.
// Ports: LUMIVANE_SIM_BOXIO_PORT (default 18181, the BoxIO's own) and LUMIVANE_SIM_COLORBOX_PORT
// (default 8180); a port already in use falls back to a free one.
import { FSI_BOXIO_PORT } from '../shared/fsiBoxio/header';
import { runBoxioSim } from './boxioSim';
import { runColorboxSim } from './colorboxSim';

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

async function withFallback<T>(start: (port: number) => Promise<T>, port: number): Promise<T> {
  try {
    return await start(port);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw err;
    console.log(`Port ${port} is in use; using a free port instead.`);
    return start(0);
  }
}

const boxio = await withFallback((port) => runBoxioSim({ port }), portFrom('LUMIVANE_SIM_BOXIO_PORT', FSI_BOXIO_PORT));
const colorbox = await withFallback((port) => runColorboxSim({ port }), portFrom('LUMIVANE_SIM_COLORBOX_PORT', 8180));
console.log('Add them in Lumivane with host 127.0.0.1 and these ports. Press Ctrl+C to stop.');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([boxio.close(), colorbox.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
