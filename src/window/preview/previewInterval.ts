// The BoxIO preview interval as the window offers it; the core clamps and stores what it is sent.
import { FSI_PREVIEW_DEFAULT_POLL_MS } from '../../shared/previewInterval';
import type { BoxConfig } from '../../shared/types';

/** The interval a box's slider starts at: its stored one, or 5000 ms. */
export function initialPollMs(box: BoxConfig): number {
  return box.previewPollMs ?? FSI_PREVIEW_DEFAULT_POLL_MS;
}

/** "5s": whole seconds. */
export function formatPollSeconds(ms: number): string {
  return `${(ms / 1000).toFixed(0)}s`;
}

/**
 * Sends an interval only when it differs from the last one shown, since every setPollMs restarts the
 * core's timer, which takes a frame at once, and the slider reports every pointer move, repeats too.
 */
export function createPollMsSender(send: (ms: number) => void, shownMs: number): (ms: number) => boolean {
  let last = shownMs;
  return (ms) => {
    if (ms === last) return false;
    last = ms;
    send(ms);
    return true;
  };
}
