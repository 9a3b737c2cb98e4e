/*
 * Encodes and decodes binary frame messages, then checks which malformed ones the decoder refuses.
 * Well-formed messages take their header from `encodeFrameHeader`; broken ones come from
 * `rawHeader`, which can write a false length or text that is not JSON. `message` puts image bytes
 * behind either kind before the result goes to `decodeFrameMessage`.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrameMessage, encodeFrameHeader } from './bridgeProtocol';

/** A binary frame message with the given header bytes and image bytes. */
function message(header: Uint8Array, image: number[] = [1, 2, 3]): Uint8Array {
  const out = new Uint8Array(header.length + image.length);
  out.set(header);
  out.set(image, header.length);
  return out;
}

/** A length prefix of `length` followed by `json` (which may be shorter or longer than it says). */
function rawHeader(json: string, length = new TextEncoder().encode(json).length): Uint8Array {
  const text = new TextEncoder().encode(json);
  const out = new Uint8Array(4 + text.length);
  // Without a little-endian flag `setUint32` writes big-endian, the byte order the decoder reads.
  new DataView(out.buffer).setUint32(0, length);
  out.set(text, 4);
  return out;
}

describe('binary frame messages', () => {
  it('carry the box, the image type and the image bytes unchanged, also inside a larger buffer', () => {
    const bytes = message(encodeFrameHeader('box-1', 'image/svg+xml'), [0, 255, 7]);
    // Five spare bytes before the message and three after it: a decoder that ignored the view's
    // offset would read zeros as the length prefix.
    const padded = new Uint8Array(bytes.length + 8);
    padded.set(bytes, 5);
    for (const data of [bytes.slice().buffer, padded.subarray(5, 5 + bytes.length)]) {
      const frame = decodeFrameMessage(data);
      expect([frame.box, frame.type, [...frame.bytes]]).toEqual(['box-1', 'image/svg+xml', [0, 255, 7]]);
    }
  });

  // The prefix 500 is below the 1024-byte header cap, so the message length refuses it: 4 + 500 is
  // more than its 20 bytes.
  it.each([
    ['shorter than the length prefix', new Uint8Array([0, 0, 1]), /has no header/],
    ['a header longer than the message', message(rawHeader('{"t":"frame"}', 500)), /does not fit/],
    ['a header over the size limit', message(rawHeader('{}', 1_000_000)), /does not fit/],
    ['a header that is not JSON', message(rawHeader('{"t":"fr')), /not JSON/],
    ['another message kind', message(rawHeader('{"t":"note","box":"a","type":"image/png"}')), /does not name/],
    ['no box', message(rawHeader('{"t":"frame","type":"image/png"}')), /does not name/],
    ['a type that is not an image', message(rawHeader('{"t":"frame","box":"a","type":"text/html"}')), /does not name/],
    ['a type with parameters', message(rawHeader('{"t":"frame","box":"a","type":"image/png;base64"}')), /does not name/],
    ['a JSON value that is not a record', message(rawHeader('null')), /does not name/],
  ])('refuses a message with %s', (_name, bytes, error) => {
    expect(() => decodeFrameMessage(bytes)).toThrow(error);
  });
});
