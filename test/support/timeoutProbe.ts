// Checks which time-out a device exchange runs under without waiting for it: the clock is faked
// while sockets stay real, and it is moved to just short of the time-out and then onto it.
import { expect, vi } from 'vitest';

const realTick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts `call` under a fake clock, waits (in real time) until `ready` holds, checks that the call
 * is still running one millisecond before `ms` and lets the clock reach `ms`. Resolves with
 * "completed" or the failure's message.
 */
export async function settleAtTimeout(call: () => Promise<unknown>, ms: number, ready: () => boolean): Promise<string> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let settled = false;
    const result = call()
      .then(
        () => 'completed',
        (err: Error) => err.message,
      )
      .finally(() => (settled = true));
    const deadline = Date.now() + 2000;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error('the exchange to time out never started');
      await realTick();
    }
    await vi.advanceTimersByTimeAsync(ms - 1);
    for (let i = 0; i < 5; i++) await realTick();
    expect(settled, `settled before ${ms} ms`).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    return await result;
  } finally {
    vi.useRealTimers();
  }
}
