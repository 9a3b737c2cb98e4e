// One authenticated bridge connection: a window as the core sees it. Requests are routed to the
// registered handlers; failures travel back as their message. Preview frames go out as binary
// messages, their bytes handed to the socket as they are.
import type { WebSocket } from 'ws';
import type { IpcNotificationChannel, WindowSink } from '../../shared/ipcChannels';
import { encodeFrameHeader } from '../../shared/bridgeProtocol';
import type { BridgeFrame, BridgeServerMessage } from '../../shared/bridgeProtocol';
import type { IpcRouter } from './ipcRouter';
import { errorText, logWarn } from '../log';

/**
 * A window whose socket still holds this much unsent data is skipped for preview frames, so a page
 * that stopped reading does not make the core keep every frame meanwhile.
 */
export const MAX_UNSENT_FRAME_BYTES = 16 * 1024 * 1024;

export class BridgeConnection implements WindowSink {
  constructor(
    private readonly socket: WebSocket,
    private readonly router: IpcRouter,
    private readonly onShown: () => void,
  ) {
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
    if (!this.isOpen || this.socket.bufferedAmount > MAX_UNSENT_FRAME_BYTES) return;
    // Two fragments of one message: the header, then the image, with no copy joining them.
    this.socket.send(encodeFrameHeader(frame.box, frame.type), { binary: true, fin: false });
    this.socket.send(frame.bytes, { binary: true, fin: true });
  }

  close(): void {
    this.socket.terminate();
  }

  private post(message: BridgeServerMessage): void {
    if (this.isOpen) this.socket.send(JSON.stringify(message));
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
