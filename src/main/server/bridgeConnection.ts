// One authenticated bridge connection: a window as the core sees it. Requests are routed to the
// registered handlers; failures travel back as their message. Preview frames go out as binary
// messages, their bytes handed to the socket as they are, a slice per turn of the event loop;
// messages sent meanwhile wait behind the frame, so everything arrives in the order it was sent.
import type { WebSocket } from 'ws';
import type { IpcNotificationChannel, WindowSink } from '../../shared/ipcChannels';
import { encodeFrameHeader } from '../../shared/bridgeProtocol';
import type { BridgeFrame, BridgeServerMessage } from '../../shared/bridgeProtocol';
import type { IpcRouter } from './ipcRouter';
import { errorText, logWarn } from '../log';

/**
 * A window that still has this much of earlier messages to receive (in its socket or waiting for
 * their turn) is skipped for preview frames, so a page that stopped reading does not make the core
 * keep every frame meanwhile.
 */
export const MAX_UNSENT_FRAME_BYTES = 16 * 1024 * 1024;
/** The most of a frame written in one turn of the event loop: a whole 1080p PNG at once holds it for milliseconds. */
const FRAME_SLICE_BYTES = 256 * 1024;

/** One WebSocket frame to write: a whole text message, or one fragment of a binary message. */
interface Piece {
  data: string | Uint8Array;
  binary: boolean;
  fin: boolean;
  /** Let the event loop run before the next piece. */
  yieldAfter: boolean;
}

export class BridgeConnection implements WindowSink {
  private readonly pieces: Piece[] = [];
  private writing = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly router: IpcRouter,
    private readonly onShown: () => void,
  ) {
    socket.on('close', () => {
      this.pieces.length = 0;
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) void this.onMessage(data.toString());
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(channel: IpcNotificationChannel, ...args: unknown[]): void {
    this.post({ t: 'note', ch: channel, args });
  }

  sendFrame(frame: BridgeFrame): void {
    if (!this.isOpen || this.socket.bufferedAmount + this.waitingBytes() > MAX_UNSENT_FRAME_BYTES) return;
    // Fragments of one message: the header, then the image in slices, with no copy joining them.
    const pieces: Piece[] = [{ data: encodeFrameHeader(frame.box, frame.type), binary: true, fin: false, yieldAfter: false }];
    const { bytes } = frame;
    for (let at = 0; at < bytes.length || pieces.length === 1; at += FRAME_SLICE_BYTES) {
      const last = at + FRAME_SLICE_BYTES >= bytes.length;
      pieces.push({ data: bytes.subarray(at, at + FRAME_SLICE_BYTES), binary: true, fin: last, yieldAfter: !last });
    }
    this.write(pieces);
  }

  close(): void {
    this.socket.terminate();
  }

  private waitingBytes(): number {
    return this.pieces.reduce((sum, piece) => sum + piece.data.length, 0);
  }

  private post(message: BridgeServerMessage): void {
    if (this.isOpen) this.write([{ data: JSON.stringify(message), binary: false, fin: true, yieldAfter: false }]);
  }

  /** Writes the pieces after those still waiting; with none waiting, at once up to the first yield. */
  private write(pieces: Piece[]): void {
    this.pieces.push(...pieces);
    if (!this.writing) this.writeWaiting();
  }

  private writeWaiting(): void {
    this.writing = true;
    for (let piece = this.pieces.shift(); piece !== undefined; piece = this.pieces.shift()) {
      if (!this.isOpen) break;
      this.socket.send(piece.data, { binary: piece.binary, fin: piece.fin });
      if (piece.yieldAfter && this.pieces.length > 0) {
        setImmediate(() => this.writeWaiting());
        return;
      }
    }
    this.pieces.length = 0;
    this.writing = false;
  }

  private async onMessage(text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      logWarn('bridge', 'Ignored a message that is not JSON');
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { t, id, ch, args } = message as Record<string, unknown>;
    if (t === 'shown') {
      this.onShown();
      return;
    }
    if (t !== 'req' || typeof id !== 'number' || typeof ch !== 'string') return;
    try {
      const value = await this.router.invoke(ch, Array.isArray(args) ? args : []);
      this.post({ t: 'res', id, ok: true, value });
    } catch (err) {
      this.post({ t: 'res', id, ok: false, message: errorText(err) });
    }
  }
}
