// Preview frames reach the page as image bytes; the page shows each one through a blob URL. One URL
// is kept per box: when the box's next frame comes, the URL of the frame before is revoked, so the
// page holds at most one frame per box however long the preview runs.
import type { BridgeFrame } from '../shared/bridgeProtocol';

export class FrameUrls {
  private readonly latest = new Map<string, string>();

  /** A URL an image element can show the frame from; the box's previous frame URL stops working. */
  next(frame: BridgeFrame): string {
    const url = URL.createObjectURL(new Blob([frame.bytes as Uint8Array<ArrayBuffer>], { type: frame.type }));
    const previous = this.latest.get(frame.box);
    if (previous !== undefined) URL.revokeObjectURL(previous);
    this.latest.set(frame.box, url);
    return url;
  }
}
