// Preview polling: while a box is subscribed, a repeating timer fetches one frame per tick and sends
// it to every open window as the image's bytes. Timers belong to the core, not to a window. Each
// tick's device request also tells the windows whether the box on screen answers: the first tick
// after the box is shown, and afterwards every change of its connection state.
import { isImageType } from '../../shared/bridgeProtocol';
import type { BridgeFrame } from '../../shared/bridgeProtocol';
import { pollMsFor } from '../../shared/previewInterval';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { FsiBoxIoClient } from '../fsi/FsiBoxIoClient';
import { logInfo } from '../log';
import { broadcastConnectionChange, broadcastConnectionState } from './connectionState';
import type { CoreContext } from './coreContext';
import { sendFrameToWindows } from './coreContext';
import { PNG_IMAGE_TYPE } from './framePng';
import type { PreviewEncoder } from './previewEncoder';

const DEBUG_AREA = 'FSI Frame Capture debug';

/**
 * The frame of a ColorBox preview: the image the box sent in base64, of the type "image/<type>",
 * "image/jpeg" when the box reports no type (an empty one included); no frame for a type that is not
 * a plain image subtype.
 */
function colorBoxPreviewFrame(boxId: string, image: string, imageType: string | undefined): BridgeFrame | undefined {
  const type = `image/${imageType === undefined || imageType === '' ? 'jpeg' : imageType}`;
  if (!isImageType(type)) return undefined;
  return { box: boxId, type, bytes: Buffer.from(image, 'base64') };
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

export class PreviewPoller {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** Bumped by every start and stop of a box, so that an overlapping start that lost the race sets no timer. */
  private readonly generations = new Map<string, number>();
  /** Boxes whose tick is still fetching or encoding; their timer skips ticks meanwhile. */
  private readonly inFlight = new Set<string>();
  private readonly debugLogged = new Set<string>();
  /** Boxes just shown: the next answer (or failure) of the device is sent as their state whatever it is. */
  private readonly shown = new Set<string>();

  constructor(
    private readonly ctx: Pick<CoreContext, 'readBoxes' | 'clientFor' | 'queues' | 'listWindows' | 'sentConnectionStates'>,
    private readonly encoder: PreviewEncoder,
  ) {}

  isRunning(boxId: string): boolean {
    return this.timers.has(boxId);
  }

  /** A window shows the box: its timer starts unless one runs, and its next tick reports its connection state. */
  async subscribe(boxId: string): Promise<void> {
    this.shown.add(boxId);
    if (!this.isRunning(boxId)) await this.startPreview(boxId);
  }

  /** Starts, or starts again, the box's timer; completes once the timer is set (or the box was not found). */
  async startPreview(boxId: string): Promise<void> {
    const generation = this.stop(boxId);
    const boxes = await this.ctx.readBoxes();
    // A later start or a stop came in while the list was read: it decides.
    if (this.generations.get(boxId) !== generation) return;
    const box = boxes.find((b) => b.id === boxId);
    if (!box) return;
    const timer = setInterval(() => this.tick(boxId), pollMsFor(box));
    this.timers.set(boxId, timer);
    this.tick(boxId);
  }

  /** Stops the box's timer and forgets it; nothing when none runs. */
  stopPreview(boxId: string): void {
    this.stop(boxId);
    this.shown.delete(boxId);
  }

  /** Stops every timer (at shut-down). */
  stopAll(): void {
    for (const boxId of [...this.timers.keys()]) this.stop(boxId);
  }

  private stop(boxId: string): number {
    const generation = (this.generations.get(boxId) ?? 0) + 1;
    this.generations.set(boxId, generation);
    const timer = this.timers.get(boxId);
    if (timer) clearInterval(timer);
    this.timers.delete(boxId);
    return generation;
  }

  /** One tick, not awaited by the timer; a tick of a box whose previous tick still runs is left out. */
  private tick(boxId: string): void {
    if (this.inFlight.has(boxId)) return;
    this.inFlight.add(boxId);
    this.fetchFrame(boxId)
      .then((frame) => {
        if (frame !== undefined) sendFrameToWindows(this.ctx, frame);
      })
      // A failed tick is dropped; the next one tries again.
      .catch(() => undefined)
      .finally(() => this.inFlight.delete(boxId));
  }

  private async fetchFrame(boxId: string): Promise<BridgeFrame | undefined> {
    const box = (await this.ctx.readBoxes()).find((b) => b.id === boxId);
    if (!box) {
      this.stopPreview(boxId);
      return undefined;
    }
    const client = this.ctx.clientFor(box);
    if (client instanceof FsiBoxIoClient) {
      const frame = await this.answerOf(boxId, this.ctx.queues.onHost(box.host, () => client.captureFrame(true)));
      this.logFirstFrame(boxId, frame);
      return { box: boxId, type: PNG_IMAGE_TYPE, bytes: await this.encoder.encode(frame) };
    }
    const preview = await this.answerOf(boxId, client.getPreview());
    if (!preview.image) return undefined;
    return colorBoxPreviewFrame(boxId, preview.image, preview.imageType);
  }

  /** The device's answer to a tick's request, reported as the box's connection state while it is on screen. */
  private async answerOf<T>(boxId: string, request: Promise<T>): Promise<T> {
    let answer: T;
    try {
      answer = await request;
    } catch (err) {
      this.reportConnection(boxId, err);
      throw err;
    }
    this.reportConnection(boxId);
    return answer;
  }

  private reportConnection(boxId: string, failure?: unknown): void {
    // A box no longer subscribed keeps the state its grade updates report.
    if (!this.timers.has(boxId)) return;
    if (this.shown.delete(boxId)) broadcastConnectionState(this.ctx, boxId, failure);
    else broadcastConnectionChange(this.ctx, boxId, failure);
  }

  private logFirstFrame(boxId: string, frame: FrameCapture): void {
    if (this.debugLogged.has(boxId)) return;
    this.debugLogged.add(boxId);
    const { width, height, pitch, sampleStructure, pixelData, timecode } = frame;
    // Two lines in one entry: the second line is the bare hex dump, without the area tag.
    logInfo(
      DEBUG_AREA,
      `box=${boxId} width=${width} height=${height} pitch=${pitch} sampleStructure=0x${sampleStructure.toString(16)} ` +
        `pixelDataBytes=${pixelData.length} (expected width*pitch=${width * pitch}, height*pitch=${height * pitch}) ` +
        `timecode=${JSON.stringify(timecode)}\n` +
        `first64BytesHex=${hex(pixelData.subarray(0, 64))}`,
    );
  }
}
