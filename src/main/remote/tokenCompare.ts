// Token comparison that takes the same time wherever the texts differ: both sides are hashed to the
// same length first, so neither the position of the first difference nor the token's length shows.
import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** True when `given` is a text equal to `expected`. */
export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}
