// Driver clients are never kept: every operation builds a fresh one from the record it is given, so
// a changed host, port or password applies from the next operation on.
import { AjaColorBoxClient } from '../aja/AjaColorBoxClient';
import { FsiBoxIoClient } from '../fsi/FsiBoxIoClient';
import type { BoxInput } from '../../shared/types';

export type DeviceClient = FsiBoxIoClient | AjaColorBoxClient;

/** The fields of a box record that address its device. */
export type DeviceAddress = Pick<
  BoxInput,
  'driver' | 'host' | 'port' | 'useHttps' | 'username' | 'password' | 'channel'
>;

/**
 * A BoxIO client for `fsi-boxio` (client channel 1 for a record whose `channel` is 2, else 0), a
 * ColorBox client for any other driver. `timeoutMs` replaces the clients' default time-out of one
 * exchange or request (tests use a short one).
 */
export function clientFor(box: DeviceAddress, timeoutMs?: number): DeviceClient {
  if (box.driver === 'fsi-boxio') {
    return new FsiBoxIoClient({ host: box.host, port: box.port, channel: box.channel === 2 ? 1 : 0, timeoutMs });
  }
  return new AjaColorBoxClient({
    host: box.host,
    port: box.port,
    useHttps: box.useHttps,
    username: box.username,
    password: box.password,
    timeoutMs,
  });
}
