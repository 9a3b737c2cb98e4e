// An independent reader of the tables: ffmpeg's lut3d filter applies every 33-node table to a small
// image whose pixels sit exactly on the reference nodes, so its output must repeat those node lines.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { cubeNodeLines } from './cubeText';
import { CUBE_PAIR_KEYS, CUBE_REGISTRY } from './index';

const run = promisify(execFile);

async function hasFfmpeg(): Promise<boolean> {
  try {
    await run('ffmpeg', ['-hide_banner', '-version']);
    return true;
  } catch {
    return false;
  }
}

const ffmpegPresent = await hasFfmpeg();
// Black, red, green and yellow at full 8-bit level: nodes (0,0,0), (32,0,0), (0,32,0), (32,32,0).
const PIXELS = [0, 0, 0, 255, 0, 0, 0, 255, 0, 255, 255, 0];

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivane-lut3d-'));
  await writeFile(join(dir, 'in.ppm'), Buffer.concat([Buffer.from('P6\n4 1\n255\n', 'latin1'), Buffer.from(PIXELS)]));
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe.skipIf(!ffmpegPresent)('ffmpeg lut3d reads every 33-node table', () => {
  it.each(CUBE_PAIR_KEYS)('%s', async (key) => {
    const text = await CUBE_REGISTRY[key][33].load();
    const file = `${key.replace(':', '-')}.cube`;
    await writeFile(join(dir, file), text, 'latin1');
    const { stdout } = await run(
      'ffmpeg',
      ['-hide_banner', '-v', 'error', '-nostdin', '-i', 'in.ppm', '-vf', `lut3d=file=${file}:interp=nearest`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
      { cwd: dir, encoding: 'buffer', timeout: 15000 },
    );
    const lines = cubeNodeLines(text);
    const expected = [lines[0], lines[32], lines[1056], lines[1088]].flatMap((line) =>
      line.split(' ').map((v) => Math.round(Number(v) * 255)),
    );
    expect(stdout).toHaveLength(12);
    [...stdout].forEach((byte, i) => expect(Math.abs(byte - expected[i])).toBeLessThanOrEqual(1));
  });
});
