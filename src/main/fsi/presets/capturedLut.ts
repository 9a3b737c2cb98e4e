// The rows of the captured colour-temperature LUTs: row i holds, per channel, floor(i x gain) capped
// at 4095. The maker's software truncates the products rather than rounding them, so these texts
// differ by one in many rows from a rounded curve of the same gains.

const LUT_SIZE = 4096;
const LUT_MAX_VALUE = LUT_SIZE - 1;

export interface CapturedGains {
  r: number;
  g: number;
  b: number;
}

function entry(i: number, gain: number): number {
  return Math.min(LUT_MAX_VALUE, Math.floor(i * gain));
}

/** The 1D LUT text the software sent for one set of per-channel gains. */
export function capturedLutText(gains: CapturedGains): string {
  const lines = new Array<string>(LUT_SIZE + 2);
  lines[0] = 'LUT_1D_SIZE 4096';
  lines[1] = 'LUT_1D_BITS 12';
  for (let i = 0; i < LUT_SIZE; i++) {
    lines[i + 2] = `${entry(i, gains.r)} ${entry(i, gains.g)} ${entry(i, gains.b)}`;
  }
  return lines.join('\n') + '\n';
}
