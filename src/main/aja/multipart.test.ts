/*
 * Pins the exact bytes of a form-data body and the shape of its boundary. The body is decoded to
 * text and compared with a string built around the boundary that the content type announces.
 */
import { describe, expect, it } from 'vitest';
import { buildMultipartBody } from './multipart';

const text = (body: Uint8Array): string => new TextDecoder().decode(body);

describe('buildMultipartBody', () => {
  it('renders each field with its header block, an empty line, the value and CR LF', () => {
    const { body, contentType } = buildMultipartBody([
      { name: 'kind', value: 'lut_3d' },
      { name: 'file', value: 'é\n', fileName: 'a b.cube', fileContentType: 'text/plain' },
      { name: 'note', value: '', fileName: 'empty.txt' },
    ]);
    const boundary = /^multipart\/form-data; boundary=(----Lumivane[0-9a-f]+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    // "note" has a file name but no content type, so its header has no Content-Type line; its
    // empty value still gets its own CR LF.
    expect(text(body)).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nlut_3d\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a b.cube"\r\nContent-Type: text/plain\r\n\r\né\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="note"; filename="empty.txt"\r\n\r\n\r\n` +
        `--${boundary}--\r\n`,
    );
    // The value is UTF-8: "é" is two bytes.
    expect(body.length).toBe(new TextEncoder().encode(text(body)).length);
  });

  it('makes a fresh boundary for every body', () => {
    const a = buildMultipartBody([{ name: 'x', value: '1' }]).contentType;
    const b = buildMultipartBody([{ name: 'x', value: '1' }]).contentType;
    expect(a).not.toBe(b);
    // Without fields just the closing line remains: two dashes, then the boundary with its own
    // four, hence six.
    expect(text(buildMultipartBody([]).body)).toMatch(/^------Lumivane[0-9a-f]+--\r\n$/);
  });
});
