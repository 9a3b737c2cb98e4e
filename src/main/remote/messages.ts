// The remote-control messages: the records the server sends, built with their fields in wire order,
// and the checks of the request fields that must have a given type before anything is queued.
import { CONTROL_PATHS } from '../../shared/controlPaths';
import type { ControlPathValues } from '../../shared/controlPaths';
import type { BoxConfig, BoxioMode, DriverId } from '../../shared/types';

/** One box as remote clients see it; fields the box record lacks are left out of the JSON text. */
export interface BoxSummary {
  id: string;
  name: string;
  driver: DriverId;
  channel?: 1 | 2;
  boxioMode?: BoxioMode;
  model?: string;
  controllable: true;
}

export interface WelcomeMessage {
  op: 'welcome';
  boxes: BoxSummary[];
  paths: readonly string[];
}

export interface BoxesMessage {
  op: 'boxes';
  boxes: BoxSummary[];
}

export interface StateMessage {
  op: 'state';
  box: string;
  name: string;
  controls: ControlPathValues;
  bypass: boolean;
}

export interface ErrorMessage {
  op: 'error';
  message: string;
  /** The `op` of the failed request as it was received. */
  requestOp?: unknown;
}

export type OutgoingMessage = WelcomeMessage | { op: 'pong' } | BoxesMessage | StateMessage | ErrorMessage;

/** A request as parsed: a JSON value that is not an object counts as an object without fields. */
export type IncomingMessage = Readonly<Record<string, unknown>>;

export const NO_BOX_SELECTED = 'No box selected (send { op:"select", box } first or include box in the message)';
export const INVALID_JSON = 'Invalid JSON';
export const INVALID_TOKEN = 'Invalid token';
export const HELLO_FIRST = 'Send hello with a valid token first';

export function boxSummary(box: BoxConfig): BoxSummary {
  return {
    id: box.id,
    name: box.name,
    driver: box.driver,
    channel: box.channel,
    boxioMode: box.boxioMode,
    model: box.deviceInfo?.model,
    controllable: true,
  };
}

export function welcomeMessage(boxes: BoxSummary[]): WelcomeMessage {
  return { op: 'welcome', boxes, paths: CONTROL_PATHS };
}

export function errorMessage(message: string, requestOp?: unknown): ErrorMessage {
  return requestOp === undefined ? { op: 'error', message } : { op: 'error', message, requestOp };
}

/** The request's fields; anything but a JSON object has none. */
export function asIncoming(value: unknown): IncomingMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as IncomingMessage) : {};
}

/** A request field that is not of the type its op needs; the message names the field. */
export class MalformedFieldError extends Error {
  constructor(field: string, expected: string, got: string) {
    super(`Invalid field '${field}': expected ${expected}, got ${got}`);
    this.name = 'MalformedFieldError';
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

/** `path` of "set" and "reset": a text (whether it names a path is for the path functions to say). */
export function requirePathField(message: IncomingMessage): string {
  const path = message.path;
  if (typeof path !== 'string') throw new MalformedFieldError('path', 'a control path text', kindOf(path));
  return path;
}

/** `controls` of "setControls": an object of path values, taken in the order of its entries. */
export function requireControlsField(message: IncomingMessage): Readonly<Record<string, unknown>> {
  const controls = message.controls;
  if (typeof controls !== 'object' || controls === null || Array.isArray(controls)) {
    throw new MalformedFieldError('controls', 'an object of control path values', kindOf(controls));
  }
  return controls as Readonly<Record<string, unknown>>;
}

/**
 * `paths` of "resetControls": a list of texts, or undefined when the message has none. A null is
 * refused rather than taken as "every path": a controller that meant a list must not reset it all.
 */
export function optionalPathsField(message: IncomingMessage): readonly string[] | undefined {
  const paths = message.paths;
  if (paths === undefined) return undefined;
  if (!Array.isArray(paths)) throw new MalformedFieldError('paths', 'a list of control paths', kindOf(paths));
  const bad = paths.findIndex((p) => typeof p !== 'string');
  if (bad >= 0) throw new MalformedFieldError('paths', 'a list of control path texts', `${kindOf(paths[bad])} at position ${bad + 1}`);
  return paths as string[];
}

/** `value` of "bypass": the Primary tab's new bypass flag. */
export function requireBypassValue(message: IncomingMessage): boolean {
  const value = message.value;
  if (typeof value !== 'boolean') throw new MalformedFieldError('value', 'true or false', kindOf(value));
  return value;
}

/** A box id as shown in "Unknown box '<id>'": a text as it is, anything else as JSON. */
export function showBoxId(id: unknown): string {
  if (typeof id === 'string') return id;
  try {
    return JSON.stringify(id) ?? String(id);
  } catch {
    return String(id);
  }
}
