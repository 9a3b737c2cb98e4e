/**
 * MNCP frame builders, error texts and reply payload parsers. Pure functions: no sockets, no state.
 * The 1D LUT SEND commands (front and post LUT) live with the grade curves in `shared/fsiGrade`,
 * which builds their headers from `./header`.
 */
import type { BoxioMode, ChannelInput } from '../types';
import {
  buildRequestHeader,
  FRAME_CAPTURE_CODE_AFTER_LUT,
  FRAME_CAPTURE_CODE_BEFORE_LUT,
  INFO_CODE_MODE1_CH1_STATE,
  INFO_CODE_MODE2_CH1_STATE,
  INFO_CODE_MODE2_CH2_STATE,
  INFO_CODE_MODE_CHANNEL_STATE,
  INFO_CODE_MODEL,
  INFO_CODE_NUM_CHANNELS,
  INFO_CODE_SERIAL,
  INFO_CODE_VERSION,
  KEY_CHANNEL_0,
  KEY_CHANNEL_1,
  KEY_INPUT_SDI1,
  KEY_INPUT_SDI2,
  KEY_MODE_DUAL,
  KEY_MODE_SINGLE,
  LUT_CODE_OFF,
  LUT_CODE_ON,
  LUT_CODE_QUERY_ATTRIBUTE,
  LUT_CODE_SEND,
  REQUEST_CLASS_1D_DIT_LUT,
  REQUEST_CLASS_3D_DIT_LUT,
  REQUEST_CLASS_BASIC_INFO,
  REQUEST_CLASS_FRAME_CAPTURE,
  REQUEST_CLASS_KEY_CONTROL,
  withChannel,
  type LutCommand,
} from './header';

/** Mode and active channel as the box reports them. `mode`: 1 single, 2 dual, 3 TPG. */
export interface ModeChannelState {
  mode: number;
  channel: number;
}

/** The two fields of a channel state record that the system reads. */
export interface ChannelState {
  inputPort: number;
  inputRange: number;
}

/** 3D LUT attribute: bit depths and the node size the box expects. */
export interface CubeLutAttribute {
  inbit: number;
  outbit: number;
  size: number;
}

export const MNCP_ERROR_MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  0x0000: 'Success',
  0x0001: 'Generic Error',
  0x0010: 'Busy',
  0x0011: 'Function Unavailable',
  0x0020: 'Protocol Version Error',
  0x0021: 'Check Sum Error',
  0x0022: 'Data Error',
  0x0030: 'Protocol Number Unknown',
  0x0031: 'Request Code Unknown',
  0x0040: 'Timeout',
  0x0050: 'Out Of Memory',
  0x0051: 'Invalid String or Name',
  0x0060: 'Update Firmware Error',
  0x0061: 'Update Firmware ID Error',
  0x0062: 'Update Firmware Checksum Error',
  0x0063: 'Update Firmware Model Error',
  0x0064: 'Update Firmware Erase Flash Error',
  0x0065: 'Update Firmware Write Flash Error',
  0x0066: 'Update Firmware Size Error',
  0x0080: 'Channel Error',
  0x0081: 'Channel ID Error',
  0x0100: 'LUT Data Parse Error',
});

/** Text of an error status; a status outside the table reads "Unknown MNCP error 0x<4 hex digits>". */
export function mncpErrorMessage(status: number): string {
  const known = MNCP_ERROR_MESSAGES[status];
  if (known !== undefined) return known;
  return `Unknown MNCP error 0x${(status & 0xffff).toString(16).padStart(4, '0')}`;
}

// ---- Frame builders ---------------------------------------------------------------------------

function headerOnly(requestClass: number, requestCode: number): Uint8Array {
  return buildRequestHeader(requestClass, requestCode, 0);
}

export function buildLutOnFrame(requestClass: number = REQUEST_CLASS_1D_DIT_LUT, channel = 0): Uint8Array {
  return headerOnly(requestClass, withChannel(LUT_CODE_ON, channel));
}

export function buildLutOffFrame(requestClass: number = REQUEST_CLASS_1D_DIT_LUT, channel = 0): Uint8Array {
  return headerOnly(requestClass, withChannel(LUT_CODE_OFF, channel));
}

export function build3dLutOnFrame(lutId = 0): Uint8Array {
  return headerOnly(REQUEST_CLASS_3D_DIT_LUT, LUT_CODE_ON | (lutId & 0xf));
}

export function build3dLutOffFrame(lutId = 0): Uint8Array {
  return headerOnly(REQUEST_CLASS_3D_DIT_LUT, LUT_CODE_OFF | (lutId & 0xf));
}

export function build3dLutQueryAttributeFrame(): Uint8Array {
  return headerOnly(REQUEST_CLASS_3D_DIT_LUT, LUT_CODE_QUERY_ATTRIBUTE);
}

/** SEND of a 3D LUT: the header and the .cube text, kept apart. The text is ASCII (one byte per character). */
export function build3dLutSendCommand(cubeText: string, lutId = 0): LutCommand {
  return {
    header: buildRequestHeader(REQUEST_CLASS_3D_DIT_LUT, LUT_CODE_SEND | (lutId & 0xf), cubeText.length),
    cubeText,
  };
}

export function buildFrameCaptureFrame(afterLut = true): Uint8Array {
  return headerOnly(REQUEST_CLASS_FRAME_CAPTURE, afterLut ? FRAME_CAPTURE_CODE_AFTER_LUT : FRAME_CAPTURE_CODE_BEFORE_LUT);
}

export function buildInfoQueryFrame(infoCode: number): Uint8Array {
  return headerOnly(REQUEST_CLASS_BASIC_INFO, infoCode);
}

export const buildModelQueryFrame = (): Uint8Array => buildInfoQueryFrame(INFO_CODE_MODEL);
export const buildVersionQueryFrame = (): Uint8Array => buildInfoQueryFrame(INFO_CODE_VERSION);
export const buildSerialQueryFrame = (): Uint8Array => buildInfoQueryFrame(INFO_CODE_SERIAL);
export const buildNumChannelsQueryFrame = (): Uint8Array => buildInfoQueryFrame(INFO_CODE_NUM_CHANNELS);
export const buildModeChannelStateQueryFrame = (): Uint8Array => buildInfoQueryFrame(INFO_CODE_MODE_CHANNEL_STATE);

/**
 * Channel state query. Takes the box record's channel number (1 or 2), not the client's index;
 * single-channel mode always asks channel 1's record.
 */
export function buildChannelStateQueryFrame(mode: BoxioMode | string, channel: number): Uint8Array {
  let code = INFO_CODE_MODE1_CH1_STATE;
  if (mode === 'dual') code = channel === 2 ? INFO_CODE_MODE2_CH2_STATE : INFO_CODE_MODE2_CH1_STATE;
  return buildInfoQueryFrame(code);
}

export function buildKeyControlFrame(keyCode: number): Uint8Array {
  return headerOnly(REQUEST_CLASS_KEY_CONTROL, keyCode);
}

export function buildSetModeFrame(mode: BoxioMode | string): Uint8Array {
  return buildKeyControlFrame(mode === 'dual' ? KEY_MODE_DUAL : KEY_MODE_SINGLE);
}

/** Selection of the active channel by the client's channel index (0 = channel 1, 1 = channel 2). */
export function buildSelectChannelFrame(channelIndex: number): Uint8Array {
  return buildKeyControlFrame(channelIndex === 1 ? KEY_CHANNEL_1 : KEY_CHANNEL_0);
}

/** Input key of the active channel; `ch2out` (and anything else without a key) yields no frame. */
export function buildSelectInputFrame(input: ChannelInput | string): Uint8Array | undefined {
  if (input === 'sdi1') return buildKeyControlFrame(KEY_INPUT_SDI1);
  if (input === 'sdi2') return buildKeyControlFrame(KEY_INPUT_SDI2);
  return undefined;
}

// ---- Reply parsers (each takes the payload after the 12-byte reply header) --------------------

function viewOf(payload: Uint8Array): DataView {
  return new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
}

/** Info text: trailing 0x00, space and line feed dropped; each byte one character (latin-1). */
export function parseInfoString(payload: Uint8Array): string {
  let end = payload.length;
  while (end > 0) {
    const last = payload[end - 1];
    if (last !== 0x00 && last !== 0x20 && last !== 0x0a) break;
    end--;
  }
  let text = '';
  // Chunked so that a long payload never exceeds the argument limit of fromCharCode.
  for (let i = 0; i < end; i += 8192) {
    text += String.fromCharCode(...payload.subarray(i, Math.min(end, i + 8192)));
  }
  return text;
}

/** Channel count: decimal text, or else a big-endian integer of the first one to four bytes; 0 is no value. */
export function parseNumChannels(payload: Uint8Array): number | undefined {
  if (payload.length === 0) return undefined;
  const text = parseInfoString(payload);
  if (/^[0-9]+$/.test(text)) return Number.parseInt(text, 10);
  let value = 0;
  const n = Math.min(4, payload.length);
  for (let i = 0; i < n; i++) value = value * 256 + (payload[i] ?? 0);
  return value === 0 ? undefined : value;
}

export function parseModeChannelState(payload: Uint8Array): ModeChannelState {
  if (payload.length < 4) {
    throw new Error(`FSI BoxIO mode/channel state too short (${payload.length} bytes, need 4)`);
  }
  const view = viewOf(payload);
  return { mode: view.getUint16(0), channel: view.getUint16(2) };
}

export function parseChannelState(payload: Uint8Array): ChannelState {
  if (payload.length < 16) {
    throw new Error(`FSI BoxIO channel state too short (${payload.length} bytes, need 16)`);
  }
  const view = viewOf(payload);
  return { inputPort: view.getUint16(12), inputRange: view.getUint16(14) };
}

export function inputPortToChannelInput(port: number): ChannelInput | undefined {
  if (port === 1) return 'sdi1';
  if (port === 2) return 'sdi2';
  if (port === 3) return 'ch2out';
  return undefined;
}

/** The protocol's one little-endian record. */
export function parseCubeLutAttribute(payload: Uint8Array): CubeLutAttribute {
  if (payload.length < 12) {
    throw new Error(`3D LUT attribute response too short (${payload.length} bytes, need at least 12)`);
  }
  const view = viewOf(payload);
  return { inbit: view.getUint32(0, true), outbit: view.getUint32(4, true), size: view.getUint32(8, true) };
}
