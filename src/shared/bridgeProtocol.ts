// The envelope of the bridge channel between the control window and the core: one JSON object per
// WebSocket text message. Request and notification names come from the shared message-name table.

/** Path of the bridge WebSocket on the core's loopback origin. */
export const BRIDGE_PATH = '/bridge';
/** The subprotocol the core selects; the window also offers `key.<secret>` when it was handed one. */
export const BRIDGE_SUBPROTOCOL = 'lumivane-bridge';
export const BRIDGE_KEY_PREFIX = 'key.';
/** Global the core defines in the window before any page script runs (handed over the debugging pipe). */
export const BRIDGE_BOOTSTRAP_GLOBAL = '__LUMIVANE_BRIDGE__';

export interface BridgeBootstrap {
  /** The per-launch secret of the window's core. */
  key?: string;
  /** WebSocket address of the bridge when the page is not served by the core (development server). */
  url?: string;
}

export type BridgeClientMessage =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  /** The page is loaded and shown. */
  | { t: 'shown' };

export type BridgeServerMessage =
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: false; message: string }
  | { t: 'note'; ch: string; args: unknown[] };

// Preview frames travel as binary WebSocket messages, so the image bytes are never turned into text
// on either side: a 4-byte big-endian length, that many bytes of a JSON header, then the image.

/** The header of a binary frame message: the box the frame belongs to and its image type ("image/png"). */
interface BridgeFrameHeader {
  t: 'frame';
  box: string;
  type: string;
}

export interface BridgeFrame {
  box: string;
  type: string;
  bytes: Uint8Array;
}

const FRAME_LENGTH_BYTES = 4;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();
/** Longer than any header the core writes (a box id and an image type); a longer one is refused. */
const MAX_FRAME_HEADER_BYTES = 1024;
/** An image type that can stand in a blob or data URL as it is ("image/jpeg", "image/svg+xml"). */
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]{0,63}$/i;

export function isImageType(type: unknown): type is string {
  return typeof type === 'string' && IMAGE_TYPE.test(type);
}

/** The bytes that go in front of the image: its length prefix and the JSON header. */
export function encodeFrameHeader(box: string, type: string): Uint8Array {
  const header: BridgeFrameHeader = { t: 'frame', box, type };
  const json = utf8Encoder.encode(JSON.stringify(header));
  const out = new Uint8Array(FRAME_LENGTH_BYTES + json.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, FRAME_LENGTH_BYTES);
  return out;
}

/** Splits a binary frame message into its header and image bytes (a view, not a copy); throws on a malformed one. */
export function decodeFrameMessage(data: ArrayBuffer | Uint8Array): BridgeFrame {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.length < FRAME_LENGTH_BYTES) throw new Error(`Bridge frame of ${bytes.length} bytes has no header`);
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (headerLength > MAX_FRAME_HEADER_BYTES || FRAME_LENGTH_BYTES + headerLength > bytes.length) {
    throw new Error(`Bridge frame header of ${headerLength} bytes does not fit a ${bytes.length}-byte message`);
  }
  let header: unknown;
  try {
    header = JSON.parse(utf8Decoder.decode(bytes.subarray(FRAME_LENGTH_BYTES, FRAME_LENGTH_BYTES + headerLength)));
  } catch {
    throw new Error('Bridge frame header is not JSON');
  }
  const { t, box, type } = (typeof header === 'object' && header !== null ? header : {}) as Record<string, unknown>;
  if (t !== 'frame' || typeof box !== 'string' || !isImageType(type)) {
    throw new Error('Bridge frame header does not name a box and an image type');
  }
  return { box, type, bytes: bytes.subarray(FRAME_LENGTH_BYTES + headerLength) };
}
