/*
 * Exercises the shell's start-up parts against real files, child processes, streams and a local
 * HTTP server instead of mocks. The cases share one temporary root, where small shell scripts
 * stand in for browsers and for the system opener. Browser search and the command-line flags are
 * checked as plain return values, while the pipe, the opener and the instance lock are checked
 * through what they write, emit or leave on disk. Each lock case has its own data directory, so an
 * endpoint file left by one cannot affect another.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { createSecret } from '../server/bridgeAuth';
import { IpcRouter } from '../server/ipcRouter';
import { ACTIVATE_PATH, WindowServer } from '../server/windowServer';
import { browserArgs } from './browserArgs';
import { CdpPipe } from './cdpPipe';
import type { CdpEvent } from './cdpPipe';
import { findBrowser } from './findBrowser';
import { INSTANCE_FILE, acquireInstance } from './instanceLock';
import { createExternalOpener } from './openExternal';

/**
 * Made while the module loads, because the `describe` bodies below already write programs into it
 * before the first test runs.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'lumivane-shell-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes an executable shell script and returns its path. The mode is set by a separate `chmod`,
 * since the umask does not reduce it there.
 */
function program(dir: string, name: string, body = 'exit 0'): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('findBrowser', () => {
  const binA = path.join(root, 'binA');
  const binB = path.join(root, 'binB');
  const chromium = program(binB, 'chromium');
  const chrome = program(binA, 'google-chrome');
  // This name ranks ahead of google-chrome, so with PATH set to binA alone the search must pass
  // over this file to reach the program it expects.
  writeFileSync(path.join(binA, 'chromium-browser'), 'not executable');

  // Each row is settled by CHROME_PATH or by a PATH folder. In the third, binA comes first but
  // holds only google-chrome as a usable program; chromium in binB wins because names are tried in
  // the outer loop.
  it.each([
    ['CHROME_PATH first', { CHROME_PATH: chrome, PATH: binB }, chrome],
    ['a CHROME_PATH that is not a program finds nothing', { CHROME_PATH: path.join(root, 'none'), PATH: binB }, undefined],
    ['the earlier program name wins over PATH order', { PATH: `${binA}:${binB}` }, chromium],
    ['a file without execute permission is skipped', { PATH: binA }, chrome],
  ])('%s', (_name, env, expected) => {
    // Linux install locations are real paths on this machine; keep them out with another platform name.
    expect(findBrowser(env, 'freebsd' as NodeJS.Platform)).toBe(expected);
  });
});

describe('browserArgs', () => {
  it('opens an app window with its own profile, the pipe and the quiet flags; sandbox off only as root', () => {
    const args = browserArgs({ url: 'http://127.0.0.1:5/launch', profileDir: '/p', runningAsRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:5/launch',
        '--window-size=1360,860',
        '--user-data-dir=/p',
        '--remote-debugging-pipe',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ]),
    );
    // `arrayContaining` accepts extra flags, so the ones that must be absent need checks of their
    // own.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(browserArgs({ url: 'u', profileDir: '/p', runningAsRoot: true })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--test-type']),
    );
  });
});

describe('CdpPipe', () => {
  it('splits NUL-terminated messages across chunks, answers by id and passes events on', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const pipe = new CdpPipe(toBrowser, fromBrowser);
    const events: CdpEvent[] = [];
    pipe.on('event', (e) => events.push(e));
    const answer = pipe.send('Target.getTargets');
    const failing = pipe.send('Page.navigate', { url: 'x' }, 'S1');
    // Both commands end in NUL, so the split leaves an empty third piece, which the slice drops
    // before parsing.
    const written = String(toBrowser.read()).split('\0');
    expect(written.slice(0, 2).map((m) => JSON.parse(m))).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' },
    ]);
    const reply = JSON.stringify({ id: 1, result: { targetInfos: [] } });
    // The cuts fall in awkward places: the first chunk ends after `{"id":1`, the second completes
    // that answer and carries a whole event without its NUL, and the third opens with that NUL.
    fromBrowser.write(reply.slice(0, 7));
    fromBrowser.write(reply.slice(7) + '\0' + JSON.stringify({ method: 'Page.windowOpen', params: { url: 'u' }, sessionId: 'S1' }));
    fromBrowser.write('\0' + JSON.stringify({ id: 2, error: { message: 'Cannot navigate' } }) + '\0');
    await expect(answer).resolves.toEqual({ targetInfos: [] });
    await expect(failing).rejects.toThrow('Page.navigate: Cannot navigate');
    expect(events).toEqual([{ method: 'Page.windowOpen', params: { url: 'u' }, sessionId: 'S1' }]);
    // A command still unanswered when the browser's stream goes away must fail rather than hang.
    const pending = pipe.send('Browser.close');
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('the browser is gone');
  });
});

describe('external opener', () => {
  it('hands only http and https addresses to the opener, as one argument without a shell', async () => {
    const record = path.join(root, 'opened.txt');
    // Records the argument count and the first argument. A line starting with `1:` therefore shows
    // that the address arrived as a single argument.
    const opener = program(path.join(root, 'opener'), 'record', `printf '%s\\n' "$#:$1" >> '${record}'`);
    const open = createExternalOpener({ LUMIVANE_OPEN_EXTERNAL: opener });
    // The space, quote, semicolons and `$(id)` would split or run if a shell read this address;
    // the `touch` would then leave a file named pwned in the working directory.
    const tricky = "https://example.test/a b?q=';touch pwned;'&x=$(id)";
    open(tricky);
    open('file:///etc/passwd');
    open('javascript:alert(1)');
    open('http://127.0.0.1:9/x');
    // The opener returns before its child has run, so the record is polled for up to about a
    // second. Two finished lines split into three pieces, and the `a+` flag creates the file if no
    // child has written yet.
    for (let i = 0; i < 50 && (readFileSync(record, { flag: 'a+' }).toString().split('\n').length < 3); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The two children run independently and may record in either order, hence the sorting on both
    // sides.
    const lines = readFileSync(record, 'utf8').trim().split('\n').sort();
    expect(lines).toEqual([`1:${tricky}`, '1:http://127.0.0.1:9/x'].sort());
    expect(existsSync('pwned')).toBe(false);
  });
});

describe('one core per data directory', () => {
  it('lets the first start take the directory and has a second one ask it for a window', async () => {
    const dataDir = path.join(root, 'data-activate');
    let activations = 0;
    const token = createSecret();
    const server = new WindowServer({
      router: new IpcRouter(),
      pageRoot: root,
      instanceToken: token,
      onActivate: () => {
        activations++;
      },
    });
    // The server listens before the directory is taken, because a second start calls the address
    // found in the endpoint file.
    await server.listen();
    const first = await acquireInstance(dataDir, { pid: process.pid, activateUrl: server.origin + ACTIVATE_PATH, token });
    expect(first.kind).toBe('acquired');
    if (process.platform !== 'win32') {
      expect(execFileSync('stat', ['-c', '%a', path.join(dataDir, INSTANCE_FILE)]).toString().trim()).toBe('600');
    }
    // This endpoint differs in pid, address and token, so getting the first pid back shows that
    // the answer came from the file already there and that this one was not written.
    const second = await acquireInstance(dataDir, { pid: process.pid + 1, activateUrl: 'http://127.0.0.1:1/x', token: 'other' });
    expect(second).toEqual({ kind: 'activated', pid: process.pid });
    expect(activations).toBe(1);
    await server.close();
    // The check narrows the result type to the variant that has `release`, which deletes the file
    // only while it still holds this core's token.
    if (first.kind === 'acquired') await first.release();
    expect(existsSync(path.join(dataDir, INSTANCE_FILE))).toBe(false);
  });

  // A well-formed file is removed when its address refuses the connection, or when the call fails
  // otherwise and no process has its pid. The broken JSON gets one 250 ms wait in case it is still
  // being written; the next attempt removes it and the one after that takes the directory.
  it.each([
    ['whose core is gone', JSON.stringify({ pid: 2 ** 22 + 1, activateUrl: 'http://127.0.0.1:1/instance/activate', token: 't' })],
    ['that is not JSON', '{"pid": 12'],
  ])('replaces an endpoint file %s', async (_name, content) => {
    // The contents differ in length, which gives each row its own directory; the broken one uses
    // data-10.
    const dataDir = path.join(root, `data-${content.length}`);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, INSTANCE_FILE), content);
    const endpoint = { pid: process.pid, activateUrl: 'http://127.0.0.1:2/instance/activate', token: 'mine' };
    const result = await acquireInstance(dataDir, endpoint);
    expect(result.kind).toBe('acquired');
    expect(JSON.parse(readFileSync(path.join(dataDir, INSTANCE_FILE), 'utf8'))).toEqual(endpoint);
  });
});
