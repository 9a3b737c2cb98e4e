// Against a real Secret Service: a private D-Bus session with gnome-keyring-daemon unlocked by a
// password, in a temporary home, so the operator's own keyring is never touched.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from './testDirs';

const tempDir = useTempDirs();
const probe = fileURLToPath(new URL('./fixtures/keyringProbe.ts', import.meta.url));
const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * `command -v` is built into the shell, hence `sh`. A non-zero exit makes `execFileSync` throw,
 * which becomes false.
 */
function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const haveSession = hasCommand('dbus-run-session');
if (!haveSession) console.warn('Skipping the Secret Service tests: dbus-run-session is not installed.');

/**
 * Built from nothing but `PATH` and the temporary home, so the operator's session bus address is
 * not inherited. `extra` is spread last and can override any member.
 */
function isolatedEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: path.join(home, 'share'), XDG_CONFIG_HOME: path.join(home, 'config'), XDG_CACHE_HOME: path.join(home, 'cache'), LUMIVANE_DATA_DIR: path.join(home, 'data'), ...extra };
  return env;
}

function runProbe(command: string, args: string[], env: NodeJS.ProcessEnv): { ok: boolean; result?: Record<string, unknown>; error?: string } {
  const out = spawnSync(command, args, { cwd: projectRoot, env, encoding: 'utf8', timeout: 30000 });
  // The reply is the first line that starts with a brace; other output is passed over. Without
  // such a line, the status and stderr go into the error.
  const line = out.stdout.split('\n').find((l) => l.startsWith('{'));
  if (!line) throw new Error(`probe printed nothing (status ${out.status}): ${out.stderr}`);
  return JSON.parse(line) as { ok: boolean; result?: Record<string, unknown> };
}

describe.skipIf(!haveSession)('KeyringSecretStore on a Secret Service', () => {
  it('sets, gets and deletes secrets, and the stores keep them out of the files', () => {
    const home = tempDir();
    mkdirSync(path.join(home, 'data'));
    // `echo -n` keeps a line feed out of the unlock password, and the daemon's output is discarded
    // so that it cannot mix with the reply. `exec` replaces the shell with the probe, so the
    // session ends when the probe does.
    const script = `echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "${process.execPath}" --import tsx "${probe}" roundtrip`;
    const reply = runProbe('dbus-run-session', ['--', 'sh', '-c', script], isolatedEnv(home));
    expect(reply).toEqual({
      ok: true,
      result: { got: 'second', deleted: true, afterDelete: null, deletedAgain: false, password: 'box-pw', token: 'tok', filesHoldSecrets: false },
    });
  });

  it('reports an unreachable store as an error and never falls back to the files', () => {
    const home = tempDir();
    mkdirSync(path.join(home, 'data'));
    // The address names a socket that does not exist in the temporary home, so connecting fails at
    // once.
    const env = isolatedEnv(home, { DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(home, 'no-bus')}` });
    const reply = runProbe(process.execPath, ['--import', 'tsx', probe, 'unavailable'], env);
    expect(reply.ok).toBe(true);
    const r = reply.result as Record<string, string>;
    // The pattern matches the prefix that `KeyringSecretStore.run` adds; what follows comes from
    // the library and is left open.
    for (const op of ['get', 'set', 'delete']) expect(r[op]).toMatch(/^Could not (read|save|delete) "probe" in the credential store: /);
    expect(r.settingsWrite).toMatch(/^The remote-control token could not be saved: /);
    // The text is on one line, which `formatJson` would not produce, so the failed write did not
    // touch the file.
    expect(r.settingsFile).toBe('{"api": {"enabled": false, "port": 4455, "lan": false}}');
  });
});
