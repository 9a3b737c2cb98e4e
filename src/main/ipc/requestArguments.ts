// Checks of the arguments of the window's requests. They arrive as parsed JSON from the bridge, so
// each handler runs them first: a malformed argument fails the request with a message that names it,
// before anything is stored or sent to a device.
import { AJA_LIBRARY_SLOT_MAX, AJA_LIBRARY_SLOT_MIN, isAjaLibrarySlot } from '../../shared/colorSpace';
import { BOXIO_MODES, CHANNEL_INPUTS, DEVICE_INFO_TEXT_MAX, DRIVER_IDS, PORT_MAX, PORT_MIN } from '../../shared/types';
import type { BoxConfig, BoxInput, BoxioMode, ChannelInputs } from '../../shared/types';

/** A request argument that is not of its kind. */
export class RequestArgumentError extends Error {
  override name = 'RequestArgumentError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isIntegerIn = (min: number, max: number) => (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const isOneOf = (allowed: readonly unknown[]) => (value: unknown) => allowed.includes(value);
const quotedList = (names: readonly string[]) =>
  names.map((n) => `"${n}"`).join(', ').replace(/, ([^,]*)$/, ' or $1');

function isDeviceInfo(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { model, firmware, serial, numChannels } = value;
  return (
    // Bounded: the texts are stored with the box and sent to every remote-control client.
    [model, firmware, serial].every((field) => field === undefined || (isText(field) && field.length <= DEVICE_INFO_TEXT_MAX)) &&
    (numChannels === undefined || (typeof numChannels === 'number' && Number.isFinite(numChannels)))
  );
}

interface FieldCheck {
  test(value: unknown): boolean;
  /** What the field must be, after "<field> must be ". */
  expected: string;
}

const BOX_FIELDS: Record<keyof BoxInput, FieldCheck> = {
  name: { test: isText, expected: 'a text' },
  driver: { test: isOneOf(DRIVER_IDS), expected: quotedList(DRIVER_IDS) },
  host: { test: isNonEmptyText, expected: 'a non-empty text' },
  port: { test: isIntegerIn(PORT_MIN, PORT_MAX), expected: `an integer from ${PORT_MIN} to ${PORT_MAX}` },
  deviceInfo: {
    test: isDeviceInfo,
    expected: `a device identity record (texts of at most ${DEVICE_INFO_TEXT_MAX} characters)`,
  },
  previewPollMs: { test: (v) => typeof v === 'number' && Number.isFinite(v), expected: 'a finite number' },
  useHttps: { test: (v) => typeof v === 'boolean', expected: 'true or false' },
  username: { test: isText, expected: 'a text' },
  password: { test: isText, expected: 'a text' },
  lut3dSlot: {
    test: isAjaLibrarySlot,
    expected: `an integer from ${AJA_LIBRARY_SLOT_MIN} to ${AJA_LIBRARY_SLOT_MAX}`,
  },
  boxioMode: { test: isOneOf(BOXIO_MODES), expected: quotedList(BOXIO_MODES) },
  channel: { test: isOneOf([1, 2]), expected: '1 or 2' },
  input: { test: isOneOf(CHANNEL_INPUTS), expected: quotedList(CHANNEL_INPUTS) },
  groupId: { test: isText, expected: 'a text' },
};

const REQUIRED_INPUT_FIELDS = ['name', 'driver', 'host', 'port'] as const satisfies readonly (keyof BoxInput)[];

function checkFields(what: string, record: Record<string, unknown>): void {
  for (const [field, check] of Object.entries(BOX_FIELDS) as [keyof BoxInput, FieldCheck][]) {
    if (!Object.hasOwn(record, field)) continue;
    const value = record[field];
    const required = (REQUIRED_INPUT_FIELDS as readonly string[]).includes(field);
    // An optional field left undefined is absent (only in-process callers can send one).
    if (value === undefined && !required) continue;
    if (!check.test(value)) throw new RequestArgumentError(`Invalid ${what}: ${field} must be ${check.expected}`);
  }
}

export function boxIdArgument(value: unknown): string {
  if (!isNonEmptyText(value)) throw new RequestArgumentError('Invalid box id: must be a non-empty text');
  return value;
}

export function boxIdListArgument(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every(isText)) {
    throw new RequestArgumentError('Invalid box ids: must be a list of texts');
  }
  return value;
}

/**
 * A box record as the window sends it to the add and device set-up requests. Fields beyond the box
 * record's are kept as given; `id` and `order` are left to the add request, which overwrites them.
 */
export function boxInputArgument(value: unknown): BoxInput {
  if (!isRecord(value)) throw new RequestArgumentError('Invalid box input: must be a record of box fields');
  for (const field of REQUIRED_INPUT_FIELDS) {
    if (!Object.hasOwn(value, field)) {
      throw new RequestArgumentError(`Invalid box input: ${field} must be ${BOX_FIELDS[field].expected}`);
    }
  }
  checkFields('box input', value);
  return value as unknown as BoxInput;
}

/** The fields of a box update; `id` may be present but is never applied. */
export function boxPatchArgument(value: unknown): Partial<BoxConfig> {
  if (!isRecord(value)) throw new RequestArgumentError('Invalid box update: must be a record of box fields');
  checkFields('box update', value);
  if (Object.hasOwn(value, 'order') && !(typeof value.order === 'number' && Number.isInteger(value.order))) {
    throw new RequestArgumentError('Invalid box update: order must be an integer');
  }
  return value as Partial<BoxConfig>;
}

export function boxioModeArgument(value: unknown): BoxioMode {
  if (!isOneOf(BOXIO_MODES)(value)) {
    throw new RequestArgumentError(`Invalid BoxIO mode: must be ${quotedList(BOXIO_MODES)}`);
  }
  return value as BoxioMode;
}

/** Channel number (1 or 2) to its input; a left-out argument means no inputs. */
export function channelInputsArgument(value: unknown): ChannelInputs {
  if (value === undefined) return {};
  if (!isRecord(value)) {
    throw new RequestArgumentError('Invalid channel inputs: must be a record of channel number 1 or 2 to input');
  }
  for (const [channel, input] of Object.entries(value)) {
    if (channel !== '1' && channel !== '2') {
      throw new RequestArgumentError('Invalid channel inputs: a channel number must be 1 or 2');
    }
    if (!isOneOf(CHANNEL_INPUTS)(input)) {
      throw new RequestArgumentError(`Invalid channel inputs: channel ${channel} must be ${quotedList(CHANNEL_INPUTS)}`);
    }
  }
  return value as ChannelInputs;
}

/**
 * Runs a device set-up request, which never fails as a request: a malformed argument becomes its
 * result with `ok` false and the message.
 */
export async function setupResult<T>(run: () => Promise<T>): Promise<T | { ok: false; message: string }> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof RequestArgumentError) return { ok: false, message: err.message };
    throw err;
  }
}
