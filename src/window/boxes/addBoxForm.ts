// The add-box dialog's fields and the box records built from them. Pure: the dialog keeps the
// fields, these functions turn them into requests.
import { AJA_LIBRARY_SLOT_MAX, AJA_LIBRARY_SLOT_MIN, DEFAULT_AJA_LUT3D_SLOT } from '../../shared/colorSpace';
import { FSI_BOXIO_PORT } from '../../shared/fsiBoxio/header';
import { PORT_MAX, PORT_MIN } from '../../shared/types';
import type { BoxInput, BoxioMode, ChannelInput, ChannelInputs, DeviceInfo, DriverId } from '../../shared/types';
import { isWholeNumberIn } from '../wholeNumberText';
import { AJA_HTTP_PORT, DEFAULT_FSI_HOST } from './boxLabels';

export interface AddBoxFields {
  name: string;
  driver: DriverId;
  host: string;
  /** The number fields as typed; their limits are checked on submit. */
  port: string;
  boxioMode: BoxioMode;
  singleChannel: 1 | 2;
  singleInput: ChannelInput;
  ch1Input: ChannelInput;
  ch2Input: ChannelInput;
  lut3dSlot: string;
  useHttps: boolean;
  username: string;
  password: string;
}

export function defaultAddBoxFields(): AddBoxFields {
  return {
    name: '',
    driver: 'fsi-boxio',
    host: DEFAULT_FSI_HOST,
    port: String(FSI_BOXIO_PORT),
    boxioMode: 'single',
    singleChannel: 1,
    singleInput: 'sdi1',
    ch1Input: 'sdi1',
    ch2Input: 'sdi2',
    lut3dSlot: String(DEFAULT_AJA_LUT3D_SLOT),
    useHttps: false,
    username: '',
    password: '',
  };
}

export function defaultPortFor(driver: DriverId): number {
  return driver === 'fsi-boxio' ? FSI_BOXIO_PORT : AJA_HTTP_PORT;
}

/** A number field's text as a number; an empty field reads as 0. */
export function numberFromText(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}


/** What keeps a submit from running, field by field; empty when the fields may be submitted. */
export function fieldProblems(fields: AddBoxFields): Partial<Record<'host' | 'port' | 'lut3dSlot', true>> {
  const problems: Partial<Record<'host' | 'port' | 'lut3dSlot', true>> = {};
  if (fields.host.trim() === '') problems.host = true;
  if (!isWholeNumberIn(fields.port, PORT_MIN, PORT_MAX)) problems.port = true;
  if (fields.driver === 'aja-colorbox' && !isWholeNumberIn(fields.lut3dSlot, AJA_LIBRARY_SLOT_MIN, AJA_LIBRARY_SLOT_MAX)) {
    problems.lut3dSlot = true;
  }
  return problems;
}

/** The box input of the test, identity, set-up and add requests, built afresh for each. */
export function baseInput(fields: AddBoxFields): BoxInput {
  const host = fields.host.trim();
  const name = fields.name.trim() || host;
  const input: BoxInput = {
    name,
    driver: fields.driver,
    host,
    port: numberFromText(fields.port),
    useHttps: fields.driver === 'aja-colorbox' ? fields.useHttps : false,
  };
  if (fields.driver === 'aja-colorbox') {
    const username = fields.username.trim();
    if (username) input.username = username;
    // The password goes as typed: spaces may be part of it.
    if (fields.password) input.password = fields.password;
    input.lut3dSlot = numberFromText(fields.lut3dSlot);
  }
  return input;
}

export function channelInputs(fields: AddBoxFields): ChannelInputs {
  if (fields.boxioMode === 'dual') return { 1: fields.ch1Input, 2: fields.ch2Input };
  return { [fields.singleChannel]: fields.singleInput };
}

function withDeviceInfo(input: BoxInput, info: DeviceInfo | null): BoxInput {
  return info ? { ...input, deviceInfo: info } : input;
}

/**
 * The records a BoxIO submit adds, in the order they are added: for a dual unit channel 2 first, then
 * channel 1 (which ends up selected), sharing one group id.
 */
export function boxioEntries(fields: AddBoxFields, info: DeviceInfo | null, newGroupId: () => string): BoxInput[] {
  const input = baseInput(fields);
  if (fields.boxioMode === 'dual') {
    const groupId = newGroupId();
    return [
      withDeviceInfo({ ...input, name: `${input.name} · CH2`, boxioMode: 'dual', channel: 2, input: fields.ch2Input, groupId }, info),
      withDeviceInfo({ ...input, name: `${input.name} · CH1`, boxioMode: 'dual', channel: 1, input: fields.ch1Input, groupId }, info),
    ];
  }
  return [withDeviceInfo({ ...input, boxioMode: 'single', channel: fields.singleChannel, input: fields.singleInput }, info)];
}

export function colorBoxEntry(fields: AddBoxFields, info: DeviceInfo | null): BoxInput {
  return withDeviceInfo(baseInput(fields), info);
}
