// Who may use the bridge: the window the core opened, proven by the per-launch secret handed to it
// over the debugging pipe, or a browser that redeemed a one-time code for an HttpOnly session cookie.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'lumivane_session';
const CODE_LIFETIME_MS = 10 * 60_000;

export function createSecret(): string {
  return randomBytes(32).toString('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Constant-time comparison of two secrets of any length: both sides are hashed to the same length
 * first, so neither the position of the first difference nor the secret's length shows.
 */
export function secretsEqual(candidate: string, expected: string): boolean {
  return timingSafeEqual(digest(candidate), digest(expected));
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

export class BridgeAuth {
  /** Handed to windows the core opens itself. */
  readonly key = createSecret();
  private readonly codes = new Map<string, number>();
  private readonly sessions: string[] = [];

  /** A code that opens the control window once, in any browser on this machine. */
  issueCode(now = Date.now()): string {
    const code = createSecret();
    this.codes.set(code, now + CODE_LIFETIME_MS);
    return code;
  }

  /** Exchanges a one-time code for a session token; a used, expired or unknown code gives none. */
  redeemCode(code: string, now = Date.now()): string | undefined {
    let found: string | undefined;
    for (const [known, expiresAt] of this.codes) {
      if (expiresAt < now) this.codes.delete(known);
      else if (secretsEqual(code, known)) found = known;
    }
    if (found === undefined) return undefined;
    this.codes.delete(found);
    const session = createSecret();
    this.sessions.push(session);
    return session;
  }

  isKey(candidate: string): boolean {
    return secretsEqual(candidate, this.key);
  }

  hasSession(cookieHeader: string | undefined): boolean {
    const token = parseCookies(cookieHeader).get(SESSION_COOKIE);
    if (token === undefined) return false;
    let ok = false;
    for (const session of this.sessions) ok = secretsEqual(token, session) || ok;
    return ok;
  }
}
