// BoxIO preview path for one 1920 x 1080 4:2:2 10-bit frame: capture payload -> RGBA -> PNG -> data
// URI, with the time of each step, and the same RGBA encoded by pngjs and sharp at the same zlib level
// (6, zlib's default) and the same row filter (None) for comparison.
// Run: npx tsx bench/preview-frame.ts

import { performance } from 'node:perf_hooks';
import { constants as zlibConstants } from 'node:zlib';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { encodeRgbaPng } from '../src/main/png';
import { decodeFrameToRgba, parseFrameCapturePayload } from '../src/shared/fsiBoxio/frameCapture';

const WIDTH = 1920;
const HEIGHT = 1080;
/**
 * Bytes per row: six pixels take 16 bytes, so 1920 / 6 = 320 groups make 5120. The width must stay
 * a multiple of 6 for whole groups.
 */
const PITCH = 16 * (WIDTH / 6);
const ROUNDS = 15;
const ZLIB_DEFAULT_LEVEL = 6;
const YCBCR_422 = 0x0000;

type Scene = 'bars and ramps' | 'ramp with sensor noise';

/** A 4:2:2 capture payload: six pixels in four big-endian words, Cr0 Y0 Cb0 | Y1 Cr1 Y2 | Cb1 Y3 Cr2 | Y4 Cb2 Y5. */
function capturePayload(scene: Scene): Uint8Array {
  // Twelve header bytes, then the rows without gaps: 12 + 5120 * 1080 = 5,529,612 bytes.
  const payload = new Uint8Array(12 + PITCH * HEIGHT);
  // DataView writes big-endian unless told otherwise, which gives the header fields and the pixel
  // words their byte order.
  const view = new DataView(payload.buffer);
  view.setUint16(0, WIDTH);
  view.setUint16(2, HEIGHT);
  view.setUint16(4, PITCH);
  view.setUint16(6, YCBCR_422);
  payload.set([10, 0, 0, 0], 8);
  // A fixed seed makes the noise the same in each run of the bench, so the PNG sizes can be
  // compared between runs.
  let seed = 12345;
  const noise = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Takes the upper half of the 32-bit state and maps it to whole numbers from -4 to 4.
    return ((seed >>> 16) % 9) - 4;
  };
  // Keeps a sample inside 10 bits, so that it cannot spill into its neighbour in pack, and off the
  // codes at both ends that SDI reserves for sync words.
  const clamp10 = (v: number): number => Math.max(4, Math.min(1019, Math.round(v)));
  const sample = (x: number, y: number, kind: 'Y' | 'Cb' | 'Cr'): number => {
    if (scene === 'bars and ramps') {
      // Eight bars of 240 pixels. The last column gives floor(1919 / 1920 * 8) = 7, so the index
      // stays inside the tables.
      const bar = Math.floor((x / WIDTH) * 8);
      // Rows 0 to 647 carry the bars; the 432 rows below carry the grey ramp, with chroma at its
      // neutral 512.
      if (y < HEIGHT * 0.6) {
        if (kind === 'Y') return [940, 877, 754, 691, 313, 250, 127, 64][bar];
        if (kind === 'Cb') return [512, 64, 615, 167, 857, 409, 960, 512][bar];
        return [512, 553, 64, 105, 919, 960, 471, 512][bar];
      }
      return kind === 'Y' ? clamp10(64 + (876 * x) / WIDTH) : 512;
    }
    // A diagonal ramp from 64 to about 939. The sine and the noise widen luma to roughly 20 to
    // 983, so the clamp does not flatten it.
    const ramp = 64 + (876 * (x + y)) / (WIDTH + HEIGHT);
    if (kind === 'Y') return clamp10(ramp + 40 * Math.sin(x / 37) + noise());
    return clamp10(512 + (kind === 'Cb' ? 120 : -90) * Math.sin(y / 91) + noise());
  };
  // The first sample sits in the lowest ten bits and the top two bits stay 0: pack(512, 940, 512)
  // is 512 + 940 * 1024 + 512 * 1048576 = 537833984.
  const pack = (a: number, b: number, c: number): number => (a | (b << 10) | (c << 20)) >>> 0;
  for (let y = 0; y < HEIGHT; y++) {
    for (let g = 0; g < WIDTH / 6; g++) {
      const x = 6 * g;
      // Luma is taken at all six pixels, chroma only at x, x + 2 and x + 4, each shared by two
      // pixels. In the noisy scene each call to sample advances the generator, so reordering the
      // calls changes the payload.
      const Y = (i: number): number => sample(x + i, y, 'Y');
      // Header, full rows above, then 16 bytes per group: row 1, group 2 starts at 12 + 5120 + 32
      // = 5164.
      const o = 12 + y * PITCH + 16 * g;
      view.setUint32(o, pack(sample(x, y, 'Cr'), Y(0), sample(x, y, 'Cb')));
      view.setUint32(o + 4, pack(Y(1), sample(x + 2, y, 'Cr'), Y(2)));
      view.setUint32(o + 8, pack(sample(x + 2, y, 'Cb'), Y(3), sample(x + 4, y, 'Cr')));
      view.setUint32(o + 12, pack(Y(4), sample(x + 4, y, 'Cb'), Y(5)));
    }
  }
  return payload;
}

interface Figures {
  median: number;
  min: number;
}

/**
 * Awaiting lets the same timer serve synchronous steps and sharp's promise. With 15 rounds the
 * median is the eighth smallest sample.
 */
async function time(run: () => unknown): Promise<Figures> {
  await run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)], min: samples[0] };
}

function line(label: string, f: Figures, extra = ''): void {
  console.log(`  ${label.padEnd(34)} median ${f.median.toFixed(2).padStart(8)} ms   min ${f.min.toFixed(2).padStart(8)} ms${extra}`);
}

async function benchScene(scene: Scene): Promise<void> {
  const payload = capturePayload(scene);
  console.log(`\n${scene}: ${WIDTH}x${HEIGHT} 4:2:2 10-bit, payload ${payload.length} bytes, ${ROUNDS} rounds`);

  // Each stage's input is prepared once outside the timers, so the lines below measure one step
  // apiece.
  const frame = parseFrameCapturePayload(payload);
  const rgba = decodeFrameToRgba(frame);
  const png = encodeRgbaPng(WIDTH, HEIGHT, rgba);

  line('parse payload', await time(() => parseFrameCapturePayload(payload)));
  line('decode to RGBA', await time(() => decodeFrameToRgba(frame)));
  line('encodeRgbaPng (level 6, no filter)', await time(() => encodeRgbaPng(WIDTH, HEIGHT, rgba)), `   ${png.length} bytes`);
  const uri = 'data:image/png;base64,' + png.toString('base64');
  line('base64 data URI', await time(() => 'data:image/png;base64,' + png.toString('base64')), `   ${uri.length} chars`);
  line(
    'whole path',
    await time(() => {
      // Starts from the raw payload again and reuses none of the results prepared above, so the
      // figure includes all four steps.
      const f = parseFrameCapturePayload(payload);
      const p = encodeRgbaPng(f.width, f.height, decodeFrameToRgba(f));
      return 'data:image/png;base64,' + p.toString('base64');
    }),
  );

  const source = new PNG({ width: WIDTH, height: HEIGHT });
  // A view of the same memory, not a copy. The offset and length keep it right even if rgba covers
  // only part of its buffer.
  source.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length);
  // pngjs defaults to the RLE strategy; zlib's default strategy is what encodeRgbaPng uses.
  for (const [label, strategy] of [
    ['pngjs (level 6, no filter)', zlibConstants.Z_DEFAULT_STRATEGY],
    ['pngjs (level 6, no filter, RLE)', zlibConstants.Z_RLE],
  ] as const) {
    const options = { deflateLevel: ZLIB_DEFAULT_LEVEL, deflateStrategy: strategy, filterType: 0 };
    // An extra untimed encode supplies the size, as the timer discards what it runs.
    const size = PNG.sync.write(source, options).length;
    line(label, await time(() => PNG.sync.write(source, options)), `   ${size} bytes`);
  }

  // Builds a new pipeline per call, so its setup counts in the time. Turning adaptive filtering
  // off matches the None filter of the other encoders.
  const sharpEncode = (): Promise<Buffer> =>
    sharp(rgba, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } })
      .png({ compressionLevel: ZLIB_DEFAULT_LEVEL, adaptiveFiltering: false })
      .toBuffer();
  const sharpOut = await sharpEncode();
  line('sharp (level 6, no filter)', await time(sharpEncode), `   ${sharpOut.length} bytes`);
}

async function main(): Promise<void> {
  console.log(`node ${process.version}, zlib ${process.versions.zlib}, Z_DEFAULT_COMPRESSION ${zlibConstants.Z_DEFAULT_COMPRESSION}`);
  console.log(`sharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips}, zlib-ng ${sharp.versions['zlib-ng'] ?? '?'}), sharp threads ${sharp.concurrency()}`);
  // The scenes run one after the other, so their timings do not disturb each other.
  await benchScene('bars and ramps');
  await benchScene('ramp with sensor noise');
}

await main();
