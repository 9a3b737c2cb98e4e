/*
 * Checks that box passwords and the remote-control token end up in the credential store and not in
 * `boxes.json` or `settings.json`, and that a failing credential store loses neither secrets nor
 * edits. Each test takes its own directory and a `MemorySecretStore`, writes through a store, then
 * looks at the file text and at `secrets.entries`. A second store built on the same directory and
 * secrets plays the next start of the program, since it shares no memory with the first. Setting
 * `failWith` switches the credential store off and clearing it switches it on again, so the order
 * of those lines decides what a test means. The last group feeds values straight to the settings
 * validation.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxConfig } from '../../shared/types';
import { BoxesStore } from './boxesStore';
import { MemorySecretStore, REMOTE_TOKEN_ACCOUNT, SecretStoreError } from './secrets';
import { SettingsStore } from './settingsStore';
import { validateAppSettings } from './settingsValidation';
import { useTempDirs } from './testDirs';

const tempDir = useTempDirs();

/**
 * Without a password the key is absent, not undefined: the tests compare `Object.keys`, which
 * would list an undefined member. The key also has a fixed place, between `username` and
 * `lut3dSlot`, which the order checks rely on.
 */
const colorBox = (id: string, password?: string): BoxConfig => ({
  id,
  name: `CB ${id}`,
  driver: 'aja-colorbox',
  host: '127.0.0.1',
  port: 80,
  order: 0,
  useHttps: false,
  username: 'admin',
  ...(password === undefined ? {} : { password }),
  lut3dSlot: 16,
});

const fileText = (dir: string, name: string) => readFileSync(path.join(dir, name), 'utf8');

beforeEach(() => {
  // Mutes the warnings and records them too: several tests read the log text back from this mock's
  // calls.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('box passwords', () => {
  it('keeps passwords in the credential store and puts them back on the next start', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    await new BoxesStore(secrets, dir).write([colorBox('a', 'pw-a'), colorBox('b')]);
    const text = fileText(dir, 'boxes.json');
    expect(text).not.toContain('pw-a');
    // Box b has no password, so just the first record carries the flag.
    expect(JSON.parse(text)[0]).toEqual({ ...colorBox('a'), passwordInCredentialStore: true });
    // `toEqual` ignores key order, so it is checked apart: the flag takes the very place the
    // password had, after `username`.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['id', 'name', 'driver', 'host', 'port', 'order', 'useHttps', 'username', 'passwordInCredentialStore', 'lut3dSlot']);
    expect(secrets.entries).toEqual(new Map([['a', 'pw-a']]));

    const reread = await new BoxesStore(secrets, dir).read();
    expect(reread).toEqual([colorBox('a', 'pw-a'), colorBox('b')]);
    // The way back is checked for order as well: the password returns to its place and the flag is
    // gone from the served record.
    expect(Object.keys(reread[0])).toEqual(Object.keys(colorBox('a', 'x')));
  });

  it('removes the entry of a removed box and of a cleared password', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    const store = new BoxesStore(secrets, dir);
    await store.write([colorBox('a', 'pw-a'), colorBox('b', 'pw-b')]);
    // One write covers both cases: b is no longer in the list, and a comes with an empty password.
    // Two entries existed before, none may be left after.
    await store.write([{ ...colorBox('a'), password: '' }]);
    expect(secrets.entries.size).toBe(0);
    expect(fileText(dir, 'boxes.json')).not.toContain('passwordInCredentialStore');
  });

  it('moves a clear-text password of an older file into the credential store at the next write', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'boxes.json'), JSON.stringify([colorBox('a', 'old-pw')]));
    const secrets = new MemorySecretStore();
    const store = new BoxesStore(secrets, dir);
    const boxes = await store.read();
    expect(boxes[0].password).toBe('old-pw');
    // The boxes go back unchanged, so the move must not depend on the password differing from the
    // one that was read.
    await store.write(boxes);
    expect(secrets.entries.get('a')).toBe('old-pw');
    expect(fileText(dir, 'boxes.json')).not.toContain('old-pw');
  });

  it('fails a write that brings a password the store cannot save, but keeps the box and never writes the password', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    secrets.failWith = 'no Secret Service';
    const store = new BoxesStore(secrets, dir);
    // The promise is kept so that both expectations look at the same write. Calling `write` again
    // for the second one would not do, because a repeated write of the same password does not
    // fail, as shown further down.
    const write = store.write([colorBox('a', 'pw-a')]);
    await expect(write).rejects.toThrow(SecretStoreError);
    // The text is built in two layers: the box by its name, then the message of
    // `MemorySecretStore.check` with the verb "save" and the `failWith` text.
    await expect(write).rejects.toThrow('The password of box "CB a" could not be saved: Could not save "a" in the credential store: no Secret Service');
    // The write has been rejected by now, yet the file exists and holds the box. A rejected box
    // write therefore means "saved without the password", unlike a rejected settings write, which
    // leaves the file alone.
    expect(fileText(dir, 'boxes.json')).not.toContain('pw-a');
    expect(JSON.parse(fileText(dir, 'boxes.json'))[0].id).toBe('a');
    // Kept for this run; a later write that does not bring it again does not fail for it.
    expect((await store.read())[0].password).toBe('pw-a');
    // `failWith` is still set here. The password equals the one held in memory, so the rename is
    // the only news and must go through.
    await expect(store.write([{ ...colorBox('a', 'pw-a'), name: 'renamed' }])).resolves.toBeUndefined();
    secrets.failWith = undefined;
    // Again the same password, but now the credential store works: a password that failed to be
    // saved has to be tried again, not skipped as unchanged.
    await store.write([colorBox('a', 'pw-a')]);
    expect(secrets.entries.get('a')).toBe('pw-a');
  });

  it('keeps the clear-text password of an older file in the file until the credential store has taken it', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'boxes.json'), JSON.stringify([colorBox('a', 'old-pw'), colorBox('b', 'pw-b')]));
    const secrets = new MemorySecretStore();
    secrets.failWith = 'no Secret Service';
    const store = new BoxesStore(secrets, dir);
    // Both passwords are read from the file text; no entry exists yet, so the failing credential
    // store does not hinder the read.
    const [a, b] = await store.read();
    // An edit while the store is down goes through; the password stays where it was.
    await store.write([{ ...a, name: 'renamed' }, { ...b, password: '' }]);
    // The two boxes part ways: a keeps its clear text because that is the sole copy of the
    // password, while b's was cleared and leaves the file even with the credential store down.
    expect(JSON.parse(fileText(dir, 'boxes.json'))).toEqual([{ ...colorBox('a', 'old-pw'), name: 'renamed' }, colorBox('b')]);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain('its move out of boxes.json is still pending');
    // After a restart it is still there, and the first write that the store takes moves it.
    secrets.failWith = undefined;
    // A fresh store knows the password from the file alone, which shows that the pending move
    // survives the end of the process.
    const restarted = new BoxesStore(secrets, dir);
    const boxes = await restarted.read();
    expect(boxes[0].password).toBe('old-pw');
    await restarted.write(boxes);
    expect(fileText(dir, 'boxes.json')).not.toContain('old-pw');
    expect(secrets.entries).toEqual(new Map([['a', 'old-pw']]));
  });

  it('reports a password that cannot be read and keeps its entry through later writes', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    await new BoxesStore(secrets, dir).write([colorBox('a', 'pw-a')]);
    // Set after the first write, so the entry exists and the file points to it, but the second
    // store cannot get at it.
    secrets.failWith = 'locked';
    const store = new BoxesStore(secrets, dir);
    const [box] = await store.read();
    // The read still succeeds and the box merely lacks its password; the reason is asked for
    // separately, per box id, through `passwordError`.
    expect(box.password).toBeUndefined();
    expect((await store.passwordError('a'))?.message).toBe('The password of box "CB a" could not be read: Could not read "a" in the credential store: locked');
    // The box goes back without a password. That must count as "unknown", not as "cleared": an
    // empty text is what deletes an entry.
    await store.write([{ ...box, name: 'renamed' }]);
    secrets.failWith = undefined;
    expect(secrets.entries.get('a')).toBe('pw-a');
    // A further start finds the new name and the old password together, so the rewrite kept the
    // file's pointer to the entry.
    expect((await new BoxesStore(secrets, dir).read())[0]).toEqual({ ...colorBox('a', 'pw-a'), name: 'renamed' });
  });

  it('keeps a boxes file that is not a list aside', async () => {
    const dir = tempDir();
    // This is valid JSON, so it is the check of the shape, not `JSON.parse`, that turns it down.
    writeFileSync(path.join(dir, 'boxes.json'), '{"a": 1}');
    expect(await new BoxesStore(new MemorySecretStore(), dir).read()).toEqual([]);
  });

  it('keeps a boxes file with entries that are not box records aside whole, and goes on with the valid ones', async () => {
    const dir = tempDir();
    // Nine entries, of which the first and the last are usable. The seven between cover null, a
    // number, a string, a missing, a numeric and an empty id, and a list.
    const text = JSON.stringify([colorBox('a'), null, 3, 'text', { name: 'no id' }, { id: 7 }, { id: '' }, [], colorBox('b')]);
    writeFileSync(path.join(dir, 'boxes.json'), text);
    const boxes = await new BoxesStore(new MemorySecretStore(), dir).read();
    expect(boxes).toEqual([colorBox('a'), colorBox('b')]);
    // `more` must be empty: one broken file leaves exactly one kept copy.
    const [kept, ...more] = readdirSync(dir).filter((name) => name.startsWith('boxes.json.broken-'));
    expect(more).toEqual([]);
    // The input is compact JSON while the stores write indented text, so equality proves that the
    // original was copied and not formatted anew.
    expect(fileText(dir, kept)).toBe(text);
    // Written back at once, so a restart before the next change still finds the valid boxes.
    expect(JSON.parse(fileText(dir, 'boxes.json'))).toEqual([colorBox('a'), colorBox('b')]);
    const warnings = vi.mocked(console.warn).mock.calls.map((call) => call.join(' '));
    // Entries are counted from 1, so the null at index 1 is "entry 2" and the list at index 7 is
    // "entry 8". Joining the arguments of each call with a space makes the match independent of
    // how the log splits its text.
    expect(warnings).toContain(
      '[stores] boxes.json holds 7 entries that are not box records (entry 2: null; entry 3: a number; entry 4: a string; ' +
        'entry 5: a record without a text id; entry 6: a record without a text id; entry 7: a record without a text id; entry 8: a list).',
    );
    expect(warnings).toContain(`[stores] The broken boxes.json was kept as ${kept}; the store goes on with the rest of it.`);
  });
});

describe('remote-control token', () => {
  const settings = (token: string) => ({ api: { enabled: true, port: 4455, lan: false, token } });

  it('keeps the token in the credential store and puts it back on the next start', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    await new SettingsStore(secrets, dir).write(settings('s3cret'));
    // Compared as exact text to pin the format too: two-space indentation, no final line feed, and
    // the flag in the token's place.
    expect(fileText(dir, 'settings.json')).toBe('{\n  "api": {\n    "enabled": true,\n    "port": 4455,\n    "lan": false,\n    "tokenInCredentialStore": true\n  }\n}');
    expect(secrets.entries.get(REMOTE_TOKEN_ACCOUNT)).toBe('s3cret');
    expect(await new SettingsStore(secrets, dir).read()).toEqual(settings('s3cret'));
  });

  it('reads the defaults without a file, and an empty token clears the entry', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    const store = new SettingsStore(secrets, dir);
    // No file and no entry is the ordinary first start, so it gives the defaults and not an error.
    expect(await store.read()).toEqual({ api: { enabled: false, port: 4455, lan: false, token: '' } });
    await store.write(settings('t'));
    await store.write(settings(''));
    expect(secrets.entries.size).toBe(0);
    // An empty token must also drop the flag; otherwise this read would fail with the "missing"
    // message tested below.
    expect(await new SettingsStore(secrets, dir).read()).toEqual(settings(''));
  });

  it('moves a clear-text token of an older file at the next write', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings('legacy')));
    const secrets = new MemorySecretStore();
    const store = new SettingsStore(secrets, dir);
    expect(await store.read()).toEqual(settings('legacy'));
    // Writing back just what was read is enough to move the token.
    await store.write(await store.read());
    expect(fileText(dir, 'settings.json')).not.toContain('legacy');
    expect(secrets.entries.get(REMOTE_TOKEN_ACCOUNT)).toBe('legacy');
  });

  // The two rows differ in what is wrong: in the first the entry exists but cannot be read, in the
  // second the credential store answers but has no entry.
  it.each([
    ['unreadable', 'locked', 'The remote-control token could not be read: Could not read "remote-control-token" in the credential store: locked'],
    ['missing', undefined, 'The remote-control token is missing from the credential store'],
  ])('fails closed when a token was set but is %s', async (_label, failWith, message) => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    await new SettingsStore(secrets, dir).write(settings('s3cret'));
    if (failWith === undefined) secrets.entries.clear();
    secrets.failWith = failWith;
    const store = new SettingsStore(secrets, dir);
    // The read rejects instead of serving an empty token, which would pass for "no token was set".
    // A box with an unreadable password is served all the same.
    await expect(store.read()).rejects.toThrow(message);
    // New settings replace the unreadable ones.
    secrets.failWith = undefined;
    // The same store whose read just failed takes the write and serves the new value, so a failed
    // read must not stick.
    await store.write(settings('new'));
    expect(await store.read()).toEqual(settings('new'));
  });

  it('a write whose token cannot be saved fails and changes nothing: file and settings stay as they were', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    const before = { api: { enabled: true, port: 4455, lan: false, token: 'old' } };
    const store = new SettingsStore(secrets, dir);
    await store.write(before);
    const fileBefore = fileText(dir, 'settings.json');
    secrets.failWith = 'no Secret Service';
    // All four members differ from `before`, so a write that got through in part would show in one
    // of them.
    await expect(store.write({ api: { enabled: false, port: 5000, lan: true, token: 'new' } })).rejects.toThrow(
      'The remote-control token could not be saved: Could not save "remote-control-token" in the credential store: no Secret Service',
    );
    // Memory, file text and, through a fresh store, the old entry are checked one after the other;
    // a rollback that forgot one of them would leave settings and token out of step.
    expect(await store.read()).toEqual(before);
    expect(fileText(dir, 'settings.json')).toBe(fileBefore);
    secrets.failWith = undefined;
    expect(await new SettingsStore(secrets, dir).read()).toEqual(before);
  });

  it('a later write that goes through is not undone by the failure of an earlier one', async () => {
    const dir = tempDir();
    const secrets = new MemorySecretStore();
    secrets.failWith = 'no Secret Service';
    const store = new SettingsStore(secrets, dir);
    const later = { api: { enabled: true, port: 5000, lan: false, token: '' } };
    // The second write starts before the first has settled. `allSettled` is needed because the
    // first one rejects; the second has an empty token and so no secret to save.
    const results = await Promise.allSettled([store.write(settings('s3cret')), store.write(later)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    // Undoing the first write must not put its earlier value back over the later one.
    expect(await store.read()).toEqual(later);
    // `failWith` is still set, so a file that pointed to a stored token would make this read fail.
    expect(await new SettingsStore(secrets, dir).read()).toEqual(later);
  });

  it('keeps the clear-text token of an older file in the file while the credential store cannot take it', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings('legacy')));
    const secrets = new MemorySecretStore();
    secrets.failWith = 'no Secret Service';
    const store = new SettingsStore(secrets, dir);
    const changed = { api: { ...settings('legacy').api, port: 5000 } };
    // No read comes first, so the write itself has to notice that the file already holds this
    // token in clear text. A token new to the file would be rejected, as above.
    await store.write(changed);
    expect(JSON.parse(fileText(dir, 'settings.json'))).toEqual(changed);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain('it stays in settings.json until the credential store takes it');
    secrets.failWith = undefined;
    // The value is the same as in the previous write; what changed is that the credential store
    // now takes the token.
    await store.write(changed);
    expect(fileText(dir, 'settings.json')).not.toContain('legacy');
    expect(await new SettingsStore(secrets, dir).read()).toEqual(changed);
  });

  // The rows are an api that is no object, a missing api, a text for a boolean, a port above 65535
  // and a list at the top.
  it.each([
    ['{"api": 3}'],
    ['{"other": true}'],
    ['{"api": {"enabled": "yes", "port": 4455, "lan": false}}'],
    ['{"api": {"enabled": true, "port": 70000, "lan": false}}'],
    ['[]'],
  ])('keeps a settings file with an invalid api aside: %s', async (text) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), text);
    // The defaults have `enabled` false, so a broken file never leaves remote control switched on.
    expect(await new SettingsStore(new MemorySecretStore(), dir).read()).toEqual({ api: { enabled: false, port: 4455, lan: false, token: '' } });
  });
});

describe('validateAppSettings', () => {
  it('returns a clean record', () => {
    // Unknown members are dropped at both levels, and port 1 is the lowest one accepted.
    expect(validateAppSettings({ api: { enabled: true, port: 1, lan: true, token: 'x', extra: 1 }, other: 2 })).toEqual({
      api: { enabled: true, port: 1, lan: true, token: 'x' },
    });
  });

  // The ports fail for different reasons: 0 is below the range, 80.5 is no integer, and "4455" is
  // not converted from text. For the token the message gives the type alone, so its value stays
  // out of the error.
  it.each([
    [null, 'Invalid settings: expected an object, got null'],
    [{}, 'Invalid settings: api must be an object, got nothing'],
    [{ api: { enabled: 1, port: 4455, lan: false, token: '' } }, 'Invalid settings: api.enabled must be true or false, got 1'],
    [{ api: { enabled: true, port: 0, lan: false, token: '' } }, 'Invalid settings: api.port must be an integer from 1 to 65535, got 0'],
    [{ api: { enabled: true, port: 80.5, lan: false, token: '' } }, 'Invalid settings: api.port must be an integer from 1 to 65535, got 80.5'],
    [{ api: { enabled: true, port: '4455', lan: false, token: '' } }, 'Invalid settings: api.port must be an integer from 1 to 65535, got "4455"'],
    [{ api: { enabled: true, port: 4455, lan: null, token: '' } }, 'Invalid settings: api.lan must be true or false, got null'],
    [{ api: { enabled: true, port: 4455, lan: false, token: 1234 } }, 'Invalid settings: api.token must be a text, got a number'],
  ])('refuses %j', (value, message) => {
    expect(() => validateAppSettings(value)).toThrow(message);
  });
});
