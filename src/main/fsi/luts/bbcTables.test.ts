// The BBC and NWVX tables: reference lines the computation reproduces and the stated properties.
import type { CubeSize, SeparableNode } from './cubeText';
import { cubeNodeLines, nodeFunctionOf, nodeLineIndex } from './cubeText';
import { narrowIn, narrowOut } from './colourMaths';
import {
  hlgToPq1000,
  hlgToRec709Cam,
  hlgToRec709SuperWhite,
  pq1000ToHlg,
  rec709ToHlgDirectDisplay,
  rec709ToHlgDirectScene,
  rec709ToHlgUpDisplay,
  rec709ToHlgUpScene,
} from './bbcConversions';
import { nwvxHlgToRec709Node, nwvxRec709ToHlgNode } from './nwvxConversions';
import { getCubeForSourceOutput } from './index';

/**
 * Fetches one table's text and splits it into node lines, without any header handling by the
 * caller. An unknown source and output pair comes back as undefined and is turned into an error
 * naming the pair, so a missing registration isn't reported as a puzzling index or string mismatch
 * further down.
 */
async function lines(source: string, output: string, size: CubeSize): Promise<string[]> {
  const text = await getCubeForSourceOutput(source, output, size);
  if (text === undefined) throw new Error(`no table for ${source}:${output}`);
  return cubeNodeLines(text);
}

type Corner = 'K' | 'R' | 'G' | 'Y';
/**
 * Line indices of four corners on the blue-0 plane, where red runs fastest and green next. At 17
 * nodes R is 16, G is 17 · 17 − 17 = 272 and Y is 288; at 33 nodes they are 32, 1056 and 1088. A
 * change to the node order would make these pick the wrong colours.
 */
const CORNER: Record<Corner, (n: number) => number> = {
  K: () => 0,
  R: (n) => n - 1,
  G: (n) => n * n - n,
  Y: (n) => n * n - 1,
};

// One set of expected lines serves both sizes because corner inputs are exactly 0 or 1 on either
// grid, so the node count must not influence the result there.
describe.each([17, 33] as const)('reference node lines at %i nodes', (size) => {
  it.each<[string, string, Corner, string]>([
    ['rec709', 'hlg_direct_display', 'K', '0.024809 0.024809 0.024809'],
    ['rec709', 'hlg_direct_display', 'R', '0.671961 0.290345 0.169456'],
    ['rec709', 'hlg_direct_display', 'G', '0.544884 0.727897 0.313694'],
    ['rec709', 'hlg_direct_display', 'Y', '0.732645 0.738089 0.334947'],
    ['rec709', 'hlg_direct_scene', 'R', '0.655618 0.275566 0.154158'],
    ['rec709', 'hlg_direct_scene', 'G', '0.535560 0.720993 0.304725'],
    ['rec709', 'hlg_direct_scene', 'Y', '0.727614 0.733088 0.327409'],
    ['rec709', 'hlg_up_display', 'G', '0.589843 0.766805 0.345208'],
    ['rec709', 'hlg_up_display', 'Y', '0.823425 0.828688 0.422663'],
    ['rec709', 'hlg_up_scene', 'G', '0.551241 0.734259 0.314591'],
    ['rec709', 'hlg_up_scene', 'Y', '0.782145 0.787493 0.375300'],
    ['rec709', 'hlg', 'K', '0.00679026 0.00679026 0.00679026'],
    ['hlg', 'rec709', 'K', '0.00390631 0.00390631 0.00390631'],
  ])('%s:%s node %s is "%s"', async (source, output, corner, line) => {
    // Compares text, not numbers, so the count of decimals is part of the check: the two plain
    // rows, rec709:hlg and hlg:rec709, expect eight decimals where the others expect six.
    expect((await lines(source, output, size))[CORNER[corner](size)]).toBe(line);
  });
});

/** Node lines on the plane of blue index 0. */
const bluePlane = (all: string[], n: number) => all.slice(0, n * n);

describe('direct mapping (display light and scene light)', () => {
  it.each(['hlg_direct_display', 'hlg_direct_scene'])(
    '%s has no 0 or 1 on the blue-0 plane and peaks at green of the yellow corner',
    async (output) => {
      for (const size of [17, 33] as const) {
        const plane = bluePlane(await lines('rec709', output, size), size).map((l) => l.split(' ').map(Number));
        const flat = plane.flat();
        expect(flat.some((v) => v === 0 || v === 1)).toBe(false);
        // The plane's last line has red and green at their top index, so its second value is the
        // green output of yellow. The maximum is taken over the three channels together, which
        // means red and blue may not exceed it either.
        expect(Math.max(...flat)).toBe(plane[size * size - 1][1]);
      }
    },
  );

  // Equal length means a size comparison can't tell the two texts apart, so a mix-up between them
  // would have to be caught by content, starting with the first node line.
  it('gives display and scene light different first lines in texts of the same length', async () => {
    for (const size of [17, 33] as const) {
      const display = await getCubeForSourceOutput('rec709', 'hlg_direct_display', size);
      const scene = await getCubeForSourceOutput('rec709', 'hlg_direct_scene', size);
      expect(display?.length).toBe(scene?.length);
      expect(cubeNodeLines(display ?? '')[0]).not.toBe(cubeNodeLines(scene ?? '')[0]);
    }
  });
});

it.each(['hlg_direct_display', 'hlg_direct_scene', 'hlg_up_display', 'hlg_up_scene'])(
  'rec709:%s lies on no 10-, 12- or 16-bit code grid',
  async (output) => {
    const values = (await lines('rec709', output, 33)).flatMap((line) => line.split(' ').map(Number));
    for (const steps of [1023, 4095, 65535]) {
      // Distance from the nearest code, divided by the step count to bring it back to signal
      // units. Six printed decimals can move a value by up to 5e-7, so the 5.5e-7 limit still
      // counts a rounded grid value as on the grid. Some values land near a code by chance, above
      // all at 65535 steps, hence the demand for more than half rather than the full set.
      const offGrid = values.filter((v) => Math.abs(v * steps - Math.round(v * steps)) / steps > 5.5e-7);
      expect(offGrid.length).toBeGreaterThan(values.length / 2);
    }
  },
);

describe('up-mapping against direct mapping at 17 nodes, blue 0 to 3', () => {
  // A block of nodes given by index, not signal: `reds` is an inclusive pair, and `blues` defaults
  // to 0 to 3 when left out. `agree` says whether the up-mapped and direct lines must be identical
  // or must differ.
  type Rule = { green: number; reds: [number, number]; blues?: number[]; agree: boolean };
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
  const everyRed = (green: number): Rule => ({ green, reds: [0, 16], agree: false });

  // The rules cover chosen blocks and leave the rest unchecked. In the display-light pair, green
  // 10 is listed for red 16 alone, so nothing is claimed about red 15 in that row.
  it.each<[string, string, Rule[]]>([
    [
      'hlg_up_display',
      'hlg_direct_display',
      [
        { green: 11, reds: [0, 13], agree: true },
        { green: 12, reds: [0, 10], agree: true },
        { green: 10, reds: [16, 16], agree: false },
        { green: 11, reds: [14, 16], agree: false },
        { green: 12, reds: [11, 16], agree: false },
        ...range(13, 16).map(everyRed),
      ],
    ],
    [
      'hlg_up_scene',
      'hlg_direct_scene',
      [
        { green: 13, reds: [0, 10], blues: [0], agree: true },
        { green: 13, reds: [0, 9], blues: [1, 2, 3], agree: true },
        { green: 12, reds: [14, 16], agree: false },
        { green: 13, reds: [11, 16], blues: [0], agree: false },
        { green: 13, reds: [10, 16], blues: [1, 2, 3], agree: false },
        ...range(14, 16).map(everyRed),
      ],
    ],
  ])('%s agrees with and departs from %s where stated', async (up, direct, rules) => {
    const upLines = await lines('rec709', up, 17);
    const directLines = await lines('rec709', direct, 17);
    const wrong: string[] = [];
    for (const { green, reds, blues = [0, 1, 2, 3], agree } of rules) {
      for (const blue of blues) {
        for (const red of range(reds[0], reds[1])) {
          const k = nodeLineIndex(17, red, green, blue);
          // Whole lines are compared, so a difference in the last decimal of one channel already
          // counts as a departure. Offending nodes are collected as red,green,blue instead of
          // failing at once, and a failure then shows the full shape of the shifted boundary.
          if ((upLines[k] === directLines[k]) !== agree) wrong.push(`${red},${green},${blue}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['hlg_up_display', 'hlg_direct_display'],
    ['hlg_up_scene', 'hlg_direct_scene'],
  ])('%s is higher than %s in every channel at both reference nodes', async (up, direct) => {
    for (const size of [17, 33] as const) {
      const upLines = await lines('rec709', up, size);
      const directLines = await lines('rec709', direct, size);
      for (const corner of ['G', 'Y'] as const) {
        const a = upLines[CORNER[corner](size)].split(' ').map(Number);
        const b = directLines[CORNER[corner](size)].split(' ').map(Number);
        // Strict comparison per channel: a look that raised green but left red or blue at the
        // direct value would fail. For display light at G, 0.589843, 0.766805 and 0.345208 stand
        // against 0.544884, 0.727897 and 0.313694.
        a.forEach((v, c) => expect(v).toBeGreaterThan(b[c]));
      }
    }
  });
});

describe('HDR sources', () => {
  it('HLG to PQ keeps green equal to blue in the first 17 lines of the 17-node text', async () => {
    // These 17 lines are the red axis, with green and blue at index 0. Equal text in the last two
    // columns shows that pure red input spreads evenly into the other two channels.
    for (const line of (await lines('hlg', 'pq1000', 17)).slice(0, 17)) {
      const [, g, b] = line.split(' ');
      expect(g).toBe(b);
    }
  });

  it('PQ 4000 differs from PQ 1000 only where the EETF rolls off, from node (21, 0, 0)', async () => {
    const p1000 = await lines('pq1000', 'hlg_transcode', 33);
    const p4000 = await lines('pq4000', 'hlg_transcode', 33);
    expect(p4000).not.toEqual(p1000);
    const firstDiffering = p1000.findIndex((line, k) => line !== p4000[k]);
    // The first difference in file order is pinned to red index 21, an axis input of 21/32 =
    // 0.65625. Moving the start of the roll-off by one node changes this index.
    expect(firstDiffering).toBe(nodeLineIndex(33, 21, 0, 0));
    for (let k = 0; k < p1000.length; k++) {
      // Undoes the line index: 1089 is 33 · 33, so k = 21 gives (21, 0, 0) and k = 1122 gives (0,
      // 1, 1). Nodes whose largest index is 20 or less must match exactly; above that, equality is
      // neither required nor forbidden.
      const r = k % 33;
      const g = Math.floor(k / 33) % 33;
      const b = Math.floor(k / 1089);
      if (Math.max(r, g, b) <= 20) expect(p4000[k]).toBe(p1000[k]);
    }
  });

  // Placement of reference white and peak: signal levels are mapped onto the narrow-range LUT axis.
  const grey = (node: (r: number, g: number, b: number) => readonly number[], signal: number) =>
    node(narrowOut(signal), narrowOut(signal), narrowOut(signal));

  // Expected values sit on the narrow-range axis, where signal s lies at (64 + 876 · s) / 1023. PQ
  // 0.751827, which is 1000 cd/m², gives 722.6 / 1023 = 0.706354, and SDR 100% gives 0.918866. The
  // super-white result 0.967104 therefore means about 105.6% SDR, above nominal white.
  it.each<[string, (r: number, g: number, b: number) => readonly number[], number, number]>([
    ['HLG 75% to PQ 203 cd/m²', nodeFunctionOf(hlgToPq1000), 0.75, 0.559875],
    ['HLG 100% to PQ 1000 cd/m²', nodeFunctionOf(hlgToPq1000), 1, 0.706354],
    ['HLG 75% to SDR by Method A', nodeFunctionOf(hlgToRec709Cam), 0.75, 0.65086],
    ['HLG 100% to SDR 100% by Method A', nodeFunctionOf(hlgToRec709Cam), 1, 0.918866],
    ['HLG 75% to SDR with super-whites', nodeFunctionOf(hlgToRec709SuperWhite), 0.75, 0.889338],
    ['HLG 100% to SDR with super-whites', nodeFunctionOf(hlgToRec709SuperWhite), 1, 0.967104],
  ])('places %s', (_name, node, signal, expected) => {
    for (const v of grey(node, signal)) expect(v).toBeCloseTo(expected, 6);
  });

  // The inputs are the PQ signals of 203 and 1000 cd/m². The first lands at 0.704685, or 74.99%
  // HLG, a little under the 0.704790 of an exact 75%, because 203 is a rounded luminance.
  it('places PQ 203 cd/m² at HLG 75% and PQ 1000 cd/m² at HLG 100%', () => {
    const node = nodeFunctionOf(pq1000ToHlg);
    expect(grey(node, 0.580689)[0]).toBeCloseTo(0.704685, 5);
    expect(grey(node, 0.751827)[0]).toBeCloseTo(0.918866, 5);
  });
});

describe('SDR nominal white and super-white into HLG', () => {
  // SDR 100% is code 940 of 1023, so it lies below the end of the axis. An input of 1 is code
  // 1023, about 109.5% signal, which is what the two full-input rows exercise.
  const white = 940 / 1023;
  it.each<[string, SeparableNode, number, number]>([
    ['display-light direct mapping puts SDR 100% at HLG 75%', rec709ToHlgDirectDisplay, white, 0.704791],
    ['scene-light direct mapping puts SDR 100% at HLG 75%', rec709ToHlgDirectScene, white, 0.70479],
    ['display-light up-mapping lifts SDR 100% to HLG 82%', rec709ToHlgUpDisplay, white, 0.765692],
    ['scene-light up-mapping lifts SDR 100% to HLG 79%', rec709ToHlgUpScene, white, 0.739808],
    ['display-light up-mapping at full input', rec709ToHlgUpDisplay, 1, 0.847852],
    ['scene-light up-mapping at full input', rec709ToHlgUpScene, 1, 0.805617],
  ])('%s', (_name, node, x, expected) => {
    // Equal inputs must give three equal outputs, so this checks neutrality along with the level.
    // Reading back 0.765692 gives (783.3 − 64) / 876 = 0.821, the 82% in the name.
    for (const v of nodeFunctionOf(node)(x, x, x)) expect(v).toBeCloseTo(expected, 6);
  });
});

describe('round trips below SDR 90%', () => {
  // SDR signals with every channel between 2% and 90%, some of them saturated colours. (At an exact
  // zero channel the rounding noise of the matrices, ~1e-17, grows to ~1e-7 through the 1/2.4 power.)
  const sdrInputs: [number, number, number][] = [];
  // The grid stops at 0.89 to stay under the 90% limit and starts at 0.02 to avoid the zero
  // channels described above.
  for (const r of [0.02, 0.1, 0.45, 0.7, 0.89]) {
    for (const g of [0.02, 0.3, 0.6, 0.89]) for (const b of [0.02, 0.2, 0.8]) sdrInputs.push([r, g, b]);
  }
  const lut = (e: number) => narrowOut(e);

  // NWVX desaturates from SDR luminance 0.7 and compresses colours whose weakest channel has less
  // than 5% of the strongest one's light: its round trip is over colours below and inside both.
  const nwvxInputs: [number, number, number][] = [];
  for (const r of [0.2, 0.45, 0.7, 0.83]) {
    for (const g of [0.3, 0.6, 0.83]) for (const b of [0.2, 0.5, 0.8]) nwvxInputs.push([r, g, b]);
  }

  it.each([
    ['super-white down-mapping undoes the display-light direct mapping', rec709ToHlgDirectDisplay, hlgToRec709SuperWhite, sdrInputs],
    ['NWVX HLG to SDR undoes NWVX SDR to HLG', nwvxRec709ToHlgNode, nwvxHlgToRec709Node, nwvxInputs],
    ['NWVX HLG to SDR undoes the scene-light direct mapping', rec709ToHlgDirectScene, nwvxHlgToRec709Node, nwvxInputs],
  ])('%s', (_name, forward, back, inputs) => {
    const there = nodeFunctionOf(forward);
    const again = nodeFunctionOf(back);
    for (const [r, g, b] of inputs) {
      // The intermediate HLG triple goes straight into the second node because both conversions
      // work on the narrow-range axis; narrowing it again would shift the levels.
      const hlg = there(lut(r), lut(g), lut(b));
      const sdr = again(hlg[0], hlg[1], hlg[2]);
      // The result is converted back to plain signal before comparison, since `r`, `g` and `b`
      // were never narrowed themselves. The 1e-7 bound is absolute, and applies to each channel
      // separately.
      [r, g, b].forEach((v, c) => expect(Math.abs(narrowIn(sdr[c]) - v)).toBeLessThanOrEqual(1e-7));
    }
  });
});
