// Client of one AJA ColorBox over its HTTP REST interface under "/v2": identity, preview, pipeline
// stage writes and 3D LUT library uploads. It holds only the box's address, credentials and time-out;
// the core builds a new one for every operation, so no device state survives between operations.
import https from 'node:https';
import { buildMultipartBody } from './multipart';
import { isAjaLibrarySlot } from '../../shared/colorSpace';
import { DEVICE_INFO_TEXT_MAX } from '../../shared/types';
import type { DeviceInfo } from '../../shared/types';
import { AJA_CUBE_STAGE } from '../../shared/colorboxMapping';
import type { AjaColorCorrector, AjaProcAmp } from '../../shared/colorboxMapping';

export const DEFAULT_TIMEOUT_MS = 5000;
export const UPLOAD_TIMEOUT_MS = 60000;
/** Most bytes one reply body may hold: every JSON reply of the box is a few kilobytes. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
/** Most bytes a preview reply may hold: a 1080p JPEG in base64 fits well inside. */
export const MAX_PREVIEW_REPLY_BYTES = 32 * 1024 * 1024;
/** Values of a stage's `libraryEntry`. */
export const AJA_LIBRARY_ENTRY = {
  /** No entry: with `enabled` false the stage passes the picture through and keeps what it holds. */
  CLEAR: 0,
  /** The built-in colour corrector of a "lut1d_<n>" stage. */
  COLOR_CORRECTOR: 1000,
  /** The built-in proc amp of a "m3x3_<n>" stage (same number, read by the stage type). */
  PROC_AMP: 1000,
} as const;

/** The JSON written for one pipeline stage; keys in the order they are sent. */
export interface AjaStagePatch {
  enabled: boolean;
  dynamic: boolean;
  libraryEntry: number;
  colorCorrector?: AjaColorCorrector;
  procAmp?: AjaProcAmp;
}

export interface AjaColorBoxClientOptions {
  host: string;
  port: number;
  useHttps?: boolean;
  username?: string;
  password?: string;
  timeoutMs?: number;
  /**
   * Certificates to trust for HTTPS instead of the system's authorities (PEM), for a box whose
   * certificate the operator's own authority signed. Verification is never switched off.
   */
  ca?: string | string[];
}

export type JsonRecord = Record<string, unknown>;
export type RequestBody = Uint8Array | object | undefined;

/** The preview reply as the window needs it: the base64 image and, when given, its format. */
export interface AjaPreview {
  image?: string;
  imageType?: string;
}

/** A reply with a status outside 200..299. */
export class AjaHttpError extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`${method} ${path} failed: ${status} ${statusText}`);
    this.name = 'AjaHttpError';
  }
}

/** "<host>:<port>"; a host that is an IPv6 address literal goes between brackets. */
export function hostAndPort(host: string, port: number): string {
  const needsBrackets = host.includes(':') && !(host.startsWith('[') && host.endsWith(']'));
  return `${needsBrackets ? `[${host}]` : host}:${port}`;
}

/**
 * "<scheme>://<host>:<port>/v2". A host that is an IPv6 address literal goes between brackets, as a
 * URL requires; names and IPv4 addresses are inserted unchanged.
 */
export function buildBaseUrl(host: string, port: number, useHttps = false): string {
  return `${useHttps ? 'https' : 'http'}://${hostAndPort(host, port)}/v2`;
}

/** "Basic <base64 of user:password>", or no header when the user name is absent or empty. */
export function basicAuthHeader(username: string | undefined, password: string | undefined): string | undefined {
  if (typeof username !== 'string' || username === '') return undefined;
  return `Basic ${Buffer.from(`${username}:${password ?? ''}`, 'utf8').toString('base64')}`;
}

/** The string value of a reply key, or nothing when it is missing or not a string. */
export function textField(record: JsonRecord, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/** `hardwareName` and `hardwareVariant` of a status reply, the non-empty ones joined by a blank. */
export function modelFromStatus(status: JsonRecord): string | undefined {
  const parts = [textField(status, 'hardwareName'), textField(status, 'hardwareVariant')].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  return parts.length > 0 ? parts.join(' ') : undefined;
}

function asRecord(value: unknown): JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : {};
}

interface RawResponse {
  status: number;
  statusText: string;
  text: string;
}

interface RawRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  signal: AbortSignal;
  /** Most bytes the reply body may hold; reading stops, and the connection is dropped, past it. */
  maxReplyBytes: number;
}

/** A reply body that grew, or was declared, past the request's limit. */
class ReplyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`reply exceeds ${limit} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/** Fails at once when the reply declares more than the limit in its Content-Length. */
function checkDeclaredLength(contentLength: string | null | undefined, limit: number): void {
  if (contentLength != null && Number(contentLength) > limit) throw new ReplyTooLarge(limit);
}

/** Collects body chunks, counting as they come, so that an oversized body is never held whole. */
class BodyCollector {
  readonly #chunks: Uint8Array[] = [];
  #bytes = 0;

  constructor(private readonly limit: number) {}

  add(chunk: Uint8Array): void {
    this.#bytes += chunk.byteLength;
    if (this.#bytes > this.limit) throw new ReplyTooLarge(this.limit);
    this.#chunks.push(chunk);
  }

  text(): string {
    return Buffer.concat(this.#chunks, this.#bytes).toString('utf8');
  }
}

/**
 * A request that got no HTTP reply: the connection, name lookup or TLS set-up failed, or the time-out
 * cut it off. The message names the box and its address, and the underlying error is its `cause`.
 */
class AjaTransportError extends Error {
  constructor(message: string, options: { cause: unknown; timedOut: boolean }) {
    super(message, { cause: options.cause });
    this.name = options.timedOut ? 'TimeoutError' : 'AjaTransportError';
  }
}

function transportError(address: string, method: string, path: string, timedOutAfterMs: number | undefined, err: unknown): AjaTransportError {
  if (timedOutAfterMs !== undefined) {
    return new AjaTransportError(`AJA ColorBox at ${address} did not respond within ${timedOutAfterMs}ms (${method} ${path})`, {
      cause: err,
      timedOut: true,
    });
  }
  // fetch reports "fetch failed" and keeps what happened (e.g. "connect ECONNREFUSED ...") in its cause.
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new AjaTransportError(`AJA ColorBox at ${address}: ${method} ${path} failed: ${detail}`, { cause: err, timedOut: false });
}

function abortError(): Error {
  return new DOMException('This operation was aborted', 'AbortError');
}

async function sendWithFetch(request: RawRequest): Promise<RawResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    // A Buffer or Uint8Array goes out as is, sized by undici.
    body: request.body as Uint8Array<ArrayBuffer> | undefined,
    signal: request.signal,
    // A redirect is a reply outside 200..299 like any other: it fails the request rather than being
    // followed to another resource (the HTTPS path never follows one either).
    redirect: 'manual',
  });
  const reply = { status: response.status, statusText: response.statusText, text: '' };
  if (response.status === 204 || response.body === null) {
    await response.body?.cancel();
    return reply;
  }
  // Read under the same signal, so a stalled body is cut off by the time-out too.
  const reader = response.body.getReader();
  try {
    checkDeclaredLength(response.headers.get('content-length'), request.maxReplyBytes);
    const body = new BodyCollector(request.maxReplyBytes);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      body.add(value);
    }
    reply.text = body.text();
    return reply;
  } catch (err) {
    // Cancelling drops the connection, so the rest of an oversized body is never read.
    reader.cancel().catch(() => {});
    throw err;
  }
}

function sendWithHttps(request: RawRequest, ca: string | string[] | undefined): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    if (request.signal.aborted) {
      reject(abortError());
      return;
    }
    const req = https.request(request.url, { method: request.method, headers: request.headers, ca });
    const onAbort = (): void => {
      req.destroy(abortError());
    };
    request.signal.addEventListener('abort', onAbort, { once: true });
    const fail = (error: Error): void => {
      request.signal.removeEventListener('abort', onAbort);
      reject(request.signal.aborted ? abortError() : error);
    };
    req.on('error', fail);
    req.on('response', (res) => {
      const body = new BodyCollector(request.maxReplyBytes);
      const tooLarge = (err: unknown): void => {
        fail(err as Error);
        req.destroy();
      };
      try {
        checkDeclaredLength(res.headers['content-length'], request.maxReplyBytes);
      } catch (err) {
        tooLarge(err);
        return;
      }
      res.on('data', (chunk: Buffer) => {
        try {
          body.add(chunk);
        } catch (err) {
          tooLarge(err);
        }
      });
      res.on('error', fail);
      // Settles even if the socket closes mid-body without an error event (rejecting twice is harmless).
      res.on('close', () => {
        if (!res.complete) fail(new Error('aborted'));
      });
      res.on('end', () => {
        request.signal.removeEventListener('abort', onAbort);
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          text: body.text(),
        });
      });
    });
    req.end(request.body);
  });
}

export class AjaColorBoxClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  // Kept off the instance's own keys so that logging a client never shows the credentials.
  readonly #authHeader: string | undefined;
  readonly #ca: string | string[] | undefined;
  readonly #useHttps: boolean;
  /** "<host>:<port>" as configured, for error messages. */
  readonly address: string;

  constructor(options: AjaColorBoxClientOptions) {
    this.#useHttps = options.useHttps === true;
    // Not taken from the URL, which drops a default port (80, 443) and may not even parse.
    this.address = hostAndPort(options.host, options.port);
    this.baseUrl = buildBaseUrl(options.host, options.port, this.#useHttps);
    this.#authHeader = basicAuthHeader(options.username, options.password);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#ca = options.ca;
  }

  get authHeader(): string | undefined {
    return this.#authHeader;
  }

  /**
   * One HTTP request to `baseUrl` + path. A byte buffer is sent unchanged, a record as JSON; either
   * goes out whole with its Content-Length. Result: no value for 204 or an empty body, the parsed
   * JSON, or the reply text when it is not JSON. A reply body over `maxReplyBytes` fails the request
   * as soon as it passes the limit.
   */
  async request(
    method: string,
    path: string,
    body?: RequestBody,
    timeoutMs: number = this.timeoutMs,
    contentType = 'application/json',
    maxReplyBytes = MAX_REPLY_BYTES,
  ): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      bytes = body instanceof Uint8Array ? body : new TextEncoder().encode(JSON.stringify(body));
      headers['Content-Type'] = contentType;
      headers['Content-Length'] = String(bytes.byteLength);
    }
    if (this.#authHeader !== undefined) headers.Authorization = this.#authHeader;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: RawResponse;
    try {
      const raw: RawRequest = { url: this.baseUrl + path, method, headers, body: bytes, signal: controller.signal, maxReplyBytes };
      response = this.#useHttps ? await sendWithHttps(raw, this.#ca) : await sendWithFetch(raw);
    } catch (err) {
      if (err instanceof ReplyTooLarge) {
        throw new AjaTransportError(`AJA ColorBox at ${this.address}: ${method} ${path} ${err.message}`, { cause: err, timedOut: false });
      }
      throw transportError(this.address, method, path, controller.signal.aborted ? timeoutMs : undefined, err);
    } finally {
      clearTimeout(timer);
    }

    if (response.status < 200 || response.status > 299) {
      throw new AjaHttpError(method, path, response.status, response.statusText);
    }
    if (response.status === 204 || response.text === '') return undefined;
    try {
      return JSON.parse(response.text) as unknown;
    } catch {
      return response.text;
    }
  }

  async getBuildInfo(): Promise<JsonRecord> {
    return asRecord(await this.request('GET', '/buildInfo'));
  }

  async getStatus(): Promise<JsonRecord> {
    return asRecord(await this.request('GET', '/status'));
  }

  async getSystemConfig(): Promise<JsonRecord> {
    return asRecord(await this.request('GET', '/system/config'));
  }

  async getPipelineStages(): Promise<JsonRecord> {
    return asRecord(await this.request('GET', '/pipelineStages'));
  }

  /** PUT "/pipelineStages" with a map from stage id to patch. */
  setPipelineStages(patch: Record<string, AjaStagePatch>): Promise<unknown> {
    return this.request('PUT', '/pipelineStages', patch);
  }

  setStage(stageId: string, patch: AjaStagePatch): Promise<unknown> {
    return this.setPipelineStages({ [stageId]: patch });
  }

  /** Writes a "lut1d_<n>" stage's colour corrector; the record is sent whole. */
  setColorCorrector(stage: string, enabled: boolean, colorCorrector: AjaColorCorrector): Promise<unknown> {
    return this.setStage(stage, {
      enabled,
      dynamic: false,
      libraryEntry: AJA_LIBRARY_ENTRY.COLOR_CORRECTOR,
      colorCorrector,
    });
  }

  /** Writes a "m3x3_<n>" stage's proc amp; the record is sent whole. */
  setProcAmp(stage: string, enabled: boolean, procAmp: AjaProcAmp): Promise<unknown> {
    return this.setStage(stage, { enabled, dynamic: false, libraryEntry: AJA_LIBRARY_ENTRY.PROC_AMP, procAmp });
  }

  /** Takes a stage out of circuit; it keeps its values. */
  clearStage(stageId: string): Promise<unknown> {
    return this.setStage(stageId, { enabled: false, dynamic: false, libraryEntry: AJA_LIBRARY_ENTRY.CLEAR });
  }

  async getPreview(): Promise<AjaPreview> {
    const reply = asRecord(
      await this.request('GET', '/preview', undefined, this.timeoutMs, undefined, MAX_PREVIEW_REPLY_BYTES),
    );
    const preview: AjaPreview = {};
    const image = textField(reply, 'image');
    const imageType = textField(reply, 'imageType');
    if (image !== undefined) preview.image = image;
    if (imageType !== undefined) preview.imageType = imageType;
    return preview;
  }

  /** The sixteen library slots in slot order; an empty object marks a free slot. */
  async get3dLutLibrary(): Promise<unknown[]> {
    const reply = await this.request('GET', '/3dLutLibrary');
    return Array.isArray(reply) ? reply : [];
  }

  /**
   * Uploads a text file into a library slot (written to the box's flash, replacing the slot for
   * good). The slot is checked before anything is sent.
   */
  uploadFile(kind: string, slot: number, fileName: string, content: string): Promise<unknown> {
    if (!isAjaLibrarySlot(slot)) {
      return Promise.reject(new Error(`Library slot must be an integer 1-16, got ${slot}`));
    }
    const { body, contentType } = buildMultipartBody([
      { name: 'kind', value: kind },
      { name: 'entry', value: String(slot) },
      { name: 'file', value: content, fileName, fileContentType: 'text/plain' },
    ]);
    return this.request('POST', '/upload', body, UPLOAD_TIMEOUT_MS, contentType);
  }

  /** Uploads a 3D LUT into a slot, then, once that succeeded, routes the 3D stage to the slot. */
  async loadCubeLut(slot: number, fileName: string, cubeText: string, enabled = true): Promise<void> {
    await this.uploadFile('lut_3d', slot, fileName, cubeText);
    await this.setStage(AJA_CUBE_STAGE, { enabled, dynamic: false, libraryEntry: slot });
  }

  /** Switched on, routes the 3D stage to the slot; switched off, writes entry 0 (the slot keeps its LUT). */
  async setCubeEnabled(enabled: boolean, slot: number): Promise<void> {
    await this.setStage(AJA_CUBE_STAGE, {
      enabled,
      dynamic: false,
      libraryEntry: enabled ? slot : AJA_LIBRARY_ENTRY.CLEAR,
    });
  }

  /** A read-only probe: the status reply. */
  testConnection(): Promise<JsonRecord> {
    return this.getStatus();
  }

  /** Model, firmware and serial from the status and, when it answers, the build information. */
  async queryDeviceInfo(): Promise<DeviceInfo> {
    const status = await this.getStatus();
    let buildInfo: JsonRecord = {};
    try {
      buildInfo = await this.getBuildInfo();
    } catch {
      // An older box without build information still has a status version.
    }
    const info: DeviceInfo = {};
    // Kept to their first characters: a box's texts are short, and they are stored with the box.
    const clip = (text: string): string => text.slice(0, DEVICE_INFO_TEXT_MAX);
    const model = modelFromStatus(status);
    if (model !== undefined) info.model = clip(model);

    const appVersion = textField(buildInfo, 'appVersion');
    const statusVersion = textField(status, 'systemAppSwVersion');
    if (appVersion !== undefined) info.firmware = clip(appVersion);
    else if (statusVersion !== undefined && statusVersion !== '' && statusVersion !== 'TBD') info.firmware = clip(statusVersion);

    const serial = textField(status, 'systemSerialNumber');
    if (serial !== undefined) info.serial = clip(serial);
    return info;
  }
}
