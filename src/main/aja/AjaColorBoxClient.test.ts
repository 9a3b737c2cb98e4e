/*
 * Checks the ColorBox client by what it puts on the wire and what it makes of the replies. Most
 * cases start a simulated box on a port of its own, optionally give it a fault, call the client,
 * and then read the requests the simulator logged and the stages and library it now holds. URL and
 * address cases need no traffic, and the time-out cases use a silent server with a faked clock.
 * Error texts are mostly compared in full, so a change of wording in the client must be made here
 * too. The simulator is replaced for every case, so no log, fault or library entry carries over.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSilentServer } from '../../../test/support/silentServer';
import type { SilentServer } from '../../../test/support/silentServer';
import { settleAtTimeout } from '../../../test/support/timeoutProbe';
import { startColorboxSim } from '../../sim/colorboxSim';
import type { ColorboxSim } from '../../sim/colorboxSim';
import { AjaColorBoxClient, buildBaseUrl, MAX_PREVIEW_REPLY_BYTES, MAX_REPLY_BYTES } from './AjaColorBoxClient';
import type { AjaColorBoxClientOptions } from './AjaColorBoxClient';
import { deviceValuesFor } from '../../shared/colorboxMapping';
import { defaultPrimaryTabControls } from '../../shared/colorSpace';

/**
 * The device records for the primary tab's default controls. They serve both as the input of the
 * stage writes and as the expected body, so the tests check how a record is wrapped and sent, not
 * how its values are derived.
 */
const NEUTRAL = deviceValuesFor('primary', defaultPrimaryTabControls());

/**
 * Makes a cube text of nodes³ identical rows; the client sends the text as it is, so the values
 * need not form a useful LUT. Each row is 27 characters, so 33 nodes give 35,937 rows and, with
 * the 15-character header, 970,314 characters.
 */
function cubeText(nodes: number): string {
  let text = `LUT_3D_SIZE ${nodes}\n`;
  for (let i = 0; i < nodes ** 3; i++) text += '0.123456 0.654321 0.500000\n';
  return text;
}

// An IPv6 literal needs brackets in a URL, or its colons would run into the port; one that already
// has them must not get a second pair. The port is written out even when it is the scheme's
// default, as in :80 for http.
describe('buildBaseUrl', () => {
  it.each([
    ['192.168.10.20', 80, false, 'http://192.168.10.20:80/v2'],
    ['colorbox-1.local', 8080, false, 'http://colorbox-1.local:8080/v2'],
    ['fd00::12', 443, true, 'https://[fd00::12]:443/v2'],
    ['::1', 80, false, 'http://[::1]:80/v2'],
    ['[fd00::12]', 80, false, 'http://[fd00::12]:80/v2'],
  ])('%s:%i (https %s) gives %s', (host, port, useHttps, url) => {
    // The exported function and the client's own property are checked against the same text, so
    // the two cannot drift apart.
    expect(buildBaseUrl(host, port, useHttps)).toBe(url);
    expect(new AjaColorBoxClient({ host, port, useHttps }).baseUrl).toBe(url);
  });
});

describe('error texts name the box as configured', () => {
  it.each([
    // No traffic: none of these makes a valid URL.
    ['bad host', 80, false, 'AJA ColorBox at bad host:80: GET /status failed: Invalid URL'],
    ['bad host', 443, true, 'AJA ColorBox at bad host:443: GET /status failed: Invalid URL'],
    ['127.0.0.1', 70000, false, 'AJA ColorBox at 127.0.0.1:70000: GET /status failed: Invalid URL'],
  ])('%s port %i (https %s): %s', async (host, port, useHttps, message) => {
    // The constructor has to accept an address that makes no valid URL, because the failure is
    // expected as a rejection of the request. Comparing the message property demands the whole
    // text, where toThrow with a string would accept a part of it.
    await expect(new AjaColorBoxClient({ host, port, useHttps }).getStatus()).rejects.toHaveProperty('message', message);
  });

  it.each([
    ['127.0.0.1', 80, false, '127.0.0.1:80'],
    ['colorbox.local', 443, true, 'colorbox.local:443'],
    ['::1', 443, true, '[::1]:443'],
  ])('%s port %i (https %s) is "%s", the default port kept', (host, port, useHttps, address) => {
    // A parsed URL drops a default port, so an address taken from one would read "colorbox.local"
    // for https on 443. The expected "colorbox.local:443" keeps what the user configured, with
    // brackets around IPv6.
    expect(new AjaColorBoxClient({ host, port, useHttps }).address).toBe(address);
  });
});

// Pins the default limits, since no timeoutMs is passed: 5000 ms for ordinary requests and 60000
// ms for an upload, whose body is far larger.
describe('time-outs', () => {
  let silent: SilentServer;
  beforeEach(async () => {
    silent = await startSilentServer();
  });
  afterEach(() => silent.close());
  // The clock is faked, so no case waits for its time-out.
  it.each<[string, number, (c: AjaColorBoxClient) => Promise<unknown>]>([
    ['GET /status', 5000, (c) => c.getStatus()],
    ['PUT /pipelineStages', 5000, (c) => c.clearStage('lut1d_1')],
    ['GET /preview', 5000, (c) => c.getPreview()],
    ['POST /upload', 60000, (c) => c.uploadFile('lut_3d', 16, 'ZELMAK_hlg_to_pq1000.cube', cubeText(2))],
  ])('%s: %i ms', async (endpoint, ms, call) => {
    const { port } = silent;
    const [method, path] = endpoint.split(' ');
    // The callback tells the probe whether the request line has reached the server, so the
    // time-out is measured on a request that was really sent. For 'GET /status' it looks for "GET
    // /v2/status HTTP/1.1": the /v2 prefix is on the wire but not in the error text.
    const result = await settleAtTimeout(() => call(new AjaColorBoxClient({ host: '127.0.0.1', port })), ms, () =>
      silent.received().startsWith(`${method} /v2${path} HTTP/1.1`),
    );
    expect(result).toBe(`AJA ColorBox at 127.0.0.1:${port} did not respond within ${ms}ms (${endpoint})`);
  });
});

describe('AjaColorBoxClient over HTTP', () => {
  let sim: ColorboxSim;
  // Builds a new client at each call and reads the simulator's port at that moment, so a case that
  // swaps the simulator reaches the new one without further steps. The extra options come last and
  // override host and port if given.
  const client = (extra: Partial<AjaColorBoxClientOptions> = {}): AjaColorBoxClient =>
    new AjaColorBoxClient({ host: sim.host, port: sim.port, ...extra });

  beforeEach(async () => {
    sim = await startColorboxSim();
  });
  // Closes whichever simulator the variable holds at the end, so a case that closes its own and
  // starts another must assign the new one to sim.
  afterEach(async () => {
    await sim.close();
  });

  it('sends a GET with Accept only and returns the parsed reply', async () => {
    const status = await client().getStatus();
    expect(status.hardwareName).toBe('ColorBox');
    expect(sim.requests).toHaveLength(1);
    const [request] = sim.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v2/status');
    expect(request.headers.accept).toBe('application/json');
    // A GET has no body, so it must not declare a content type; without credentials there is no
    // Authorization header either.
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  // Each row pairs a write with the exact body it must send, in key order. Switching the cube off
  // with slot 7 still writes libraryEntry 0, so the slot argument counts only when the cube is on.
  it.each([
    ['setColorCorrector', (c: AjaColorBoxClient) => c.setColorCorrector('lut1d_1', true, NEUTRAL.colorCorrector),
      { lut1d_1: { enabled: true, dynamic: false, libraryEntry: 1000, colorCorrector: NEUTRAL.colorCorrector } }],
    ['setProcAmp', (c: AjaColorBoxClient) => c.setProcAmp('m3x3_2', false, NEUTRAL.procAmp),
      { m3x3_2: { enabled: false, dynamic: false, libraryEntry: 1000, procAmp: NEUTRAL.procAmp } }],
    ['clearStage', (c: AjaColorBoxClient) => c.clearStage('lut1d_3'),
      { lut1d_3: { enabled: false, dynamic: false, libraryEntry: 0 } }],
    ['setCubeEnabled on', (c: AjaColorBoxClient) => c.setCubeEnabled(true, 7),
      { lut3d_1: { enabled: true, dynamic: false, libraryEntry: 7 } }],
    ['setCubeEnabled off', (c: AjaColorBoxClient) => c.setCubeEnabled(false, 7),
      { lut3d_1: { enabled: false, dynamic: false, libraryEntry: 0 } }],
  ])('%s writes one sized PUT of exactly one stage', async (_name, write, expected) => {
    await write(client());
    // One request per write matters as much as its content: a second PUT, or a read before it,
    // would fail here.
    expect(sim.requests).toHaveLength(1);
    const [request] = sim.requests;
    expect(request.method).toBe('PUT');
    expect(request.path).toBe('/v2/pipelineStages');
    expect(request.headers['content-type']).toBe('application/json');
    // A sized body has Content-Length and no chunked transfer encoding. The length is compared
    // with the bytes received, so a count of characters would differ as soon as the text held a
    // non-ASCII one.
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(request.headers['content-length']).toBe(String(request.body.length));
    // Key order matters to nobody but readers of the wire; check it byte for byte anyway.
    expect(request.body.toString('utf8')).toBe(JSON.stringify(expected));
    // Each expected body has a single key, the stage written. The simulator's state for that stage
    // is then compared loosely, because a stage may hold more fields than the write sent.
    const [stageId, patch] = Object.entries(expected)[0];
    expect(sim.state.stages[stageId]).toMatchObject(patch);
  });

  it('writes the colour-corrector record with every value and unit field in order', async () => {
    await client().setColorCorrector('lut1d_4', true, NEUTRAL.colorCorrector);
    // Parsing keeps the order of the keys as sent, so the list below checks the order on the wire
    // and also that no field is missing or added.
    const sent = JSON.parse(sim.requests[0].body.toString('utf8')).lut1d_4.colorCorrector;
    expect(Object.keys(sent)).toEqual([
      'blackRed', 'blackGreen', 'blackBlue', 'gainRed', 'gainGreen', 'gainBlue',
      'gammaRed', 'gammaGreen', 'gammaBlue', 'unitsBlack', 'unitsGain', 'unitsGamma',
    ]);
    expect(sent).toMatchObject({ unitsBlack: 'IRE', unitsGain: '', unitsGamma: '' });
  });

  // The client decides by the body, not only by the status: nothing to read gives undefined, text
  // that does not parse comes back as the raw string, and JSON comes back parsed. A caller can
  // therefore get a string where it expects an object.
  it.each([
    ['204 No Content', { status: 204 }, undefined],
    ['200 with an empty body', { status: 200, body: '' }, undefined],
    ['200 with a body that is not JSON', { status: 200, body: 'OK, stored', contentType: 'text/plain' }, 'OK, stored'],
    ['200 with JSON', { status: 200, body: '{"a":[1,2]}' }, { a: [1, 2] }],
  ])('a %s reply gives %j', async (_name, fault, expected) => {
    sim.fault(fault);
    await expect(client().request('GET', '/status')).resolves.toEqual(expected);
  });

  // A reply with a failed status gives a message without the box's address, unlike time-outs and
  // connection errors, which begin with "AJA ColorBox at". The status text is the one the box
  // sent, as "Busy Updating" shows, and the reply body is left out.
  it.each([
    [{ path: '/pipelineStages', status: 500 }, 'PUT /pipelineStages failed: 500 Internal Server Error'],
    [{ path: '/pipelineStages', status: 503, statusText: 'Busy Updating' }, 'PUT /pipelineStages failed: 503 Busy Updating'],
    [{ path: '/pipelineStages', status: 404, body: '{"error":"no such stage"}' }, 'PUT /pipelineStages failed: 404 Not Found'],
    // A redirect is not followed to another resource: it fails like any other status.
    [{ path: '/pipelineStages', status: 307, headers: { Location: '/v2/status' } }, 'PUT /pipelineStages failed: 307 Temporary Redirect'],
  ])('a failed status becomes "<method> <path> failed: <status> <statusText>"', async (fault, message) => {
    sim.fault(fault);
    await expect(client().clearStage('lut1d_1')).rejects.toHaveProperty('message', message);
  });

  it('fails a request that outlives its time-out, naming the box, also while the body is read', async () => {
    const at = `127.0.0.1:${sim.port}`;
    // The reply would come after 2000 ms against a limit of 100 ms, so the client gives up long
    // before the simulator answers.
    sim.fault({ path: '/status', delayMs: 2000 });
    await expect(client({ timeoutMs: 100 }).getStatus()).rejects.toMatchObject({
      name: 'TimeoutError',
      message: `AJA ColorBox at ${at} did not respond within 100ms (GET /status)`,
    });
    // Here the reply begins but its body never completes, so the limit has to cover reading the
    // body and not just waiting for the headers.
    sim.fault({ path: '/preview', stallBody: true });
    const started = Date.now();
    await expect(client({ timeoutMs: 150 }).getPreview()).rejects.toHaveProperty(
      'message',
      `AJA ColorBox at ${at} did not respond within 150ms (GET /preview)`,
    );
    // Real time passes in this case; the bound shows that the 150 ms given to the client ended the
    // wait, not its 5000 ms default.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails with what went wrong, naming the box, when it drops the connection or is not there', async () => {
    const at = `127.0.0.1:${sim.port}`;
    // What a dropped connection is called depends on the platform's socket error, so only the
    // start of the message is checked.
    sim.fault({ path: '/status', drop: true });
    await expect(client().getStatus()).rejects.toThrow(`AJA ColorBox at ${at}: GET /status failed: `);
    // The port is kept before closing, so that the next request goes to an address where nothing
    // listens any more and is refused.
    const port = sim.port;
    await sim.close();
    await expect(new AjaColorBoxClient({ host: '127.0.0.1', port }).getStatus()).rejects.toThrow(
      `AJA ColorBox at ${at}: GET /status failed: connect ECONNREFUSED ${at}`,
    );
    // The hook after each case closes sim, so it gets a running simulator in place of the one
    // closed above.
    sim = await startColorboxSim();
  });

  // A declared length is known from the headers, while a chunked body shows its size only as it
  // arrives, so the client has to count what it reads. Previews have a limit of their own; the
  // message quotes the one that applied.
  it.each([
    ['a declared', false, 'GET /status', (c: AjaColorBoxClient) => c.getStatus(), MAX_REPLY_BYTES],
    ['a chunked', true, 'PUT /pipelineStages', (c: AjaColorBoxClient) => c.clearStage('lut1d_1'), MAX_REPLY_BYTES],
    ['a chunked', true, 'GET /preview', (c: AjaColorBoxClient) => c.getPreview(), MAX_PREVIEW_REPLY_BYTES],
    ['a declared', false, 'GET /preview', (c: AjaColorBoxClient) => c.getPreview(), MAX_PREVIEW_REPLY_BYTES],
  ])('fails on %s 300 MB body (chunked: %s) of %s at its limit', async (_kind, chunked, endpoint, call, limit) => {
    const [method, path] = endpoint.split(' ');
    // The body is 314,572,800 bytes and the fault matches on method and path, so only the endpoint
    // under test gets it.
    sim.fault({ method, path, oversizedBody: { bytes: 300 * 1024 * 1024, chunked } });
    await expect(call(client())).rejects.toHaveProperty(
      'message',
      `AJA ColorBox at 127.0.0.1:${sim.port}: ${endpoint} reply exceeds ${limit} bytes`,
    );
  });

  it('takes a preview larger than a JSON reply may be', async () => {
    await sim.close();
    // Base64 turns 3 bytes into 4 characters, so an image of MAX_REPLY_BYTES bytes makes a reply
    // about a third over the JSON limit. It must still pass, which keeps the preview limit above
    // that size.
    const image = Buffer.alloc(MAX_REPLY_BYTES, 7).toString('base64');
    sim = await startColorboxSim({ previewImage: image });
    expect((await client().getPreview()).image).toHaveLength(image.length);
  });

  it('reads the preview and the sixteen library slots', async () => {
    const preview = await client().getPreview();
    expect(preview.imageType).toBe('jpeg');
    // FF D8 FF is how a JPEG file begins, so this shows that the image is base64 of real image
    // data.
    expect(Buffer.from(preview.image ?? '', 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await client().uploadFile('lut_3d', 2, 'ZELMAK_hlg_to_pq1000.cube', cubeText(2));
    const library = await client().get3dLutLibrary();
    expect(library).toHaveLength(16);
    // Slots count from 1 and the array from 0, so slot 2 is found at index 1. The name comes back
    // without its .cube ending, and an unused slot is an empty object, not a gap.
    expect(library[1]).toMatchObject({ name: 'ZELMAK_hlg_to_pq1000' });
    expect(library[0]).toEqual({});
  });

  describe('basic authentication', () => {
    // The user name decides: without one, or with an empty one, no header is sent even if there is
    // a password. A missing password counts as empty, giving "admin:". The text is encoded as
    // UTF-8, which matters for the "ö", and a colon within the password stays as it is.
    it.each([
      [{ username: 'admin', password: 'p@ss:wörd' }, `Basic ${Buffer.from('admin:p@ss:wörd', 'utf8').toString('base64')}`],
      [{ username: 'admin' }, `Basic ${Buffer.from('admin:').toString('base64')}`],
      [{ username: '', password: 'secret' }, undefined],
      [{ password: 'secret' }, undefined],
    ])('%j sends Authorization %s', async (credentials, header) => {
      await client(credentials).getStatus();
      expect(sim.requests[0].headers.authorization).toBe(header);
    });

    it('is accepted by a box that asks for it, and a wrong password is refused with 401', async () => {
      await sim.close();
      sim = await startColorboxSim({ auth: { username: 'admin', password: 'secret' } });
      await expect(client({ username: 'admin', password: 'secret' }).getStatus()).resolves.toMatchObject({
        hardwareName: 'ColorBox',
      });
      await expect(client({ username: 'admin', password: 'wrong' }).getStatus()).rejects.toHaveProperty('message', 'GET /status failed: 401 Unauthorized');
      // A client without credentials gets the same 401 as one with a wrong password; the client
      // itself does not check beforehand.
      await expect(client().getStatus()).rejects.toThrow('401 Unauthorized');
    });

    it('keeps the credentials out of what a log of the client shows', () => {
      const c = client({ username: 'admin', password: 'secret' });
      const secret = Buffer.from('admin:secret').toString('base64');
      // The header must stay readable through authHeader yet appear in neither inspect nor JSON.
      // An ordinary enumerable property holding it would show up in both checks below.
      expect(c.authHeader).toBe(`Basic ${secret}`);
      expect(inspect(c, { depth: 5 })).not.toContain(secret);
      expect(JSON.stringify(c)).not.toContain(secret);
    });
  });

  describe('upload', () => {
    // The values lie just outside the range (0 and 17), or are a fraction, a negative number or
    // NaN. The check has to come before any traffic, as a rejected promise, and loadCubeLut must
    // fail the same way without touching the stage.
    it.each([0, 17, 2.5, -1, Number.NaN])('slot %s fails with the slot message and sends nothing', async (slot) => {
      await expect(client().uploadFile('lut_3d', slot, 'a.cube', 'x')).rejects.toHaveProperty('message', `Library slot must be an integer 1-16, got ${slot}`);
      await expect(client().loadCubeLut(slot, 'a.cube', 'x')).rejects.toThrow('Library slot must be an integer 1-16');
      expect(sim.requests).toHaveLength(0);
    });

    // Slots 1 and 16 are the two ends of the valid range; the simulator stores them at index 0 and
    // 15.
    it.each([1, 16])('slot %i uploads kind, entry and file as form data', async (slot) => {
      const text = cubeText(3);
      await client().uploadFile('lut_3d', slot, 'ZELMAK_rec709_to_hlg.cube', text);
      const [request] = sim.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/v2/upload');
      // The boundary differs from upload to upload, so it is taken from the header and put into
      // the expected body. Checking that it is defined first gives a clear failure if the header
      // has another form.
      const boundary = /^multipart\/form-data; boundary=(----Lumivane[0-9a-f]+)$/.exec(
        request.headers['content-type'] ?? '',
      )?.[1];
      expect(boundary).toBeDefined();
      // The form is compared byte for byte: each part ends in CRLF before the next boundary, a
      // blank line separates headers from content, and the closing boundary has two more dashes.
      expect(request.body.toString('utf8')).toBe(
        `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nlut_3d\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="entry"\r\n\r\n${slot}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="ZELMAK_rec709_to_hlg.cube"\r\n` +
          `Content-Type: text/plain\r\n\r\n${text}\r\n--${boundary}--\r\n`,
      );
      expect(sim.state.library[slot - 1]).toEqual({ fileName: 'ZELMAK_rec709_to_hlg.cube', text });
    });

    it('sends a 33-node LUT as one request with its exact byte length', async () => {
      const text = cubeText(33);
      // Guards the case itself: the text must be large enough that a client streaming it in pieces
      // might switch to chunked encoding.
      expect(text.length).toBeGreaterThan(900_000);
      await client().uploadFile('lut_3d', 9, 'big.cube', text);
      expect(sim.requests).toHaveLength(1);
      const [request] = sim.requests;
      expect(request.headers['transfer-encoding']).toBeUndefined();
      expect(request.headers['content-length']).toBe(String(request.body.length));
      expect(sim.state.library[8]?.text).toBe(text);
    });

    // The order protects the picture: the stage is pointed at a slot only after the file is in it.
    // Were the PUT sent first or despite a failed upload, the box would show whatever the slot
    // held before.
    it('loadCubeLut uploads, then routes lut3d_1 to the slot; a failed upload leaves the stage alone', async () => {
      const text = cubeText(2);
      await client().loadCubeLut(4, 'ZELMAK_hlg_to_pq1000.cube', text);
      expect(sim.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /v2/upload', 'PUT /v2/pipelineStages']);
      expect(sim.requests[1].body.toString()).toBe('{"lut3d_1":{"enabled":true,"dynamic":false,"libraryEntry":4}}');
      expect(sim.state.stages.lut3d_1).toEqual({ enabled: true, dynamic: false, libraryEntry: 4 });

      // Emptying the log leaves just the requests of the second load to be checked.
      sim.requests.length = 0;
      sim.fault({ path: '/upload', status: 500 });
      await expect(client().loadCubeLut(5, 'x.cube', text)).rejects.toHaveProperty('message', 'POST /upload failed: 500 Internal Server Error');
      expect(sim.requests.map((r) => r.path)).toEqual(['/v2/upload']);
      // The stage still points at slot 4 from the first load, not at slot 5, whose upload failed.
      expect(sim.state.stages.lut3d_1.libraryEntry).toBe(4);
    });
  });

  // Firmware comes from the build information's appVersion, and from the status only when there is
  // no build information; a status version of "TBD" then counts as unknown. An empty appVersion is
  // kept and does not fall back to "1.9". An empty hardwareName, by contrast, is passed over and
  // the model is the variant alone, "Pro".
  describe('queryDeviceInfo', () => {
    it.each([
      ['status and build information', {}, { model: 'ColorBox Simulator', firmware: '2.1.0', serial: 'SIM00001' }],
      ['no build information, status version TBD', { buildInfo: null }, { model: 'ColorBox Simulator', serial: 'SIM00001' }],
      [
        'no build information, a status version',
        { buildInfo: null, status: { hardwareName: 'ColorBox', systemSerialNumber: 'S1', systemAppSwVersion: '1.9.3' } },
        { model: 'ColorBox', firmware: '1.9.3', serial: 'S1' },
      ],
      [
        'an empty appVersion',
        { buildInfo: { appVersion: '' }, status: { hardwareName: '', hardwareVariant: 'Pro', systemAppSwVersion: '1.9' } },
        { model: 'Pro', firmware: '' },
      ],
    ])('%s', async (_name, simOptions, expected) => {
      await sim.close();
      sim = await startColorboxSim(simOptions);
      expect(await client().queryDeviceInfo()).toEqual(expected);
    });

    it('finds keys missing in a reply that is not JSON', async () => {
      // The status arrives as a plain string, on which the looked-up keys are undefined. Model and
      // serial are therefore absent, while the firmware still comes from the build information.
      sim.fault({ path: '/status', status: 200, body: '<html>hello</html>', contentType: 'text/html' });
      expect(await client().queryDeviceInfo()).toEqual({ firmware: '2.1.0' });
    });

    it('fails when the status fails, without asking for the build information', async () => {
      sim.fault({ path: '/status', status: 502 });
      await expect(client().queryDeviceInfo()).rejects.toHaveProperty('message', 'GET /status failed: 502 Bad Gateway');
      // The single logged request shows that the status is awaited first and that its failure ends
      // the query.
      expect(sim.requests.map((r) => r.path)).toEqual(['/v2/status']);
    });
  });
});

describe('AjaColorBoxClient over HTTPS', () => {
  let sim: ColorboxSim;
  beforeEach(async () => {
    // This simulator asks for credentials too, so a client here needs both the certificate and the
    // login to get past a 401.
    sim = await startColorboxSim({ https: true, auth: { username: 'op', password: 'pw' } });
  });
  afterEach(async () => {
    await sim.close();
  });

  it('talks to a box whose certificate it trusts, with sized bodies and authentication', async () => {
    // Passing the simulator's certificate as ca is what makes the self-signed certificate
    // acceptable to this client.
    const client = new AjaColorBoxClient({
      host: sim.host, port: sim.port, useHttps: true, username: 'op', password: 'pw', ca: sim.certificate,
    });
    expect(client.baseUrl).toBe(`https://127.0.0.1:${sim.port}/v2`);
    await expect(client.getStatus()).resolves.toMatchObject({ hardwareName: 'ColorBox' });
    await client.loadCubeLut(3, 'a.cube', cubeText(2));
    expect(sim.state.library[2]?.fileName).toBe('a.cube');
    // The first request is the status GET, which has no body to size; the remaining ones are the
    // upload and the PUT that routes the stage.
    for (const request of sim.requests.slice(1)) {
      expect(request.headers['content-length']).toBe(String(request.body.length));
    }
    sim.fault({ path: '/pipelineStages', status: 500 });
    await expect(client.clearStage('lut1d_1')).rejects.toHaveProperty('message', 'PUT /pipelineStages failed: 500 Internal Server Error');
    sim.fault({ path: '/status', stallBody: true });
    const slow = new AjaColorBoxClient({ host: sim.host, port: sim.port, useHttps: true, ca: sim.certificate, timeoutMs: 150 });
    await expect(slow.getStatus()).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  // Repeats the size limits over TLS, once with a declared and once with a chunked body, so that
  // both transports keep the same limits and messages.
  it.each([
    ['a declared', false, 'GET /status', (c: AjaColorBoxClient) => c.getStatus(), MAX_REPLY_BYTES],
    ['a chunked', true, 'GET /preview', (c: AjaColorBoxClient) => c.getPreview(), MAX_PREVIEW_REPLY_BYTES],
  ])('fails on %s 300 MB body (chunked: %s) of %s at its limit', async (_kind, chunked, endpoint, call, limit) => {
    const [method, path] = endpoint.split(' ');
    sim.fault({ method, path, oversizedBody: { bytes: 300 * 1024 * 1024, chunked } });
    const client = new AjaColorBoxClient({
      host: sim.host, port: sim.port, useHttps: true, username: 'op', password: 'pw', ca: sim.certificate,
    });
    await expect(call(client)).rejects.toHaveProperty(
      'message',
      `AJA ColorBox at 127.0.0.1:${sim.port}: ${endpoint} reply exceeds ${limit} bytes`,
    );
  });

  it('refuses a self-signed certificate it was not told to trust', async () => {
    const client = new AjaColorBoxClient({ host: sim.host, port: sim.port, useHttps: true });
    // The wording of this error varies between "self-signed" and "self signed", so the pattern
    // accepts either. The handshake fails before any HTTP is sent, which is why the request log
    // stays empty.
    await expect(client.getStatus()).rejects.toThrow(/self[- ]signed/i);
    expect(sim.requests).toHaveLength(0);
  });
});
