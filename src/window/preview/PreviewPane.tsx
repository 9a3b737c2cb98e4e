// The live corrected output of the shown box, and for a BoxIO the "Preview refresh" slider. While the
// box is reported not connected, the last frame stays but is marked as stale, so a frozen picture is
// never taken for a live one.
import { useEffect, useMemo, useState } from 'react';
import type { BoxConfig } from '../../shared/types';
import { Slider } from '../controls';
import { useBoxesStore } from '../stores';
import {
  FSI_PREVIEW_DEFAULT_POLL_MS,
  FSI_PREVIEW_MAX_POLL_MS,
  FSI_PREVIEW_MIN_POLL_MS,
  PREVIEW_POLL_STEP_MS,
} from '../../shared/previewInterval';
import { createPollMsSender, formatPollSeconds, initialPollMs } from './previewInterval';
import './preview.css';

export interface PreviewPaneProps {
  box: BoxConfig;
}

export const PREVIEW_REFRESH_TOOLTIP =
  'How often a new frame capture is taken from the BoxIO for the preview. A lower value is more live ' +
  'but weighs more on the device and the network: each frame is a full raw frame, not a compressed image.';

interface Shown {
  boxId: string;
  frame: string | null;
  /** When the frame on display arrived (milliseconds since the epoch). */
  frameAt: number;
  pollMs: number;
}

function showing(box: BoxConfig): Shown {
  return { boxId: box.id, frame: null, frameAt: 0, pollMs: initialPollMs(box) };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "hh:mm:ss" of a moment, in local time. */
function formatClockTime(ms: number): string {
  const t = new Date(ms);
  return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}:${twoDigits(t.getSeconds())}`;
}

export function PreviewPane({ box }: PreviewPaneProps) {
  const [shown, setShown] = useState<Shown>(() => showing(box));
  // Another box: drop the frame on display and take that box's interval.
  let current = shown;
  if (shown.boxId !== box.id) {
    current = showing(box);
    setShown(current);
  }
  const boxId = current.boxId;
  const failing = useBoxesStore((s) => s.connectionStates[boxId]?.connected === false);
  const stale = failing && current.frame !== null;

  useEffect(() => {
    const api = globalThis.api;
    if (!api) return;
    api.preview.subscribe(boxId).catch(() => undefined);
    // The core sends the frames of every subscribed box to every window: keep this box's only.
    const stopListening = api.preview.onFrame((id, imageUrl) => {
      if (id !== boxId) return;
      const frameAt = Date.now();
      setShown((s) => (s.boxId === boxId ? { ...s, frame: imageUrl, frameAt } : s));
    });
    return () => {
      stopListening();
      api.preview.unsubscribe(boxId).catch(() => undefined);
    };
  }, [boxId]);

  const startMs = current.pollMs;
  // The sender remembers the interval last sent, also when pointer moves come faster than redraws.
  const sendPollMs = useMemo(() => createPollMsSender((ms) => sendInterval(boxId, ms), startMs), [boxId, startMs]);

  const onPollMs = (ms: number) => {
    if (!sendPollMs(ms)) return;
    setShown((s) => (s.boxId === boxId ? { ...s, pollMs: ms } : s));
  };

  return (
    <div className="preview-pane">
      <div className={stale ? 'preview-frame preview-stale' : 'preview-frame'}>
        {current.frame ? (
          <>
            <img className="preview-image" src={current.frame} alt="Live corrected output preview" />
            {stale && (
              <span className="preview-stale-note" role="status">No picture from the box since {formatClockTime(current.frameAt)}</span>
            )}
          </>
        ) : (
          <span className="preview-waiting">Waiting for preview…</span>
        )}
      </div>
      {box.driver === 'fsi-boxio' && (
        <Slider
          label="Preview refresh"
          tooltip={PREVIEW_REFRESH_TOOLTIP}
          value={current.pollMs}
          min={FSI_PREVIEW_MIN_POLL_MS}
          max={FSI_PREVIEW_MAX_POLL_MS}
          step={PREVIEW_POLL_STEP_MS}
          defaultValue={FSI_PREVIEW_DEFAULT_POLL_MS}
          formatValue={formatPollSeconds}
          onChange={onPollMs}
        />
      )}
    </div>
  );
}

function sendInterval(boxId: string, ms: number): void {
  globalThis.api?.preview.setPollMs(boxId, ms).catch(() => undefined);
  // The window's copy of the box record follows, so returning to the box shows the new interval.
  useBoxesStore.getState().setPreviewPollMs(boxId, ms);
}
