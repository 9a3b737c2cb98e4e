// A captured BoxIO frame as the window shows it: decoded to RGBA and encoded as a PNG file.
import { decodeFrameToRgba } from '../../shared/fsiBoxio/frameCapture';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { encodeRgbaPng } from '../png';

export const PNG_IMAGE_TYPE = 'image/png';

/** The bytes of the frame's PNG file. */
export function frameToPng(frame: FrameCapture): Uint8Array {
  return encodeRgbaPng(frame.width, frame.height, decodeFrameToRgba(frame));
}
