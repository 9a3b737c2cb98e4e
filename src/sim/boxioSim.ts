/**
 * FSI BoxIO simulator: an MNCP server on a loopback TCP socket that keeps the box's state (mode,
 * active channel, inputs, LUT switches and the texts they last received), records every request it
 * decodes, validates every request header, and misbehaves on demand for tests and benchmarks.
 */
import net from 'node:net';
import {
  MNCP_FIXED_BYTE_0,
  MNCP_FIXED_BYTE_1,
  MNCP_HEADER_LENGTH,
  REQUEST_CLASS_1D_DIT_LUT,
  REQUEST_CLASS_3D_DIT_LUT,
  REQUEST_CLASS_BASIC_INFO,
  REQUEST_CLASS_FRAME_CAPTURE,
  REQUEST_CLASS_KEY_CONTROL,
  REQUEST_CLASS_POST_1D_DIT_LUT,
  buildRequestHeader,
  crc16X25,
} from '../shared/fsiBoxio/header';
import { FRAME_CAPTURE_HEADER_LENGTH, FRAME_SAMPLE_STRUCTURE } from '../shared/fsiBoxio/frameCapture';
import { writeFiller } from './fillerStream';
import { SimPicture, blankPicturePayload, type PictureLayout } from './simPicture';

// Error statuses the simulator answers with.
export const SIM_STATUS = Object.freeze({
  PROTOCOL_VERSION: 0x0020,
  CHECK_SUM: 0x0021,
  DATA: 0x0022,
  PROTOCOL_NUMBER_UNKNOWN: 0x0030,
  REQUEST_CODE_UNKNOWN: 0x0031,
  CHANNEL: 0x0080,
  LUT_DATA_PARSE: 0x0100,
});

/** Largest SEND the simulator accepts (a 33-node .cube text is about 1 MB). */
const MAX_REQUEST_DATA = 16 * 1024 * 1024;

export type SimLutName = 'front' | 'post' | 'cube';

export interface SimLutState {
  on: boolean;
  /** Text of the last SEND, when there was one. */
  text?: string;
  sends: number;
}

export interface SimChannelState {
  /** Input port: 1 SDI 1, 2 SDI 2, 3 channel-2 output. */
  inputPort: number;
  luts: Record<SimLutName, SimLutState>;
}

export interface BoxioSimState {
  /** 1 single, 2 dual, 3 TPG. */
  mode: number;
  /** Active channel number, 1 or 2. */
  activeChannel: 1 | 2;
  channels: Record<1 | 2, SimChannelState>;
}

export interface SimRequest {
  /** Order of the connection the request came on, from 1. */
  connection: number;
  /** Milliseconds since the simulator started (high resolution). */
  at: number;
  header: Uint8Array;
  requestClass: number;
  requestCode: number;
  dataLength: number;
  /** The SEND data as text (one character per byte). */
  text?: string;
  /** Why the request was refused as malformed, when it was. */
  problem?: string;
}

export type SimFrameOptions = PictureLayout;

/** Ways the simulator can misbehave for one reply. */
export type BoxioFault =
  /** An error reply with this status. */
  | { kind: 'error'; status: number }
  /** The normal reply, written in pieces of `chunkSize` bytes `gapMs` apart. */
  | { kind: 'split'; chunkSize: number; gapMs?: number }
  /** The first half of the normal reply, then the connection is closed. */
  | { kind: 'halfThenClose' }
  /** No reply at all; the connection stays open. */
  | { kind: 'noAnswer' }
  /** The normal reply followed, in the same write, by `count` more bytes than it declares. */
  | { kind: 'extraBytes'; count: number }
  /** These bytes instead of the reply, in pieces, then close or keep the connection open. */
  | { kind: 'raw'; bytes: Uint8Array; chunkSizes?: number[]; close?: boolean }
  /**
   * A reply header declaring `dataLength` bytes, then that many `fill` bytes (default "A"), streamed
   * as the client reads them, so the simulator never holds them; stops when the client goes.
   */
  | { kind: 'flood'; dataLength: number; fill?: number };

export interface ScriptedFault {
  fault: BoxioFault;
  /** Only requests of this class (and code, when given) are affected. */
  requestClass?: number;
  requestCode?: number;
  /** How many matching requests get the fault; default 1. */
  times?: number;
}

export interface BoxioSimOptions {
  /** Loopback address to listen on; 127.0.0.1 by default (any of 127.0.0.0/8 gives a box its own address). */
  host?: string;
  /** Port to listen on; 0 (default) picks a free one. */
  port?: number;
  model?: string;
  firmware?: string;
  serial?: string;
  /** Channel count reply: a number is answered as decimal text with a line feed, bytes as given. */
  numChannels?: number | Uint8Array;
  /** Start mode: 1 single (default), 2 dual. */
  mode?: number;
  /** Node size of the 3D LUT attribute; by default 33 in single and 17 in dual-channel mode. */
  cubeSize?: number;
  /** False: the firmware has no 3D LUT class (every 0x0311 request is refused). */
  has3dLut?: boolean;
  /** True (default): a box in single-channel mode refuses the selection of channel 2. */
  refuseChannel2InSingle?: boolean;
  /** Frame captured by Frame Capture requests. */
  frame?: SimFrameOptions;
  /**
   * True: captures show colour bars passed through the active channel's LUTs that are on; otherwise
   * the frame is a flat mid-grey.
   */
  picture?: boolean;
  /** Delay before every reply, in ms. */
  replyDelayMs?: number;
}

export interface BoxioSim {
  readonly host: string;
  readonly port: number;
  readonly requests: SimRequest[];
  readonly state: BoxioSimState;
  options: BoxioSimOptions;
  /** Connections open right now. */
  openConnections(): number;
  /** Scripts a fault for the next matching request(s). */
  fault(scripted: ScriptedFault): void;
  clearFaults(): void;
  /** Stops (true) or resumes (false) accepting connections on the same port. */
  refuseConnections(refuse: boolean): Promise<void>;
  /** Forgets recorded requests (the state stays). */
  clearRequests(): void;
  /**
   * Holds every reply (the requests are still taken in and recorded) until the returned function is
   * called, so a test decides when the running exchange ends.
   */
  holdReplies(): () => void;
  close(): Promise<void>;
}

function freshChannel(): SimChannelState {
  const lut = (): SimLutState => ({ on: false, sends: 0 });
  return { inputPort: 1, luts: { front: lut(), post: lut(), cube: lut() } };
}

/** A reply header: laid out and checksummed like a request header. */
function header(requestClass: number, requestCode: number, lengthField: number): Buffer {
  const bytes = buildRequestHeader(requestClass, requestCode, lengthField);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

function dataReply(requestClass: number, requestCode: number, payload: Uint8Array = new Uint8Array(0)): Buffer {
  return Buffer.concat([header(requestClass, requestCode, payload.length), payload]);
}

function errorReply(requestClass: number, requestCode: number, status: number): Buffer {
  return header(requestClass, requestCode, (0xffff0000 | (status & 0xffff)) >>> 0);
}

/** Frame-capture payload: the 12-byte record header and mid-grey samples in the given layout. */
export function buildSimFramePayload(frame: SimFrameOptions): Buffer {
  const blank = blankPicturePayload(frame);
  const { pitch, rowBytes } = blank;
  const payload = Buffer.from(blank.payload.buffer, blank.payload.byteOffset, blank.payload.length);
  // Three 10-bit samples of 512 (mid-grey Y, neutral chroma) in one word.
  const word = (512 | (512 << 10) | (512 << 20)) >>> 0;
  const row = Buffer.alloc(pitch);
  const little =
    frame.sampleStructure === FRAME_SAMPLE_STRUCTURE.YCBCR_444_10LE || frame.sampleStructure === FRAME_SAMPLE_STRUCTURE.RGB_444_10LE;
  for (let off = 0; off + 4 <= rowBytes && off + 4 <= pitch; off += 4) {
    if (little) row.writeUInt32LE(word, off);
    else row.writeUInt32BE(word, off);
  }
  for (let y = 0; y < frame.height; y++) row.copy(payload, FRAME_CAPTURE_HEADER_LENGTH + y * pitch);
  return payload;
}

function infoText(text: string): Buffer {
  // Padded the way the box pads its texts: zero bytes and a line feed.
  return Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([0x00, 0x00, 0x0a])]);
}

const LUT_CLASSES: Record<number, SimLutName> = {
  [REQUEST_CLASS_1D_DIT_LUT]: 'front',
  [REQUEST_CLASS_POST_1D_DIT_LUT]: 'post',
  [REQUEST_CLASS_3D_DIT_LUT]: 'cube',
};

export async function startBoxioSim(initial: BoxioSimOptions = {}): Promise<BoxioSim> {
  const options: BoxioSimOptions = { ...initial };
  const started = performance.now();
  const requests: SimRequest[] = [];
  const state: BoxioSimState = {
    mode: options.mode ?? 1,
    activeChannel: 1,
    channels: { 1: freshChannel(), 2: freshChannel() },
  };
  const picture = new SimPicture();
  let faults: ScriptedFault[] = [];
  const sockets = new Set<net.Socket>();
  let connectionCount = 0;
  let listening = true;
  let held: Promise<void> | undefined;

  const takeFault = (requestClass: number, requestCode: number): BoxioFault | undefined => {
    const index = faults.findIndex(
      (f) =>
        (f.requestClass === undefined || f.requestClass === requestClass) &&
        (f.requestCode === undefined || f.requestCode === requestCode),
    );
    if (index < 0) return undefined;
    const scripted = faults[index];
    const left = (scripted.times ?? 1) - 1;
    if (left <= 0) faults.splice(index, 1);
    else faults[index] = { ...scripted, times: left };
    return scripted.fault;
  };

  /** Header checks: anything wrong gives the status to answer with and a description. */
  const validate = (bytes: Buffer, requestClass: number, requestCode: number, dataLength: number): [number, string] | undefined => {
    if (bytes[0] !== MNCP_FIXED_BYTE_0 || bytes[1] !== MNCP_FIXED_BYTE_1) {
      return [SIM_STATUS.PROTOCOL_VERSION, `fixed bytes ${bytes[0]} ${bytes[1]}`];
    }
    const zeroed = Buffer.from(bytes);
    zeroed[2] = 0;
    zeroed[3] = 0;
    const crc = bytes.readUInt16BE(2);
    if (crc !== crc16X25(zeroed)) return [SIM_STATUS.CHECK_SUM, `CRC 0x${crc.toString(16)} does not verify`];
    const isSend = (requestCode & 0xff00) === 0x0200;
    const known = (() => {
      switch (requestClass) {
        case REQUEST_CLASS_KEY_CONTROL:
          return [0x0010, 0x0011, 0x0070, 0x0071, 0x0080, 0x0081].includes(requestCode);
        case REQUEST_CLASS_BASIC_INFO:
          return [0x0000, 0x0001, 0x0002, 0x0003, 0x0005, 0x0008, 0x000b, 0x000c].includes(requestCode);
        case REQUEST_CLASS_1D_DIT_LUT:
        case REQUEST_CLASS_POST_1D_DIT_LUT:
          // Bits 4..7 carry a channel field.
          return [0x0000, 0x0100, 0x0200].includes(requestCode & 0xff0f);
        case REQUEST_CLASS_3D_DIT_LUT:
          return requestCode === 0x1000 || [0x0000, 0x0100, 0x0200].includes(requestCode & 0xfff0);
        case REQUEST_CLASS_FRAME_CAPTURE:
          return requestCode === 0x0000 || requestCode === 0x0001;
        default:
          return undefined;
      }
    })();
    if (known === undefined) return [SIM_STATUS.PROTOCOL_NUMBER_UNKNOWN, `unknown class 0x${requestClass.toString(16)}`];
    if (!known) return [SIM_STATUS.REQUEST_CODE_UNKNOWN, `unknown code 0x${requestCode.toString(16)}`];
    const takesData = isSend && requestClass !== REQUEST_CLASS_KEY_CONTROL && requestClass !== REQUEST_CLASS_BASIC_INFO;
    if (takesData ? dataLength === 0 || dataLength > MAX_REQUEST_DATA : dataLength !== 0) {
      return [SIM_STATUS.DATA, `data length ${dataLength}`];
    }
    return undefined;
  };

  /** The reply the box gives to a well-formed request, updating its state. */
  const answer = (requestClass: number, requestCode: number, text: string | undefined): Buffer => {
    const channel = state.channels[state.activeChannel];
    switch (requestClass) {
      case REQUEST_CLASS_KEY_CONTROL:
        switch (requestCode) {
          case 0x0070:
            state.mode = 1;
            state.activeChannel = 1;
            break;
          case 0x0071:
            state.mode = 2;
            break;
          case 0x0080:
            state.activeChannel = 1;
            break;
          case 0x0081:
            if (state.mode !== 2 && options.refuseChannel2InSingle !== false) {
              return errorReply(requestClass, requestCode, SIM_STATUS.CHANNEL);
            }
            state.activeChannel = 2;
            break;
          case 0x0010:
            channel.inputPort = 1;
            break;
          case 0x0011:
            channel.inputPort = 2;
            break;
        }
        return dataReply(requestClass, requestCode);
      case REQUEST_CLASS_BASIC_INFO: {
        switch (requestCode) {
          case 0x0000:
            return dataReply(requestClass, requestCode, infoText(options.model ?? 'BoxIO'));
          case 0x0001:
            return dataReply(requestClass, requestCode, infoText(options.firmware ?? '2.1.0'));
          case 0x0002:
            return dataReply(requestClass, requestCode, infoText(options.serial ?? 'SIM0001'));
          case 0x0003: {
            const count = options.numChannels ?? 2;
            return dataReply(requestClass, requestCode, typeof count === 'number' ? Buffer.from(`${count}\n`) : count);
          }
          case 0x0005: {
            const payload = Buffer.alloc(8);
            payload.writeUInt16BE(state.mode, 0);
            payload.writeUInt16BE(state.activeChannel, 2);
            return dataReply(requestClass, requestCode, payload);
          }
          default: {
            const payload = Buffer.alloc(20);
            payload.writeUInt16BE(state.channels[requestCode === 0x000c ? 2 : 1].inputPort, 12);
            payload.writeUInt16BE(1, 14);
            return dataReply(requestClass, requestCode, payload);
          }
        }
      }
      case REQUEST_CLASS_1D_DIT_LUT:
      case REQUEST_CLASS_POST_1D_DIT_LUT:
      case REQUEST_CLASS_3D_DIT_LUT: {
        if (requestClass === REQUEST_CLASS_3D_DIT_LUT && options.has3dLut === false) {
          return errorReply(requestClass, requestCode, SIM_STATUS.PROTOCOL_NUMBER_UNKNOWN);
        }
        const lut = channel.luts[LUT_CLASSES[requestClass]];
        if (requestCode === 0x1000) {
          const payload = Buffer.alloc(12);
          payload.writeUInt32LE(10, 0);
          payload.writeUInt32LE(10, 4);
          payload.writeUInt32LE(options.cubeSize ?? (state.mode === 2 ? 17 : 33), 8);
          return dataReply(requestClass, requestCode, payload);
        }
        const action = requestCode & 0xff00;
        if (action === 0x0200) {
          const expectedStart = requestClass === REQUEST_CLASS_3D_DIT_LUT ? 'LUT_3D_SIZE ' : 'LUT_1D_SIZE 4096\n';
          if (!text?.startsWith(expectedStart)) return errorReply(requestClass, requestCode, SIM_STATUS.LUT_DATA_PARSE);
          lut.text = text;
          lut.sends++;
        } else {
          lut.on = action === 0x0100;
        }
        return dataReply(requestClass, requestCode);
      }
      default: {
        if (!options.frame) return errorReply(requestClass, requestCode, 0x0011);
        const payload = options.picture
          ? picture.capture(options.frame, channel.luts, requestCode === 0x0001)
          : buildSimFramePayload(options.frame);
        return dataReply(requestClass, requestCode, payload);
      }
    }
  };

  const writeReply = async (socket: net.Socket, reply: Buffer, fault: BoxioFault | undefined): Promise<void> => {
    await held;
    if (options.replyDelayMs) await new Promise((resolve) => setTimeout(resolve, options.replyDelayMs));
    if (socket.destroyed) return;
    if (!fault) {
      socket.write(reply);
      return;
    }
    switch (fault.kind) {
      case 'error':
        socket.write(errorReply(reply.readUInt16BE(4), reply.readUInt16BE(6), fault.status));
        return;
      case 'noAnswer':
        return;
      case 'halfThenClose':
        socket.end(reply.subarray(0, Math.floor(reply.length / 2)));
        return;
      case 'extraBytes':
        socket.write(Buffer.concat([reply, Buffer.alloc(fault.count, 0xab)]));
        return;
      case 'split': {
        for (let off = 0; off < reply.length && !socket.destroyed; off += fault.chunkSize) {
          socket.write(reply.subarray(off, off + fault.chunkSize));
          await new Promise((resolve) => setTimeout(resolve, fault.gapMs ?? 5));
        }
        return;
      }
      case 'raw': {
        let off = 0;
        for (const size of fault.chunkSizes ?? [fault.bytes.length]) {
          if (socket.destroyed) return;
          socket.write(fault.bytes.subarray(off, off + size));
          off += size;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        if (off < fault.bytes.length && !socket.destroyed) socket.write(fault.bytes.subarray(off));
        if (fault.close && !socket.destroyed) socket.end();
        return;
      }
      case 'flood': {
        socket.write(header(reply.readUInt16BE(4), reply.readUInt16BE(6), fault.dataLength));
        await writeFiller(socket, fault.dataLength, fault.fill ?? 0x41);
        return;
      }
    }
  };

  const onConnection = (socket: net.Socket): void => {
    const connection = ++connectionCount;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let pending: Buffer = Buffer.alloc(0);
    let current: SimRequest | undefined;
    // Requests on one connection are answered in order.
    let replies = Promise.resolve();

    const handle = (request: SimRequest, refusedWith?: number): void => {
      const fault = takeFault(request.requestClass, request.requestCode);
      const reply =
        refusedWith === undefined
          ? answer(request.requestClass, request.requestCode, request.text)
          : errorReply(request.requestClass, request.requestCode, refusedWith);
      replies = replies.then(() => writeReply(socket, reply, fault));
    };

    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        if (!current) {
          if (pending.length < MNCP_HEADER_LENGTH) return;
          const bytes = Buffer.from(pending.subarray(0, MNCP_HEADER_LENGTH));
          pending = pending.subarray(MNCP_HEADER_LENGTH);
          const requestClass = bytes.readUInt16BE(4);
          const requestCode = bytes.readUInt16BE(6);
          const dataLength = bytes.readUInt32BE(8);
          const request: SimRequest = {
            connection,
            at: performance.now() - started,
            header: new Uint8Array(bytes),
            requestClass,
            requestCode,
            dataLength,
          };
          requests.push(request);
          const problem = validate(bytes, requestClass, requestCode, dataLength);
          if (problem) {
            // The rest of the stream cannot be framed reliably after a bad header.
            request.problem = problem[1];
            handle(request, problem[0]);
            pending = Buffer.alloc(0);
            replies = replies.then(() => {
              socket.end();
            });
            socket.removeAllListeners('data');
            return;
          }
          if (dataLength === 0) {
            handle(request);
            continue;
          }
          current = request;
        }
        if (pending.length < current.dataLength) return;
        current.text = pending.subarray(0, current.dataLength).toString('latin1');
        pending = pending.subarray(current.dataLength);
        const request = current;
        current = undefined;
        handle(request);
      }
    });
  };

  const host = options.host ?? '127.0.0.1';
  let server = net.createServer(onConnection);
  const listen = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  const port = await listen(options.port ?? 0);
  const closeServer = (): Promise<void> => new Promise((resolve) => server.close(() => resolve()));

  return {
    host,
    port,
    requests,
    state,
    options,
    openConnections: () => sockets.size,
    fault: (scripted) => {
      faults.push(scripted);
    },
    clearFaults: () => {
      faults = [];
    },
    refuseConnections: async (refuse) => {
      if (refuse && listening) {
        listening = false;
        await closeServer();
      } else if (!refuse && !listening) {
        server = net.createServer(onConnection);
        await listen(port);
        listening = true;
      }
    },
    clearRequests: () => {
      requests.length = 0;
    },
    holdReplies: () => {
      let release!: () => void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      held = hold;
      return () => {
        if (held === hold) held = undefined;
        release();
      };
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      if (listening) {
        listening = false;
        await closeServer();
      }
    },
  };
}

/**
 * Starts a simulator for trying the panel without hardware and prints where it listens. Its frame is
 * the colour-bar picture, so the preview follows the grade.
 */
export async function runBoxioSim(options: BoxioSimOptions = {}): Promise<BoxioSim> {
  const sim = await startBoxioSim({
    frame: { width: 1920, height: 1080, sampleStructure: 0x0000 },
    picture: true,
    ...options,
  });
  console.log(`FSI BoxIO simulator listening on ${sim.host}:${sim.port}`);
  return sim;
}
