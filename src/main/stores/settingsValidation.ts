// Checks of the application settings: strict for settings that a request wants to store, and the
// shape check of what settings.json holds.
import { defaultAppSettings } from '../../shared/colorSpace';
import type { ApiSettings, AppSettings } from '../../shared/colorSpace';

/**
 * The settings of a set-settings request as a clean record, or an error naming the first field that
 * is wrong: `enabled` and `lan` booleans, `port` an integer from 1 to 65535, `token` a text.
 * Members that the settings do not have are dropped.
 */
export function validateAppSettings(value: unknown): AppSettings {
  if (!isPlainObject(value)) throw new Error(`Invalid settings: expected an object, got ${show(value)}`);
  const api = value.api;
  if (!isPlainObject(api)) throw new Error(`Invalid settings: api must be an object, got ${show(api)}`);
  return { api: { enabled: checkBoolean(api, 'enabled'), port: checkPort(api.port), lan: checkBoolean(api, 'lan'), token: checkToken(api.token) } };
}

/** The fields of the `api` block that settings.json holds besides the token. */
export type StoredApiFields = Omit<ApiSettings, 'token'> & { token?: string };

/**
 * The `api` block of a settings file: members that are present must have the right type and range
 * (the file is broken otherwise); members that are missing take their defaults. A `token` member
 * is only found in files written by earlier versions.
 */
export function parseStoredApi(raw: unknown): StoredApiFields {
  if (!isPlainObject(raw)) throw new Error('settings are not an object');
  const api = raw.api;
  if (!isPlainObject(api)) throw new Error('settings have no api block');
  const defaults = defaultAppSettings().api;
  const out: StoredApiFields = {
    enabled: api.enabled === undefined ? defaults.enabled : checkBoolean(api, 'enabled'),
    port: api.port === undefined ? defaults.port : checkPort(api.port),
    lan: api.lan === undefined ? defaults.lan : checkBoolean(api, 'lan'),
  };
  if (api.token !== undefined) out.token = checkToken(api.token);
  return out;
}

function checkBoolean(api: Record<string, unknown>, field: 'enabled' | 'lan'): boolean {
  const value = api[field];
  if (typeof value !== 'boolean') throw new Error(`Invalid settings: api.${field} must be true or false, got ${show(value)}`);
  return value;
}

function checkPort(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`Invalid settings: api.port must be an integer from 1 to 65535, got ${show(value)}`);
  }
  return value;
}

function checkToken(value: unknown): string {
  // The value itself is not shown: it may be a secret of the wrong type.
  if (typeof value !== 'string') throw new Error(`Invalid settings: api.token must be a text, got ${kindOf(value)}`);
  return value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return value === undefined ? 'nothing' : `a ${typeof value}`;
}

function show(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
