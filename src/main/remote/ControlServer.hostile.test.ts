// Thousands of random and malformed messages against a running server over the real core: the
// server stays up, answers each as the interface says (a reply, or nothing), and the stored grades
// change only through the valid requests mixed in among them.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BoxGrades } from '../../shared/colorSpace';
import { CONTROL_PATHS, RESETTABLE_PATHS, asNumber, setControlValue } from '../../shared/controlPaths';
import type { BoxConfig } from '../../shared/types';
import { startBoxioSim } from '../../sim/boxioSim';
import type { BoxioSim } from '../../sim/boxioSim';
import { startColorboxSim } from '../../sim/colorboxSim';
import type { ColorboxSim } from '../../sim/colorboxSim';
import { startCore, waitFor } from '../../../test/integration/coreHarness';
import type { CoreHarness } from '../../../test/integration/coreHarness';
import { ControlServer } from './ControlServer';
import { connectClient } from './testClient';
import type { Received, TestClient } from './testClient';

/**
 * The generators keep random messages away from these names, so that a message meant as noise
 * can't turn out to be a valid request.
 */
const KNOWN_OPS = ['hello', 'ping', 'listBoxes', 'select', 'get', 'set', 'setControls', 'reset', 'resetControls', 'bypass'];
/**
 * Leaves out the two paths that take names rather than numbers, and the sentinel's path, which the
 * random traffic must not write: its value marks the end of a run.
 */
const NUMERIC_PATHS = CONTROL_PATHS.filter((p) => p !== 'source' && p !== 'output' && p !== 'grade/offset/master');
const SENTINEL_PATH = 'grade/offset/master';

/**
 * One core, server and client serve all the runs, so the grades carry over from one run to the
 * next.
 */
let h: CoreHarness;
let server: ControlServer;
let boxioSim: BoxioSim;
let colorboxSim: ColorboxSim;
let boxes: BoxConfig[];
let c: TestClient;

beforeAll(async () => {
  h = await startCore();
  boxioSim = await startBoxioSim();
  colorboxSim = await startColorboxSim();
  boxes = [
    await h.addBox({ name: 'FSI', driver: 'fsi-boxio', host: '127.0.0.1', port: boxioSim.port, boxioMode: 'single', channel: 1 }),
    await h.addBox({ name: 'AJA', driver: 'aja-colorbox', host: '127.0.0.1', port: colorboxSim.port, useHttps: false }),
  ];
  server = new ControlServer(h.core, () => undefined);
  // Port 0 lets the platform pick a free port, which listeningPort then gives. With no token set,
  // the client needs no hello before its requests.
  await server.applySettings({ enabled: true, port: 0, lan: false, token: '' });
  c = await connectClient(server.listeningPort!);
});

afterAll(async () => {
  c.close();
  server.stop();
  await h.close();
  await Promise.all([boxioSim.close(), colorboxSim.close()]);
});

/** A message as sent: a text or binary frame, and whether it is one valid "set". */
type Outgoing =
  | { kind: 'text'; text: string }
  | { kind: 'binary'; bytes: Uint8Array }
  | { kind: 'hostile'; message: Record<string, unknown> }
  | { kind: 'valid'; box: number; path: string; value: number | string };

function namesKnownOp(value: unknown): boolean {
  return typeof value === 'object' && value !== null && KNOWN_OPS.includes((value as { op?: unknown }).op as string);
}

/**
 * The result is tagged because null is a valid JSON value and must not look like a failed parse.
 */
function parses(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * asNumber itself decides what is no number, so this generator follows the code's own rule,
 * numeric texts included.
 */
const notNumeric = fc.anything().filter((v) => {
  try {
    asNumber(v);
    return false;
  } catch {
    return true;
  }
});
/**
 * The fixed texts are near misses of real paths: a group without its component, a trailing slash,
 * another letter case. The filter drops a random text that happens to be a real path.
 */
const unknownPath = fc.oneof(fc.string(), fc.constantFrom('contrast', 'grade/lift', 'rgb/x', 'grade/lift/r/', 'GRADE/lift/r')).filter((p) => !CONTROL_PATHS.includes(p as never));
/**
 * A function, because `boxes` is filled in beforeAll and is still undefined when this module
 * loads. Real ids are in the mix so that some requests get past the box check and must fail on
 * their other fields.
 */
const anyBox = () => fc.oneof(fc.constant(undefined), fc.constantFrom(null, '', 0, false, 'nope'), fc.jsonValue(), fc.constantFrom(...boxes.map((b) => b.id)));

/** A request that the server must refuse or that changes no grade; never a valid change. */
function hostileRequest(): fc.Arbitrary<Record<string, unknown>> {
  const box = anyBox();
  // Three ways to spoil a "set": an unknown path, a numeric path with a value that is no number,
  // and a source or output whose value can't be a name. The last filter drops every text of
  // lower-case letters, digits and underscores, since it might be a real name such as slog3.
  const badSet = fc.oneof(
    fc.record({ op: fc.constant('set'), box, path: fc.oneof(unknownPath, notNumeric).filter((p) => !CONTROL_PATHS.includes(p as never)), value: fc.anything() }),
    fc.record({ op: fc.constant('set'), box, path: fc.constantFrom(...NUMERIC_PATHS), value: notNumeric }),
    fc.record({ op: fc.constant('set'), box, path: fc.constantFrom('source', 'output'), value: fc.oneof(fc.string(), fc.anything()).filter((v) => typeof v !== 'string' || !/^[a-z0-9_]+$/.test(v)) }),
  );
  // Either no object at all, or good entries plus one unknown path. The good entries must not be
  // stored either; the comparison of grades at the end of the run would show them.
  const badControls = fc.oneof(
    notNumeric.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
    fc.tuple(fc.dictionary(fc.constantFrom(...NUMERIC_PATHS), fc.double({ min: -2, max: 2, noNaN: true })), unknownPath).map(([d, bad]) => ({ ...d, [bad]: 1 })),
  );
  // A bare undefined is filtered out because JSON drops the field, and resetControls without paths
  // is a valid request that resets everything. The lists hold good paths before the bad one, so a
  // partial reset would show.
  const badPaths = fc.oneof(
    fc.anything().filter((v) => v !== undefined && !Array.isArray(v)),
    fc.tuple(fc.array(fc.constantFrom(...NUMERIC_PATHS)), fc.oneof(unknownPath, fc.constantFrom('source', 'output'), fc.integer())).map(([list, bad]) => [...list, bad]),
  );
  return fc.oneof(
    badSet,
    fc.record({ op: fc.constant('setControls'), box, controls: badControls }),
    fc.record({ op: fc.constant('reset'), box, path: fc.oneof(unknownPath, fc.constantFrom('source', 'output'), notNumeric).filter((p) => !RESETTABLE_PATHS.includes(p as never)) }),
    fc.record({ op: fc.constant('resetControls'), box, paths: badPaths }),
    fc.record({ op: fc.constant('bypass'), box, value: fc.anything().filter((v) => typeof v !== 'boolean') }),
    fc.record({ op: fc.constantFrom('ping', 'listBoxes', 'get', 'select', 'hello'), box, token: fc.anything() }, { requiredKeys: ['op'] }),
    fc.record({ op: fc.oneof(fc.string(), fc.jsonValue()).filter((op) => !KNOWN_OPS.includes(op as string)), box }, { requiredKeys: [] }),
  );
}

/**
 * The weights add up to 15, so of 300 messages about 160 are hostile requests and 40 are valid
 * sets, spread among them.
 */
function outgoing(): fc.Arbitrary<Outgoing> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.string({ unit: 'binary' }).filter((t) => !namesKnownOp(parses(t).ok ? (parses(t) as { value: unknown }).value : undefined)).map((text) => ({ kind: 'text' as const, text })) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).filter((b) => { const p = parses(Buffer.from(b).toString('utf8')); return !p.ok || !namesKnownOp(p.value); }).map((bytes) => ({ kind: 'binary' as const, bytes })) },
    { weight: 2, arbitrary: fc.jsonValue().filter((v) => !namesKnownOp(v)).map((v) => ({ kind: 'text' as const, text: JSON.stringify(v) })) },
    { weight: 8, arbitrary: hostileRequest().map((message) => ({ kind: 'hostile' as const, message })) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('valid' as const),
        box: fc.integer({ min: 0, max: 1 }),
        path: fc.constantFrom(...NUMERIC_PATHS),
        // JSON has no -0: it arrives as 0.
        value: fc.oneof(fc.double({ min: -20000, max: 20000, noNaN: true }).map((v) => v + 0), fc.integer({ min: -5, max: 5 }).map((n) => ` ${n / 4} `)),
      }),
    },
  );
}

/** What the server must answer to one message, as a key of the reply count. */
function expectedReply(out: Outgoing): string | undefined {
  // A valid set brings no reply of its own to count: it shows as a "state", or as nothing when the
  // value is the one already stored.
  if (out.kind === 'valid') return undefined;
  if (out.kind === 'text' || out.kind === 'binary') {
    // The text is judged as decoded from UTF-8, the form in which it crosses the socket; invalid
    // bytes in a binary frame become replacement characters first.
    const text = out.kind === 'text' ? Buffer.from(out.text, 'utf8').toString('utf8') : Buffer.from(out.bytes).toString('utf8');
    return parses(text).ok ? undefined : 'Invalid JSON';
  }
  const op = out.message.op;
  // This check also guards the lookup below, where an op such as "toString" would find an
  // inherited member of the object.
  if (typeof op !== 'string' || !KNOWN_OPS.includes(op)) return undefined;
  return { hello: 'welcome', ping: 'pong', listBoxes: 'boxes' }[op] ?? `reply to ${op}`;
}

/**
 * Gives the same keys as expectedReply: an error counts under the op it answers, or under its own
 * text when it names none, as "Invalid JSON" does.
 */
function replyKey(m: Received): string {
  if (m.op === 'error') return m.requestOp === undefined ? String(m.message) : `reply to ${String(m.requestOp)}`;
  return String(m.op);
}

let run = 0;

it('stays up, answers as the interface says, and changes grades only through valid requests', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(outgoing(), { minLength: 250, maxLength: 350 }), async (messages) => {
      run++;
      // Late messages of the run before must arrive before the list is emptied, or they would be
      // counted in this run.
      await c.quietFor(20);
      c.received.splice(0);
      const expected = new Map<string, BoxGrades>();
      // The model starts from what is stored now, not from the defaults, because earlier runs have
      // changed the grades.
      for (const box of boxes) expected.set(box.id, (await h.core.getGrade(box.id))!.grades);
      const wanted = new Map<string, number>();
      for (const out of messages) {
        if (out.kind === 'text') c.sendText(out.text);
        else if (out.kind === 'binary') c.ws.send(out.bytes, { binary: true });
        else if (out.kind === 'hostile') c.send(out.message);
        else {
          const box = boxes[out.box];
          c.send({ op: 'set', box: box.id, path: out.path, value: out.value });
          // The model applies each valid set at once, in sending order; it matches the store only
          // if the server keeps that order for each box.
          expected.set(box.id, setControlValue(expected.get(box.id)!, out.path, out.value, box.driver));
        }
        const key = expectedReply(out);
        // "get" and "select" answer with a "state" or an error: counted together below.
        if (key !== undefined) wanted.set(key, (wanted.get(key) ?? 0) + 1);
      }
      // A new value for each run (0.499 in the first, 0.49 in the tenth), since a set to the value
      // already stored would bring no "state" and the wait below would never end.
      const sentinel = 0.5 - run / 1000;
      for (const box of boxes) {
        c.send({ op: 'set', box: box.id, path: SENTINEL_PATH, value: sentinel });
        expected.set(box.id, setControlValue(expected.get(box.id)!, SENTINEL_PATH, sentinel, box.driver));
      }
      // The sentinels are sent last and a box's changes are applied in order, so a "state" showing
      // a box's sentinel means that its earlier sets are done too.
      const settled = () =>
        boxes.every((box) =>
          c.received.some((m) => m.op === 'state' && m.box === box.id && (m.controls as Record<string, unknown>)[SENTINEL_PATH] === sentinel),
        );
      await waitFor(settled, 60000);
      await c.quietFor(50);
      for (const box of boxes) expect((await h.core.getGrade(box.id))!.grades).toEqual(expected.get(box.id));

      // The replies of this run (the previous run's were taken away with it).
      const replies = c.received.splice(0);
      const counts = new Map<string, number>();
      for (const m of replies) counts.set(replyKey(m), (counts.get(replyKey(m)) ?? 0) + 1);
      for (const key of ['Invalid JSON', 'welcome', 'pong', 'boxes', ...['set', 'setControls', 'reset', 'resetControls', 'bypass'].map((op) => `reply to ${op}`)]) {
        // The key is compared along with the count so that a failure names the reply that is off.
        expect([key, counts.get(key) ?? 0]).toEqual([key, wanted.get(key) ?? 0]);
      }
      // A "get" or "select" that succeeds answers with a "state", which looks like any broadcast.
      // Only their errors can be counted, and these can't exceed the number of requests sent.
      const looks = (wanted.get('reply to get') ?? 0) + (wanted.get('reply to select') ?? 0);
      expect((counts.get('reply to get') ?? 0) + (counts.get('reply to select') ?? 0)).toBeLessThanOrEqual(looks);
      const unexpected = [...counts.keys()].filter((k) => !['Invalid JSON', 'welcome', 'pong', 'boxes', 'state'].includes(k) && !KNOWN_OPS.some((op) => k === `reply to ${op}`));
      expect(unexpected).toEqual([]);
    }),
    { numRuns: 10, endOnFailure: true },
  );
  // Still serving: a new controller gets an answer.
  const fresh = await connectClient(server.listeningPort!);
  fresh.send({ op: 'ping' });
  expect(await fresh.next()).toEqual({ op: 'pong' });
  fresh.close();
  expect(server.status).toMatchObject({ running: true });
}, 120000);
