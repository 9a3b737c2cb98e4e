// The rows of the captured colour-temperature LUTs: row i holds, per channel, floor(i x gain) capped
// at 4095. The maker's software truncates the products rather than rounding them, so these texts
// differ by one in many rows from a rounded curve of the same gains.

import type { RgbTriple } from '../../../shared/colorSpace';
import { LUT_MAX_VALUE, buildLut1DText } from '../../../shared/fsiGrade';

export type CapturedGains = RgbTriple;

function entry(i: number, gain: number): number {
  return Math.min(LUT_MAX_VALUE, Math.floor(i * gain));
}

/** The 1D LUT text the software sent for one set of per-channel gains. */
export function capturedLutText(gains: CapturedGains): string {
  return buildLut1DText((_x, row, i) => {
    row[0] = entry(i, gains.r);
    row[1] = entry(i, gains.g);
    row[2] = entry(i, gains.b);
  });
}
