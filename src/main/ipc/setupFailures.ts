// What the add-box dialog shows when a box does not answer its test: a refused connection, a
// time-out and a reply in another protocol each read as what went wrong and what to check. Any other
// failure keeps the driver's own text, with the box's address where that text lacks it.
import type { BoxInput } from '../../shared/types';
import { hostAndPort } from '../aja/AjaColorBoxClient';
import { isExchangeTimeout, mncpStatusOf } from '../fsi/FsiBoxIoClient';
import { errorText } from '../log';

type SetupFailureKind = 'refused' | 'timeout' | 'protocol';

/** The error and the errors it was caused by, outermost first (a few levels at most). */
function causes(err: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = err; e !== undefined && e !== null && chain.length < 5; e = (e as { cause?: unknown }).cause) chain.push(e);
  return chain;
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * ColorBox failures that show the peer does not speak HTTP (or HTTPS, when it is asked for): the
 * HTTP parser's refusals, a connection closed without a reply, a TLS record that is not one.
 */
function isForeignToHttp(code: string): boolean {
  return code.startsWith('HPE_') || code === 'UND_ERR_SOCKET' || code === 'EPROTO' || code === 'ERR_SSL_WRONG_VERSION_NUMBER';
}

/** Which of the three explained failures `err` is, or none. */
function setupFailureKind(driver: BoxInput['driver'], err: unknown): SetupFailureKind | undefined {
  const chain = causes(err);
  const codes = chain.map(codeOf).filter((code): code is string => code !== undefined);
  if (codes.includes('ECONNREFUSED')) return 'refused';
  if (codes.includes('ETIMEDOUT') || codes.includes('UND_ERR_CONNECT_TIMEOUT')) return 'timeout';
  // Our clients abort a request only when its time-out has passed.
  const timedOut = (e: unknown) => isExchangeTimeout(e) || (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError'));
  if (chain.some(timedOut)) return 'timeout';
  if (driver === 'fsi-boxio') {
    // The exchange's own failures carry no code; of those, all but an error status of the box mean
    // that what answered is not a BoxIO (an HTTP reply declares a length of some hundred megabytes).
    return codes.length === 0 && !chain.some((e) => mncpStatusOf(e) !== undefined) ? 'protocol' : undefined;
  }
  return codes.some(isForeignToHttp) ? 'protocol' : undefined;
}

function addressOf(input: Pick<BoxInput, 'host' | 'port'>): string {
  return hostAndPort(input.host, input.port);
}

/** The dialog's text for a failed test or identity request of the box being added. */
export function setupFailureMessage(input: Pick<BoxInput, 'driver' | 'host' | 'port'>, timeoutMs: number, err: unknown): string {
  const address = addressOf(input);
  const boxio = input.driver === 'fsi-boxio';
  const unit = boxio ? 'BoxIO' : 'ColorBox';
  switch (setupFailureKind(input.driver, err)) {
    case 'refused':
      return `Connection refused by ${address}: nothing is listening on that port. Check the port, and that this is the ${unit}'s address.`;
    case 'timeout':
      return `No answer from ${address} within ${timeoutMs / 1000} s. Check that the ${unit} is powered and on the network, and the address.`;
    case 'protocol':
      return boxio
        ? `${address} answered, but not as an FSI BoxIO. Check that the address and port are a BoxIO's (port 18181), not a ColorBox's.`
        : `${address} answered, but not as an AJA ColorBox. Check that the address and port are a ColorBox's, not a BoxIO's, and the Use HTTPS setting.`;
    default: {
      // A socket's own text ("read ECONNRESET") does not say which box it was.
      const text = errorText(err);
      const named = text.includes(address) || text.includes(`${input.host}:${input.port}`);
      return named ? text : `${boxio ? 'FSI BoxIO' : 'AJA ColorBox'} at ${address}: ${text}`;
    }
  }
}

/**
 * The dialog's text for a BoxIO that answers but gives none of its identity fields; `refusal` is the
 * failure of its model query when the box refused it with an error status.
 */
export function noIdentityMessage(input: Pick<BoxInput, 'host' | 'port'>, refusal: unknown): string {
  const status = mncpStatusOf(refusal);
  const reply = status === undefined ? '' : ` (it replied "${status}")`;
  return `FSI BoxIO at ${addressOf(input)} answered, but gave none of its model, firmware, serial number or channel count${reply}. Check the box's firmware; it can still be added without them.`;
}
