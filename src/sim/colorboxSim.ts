// A simulated AJA ColorBox: an HTTP (or HTTPS) server on a loopback address for the "/v2" endpoints the
// client uses. It keeps the pipeline stages and the sixteen 3D LUT library slots, records every
// request in order, and can be told to fail, stall or drop requests. Its preview shows colour bars
// through the stages it holds.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { writeFiller } from './fillerStream';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { ColorboxPicture } from './colorboxPicture';

export const SIM_LIBRARY_SLOTS = 16;

export interface ColorboxSimOptions {
  /** Loopback address to listen on; 127.0.0.1 by default (any of 127.0.0.0/8 gives a box its own address). */
  host?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Serve HTTPS with a self-signed certificate for 127.0.0.1 made at start. */
  https?: boolean;
  /** Require HTTP basic authentication with these credentials. */
  auth?: { username: string; password: string };
  /** The "/status" reply. */
  status?: Record<string, unknown>;
  /** The "/buildInfo" reply; null makes the endpoint answer 404. */
  buildInfo?: Record<string, unknown> | null;
  /** The "/system/config" reply. */
  systemConfig?: Record<string, unknown>;
  /** A fixed base64 JPEG as the preview; by default the colour bars through the stages it holds. */
  previewImage?: string;
}

export interface RecordedRequest {
  method: string;
  /** The request path as sent, "/v2" included, without a query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface SimStage {
  enabled: boolean;
  dynamic: boolean;
  libraryEntry: number;
  colorCorrector?: Record<string, unknown>;
  procAmp?: Record<string, unknown>;
}

export interface SimLibraryEntry {
  fileName: string;
  text: string;
}

export interface ColorboxSimState {
  stages: Record<string, SimStage>;
  /** Slot n at index n - 1; null is a free slot. */
  library: (SimLibraryEntry | null)[];
}

/**
 * A scripted fault for the next matching requests. Matching is by method and by path below "/v2"
 * (e.g. "/upload"); both optional. The delay comes first; then the request is dropped, answered with
 * the given status, stalled mid-body, or, with only a delay, handled as usual.
 */
export interface SimFault {
  method?: string;
  path?: string;
  /** How many requests it applies to; 1 by default, Infinity for all. */
  times?: number;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  status?: number;
  statusText?: string;
  body?: string;
  contentType?: string;
  /** Further reply headers, e.g. a `Location` for a redirect. */
  headers?: Record<string, string>;
  /** Send the headers and half the declared body, then nothing more. */
  stallBody?: boolean;
  /**
   * Answer 200 with a body of this many blank bytes, streamed as the client reads it (so the
   * simulator never holds it), sized with a Content-Length unless `chunked`.
   */
  oversizedBody?: { bytes: number; chunked?: boolean };
}

export interface ColorboxSim {
  host: string;
  port: number;
  /** "<scheme>://<host>:<port>", the address a client is given (the REST root is below "/v2"). */
  url: string;
  /** The PEM certificate the HTTPS server presents, for the client to trust. */
  certificate?: string;
  requests: RecordedRequest[];
  state: ColorboxSimState;
  fault(fault: SimFault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

const STAGE_IDS = ['lut1d_1', 'lut1d_2', 'lut1d_3', 'lut1d_4', 'm3x3_1', 'm3x3_2', 'm3x3_3', 'lut3d_1'];

function initialStages(): Record<string, SimStage> {
  const stages: Record<string, SimStage> = {};
  for (const id of STAGE_IDS) stages[id] = { enabled: false, dynamic: false, libraryEntry: 0 };
  return stages;
}

let certificateCache: Promise<{ key: string; cert: string }> | undefined;

/** A self-signed P-256 certificate for 127.0.0.1, made once per process with openssl. */
function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  certificateCache ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumivane-colorbox-sim-'));
    try {
      const keyPath = join(dir, 'key.pem');
      const certPath = join(dir, 'cert.pem');
      await promisify(execFile)('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyPath, '-out', certPath, '-days', '2',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      ]);
      return { key: await readFile(keyPath, 'utf8'), cert: await readFile(certPath, 'utf8') };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  certificateCache.catch(() => {
    certificateCache = undefined;
  });
  return certificateCache;
}

class BadRequest extends Error {}

/** A 200 reply of `bytes` blanks, streamed as the client reads it. */
async function streamBlankBody(res: ServerResponse, bytes: number, chunked: boolean): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json', ...(chunked ? {} : { 'Content-Length': bytes }) });
  await writeFiller(res, bytes, 0x20);
  if (!res.destroyed) res.end();
}

interface MultipartPart {
  name: string;
  fileName?: string;
  value: Buffer;
}

/** Parses a form-data body strictly; any deviation from the format is a bad request. */
function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const match = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(contentType ?? '');
  if (!match) throw new BadRequest('not multipart/form-data');
  const delimiter = Buffer.from(`--${match[1]}`);
  const crlf = Buffer.from('\r\n');
  if (body.indexOf(delimiter) !== 0) throw new BadRequest('body does not start with the boundary');
  const parts: MultipartPart[] = [];
  let pos = delimiter.length;
  for (;;) {
    if (body.subarray(pos, pos + 4).equals(Buffer.from('--\r\n')) && pos + 4 === body.length) return parts;
    if (!body.subarray(pos, pos + 2).equals(crlf)) throw new BadRequest('boundary line not ended by CRLF');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new BadRequest('part headers not ended');
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new BadRequest('part without a name');
    const fileName = /;\s*filename="([^"]*)"/.exec(disposition)?.[1];
    const valueStart = headerEnd + 4;
    const next = body.indexOf(Buffer.concat([crlf, delimiter]), valueStart);
    if (next < 0) throw new BadRequest('part not closed by a boundary');
    parts.push({ name, fileName, value: body.subarray(valueStart, next) });
    pos = next + 2 + delimiter.length;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function startColorboxSim(options: ColorboxSimOptions = {}): Promise<ColorboxSim> {
  const requests: RecordedRequest[] = [];
  const state: ColorboxSimState = {
    stages: initialStages(),
    library: Array.from({ length: SIM_LIBRARY_SLOTS }, () => null),
  };
  const faults: (SimFault & { times: number })[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const status = options.status ?? {
    hardwareName: 'ColorBox',
    hardwareVariant: 'Simulator',
    systemSerialNumber: 'SIM00001',
    systemAppSwVersion: 'TBD',
  };
  const buildInfo = options.buildInfo === undefined ? { appVersion: '2.1.0' } : options.buildInfo;
  const systemConfig = options.systemConfig ?? { transformMode: 'LUT' };
  const picture = new ColorboxPicture();
  const expectedAuth = options.auth
    ? `Basic ${Buffer.from(`${options.auth.username}:${options.auth.password}`, 'utf8').toString('base64')}`
    : undefined;

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const send = (res: ServerResponse, code: number, value: unknown, statusText?: string): void => {
    const text = value === undefined ? '' : JSON.stringify(value);
    res.writeHead(code, statusText ?? http.STATUS_CODES[code] ?? '', {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };

  const takeFault = (method: string, path: string): SimFault | undefined => {
    const index = faults.findIndex(
      (f) => (f.method === undefined || f.method === method) && (f.path === undefined || f.path === path),
    );
    if (index < 0) return undefined;
    const fault = faults[index];
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
    return fault;
  };

  const applyStagePatch = (body: Buffer): Record<string, SimStage> => {
    let patch: unknown;
    try {
      patch = JSON.parse(body.toString('utf8'));
    } catch {
      throw new BadRequest('body is not JSON');
    }
    if (!isRecord(patch)) throw new BadRequest('body is not an object');
    // Check everything before changing anything: the box takes a write whole or not at all.
    const next: Record<string, SimStage> = {};
    for (const [id, value] of Object.entries(patch)) {
      const current = state.stages[id];
      if (current === undefined || !isRecord(value)) throw new BadRequest(`unknown stage ${id}`);
      const stage: SimStage = { ...current };
      if ('enabled' in value) {
        if (typeof value.enabled !== 'boolean') throw new BadRequest('enabled');
        stage.enabled = value.enabled;
      }
      if ('dynamic' in value) {
        if (typeof value.dynamic !== 'boolean') throw new BadRequest('dynamic');
        stage.dynamic = value.dynamic;
      }
      if ('libraryEntry' in value) {
        const entry = value.libraryEntry;
        if (typeof entry !== 'number' || !Number.isInteger(entry)) throw new BadRequest('libraryEntry');
        if (id.startsWith('lut3d') && (entry < 0 || entry > SIM_LIBRARY_SLOTS)) throw new BadRequest('libraryEntry');
        stage.libraryEntry = entry;
      }
      // The box replaces a stage's record whole.
      if (isRecord(value.colorCorrector)) stage.colorCorrector = { ...value.colorCorrector };
      if (isRecord(value.procAmp)) stage.procAmp = { ...value.procAmp };
      next[id] = stage;
    }
    Object.assign(state.stages, next);
    return next;
  };

  const storeUpload = (body: Buffer, contentType: string | undefined): void => {
    const parts = parseMultipart(body, contentType);
    const field = (name: string): MultipartPart | undefined => parts.find((p) => p.name === name);
    const kind = field('kind')?.value.toString('utf8');
    const entryText = field('entry')?.value.toString('utf8') ?? '';
    const file = field('file');
    if (kind !== 'lut_3d') throw new BadRequest('kind');
    if (!/^\d+$/.test(entryText)) throw new BadRequest('entry');
    const slot = Number(entryText);
    if (slot < 1 || slot > SIM_LIBRARY_SLOTS) throw new BadRequest('entry');
    if (file === undefined || file.fileName === undefined || file.fileName === '') throw new BadRequest('file');
    state.library[slot - 1] = { fileName: file.fileName, text: file.value.toString('utf8') };
  };

  const libraryReply = (): Record<string, unknown>[] =>
    state.library.map((entry) =>
      entry === null ? {} : { name: entry.fileName.replace(/\.[^.]*$/, ''), fileName: entry.fileName, size: entry.text.length },
    );

  const route = async (method: string, path: string, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> => {
    const endpoint = `${method} ${path}`;
    switch (endpoint) {
      case 'GET /status':
        return send(res, 200, status);
      case 'GET /buildInfo':
        return buildInfo === null ? send(res, 404, { error: 'Not Found' }) : send(res, 200, buildInfo);
      case 'GET /system/config':
        return send(res, 200, systemConfig);
      case 'GET /pipelineStages':
        return send(res, 200, state.stages);
      case 'PUT /pipelineStages':
        return send(res, 200, applyStagePatch(body));
      case 'GET /preview':
        return send(res, 200, { image: options.previewImage ?? (await picture.preview(state)), imageType: 'jpeg' });
      case 'GET /3dLutLibrary':
        return send(res, 200, libraryReply());
      case 'POST /upload':
        storeUpload(body, req.headers['content-type']);
        return send(res, 200, { result: 'ok' });
      default:
        return send(res, 404, { error: 'Not Found' });
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const method = req.method ?? 'GET';
    const fullPath = (req.url ?? '/').split('?')[0];
    requests.push({ method, path: fullPath, headers: { ...req.headers }, body });
    const path = fullPath.startsWith('/v2/') ? fullPath.slice(3) : undefined;

    const fault = path === undefined ? undefined : takeFault(method, path);
    if (fault?.delayMs !== undefined) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.oversizedBody) {
      await streamBlankBody(res, fault.oversizedBody.bytes, fault.oversizedBody.chunked === true);
      return;
    }
    if (fault?.stallBody) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      res.write('{"stalled":');
      return;
    }
    if (fault?.status !== undefined) {
      const text = fault.body ?? '';
      res.writeHead(fault.status, fault.statusText ?? http.STATUS_CODES[fault.status] ?? '', {
        'Content-Type': fault.contentType ?? 'application/json',
        'Content-Length': Buffer.byteLength(text),
        ...fault.headers,
      });
      res.end(text);
      return;
    }

    // The box's HTTP server takes only sized request bodies.
    if (req.headers['transfer-encoding'] !== undefined) {
      res.setHeader('Connection', 'close');
      return send(res, 411, { error: 'Length Required' });
    }
    if (expectedAuth !== undefined && req.headers.authorization !== expectedAuth) {
      res.setHeader('WWW-Authenticate', 'Basic realm="ColorBox"');
      return send(res, 401, { error: 'Unauthorized' });
    }
    if (path === undefined) return send(res, 404, { error: 'Not Found' });
    try {
      await route(method, path, req, body, res);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      send(res, 400, { error: `Bad Request: ${error.message}` });
    }
  };

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { error: 'Internal Server Error' });
      else res.destroy();
    });
  };

  let certificate: string | undefined;
  let server: http.Server;
  if (options.https) {
    const { key, cert } = await selfSignedCertificate();
    certificate = cert;
    server = https.createServer({ key, cert }, listener);
  } else {
    server = http.createServer(listener);
  }
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    host,
    port,
    url: `${options.https ? 'https' : 'http'}://${host}:${port}`,
    certificate,
    requests,
    state,
    fault(fault) {
      faults.push({ ...fault, times: fault.times ?? 1 });
    },
    clearFaults() {
      faults.length = 0;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** Starts a simulator for trying the panel without hardware and prints where it listens. */
export async function runColorboxSim(options: ColorboxSimOptions = {}): Promise<ColorboxSim> {
  const sim = await startColorboxSim(options);
  console.log(`AJA ColorBox simulator listening on ${sim.url}/v2 (host ${sim.host}, port ${sim.port})`);
  return sim;
}
