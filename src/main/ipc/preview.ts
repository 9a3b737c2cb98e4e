// Preview polling: while a box is subscribed, a repeating timer fetches one frame per tick and sends
// it to every open window as an image data URI. Timers belong to the core, not to a window.
import { pollMsFor } from '../../shared/previewInterval';
import type { FrameCapture } from '../../shared/fsiBoxio/frameCapture';
import { FsiBoxIoClient } from '../fsi/FsiBoxIoClient';
import { logInfo } from '../log';
import type { CoreContext } from './coreContext';
import { notifyWindows } from './coreContext';
import type { PreviewEncoder } from './previewEncoder';

export {
  AJA_PREVIEW_POLL_MS,
  FSI_PREVIEW_DEFAULT_POLL_MS,
  FSI_PREVIEW_MAX_POLL_MS,
  FSI_PREVIEW_MIN_POLL_MS,
  clampPollMs,
  pollMsFor,
} from '../../shared/previewInterval';

const DEBUG_AREA = 'FSI Frame Capture debug';

/** An image subtype that can stand in a data URI as it is ("jpeg", "png", "svg+xml"). */
const PLAIN_IMAGE_SUBTYPE = /^[a-z0-9][a-z0-9.+-]{0,63}$/i;

/**
 * "data:image/<type>;base64,<image>" of a ColorBox preview, "jpeg" when the box reports no type (an
 * empty one included); no value for a type that is not a plain image subtype.
 */
export function colorBoxPreviewDataUri(image: string, imageType: string | undefined): string | undefined {
  const type = imageType === undefined || imageType === '' ? 'jpeg' : imageType;
  if (!PLAIN_IMAGE_SUBTYPE.test(type)) return undefined;
  return `data:image/${type};base64,${image}`;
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

  constructor(
    private readonly ctx: Pick<CoreContext, 'readBoxes' | 'clientFor' | 'queues' | 'listWindows'>,
    private readonly encoder: PreviewEncoder,
  ) {}

  isRunning(boxId: string): boolean {
    return this.timers.has(boxId);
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
      .then((dataUri) => {
        if (dataUri !== undefined) notifyWindows(this.ctx, 'preview:onFrame', boxId, dataUri);
      })
      // A failed tick is dropped; the next one tries again.
      .catch(() => undefined)
      .finally(() => this.inFlight.delete(boxId));
  }

  private async fetchFrame(boxId: string): Promise<string | undefined> {
    const box = (await this.ctx.readBoxes()).find((b) => b.id === boxId);
    if (!box) {
      this.stopPreview(boxId);
      return undefined;
    }
    const client = this.ctx.clientFor(box);
    if (client instanceof FsiBoxIoClient) {
      const frame = await this.ctx.queues.onHost(box.host, () => client.captureFrame(true));
      this.logFirstFrame(boxId, frame);
      return this.encoder.encode(frame);
    }
    const preview = await client.getPreview();
    if (!preview.image) return undefined;
    return colorBoxPreviewDataUri(preview.image, preview.imageType);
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
