// The largest change of one output between two neighbouring nodes of a 3D LUT, the measure behind
// "saturated highlights must not flip hue" in the table tests and the look benches.
import { nodeLineIndex } from '../../src/main/fsi/luts/cubeText';

/** Output values of node line k, channel by channel. */
export function cubeValues(lines: readonly string[]): Float64Array {
  const out = new Float64Array(lines.length * 3);
  lines.forEach((line, k) => {
    const [r, g, b] = line.split(' ');
    out[3 * k] = Number(r);
    out[3 * k + 1] = Number(g);
    out[3 * k + 2] = Number(b);
  });
  return out;
}

/** Largest change of one output between two nodes next to each other on an axis, in 10-bit codes. */
export function largestStep(v: Float64Array, n: number): { codes: number; at: string } {
  let worst = { codes: 0, at: '' };
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) {
        const here = 3 * nodeLineIndex(n, r, g, b);
        for (const [axis, next] of [[0, r + 1], [1, g + 1], [2, b + 1]]) {
          if (next >= n) continue;
          const to = [r, g, b];
          to[axis] = next;
          const there = 3 * nodeLineIndex(n, to[0], to[1], to[2]);
          for (let c = 0; c < 3; c++) {
            const codes = Math.abs(v[there + c] - v[here + c]) * 1023;
            if (codes > worst.codes) worst = { codes, at: `(${r}, ${g}, ${b}) to (${to.join(', ')}), channel ${c}` };
          }
        }
      }
    }
  }
  return worst;
}

/**
 * Where an output channel falls as its own input rises by one node, "(r, g, b) channel c", except
 * the falls `allowed` (from the value before to the one after).
 */
export function ownInputFalls(v: Float64Array, n: number, allowed: (before: number, after: number) => boolean): string[] {
  const falls: string[] = [];
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) {
        const at = [r, g, b];
        for (let c = 0; c < 3; c++) {
          if (at[c] === 0) continue;
          const prev = [...at];
          prev[c] -= 1;
          const here = v[3 * nodeLineIndex(n, r, g, b) + c];
          const there = v[3 * nodeLineIndex(n, prev[0], prev[1], prev[2]) + c];
          if (here < there && !allowed(there, here)) falls.push(`${at.join(',')} channel ${c}`);
        }
      }
    }
  }
  return falls;
}
