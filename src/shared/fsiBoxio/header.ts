/**
 * MNCP header layer: the 12-byte header every request and reply starts with, the protocol's
 * constants and its CRC. This module imports nothing of ours, so that both the frame builders and
 * the 1D LUT SEND builders can use it without depending on each other.
 *
 * Header layout (all multi-byte fields big-endian):
 *   0  0x01            fixed
 *   1  0x06            fixed
 *   2  CRC-16/X-25     over the 12 header bytes with bytes 2..3 zero, high byte first
 *   4  request class   u16
 *   6  request code    u16
 *   8  data length     u32 (a reply with 0xFFFF in the upper half is an error: lower half = status)
 */

/** Default TCP port of an FSI BoxIO. */
export const FSI_BOXIO_PORT = 18181;

export const MNCP_HEADER_LENGTH = 12;
export const MNCP_FIXED_BYTE_0 = 0x01;
export const MNCP_FIXED_BYTE_1 = 0x06;
/** Upper 16 bits of a reply's length field that mark an error reply. */
export const MNCP_ERROR_MARKER = 0xffff;

// Request classes.
export const REQUEST_CLASS_KEY_CONTROL = 0x0001;
export const REQUEST_CLASS_BASIC_INFO = 0x0100;
export const REQUEST_CLASS_1D_DIT_LUT = 0x0301;
export const REQUEST_CLASS_POST_1D_DIT_LUT = 0x0302;
export const REQUEST_CLASS_3D_DIT_LUT = 0x0311;
export const REQUEST_CLASS_FRAME_CAPTURE = 0x0400;
export const FSI_FRONT_LUT_CLASS = REQUEST_CLASS_1D_DIT_LUT;
export const FSI_POST_LUT_CLASS = REQUEST_CLASS_POST_1D_DIT_LUT;

// LUT codes (classes 0x0301, 0x0302, 0x0311; the attribute query on 0x0311 only).
export const LUT_CODE_OFF = 0x0000;
export const LUT_CODE_ON = 0x0100;
export const LUT_CODE_SEND = 0x0200;
export const LUT_CODE_QUERY_ATTRIBUTE = 0x1000;

// Basic Info codes (class 0x0100).
export const INFO_CODE_MODEL = 0x0000;
export const INFO_CODE_VERSION = 0x0001;
export const INFO_CODE_SERIAL = 0x0002;
export const INFO_CODE_NUM_CHANNELS = 0x0003;
export const INFO_CODE_MODE_CHANNEL_STATE = 0x0005;
export const INFO_CODE_MODE1_CH1_STATE = 0x0008;
export const INFO_CODE_MODE2_CH1_STATE = 0x000b;
export const INFO_CODE_MODE2_CH2_STATE = 0x000c;

// Key Control codes (class 0x0001): one key press each.
export const KEY_INPUT_SDI1 = 0x0010;
export const KEY_INPUT_SDI2 = 0x0011;
export const KEY_MODE_SINGLE = 0x0070;
export const KEY_MODE_DUAL = 0x0071;
export const KEY_CHANNEL_0 = 0x0080;
export const KEY_CHANNEL_1 = 0x0081;

// Frame Capture codes (class 0x0400).
export const FRAME_CAPTURE_CODE_BEFORE_LUT = 0x0000;
export const FRAME_CAPTURE_CODE_AFTER_LUT = 0x0001;

/** Parsed reply header. `errorStatus` is present only on an error reply (its presence marks the error). */
export interface MncpHeader {
  requestClass: number;
  requestCode: number;
  dataLength: number;
  errorStatus?: number;
}

/**
 * A SEND request: the header and the LUT text kept apart, so the client writes the header and then
 * the text on the same connection without joining them. 1D LUTs carry `lut`, the 3D LUT `cubeText`.
 */
export interface LutCommand {
  header: Uint8Array;
  lut?: string;
  cubeText?: string;
}

/** The lowest `width` bits of `value` in reverse order (bit 0 becomes bit width - 1). */
export function reflect(value: number, width: number): number {
  let out = 0;
  for (let i = 0; i < width; i++) {
    if ((value >>> i) & 1) out |= 1 << (width - 1 - i);
  }
  return out >>> 0;
}

const CRC_TABLE: Uint16Array = (() => {
  // Reflected form of polynomial 0x1021 (0x8408), shifting right.
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x8408 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-16/X-25 (poly 0x1021, init 0xFFFF, reflected in and out, xorout 0xFFFF); check value 0x906E. */
export function crc16X25(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = (crc >>> 8) ^ (CRC_TABLE[(crc ^ (bytes[i] ?? 0)) & 0xff] ?? 0);
  }
  return (crc ^ 0xffff) & 0xffff;
}

/** The code with the low four bits of `channel` placed in bits 4 to 7. */
export function withChannel(code: number, channel: number): number {
  return (code | ((channel & 0xf) << 4)) & 0xffff;
}

/** The 12 request header bytes with the CRC filled in; values are cut to their field widths. */
export function buildRequestHeader(requestClass: number, requestCode: number, dataLength: number): Uint8Array {
  const bytes = new Uint8Array(MNCP_HEADER_LENGTH);
  const view = new DataView(bytes.buffer);
  bytes[0] = MNCP_FIXED_BYTE_0;
  bytes[1] = MNCP_FIXED_BYTE_1;
  view.setUint16(4, requestClass & 0xffff);
  view.setUint16(6, requestCode & 0xffff);
  view.setUint32(8, dataLength >>> 0);
  // The box expects the CRC high byte first (HDLC links would send it low byte first).
  view.setUint16(2, crc16X25(bytes));
  return bytes;
}

/** Reads the first 12 bytes of a reply (the caller guarantees 12). Fixed bytes and CRC are not examined. */
export function parseMncpHeader(bytes: Uint8Array): MncpHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, MNCP_HEADER_LENGTH);
  const requestClass = view.getUint16(4);
  const requestCode = view.getUint16(6);
  const lengthField = view.getUint32(8);
  if (lengthField >>> 16 === MNCP_ERROR_MARKER) {
    return { requestClass, requestCode, dataLength: 0, errorStatus: lengthField & 0xffff };
  }
  return { requestClass, requestCode, dataLength: lengthField };
}
