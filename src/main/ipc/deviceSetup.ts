// The add-box dialog's probes: test connection, query device information and apply the BoxIO mode
// and inputs. Each takes the record being edited (not a stored box), builds a fresh client and never
// fails as a request: every failure becomes a result with `ok` false and a message that says what
// went wrong and what to check.
import type {
  BoxInput,
  BoxioConfigResult,
  BoxioMode,
  ChannelInputs,
  ConnectionTestResult,
  QueryInfoResult,
} from '../../shared/types';
import { modelFromStatus, textField } from '../aja/AjaColorBoxClient';
import type { JsonRecord } from '../aja/AjaColorBoxClient';
import { FsiBoxIoClient } from '../fsi/FsiBoxIoClient';
import type { CoreContext } from './coreContext';
import type { DeviceClient } from './clients';
import { errorText } from '../log';
import { noIdentityMessage, setupFailureMessage } from './setupFailures';

type SetupContext = Pick<CoreContext, 'clientFor' | 'queues'>;

/** A failed result for the box being added, with the explained message where there is one. */
function failed(input: BoxInput, client: DeviceClient | undefined, err: unknown): { ok: false; message: string } {
  return { ok: false, message: client ? setupFailureMessage(input, client.timeoutMs, err) : errorText(err) };
}

export async function testConnection(ctx: SetupContext, input: BoxInput): Promise<ConnectionTestResult> {
  let client: DeviceClient | undefined;
  try {
    client = ctx.clientFor(input);
    if (client instanceof FsiBoxIoClient) {
      await client.testConnection();
      return { ok: true, message: 'Connected', deviceName: 'FSI BoxIO' };
    }
    const status = await client.getStatus();
    let config: JsonRecord = {};
    try {
      config = await client.getSystemConfig();
    } catch {
      // The configuration only refines the message; a box that does not answer it is still connected.
    }
    const deviceName = modelFromStatus(status) ?? textField(status, 'systemSerialNumber');
    const mode = config.transformMode;
    const message =
      mode !== undefined && mode !== 'LUT'
        ? `Connected, but the box is in "${String(mode)}" transform mode - switch it to AJA Color (LUT) for grading to take effect.`
        : 'Connected';
    const result: ConnectionTestResult = { ok: true, message };
    if (deviceName !== undefined) result.deviceName = deviceName;
    return result;
  } catch (err) {
    return failed(input, client, err);
  }
}

export async function queryInfo(ctx: SetupContext, input: BoxInput): Promise<QueryInfoResult> {
  let client: DeviceClient | undefined;
  try {
    client = ctx.clientFor(input);
    if (!(client instanceof FsiBoxIoClient)) return { ok: true, message: 'Connected', info: await client.queryDeviceInfo() };
    const { info, failure, refusal } = await client.queryIdentity();
    if (failure !== undefined) return failed(input, client, failure);
    // A box that answered none of its identity queries is not "Connected".
    if (Object.keys(info).length === 0) return { ok: false, message: noIdentityMessage(input, refusal) };
    return { ok: true, message: 'Connected', info };
  } catch (err) {
    return failed(input, client, err);
  }
}

export async function applyBoxioConfig(
  ctx: SetupContext,
  input: BoxInput,
  mode: BoxioMode,
  inputs: ChannelInputs,
): Promise<BoxioConfigResult> {
  let client: DeviceClient | undefined;
  try {
    client = ctx.clientFor(input);
    if (!(client instanceof FsiBoxIoClient)) {
      return { ok: false, message: 'Channel configuration is only supported for FSI BoxIO.' };
    }
    const boxio = client;
    const applied = await ctx.queues.onHost(input.host, () => boxio.applyBoxioConfig(mode, inputs));
    const reported = applied.mode;
    if (mode === 'dual' && reported !== 2) {
      const result: BoxioConfigResult = {
        ok: false,
        message: `Box did not switch to dual mode (reports mode ${reported ?? '?'}). Set MODE2/Dual on the device, then re-add.`,
      };
      if (reported !== undefined) result.mode = reported;
      return result;
    }
    const result: BoxioConfigResult = { ok: true, message: 'Applied' };
    if (reported !== undefined) result.mode = reported;
    return result;
  } catch (err) {
    return failed(input, client, err);
  }
}
