/*
 * Pins the shape of the curve that pulls a channel's distance from the largest channel into gamut,
 * over gentle and tight limits, and the RangeError raised for unusable parameters.
 */
import { makeDistanceCompression } from './sonyLooks';

describe('distance compression towards the neutral axis', () => {
  it.each([
    [0.8, 1.1],
    [0.6, 2],
    [0.3, 1.02],
  ])('threshold %d, limit %d: identity below the threshold, slope 1 there, the limit onto 1, rising and levelling off', (threshold, limit) => {
    const f = makeDistanceCompression(threshold, limit);
    expect(f(threshold / 2)).toBe(threshold / 2);
    expect(f(threshold)).toBe(threshold);
    // A step this small keeps the curve's bend far below the four-digit tolerance, so a kink at
    // the threshold would show.
    const h = 1e-7;
    expect((f(threshold + h) - threshold) / h).toBeCloseTo(1, 4);
    expect(f(limit)).toBeCloseTo(1, 12);
    let prev = f(threshold);
    for (let d = threshold; d < 20; d += 0.01) {
      const y = f(d);
      expect(y).toBeGreaterThanOrEqual(prev);
      prev = y;
    }
    // Far beyond the limit the distance levels off: a channel can only fall so far below 0.
    expect(f(1e9) - f(1e6)).toBeLessThan(1e-4);
  });

  // The rows break 0 <= threshold < 1 < limit in turn: limit not above 1, threshold not below 1,
  // threshold negative.
  it.each([
    [0.8, 1],
    [1, 1.2],
    [-0.1, 1.2],
  ])('refuses threshold %d with limit %d, which would give no curve at all', (threshold, limit) => {
    expect(() => makeDistanceCompression(threshold, limit)).toThrow(RangeError);
  });
});
