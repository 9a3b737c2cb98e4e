// A captured BoxIO frame as the window shows it: decoded to RGBA, encoded as PNG, as a data URI.
import { decodeFrameToRgba } from '../../shared/fsiBoxio/frameCapture';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { encodeRgbaPng } from '../png';

const PNG_DATA_URI_PREFIX = 'data:image/png;base64,';

/** "data:image/png;base64," and the standard base64 of the frame's PNG file. */
export function frameToPngDataUri(frame: FrameCapture): string {
  const rgba = decodeFrameToRgba(frame);
  return PNG_DATA_URI_PREFIX + encodeRgbaPng(frame.width, frame.height, rgba).toString('base64');
}
