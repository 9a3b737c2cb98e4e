/**
 * Driver of one channel of one FSI BoxIO over MNCP. Every exchange opens its own TCP connection,
 * writes one request and gathers one reply; the client keeps no state between calls. The box keeps
 * one active channel, so every per-channel operation selects this client's channel first.
 */
import net from 'node:net';
import type { BoxGrades, OutputLook, RgbTriple, SourceColorSpace } from '../../shared/colorSpace';
import { DEVICE_INFO_TEXT_MAX } from '../../shared/types';
import type { BoxioMode, ChannelInput, ChannelInputs, DeviceInfo } from '../../shared/types';
import {
  FSI_BOXIO_PORT,
  FSI_FRONT_LUT_CLASS,
  FSI_POST_LUT_CLASS,
  MNCP_HEADER_LENGTH,
  parseMncpHeader,
} from '../../shared/fsiBoxio/header';
import {
  build3dLutOffFrame,
  build3dLutOnFrame,
  build3dLutQueryAttributeFrame,
  build3dLutSendCommand,
  buildChannelStateQueryFrame,
  buildFrameCaptureFrame,
  buildLutOffFrame,
  buildLutOnFrame,
  buildModeChannelStateQueryFrame,
  buildModelQueryFrame,
  buildNumChannelsQueryFrame,
  buildSelectChannelFrame,
  buildSelectInputFrame,
  buildSerialQueryFrame,
  buildSetModeFrame,
  buildVersionQueryFrame,
  inputPortToChannelInput,
  mncpErrorMessage,
  parseChannelState,
  parseCubeLutAttribute,
  parseInfoString,
  parseModeChannelState,
  parseNumChannels,
  type CubeLutAttribute,
  type ModeChannelState,
} from '../../shared/fsiBoxio/codec';
import { parseFrameCapturePayload, type FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import {
  buildPostGradeCommand,
  buildSourceOutputCommand,
  effectiveBoxioColorTempK,
  fsiStagesFromGrades,
  isPostGradeNeutral,
} from '../../shared/fsiGrade';
import { BUILT_IN_CUBES } from './luts';
import type { CubeLookups } from './luts';
import { errorText, logInfo, logWarn } from '../log';

/** Time-out of a frame-capture exchange: payloads run to several megabytes. */
export const CAPTURE_TIMEOUT_MS = 15000;
/** Time-out of every 3D LUT exchange (attribute query, SEND, ON, OFF): a 3D load keeps the box busy. */
export const CUBE_LUT_TIMEOUT_MS = 30000;
export const DEFAULT_EXCHANGE_TIMEOUT_MS = 5000;
/** Pause after a mode key, for the box's pipeline to settle. */
export const MODE_SETTLE_MS = 400;
/**
 * Most bytes one exchange will buffer. A reply header may declare up to 4 GB; 64 MiB holds a 4K
 * 10-bit frame with room to spare.
 */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/**
 * Most bytes an identity reply (model, firmware, serial, channel count) may hold. The texts are a
 * few dozen characters; a larger reply is refused before anything of it is decoded.
 */
export const INFO_REPLY_MAX_BYTES = 4 * 1024;

export interface FsiBoxIoClientOptions {
  host: string;
  port?: number;
  timeoutMs?: number;
  /** Channel index: 0 for channel 1, 1 for channel 2. */
  channel?: number;
  /** The LUT library's lookups; the built-in library unless given. */
  cubes?: CubeLookups;
}

/** One request part: header bytes, or LUT text written one byte per character. */
export type MncpFramePart = Uint8Array | string;

export interface BoxioConfigApplied {
  /** Mode number the box reports after the set-up (1 single, 2 dual, 3 TPG); absent when unknown. */
  mode?: number;
}

/** The model query's outcome for a box being added, as `queryIdentity` gives it. */
export interface BoxioIdentity {
  info: DeviceInfo;
  /** The model query's failure when nothing that speaks MNCP answered it; no other query was sent. */
  failure?: unknown;
  /** The model query's refusal with the box's own error status. */
  refusal?: Error;
}

// What kind of failure an exchange's error is, for callers that explain it; the errors themselves
// stay plain, with the texts as they are.
const statusOfRefusal = new WeakMap<object, string>();
const timedOut = new WeakSet<object>();

/**
 * The box's own error status that refused an exchange, e.g. "Data Error": what answered speaks
 * MNCP. None for any other failure.
 */
export function mncpStatusOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? statusOfRefusal.get(err) : undefined;
}

/** True for an exchange that failed because its time-out passed. */
export function isExchangeTimeout(err: unknown): boolean {
  return typeof err === 'object' && err !== null && timedOut.has(err);
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

function sizeText(bytes: number): string {
  const mebi = 1024 * 1024;
  return bytes % mebi === 0 ? `${bytes / mebi} MiB` : `${bytes / 1024} KiB`;
}

/** The data of a complete reply: the declared payload, without any bytes that came in beyond it. */
function replyPayload(reply: Uint8Array): Uint8Array {
  const { dataLength } = parseMncpHeader(reply);
  return reply.subarray(MNCP_HEADER_LENGTH, MNCP_HEADER_LENGTH + dataLength);
}

export class FsiBoxIoClient {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly channel: number;
  private readonly cubes: CubeLookups;

  constructor(options: FsiBoxIoClientOptions) {
    this.host = options.host;
    this.port = options.port ?? FSI_BOXIO_PORT;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_EXCHANGE_TIMEOUT_MS;
    this.channel = options.channel ?? 0;
    this.cubes = options.cubes ?? BUILT_IN_CUBES;
  }

  private get address(): string {
    return `FSI BoxIO at ${this.host}:${this.port}`;
  }

  /**
   * One exchange on its own connection: writes the parts in order and resolves with the whole reply
   * (header and payload). The time-out runs from before the connect. A reply whose header declares
   * more than `maxReplyBytes` in all fails as soon as the header is in.
   */
  sendFrames(
    frames: readonly MncpFramePart[],
    timeoutMs: number = this.timeoutMs,
    maxReplyBytes: number = MAX_REPLY_BYTES,
  ): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      // Chunks before the header is known; after that, one buffer of the declared length that each
      // chunk is copied into as it arrives, so that completing a multi-megabyte reply (a frame
      // capture) never joins it in one go on the event loop.
      const chunks: Buffer[] = [];
      let received = 0;
      let expected = -1;
      let gathered: Buffer | undefined;
      let settled = false;

      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (connection instanceof net.Socket) connection.destroy();
        outcome();
      };
      const fail = (err: unknown): void => settle(() => reject(err));

      // Started before the connect: a host that never completes the handshake times out too.
      const timer = setTimeout(
        () => {
          const err = new Error(`${this.address} did not respond within ${timeoutMs}ms`);
          timedOut.add(err);
          fail(err);
        },
        timeoutMs,
      );
      const connection = this.connect();
      if (!(connection instanceof net.Socket)) {
        fail(connection);
        return;
      }

      connection.on('connect', () => {
        for (const part of frames) {
          connection.write(typeof part === 'string' ? Buffer.from(part, 'latin1') : part);
        }
      });

      connection.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (gathered) {
          if (received + chunk.length < expected) {
            chunk.copy(gathered, received);
            received += chunk.length;
            return;
          }
          // The last chunk; bytes beyond the declared length that came with it stay at the end.
          let reply: Buffer = gathered;
          if (received + chunk.length === expected) chunk.copy(gathered, received);
          else reply = Buffer.concat([gathered.subarray(0, received), chunk]);
          settle(() => resolve(reply));
          return;
        }
        chunks.push(chunk);
        received += chunk.length;
        if (expected < 0 && received >= MNCP_HEADER_LENGTH) {
          const head = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received);
          const header = parseMncpHeader(head);
          if (header.errorStatus !== undefined) {
            const status = mncpErrorMessage(header.errorStatus);
            const err = new Error(`${this.address}: ${status}`);
            statusOfRefusal.set(err, status);
            fail(err);
            return;
          }
          expected = MNCP_HEADER_LENGTH + header.dataLength;
          if (expected > maxReplyBytes) {
            fail(
              new Error(
                `${this.address}: reply declares ${header.dataLength} bytes, more than the ${maxReplyBytes} bytes (${sizeText(maxReplyBytes)}) one exchange accepts`,
              ),
            );
            return;
          }
        }
        if (expected >= 0 && received >= expected) {
          const reply = Buffer.concat(chunks, received);
          settle(() => resolve(reply));
        } else if (expected >= 0) {
          // Its own memory, never a slice of a shared pool: a frame's pixels may be handed to a worker.
          gathered = Buffer.allocUnsafeSlow(expected);
          let offset = 0;
          for (const part of chunks) offset += part.copy(gathered, offset);
          chunks.length = 0;
        }
      });

      connection.on('error', fail);
      connection.on('close', () => fail(new Error(`${this.address} closed the connection before responding`)));
    });
  }

  /** Opens the exchange's connection; an unusable address (a port out of range, say) gives the error. */
  private connect(): net.Socket | Error {
    try {
      return net.connect({ host: this.host, port: this.port });
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  }

  /** Makes this client's channel the box's active channel. */
  async activateChannel(): Promise<void> {
    try {
      await this.sendFrames([buildSelectChannelFrame(this.channel)]);
    } catch (err) {
      const state = await this.queryModeChannelState();
      logWarn(
        'FSI activateChannel',
        `selecting channel ${this.channel} failed (${errorText(err)}); box mode=${state?.mode ?? '?'} (need mode=2/dual to control CH2)`,
      );
      throw err;
    }
  }

  /** Post LUT: the whole grade with colour temperature and tint, or OFF when that is neutral. */
  async setPostGrade(grades: BoxGrades): Promise<void> {
    await this.activateChannel();
    const primary = grades.primary.controls;
    const kelvin = effectiveBoxioColorTempK(primary.temp);
    const tint = primary.tint ?? 0;
    const stages = fsiStagesFromGrades(grades);
    // At 3200 K the temperature gains are not the identity, so a neutral grade switches the LUT off.
    if (isPostGradeNeutral(stages, kelvin, tint)) {
      await this.sendFrames([buildLutOffFrame(FSI_POST_LUT_CLASS)]);
      return;
    }
    const command = buildPostGradeCommand(stages, kelvin, tint);
    await this.sendFrames([command.header, command.lut ?? '']);
    // A SEND only loads the LUT memory; the ON makes it live.
    await this.sendFrames([buildLutOnFrame(FSI_POST_LUT_CLASS)]);
  }

  /** Front LUT: the source curve times the RGB bias, then ON. */
  async setSourceOutput(source: SourceColorSpace, bias: RgbTriple): Promise<void> {
    await this.activateChannel();
    const command = buildSourceOutputCommand(source, bias);
    await this.sendFrames([command.header, command.lut ?? '']);
    await this.sendFrames([buildLutOnFrame(FSI_FRONT_LUT_CLASS)]);
  }

  /**
   * 3D LUT of the source/output pair at the node size the box reports. Only the channel selection and
   * a table the library cannot prepare fail this call; the box's 3D LUT trouble is logged and the
   * front and post LUTs keep their state.
   */
  async setCubeLut(source: SourceColorSpace, output: OutputLook | undefined): Promise<void> {
    await this.activateChannel();
    const pair = `${source}->${output ?? 'none'}`;
    if (!this.cubes.hasCubeForPair(source, output)) {
      await this.switchCubeLutOff(`No conversion for ${pair}`);
      return;
    }
    let attribute: CubeLutAttribute;
    try {
      attribute = await this.queryCubeLutAttribute();
    } catch (err) {
      logWarn(
        'FSI 3D LUT',
        `Query LUT attribute failed (${errorText(err)}) - Class 0x0311 may not be implemented on this firmware. Front 1D LUT + R/G/B bias still applied.`,
      );
      return;
    }
    const { inbit, outbit, size } = attribute;
    logInfo('FSI 3D LUT', `attribute: inbit=${inbit} outbit=${outbit} size=${size}`);
    // The size is asked every time: single-channel mode takes 33 nodes, dual-channel mode 17.
    let cubeText: string | undefined;
    try {
      cubeText = await this.cubes.getCubeForSourceOutput(source, output, size);
    } catch (err) {
      // The box must not keep the previous pair's cube for the new source or output, and the
      // operator must learn why the look is gone: the update fails with the library's error.
      await this.switchCubeLutOff(`Preparing the cube for ${pair} at size=${size} failed (${errorText(err)})`);
      throw err;
    }
    if (!cubeText) {
      await this.switchCubeLutOff(`No prepared cube for ${pair} at size=${size}`);
      return;
    }
    try {
      await this.sendCubeLut(cubeText);
      logInfo('FSI 3D LUT', `${pair} cube (size ${size}) sent and activated.`);
    } catch (err) {
      logWarn('FSI 3D LUT', `Send/On failed (${errorText(err)}).`);
    }
  }

  private async switchCubeLutOff(reason: string): Promise<void> {
    logInfo('FSI 3D LUT', `${reason} - turning 3D LUT off.`);
    try {
      await this.sendFrames([build3dLutOffFrame()], CUBE_LUT_TIMEOUT_MS);
    } catch {
      // A box without the 3D LUT class refuses this; the front and post LUTs are unaffected.
    }
  }

  async queryCubeLutAttribute(): Promise<CubeLutAttribute> {
    const reply = await this.sendFrames([build3dLutQueryAttributeFrame()], CUBE_LUT_TIMEOUT_MS);
    return parseCubeLutAttribute(replyPayload(reply));
  }

  async sendCubeLut(cubeText: string, lutId = 0): Promise<void> {
    const command = build3dLutSendCommand(cubeText, lutId);
    await this.sendFrames([command.header, command.cubeText ?? ''], CUBE_LUT_TIMEOUT_MS);
    await this.sendFrames([build3dLutOnFrame(lutId)], CUBE_LUT_TIMEOUT_MS);
  }

  /**
   * Switches the three LUTs off (bypassed) or back on with whatever they last held, on three
   * connections at once. Settles only when all three exchanges have finished, so the host queue
   * never starts its next step while one is still in flight; fails with the first front or post
   * failure. The 3D LUT's failure is ignored (not every firmware has the class).
   */
  async setBypass(bypassed: boolean): Promise<void> {
    await this.activateChannel();
    const lutFrame = bypassed ? buildLutOffFrame : buildLutOnFrame;
    let firstFailure: unknown;
    let failed = false;
    const noteFailure = (err: unknown): void => {
      if (failed) return;
      failed = true;
      firstFailure = err;
    };
    await Promise.all([
      this.sendFrames([lutFrame(FSI_FRONT_LUT_CLASS)]).catch(noteFailure),
      this.sendFrames([lutFrame(FSI_POST_LUT_CLASS)]).catch(noteFailure),
      this.sendFrames([bypassed ? build3dLutOffFrame() : build3dLutOnFrame()], CUBE_LUT_TIMEOUT_MS).catch(() => {}),
    ]);
    if (failed) throw firstFailure;
  }

  /** Front LUT ON on the active channel, without selecting: succeeds when the box answers without error. */
  async testConnection(): Promise<void> {
    await this.sendFrames([buildLutOnFrame(FSI_FRONT_LUT_CLASS)]);
  }

  /**
   * Model, firmware, serial and channel count; a failed query, or an oversized reply, leaves only its
   * own field absent. Texts are kept to their first `DEVICE_INFO_TEXT_MAX` characters.
   */
  async queryDeviceInfo(): Promise<DeviceInfo> {
    return this.identityAfterModel((await this.modelQuery()).model);
  }

  /**
   * `queryDeviceInfo` for a box being added, which must tell a box that cannot be reached, or is not
   * a BoxIO, from one that answers without identity: a model query that fails other than with the
   * box's error status ends the query there.
   */
  async queryIdentity(): Promise<BoxioIdentity> {
    const { model, failure } = await this.modelQuery();
    if (failure === undefined) return { info: await this.identityAfterModel(model) };
    if (mncpStatusOf(failure) === undefined) return { info: {}, failure };
    return { info: await this.identityAfterModel(model), refusal: failure as Error };
  }

  private async infoPayload(frame: Uint8Array): Promise<Uint8Array> {
    return replyPayload(await this.sendFrames([frame], this.timeoutMs, INFO_REPLY_MAX_BYTES));
  }

  /** An identity text of a reply; none when it is empty or does not decode. */
  private static infoText(payload: Uint8Array): string | undefined {
    try {
      return parseInfoString(payload).slice(0, DEVICE_INFO_TEXT_MAX) || undefined;
    } catch {
      return undefined;
    }
  }

  private async modelQuery(): Promise<{ model?: string; failure?: unknown }> {
    let payload: Uint8Array;
    try {
      payload = await this.infoPayload(buildModelQueryFrame());
    } catch (failure) {
      return { failure };
    }
    return { model: FsiBoxIoClient.infoText(payload) };
  }

  /** The identity with the model's answer, after the firmware, serial and channel-count queries. */
  private async identityAfterModel(model: string | undefined): Promise<DeviceInfo> {
    const info: DeviceInfo = {};
    const text = async (frame: Uint8Array): Promise<string | undefined> => {
      try {
        return FsiBoxIoClient.infoText(await this.infoPayload(frame));
      } catch {
        return undefined;
      }
    };
    if (model !== undefined) info.model = model;
    const firmware = await text(buildVersionQueryFrame());
    if (firmware !== undefined) info.firmware = firmware;
    const serial = await text(buildSerialQueryFrame());
    if (serial !== undefined) info.serial = serial;
    try {
      const numChannels = parseNumChannels(await this.infoPayload(buildNumChannelsQueryFrame()));
      if (numChannels !== undefined) info.numChannels = numChannels;
    } catch {
      // Left absent.
    }
    return info;
  }

  /** The input a channel takes, as the box reports it; no value on any failure. */
  async queryChannelInput(mode: BoxioMode, channel: number): Promise<ChannelInput | undefined> {
    try {
      const reply = await this.sendFrames([buildChannelStateQueryFrame(mode, channel)]);
      return inputPortToChannelInput(parseChannelState(replyPayload(reply)).inputPort);
    } catch {
      return undefined;
    }
  }

  /**
   * Mode key, a pause for the pipeline, then per channel its select key and input key. In single
   * mode only channel 1 is walked: a box in single-channel mode refuses channel 2.
   */
  async applyBoxioConfig(mode: BoxioMode, inputs: ChannelInputs): Promise<BoxioConfigApplied> {
    await this.sendFrames([buildSetModeFrame(mode)]);
    await delay(MODE_SETTLE_MS);
    const channels: Array<1 | 2> = mode === 'dual' ? [1, 2] : [1];
    for (const channel of channels) {
      const input = inputs[channel];
      if (input === undefined) continue;
      await this.sendFrames([buildSelectChannelFrame(channel - 1)]);
      // `ch2out` has no key: it is left to be chosen on the device.
      const inputFrame = buildSelectInputFrame(input);
      if (inputFrame) await this.sendFrames([inputFrame]);
    }
    const state = await this.queryModeChannelState();
    const reported = state
      ? `mode=${state.mode} (1=single,2=dual,3=TPG) activeChannel=${state.channel}`
      : 'no mode state';
    logInfo('FSI applyBoxioConfig', `requested mode=${mode}; box reports ${reported}`);
    return state ? { mode: state.mode } : {};
  }

  /** Mode and active channel; no value on any failure. */
  async queryModeChannelState(): Promise<ModeChannelState | undefined> {
    try {
      return parseModeChannelState(replyPayload(await this.sendFrames([buildModeChannelStateQueryFrame()])));
    } catch {
      return undefined;
    }
  }

  /** One raw frame of this channel, before or after the LUTs. */
  async captureFrame(afterLut = true): Promise<FrameCapture> {
    await this.activateChannel();
    const reply = await this.sendFrames([buildFrameCaptureFrame(afterLut)], CAPTURE_TIMEOUT_MS);
    return parseFrameCapturePayload(replyPayload(reply));
  }

  /**
   * Replays one captured front LUT SEND as it was recorded: no channel selection and no ON after it.
   */
  async setColorTempPreset(kelvin: number): Promise<void> {
    // Loaded on first use: building the seven texts (about 400 KB) has no place in start-up.
    const { FSI_COLOR_TEMP_PRESETS } = await import('./presets');
    const preset = FSI_COLOR_TEMP_PRESETS.find((entry) => entry.kelvin === kelvin);
    if (!preset) throw new Error(`No captured FSI BoxIO preset for ${kelvin}K`);
    await this.sendFrames([hexToBytes(preset.headerHex), preset.lut]);
  }
}
