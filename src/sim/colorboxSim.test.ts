/*
 * Sends hand-written HTTP requests to a running ColorBox simulator and checks both the status it
 * answers and the state it holds afterwards. Each test gets a freshly started simulator, so
 * stages, library slots, scripted faults and the request log never carry over between tests. The
 * refusal tests read `sim.state` directly, because an error status alone would not show that
 * nothing was stored.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startColorboxSim } from './colorboxSim';
import type { ColorboxSim } from './colorboxSim';

interface RawReply {
  status: number;
  body: string;
}

/** A request written by hand, so that the simulator can be shown bodies our client never sends. */
function raw(sim: ColorboxSim, method: string, path: string, headers: http.OutgoingHttpHeaders, chunks: string[]): Promise<RawReply> {
  // Resolves for whatever status comes back, 4xx and 5xx included, and rejects only when the
  // request itself emits an error. With no Content-Length among the headers, Node sends a written
  // body chunked.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: sim.host, port: sim.port, method, path, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

describe('ColorBox simulator', () => {
  let sim: ColorboxSim;
  beforeEach(async () => {
    sim = await startColorboxSim();
  });
  afterEach(async () => {
    await sim.close();
  });

  it('refuses a chunked request body with 411 and leaves the stages as they were', async () => {
    const reply = await raw(sim, 'PUT', '/v2/pipelineStages', { 'Content-Type': 'application/json' }, [
      '{"lut1d_1":',
      '{"enabled":true}}',
    ]);
    expect(reply.status).toBe(411);
    // Proves that the body really went out chunked, so the 411 was given for that reason.
    expect(sim.requests[0].headers['transfer-encoding']).toBe('chunked');
    expect(sim.state.stages.lut1d_1.enabled).toBe(false);
  });

  it.each([
    ['an unknown stage', '{"lut1d_9":{"enabled":true}}'],
    ['a 3D entry outside the library', '{"lut3d_1":{"enabled":true,"libraryEntry":17}}'],
    ['broken JSON', '{"lut1d_1":'],
  ])('answers 400 to %s and changes nothing', async (_name, body) => {
    // The explicit length, counted in bytes rather than characters, keeps Node from chunking the
    // body, which would be answered with 411 instead of 400.
    const reply = await raw(sim, 'PUT', '/v2/pipelineStages', { 'Content-Length': Buffer.byteLength(body) }, [body]);
    expect(reply.status).toBe(400);
    expect(sim.state.stages.lut3d_1.libraryEntry).toBe(0);
  });

  it.each([
    ['a missing closing boundary', '--B\r\nContent-Disposition: form-data; name="kind"\r\n\r\nlut_3d\r\n'],
    ['slot 0', '--B\r\nContent-Disposition: form-data; name="kind"\r\n\r\nlut_3d\r\n--B\r\nContent-Disposition: form-data; name="entry"\r\n\r\n0\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="a.cube"\r\n\r\nx\r\n--B--\r\n'],
    ['a file without a file name', '--B\r\nContent-Disposition: form-data; name="kind"\r\n\r\nlut_3d\r\n--B\r\nContent-Disposition: form-data; name="entry"\r\n\r\n2\r\n--B\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--B--\r\n'],
  ])('answers 400 to an upload with %s and stores nothing', async (_name, body) => {
    const reply = await raw(sim, 'POST', '/v2/upload', {
      'Content-Type': 'multipart/form-data; boundary=B',
      'Content-Length': Buffer.byteLength(body),
    }, [body]);
    expect(reply.status).toBe(400);
    expect(sim.state.library.every((slot) => slot === null)).toBe(true);
  });

  it('answers paths outside the REST root with 404 and applies a fault only as often as scripted', async () => {
    expect((await raw(sim, 'GET', '/status', {}, [])).status).toBe(404);
    // The fault's path leaves out the `/v2` root that the requests below carry.
    sim.fault({ method: 'GET', path: '/status', status: 503, times: 2 });
    const statuses = [];
    // Awaited one at a time, so the two faulted replies come before the normal one.
    for (let i = 0; i < 3; i++) statuses.push((await raw(sim, 'GET', '/v2/status', {}, [])).status);
    expect(statuses).toEqual([503, 503, 200]);
    // One request outside the root plus three to the status path: refused and faulted requests are
    // logged too.
    expect(sim.requests).toHaveLength(4);
  });
});
