// Routes the window's requests to the handlers the core registered, by message name.
import { isRequestChannel } from '../../shared/ipcChannels';
import type { IpcHandlerRegistry, IpcRequestChannel } from '../../shared/ipcChannels';

type IpcHandler = (...args: unknown[]) => unknown;

export class IpcRouter implements IpcHandlerRegistry {
  private readonly handlers = new Map<IpcRequestChannel, IpcHandler>();

  handle(channel: IpcRequestChannel, handler: IpcHandler): void {
    if (!isRequestChannel(channel)) throw new Error(`Unknown request channel ${String(channel)}`);
    this.handlers.set(channel, handler);
  }

  /** Runs the handler of `channel` with `args`; always asynchronous, failing with the handler's error. */
  async invoke(channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = isRequestChannel(channel) ? this.handlers.get(channel) : undefined;
    if (!handler) throw new Error(`No handler for ${channel}`);
    return await handler(...args);
  }
}
