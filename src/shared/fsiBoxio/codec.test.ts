/*
 * Checks the MNCP codec from both sides: request frames are built and compared with expected bytes
 * or fields, and reply payloads written as hex text are parsed and compared with plain values. Two
 * small converters, one per direction, let the tables hold bytes as readable hex. Some frames are
 * compared byte for byte, the others by class, code and data length read back through
 * parseMncpHeader. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  MNCP_ERROR_MESSAGES,
  build3dLutOffFrame,
  build3dLutOnFrame,
  build3dLutQueryAttributeFrame,
  build3dLutSendCommand,
  buildChannelStateQueryFrame,
  buildFrameCaptureFrame,
  buildInfoQueryFrame,
  buildKeyControlFrame,
  buildLutOffFrame,
  buildLutOnFrame,
  buildModeChannelStateQueryFrame,
  buildModelQueryFrame,
  buildNumChannelsQueryFrame,
  buildSelectChannelFrame,
  buildSelectInputFrame,
  buildSerialQueryFrame,
  buildSetModeFrame,
  buildVersionQueryFrame,
  inputPortToChannelInput,
  mncpErrorMessage,
  parseChannelState,
  parseCubeLutAttribute,
  parseInfoString,
  parseModeChannelState,
  parseNumChannels,
} from './codec';
import { parseMncpHeader } from './header';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The filter matters for empty text: splitting '' gives one empty string, which would parse to NaN
 * and be stored as a zero byte. With it, '' becomes a payload of length 0, which the empty-reply
 * rows below rely on.
 */
const bytes = (text: string): Uint8Array =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => Number.parseInt(h, 16));

describe('worked frames', () => {
  // The builders run while this table is evaluated, before the tests start, so one that throws
  // stops the file from being collected instead of failing its own row. The class sits in bytes
  // 4-5 and the code in bytes 6-7, high byte first: 03 01 01 10 is class 0x0301 with code 0x0110,
  // where channel 1 has added 0x10 to the ON code 0x0100.
  it.each<[string, Uint8Array, string]>([
    ['front LUT ON', buildLutOnFrame(), '01 06 01 D2 03 01 01 00 00 00 00 00'],
    ['front LUT OFF', buildLutOffFrame(), '01 06 05 F9 03 01 00 00 00 00 00 00'],
    ['post LUT ON', buildLutOnFrame(0x0302), '01 06 A9 BC 03 02 01 00 00 00 00 00'],
    ['post LUT OFF', buildLutOffFrame(0x0302), '01 06 AD 97 03 02 00 00 00 00 00 00'],
    ['3D LUT ON id 0', build3dLutOnFrame(), '01 06 B4 1B 03 11 01 00 00 00 00 00'],
    ['3D LUT OFF id 0', build3dLutOffFrame(), '01 06 B0 30 03 11 00 00 00 00 00 00'],
    ['3D LUT attribute query', build3dLutQueryAttributeFrame(), '01 06 F2 80 03 11 10 00 00 00 00 00'],
    ['frame capture after LUTs', buildFrameCaptureFrame(), '01 06 0D 66 04 00 00 01 00 00 00 00'],
    ['model query', buildModelQueryFrame(), '01 06 91 43 01 00 00 00 00 00 00 00'],
    ['mode and channel state query', buildModeChannelStateQueryFrame(), '01 06 B7 17 01 00 00 05 00 00 00 00'],
    ['select channel 1', buildSelectChannelFrame(0), '01 06 05 7C 00 01 00 80 00 00 00 00'],
    ['select channel 2', buildSelectChannelFrame(1), '01 06 0E 38 00 01 00 81 00 00 00 00'],
    ['dual-channel mode key', buildSetModeFrame('dual'), '01 06 91 9E 00 01 00 71 00 00 00 00'],
    ['front LUT ON for channel 1', buildLutOnFrame(0x0301, 1), '01 06 B5 92 03 01 01 10 00 00 00 00'],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });
});

describe('frame builders', () => {
  // Goes through parseMncpHeader, so these rows hold builder and parser to each other; literal
  // byte positions are pinned by the worked frames above.
  const classAndCode = (frame: Uint8Array): [number, number, number] => {
    const h = parseMncpHeader(frame);
    return [h.requestClass, h.requestCode, h.dataLength];
  };

  // Fallbacks and masking are covered as well as plain codes. For 3D LUT ON with id 0x13, 0x13 &
  // 0xf leaves 3, and 0x0100 | 3 gives 0x0103, so a large id cannot spill into the command bits.
  it.each<[string, Uint8Array, [number, number, number]]>([
    ['frame capture before LUTs', buildFrameCaptureFrame(false), [0x0400, 0x0000, 0]],
    ['version', buildVersionQueryFrame(), [0x0100, 0x0001, 0]],
    ['serial', buildSerialQueryFrame(), [0x0100, 0x0002, 0]],
    ['channel count', buildNumChannelsQueryFrame(), [0x0100, 0x0003, 0]],
    ['info code as given', buildInfoQueryFrame(0x000b), [0x0100, 0x000b, 0]],
    ['single mode ch 1 state', buildChannelStateQueryFrame('single', 1), [0x0100, 0x0008, 0]],
    ['single mode ch 2 state asks channel 1', buildChannelStateQueryFrame('single', 2), [0x0100, 0x0008, 0]],
    ['dual mode ch 1 state', buildChannelStateQueryFrame('dual', 1), [0x0100, 0x000b, 0]],
    ['dual mode ch 2 state', buildChannelStateQueryFrame('dual', 2), [0x0100, 0x000c, 0]],
    ['single mode key', buildSetModeFrame('single'), [0x0001, 0x0070, 0]],
    ['any other mode text is single', buildSetModeFrame('tpg'), [0x0001, 0x0070, 0]],
    ['key as given', buildKeyControlFrame(0x0010), [0x0001, 0x0010, 0]],
    ['select index other than 1 is channel 1', buildSelectChannelFrame(5), [0x0001, 0x0080, 0]],
    ['3D LUT ON keeps the id to 4 bits', build3dLutOnFrame(0x13), [0x0311, 0x0103, 0]],
    ['3D LUT OFF with id', build3dLutOffFrame(2), [0x0311, 0x0002, 0]],
  ])('%s', (_name, frame, expected) => {
    // A header-only request has nothing after its 12 bytes, which the three compared fields alone
    // would not show.
    expect(frame).toHaveLength(12);
    expect(classAndCode(frame)).toEqual(expected);
  });

  it('maps inputs to their keys, ch2out to no frame', () => {
    expect(classAndCode(buildSelectInputFrame('sdi1')!)).toEqual([0x0001, 0x0010, 0]);
    expect(classAndCode(buildSelectInputFrame('sdi2')!)).toEqual([0x0001, 0x0011, 0]);
    // A caller has to handle undefined here, as no key exists for this input.
    expect(buildSelectInputFrame('ch2out')).toBeUndefined();
  });

  it('keeps the 3D LUT SEND header apart from its text, with the text length as data length', () => {
    // 15 characters in the first line and 6 in the second, newlines included, so the header must
    // announce 21 bytes. Characters equal bytes only because the text is ASCII.
    const text = 'LUT_3D_SIZE 17\n0 0 0\n';
    const command = build3dLutSendCommand(text, 1);
    expect(command.cubeText).toBe(text);
    expect(classAndCode(command.header)).toEqual([0x0311, 0x0201, text.length]);
  });
});

describe('mncpErrorMessage', () => {
  it('holds the 22 rows of the table', () => {
    // Catches a row lost or added, including two rows merged by a repeated key, which the four
    // sampled texts could miss.
    expect(Object.keys(MNCP_ERROR_MESSAGES)).toHaveLength(22);
    expect(mncpErrorMessage(0x0000)).toBe('Success');
    expect(mncpErrorMessage(0x0051)).toBe('Invalid String or Name');
    expect(mncpErrorMessage(0x0080)).toBe('Channel Error');
    expect(mncpErrorMessage(0x0100)).toBe('LUT Data Parse Error');
  });

  // Covers a gap between rows (0x0002), the first code past the last row (0x0101), zero padding to
  // four digits (0x0abc) and the largest 16-bit status.
  it.each([
    [0x0abc, 'Unknown MNCP error 0x0abc'],
    [0x0101, 'Unknown MNCP error 0x0101'],
    [0x0002, 'Unknown MNCP error 0x0002'],
    [0xffff, 'Unknown MNCP error 0xffff'],
  ])('status %i outside the table reads %s', (status, text) => {
    expect(mncpErrorMessage(status)).toBe(text);
  });
});

describe('reply parsers', () => {
  // Trimming works from the end only: a carriage return stops it, and a leading space or an inner
  // zero byte stays. E9 FF must come out as two characters, which a UTF-8 decoder would not give.
  it.each([
    ['42 6F 78 49 4F 00 00 20 0A', 'BoxIO'],
    ['00 00 00', ''],
    ['', ''],
    ['41 0D', 'A\r'],
    ['20 41 00 42 0A', ' A\u0000B'],
    ['E9 FF', '\u00e9\u00ff'],
  ])('info text of %s', (payload, text) => {
    expect(parseInfoString(bytes(payload))).toBe(text);
  });

  // Digits win over binary: 32 0A trims to "2". 02 00 00 00 trims to a single non-digit, so the
  // untrimmed payload is read as a big-endian integer, giving 0x02000000 and not 2.
  it.each<[string, number | undefined]>([
    ['32 0A', 2],
    ['31 36', 16],
    ['00 00 00 02', 2],
    ['02', 2],
    ['02 00 00 00', 0x02000000],
    ['00 00 00 02 07', 2],
    ['00 00 00 00', undefined],
    ['', undefined],
  ])('channel count of %s', (payload, count) => {
    expect(parseNumChannels(bytes(payload))).toBe(count);
  });

  it('reads mode and channel, ignoring bytes past the fourth', () => {
    expect(parseModeChannelState(bytes('00 02 00 01 FF'))).toEqual({ mode: 2, channel: 1 });
  });

  it('reads the input port and range at offsets 12 and 14', () => {
    // The filler makes a read at a wrong offset visible, since it would bring 0xEE bytes into the
    // result.
    const payload = new Uint8Array(16).fill(0xee);
    payload.set([0x00, 0x02, 0x00, 0x01], 12);
    expect(parseChannelState(payload)).toEqual({ inputPort: 2, inputRange: 1 });
  });

  it('reads the 3D LUT attribute little-endian', () => {
    // Read big-endian, the first field would be 0x08000000 instead of 8.
    expect(parseCubeLutAttribute(bytes('08 00 00 00 0A 00 00 00 11 00 00 00'))).toEqual({
      inbit: 8,
      outbit: 10,
      size: 17,
    });
  });

  // Each parse is wrapped in a function so that it throws inside the assertion and not while the
  // table is built. The first two payloads are one byte under their limit.
  it.each<[string, () => unknown, string]>([
    ['mode/channel', () => parseModeChannelState(bytes('00 01 00')), 'FSI BoxIO mode/channel state too short (3 bytes, need 4)'],
    ['channel state', () => parseChannelState(new Uint8Array(15)), 'FSI BoxIO channel state too short (15 bytes, need 16)'],
    ['attribute', () => parseCubeLutAttribute(new Uint8Array(0)), '3D LUT attribute response too short (0 bytes, need at least 12)'],
  ])('a short %s payload fails with its message', (_name, parse, message) => {
    // Passing an Error compares the whole message; a plain string would accept any message that
    // contains it.
    expect(parse).toThrow(new Error(message));
  });

  // Ports 0 and 4 lie just outside the known range and must give undefined, not a default input.
  it.each<[number, string | undefined]>([
    [1, 'sdi1'],
    [2, 'sdi2'],
    [3, 'ch2out'],
    [0, undefined],
    [4, undefined],
  ])('input port %i maps to %s', (port, input) => {
    expect(inputPortToChannelInput(port)).toBe(input);
  });
});
