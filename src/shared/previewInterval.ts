// How often a box's preview is fetched: the core's timers and the window's refresh slider share
// these numbers.
import type { BoxConfig } from './types';

/** A ColorBox preview tick, when its record names no interval. */
export const AJA_PREVIEW_POLL_MS = 1000;
export const FSI_PREVIEW_DEFAULT_POLL_MS = 5000;
export const FSI_PREVIEW_MIN_POLL_MS = 1000;
export const FSI_PREVIEW_MAX_POLL_MS = 10000;
/** One step of the window's refresh slider. */
export const PREVIEW_POLL_STEP_MS = 1000;

export function clampPollMs(ms: number): number {
  return Math.min(FSI_PREVIEW_MAX_POLL_MS, Math.max(FSI_PREVIEW_MIN_POLL_MS, ms));
}

/**
 * The interval of the box's timer: its `previewPollMs`, else 5000 ms for a BoxIO and 1000 ms for a
 * ColorBox, clamped to 1000..10000 for either driver.
 */
export function pollMsFor(box: Pick<BoxConfig, 'driver' | 'previewPollMs'>): number {
  const fallback = box.driver === 'fsi-boxio' ? FSI_PREVIEW_DEFAULT_POLL_MS : AJA_PREVIEW_POLL_MS;
  const ms = typeof box.previewPollMs === 'number' && Number.isFinite(box.previewPollMs) ? box.previewPollMs : fallback;
  return clampPollMs(ms);
}
