// The multipart/form-data body of a ColorBox upload, rendered whole so that it goes out with a
// Content-Length (the box's HTTP server refuses chunked request bodies).

export interface MultipartField {
  name: string;
  value: string;
  /** When present the field is a file with this name. */
  fileName?: string;
  fileContentType?: string;
}

export interface MultipartBody {
  body: Uint8Array;
  contentType: string;
}

const CRLF = '\r\n';

/** A fresh boundary: "----Lumivane" + hex digits of a random fraction + the time in hex. */
function makeBoundary(): string {
  const random = Math.random().toString(16).split('.')[1] ?? '0';
  return `----Lumivane${random}${Date.now().toString(16)}`;
}

/**
 * Renders the fields, in the order given, as one form-data body. Names, file names and values are
 * written as they are, without escaping.
 */
export function buildMultipartBody(fields: readonly MultipartField[]): MultipartBody {
  const boundary = makeBoundary();
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const field of fields) {
    let head = `--${boundary}${CRLF}Content-Disposition: form-data; name="${field.name}"`;
    if (field.fileName !== undefined) head += `; filename="${field.fileName}"`;
    head += CRLF;
    if (field.fileContentType !== undefined) head += `Content-Type: ${field.fileContentType}${CRLF}`;
    head += CRLF;
    chunks.push(encoder.encode(head), encoder.encode(field.value), encoder.encode(CRLF));
  }
  chunks.push(encoder.encode(`--${boundary}--${CRLF}`));

  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
