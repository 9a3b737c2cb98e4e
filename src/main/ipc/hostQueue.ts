// Per-host serial queues for device traffic. Every exchange with one host name runs strictly after
// the previous one has settled (succeeded or failed), so a BoxIO's channel selection stays together
// with the requests that follow it, also for the two entries of one dual-channel unit.
//
// The queue is an explicit list rather than a promise chain so that a step that has not started yet
// can be taken out again: grade updates for one box and tab that pile up behind a slow device are
// merged into one (see gradeApplication.ts).

/** One queued step; `run` is called once, when the step reaches the head of its host's queue. */
export interface QueuedStep {
  run(): Promise<void>;
}

class HostQueue {
  private readonly pending: QueuedStep[] = [];
  private running = false;

  get depth(): number {
    return this.pending.length + (this.running ? 1 : 0);
  }

  push(step: QueuedStep): void {
    this.pending.push(step);
    this.pump();
  }

  /** Takes a step out that has not started yet; false when it already started or was never queued. */
  remove(step: QueuedStep): boolean {
    const index = this.pending.indexOf(step);
    if (index < 0) return false;
    this.pending.splice(index, 1);
    return true;
  }

  private pump(): void {
    if (this.running) return;
    const next = this.pending.shift();
    if (!next) return;
    this.running = true;
    let settled: Promise<void>;
    try {
      settled = next.run();
    } catch (err) {
      settled = Promise.reject(err);
    }
    // A failure never stops the chain; the step's own caller sees it through its own promise.
    settled
      .catch(() => undefined)
      .then(() => {
        this.running = false;
        this.pump();
      });
  }
}

/** The host queues of one process: host name, exactly as it stands in the box record, to its queue. */
export class HostQueues {
  private readonly queues = new Map<string, HostQueue>();

  private queueFor(host: string): HostQueue {
    let queue = this.queues.get(host);
    if (!queue) {
      queue = new HostQueue();
      this.queues.set(host, queue);
    }
    return queue;
  }

  /** Runs the step once every earlier step of that host has finished; yields the step's own result. */
  onHost<T>(host: string, step: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.enqueue(host, {
        run: () => {
          const result = Promise.resolve().then(step);
          result.then(resolve, reject);
          return result.then(() => undefined);
        },
      });
    });
  }

  /** Appends a step to the host's queue. */
  enqueue(host: string, step: QueuedStep): void {
    this.queueFor(host).push(step);
  }

  /** Takes a step out of the host's queue when it has not started yet. */
  withdraw(host: string, step: QueuedStep): boolean {
    return this.queues.get(host)?.remove(step) ?? false;
  }

  /** Steps waiting or running for the host. */
  depth(host: string): number {
    return this.queues.get(host)?.depth ?? 0;
  }
}

/** The process's host queues: one chain per host name for every caller in this core. */
export const hostQueues = new HostQueues();

/** Runs `step` in the serial queue of `host` (see {@link HostQueues.onHost}). */
export function onHost<T>(host: string, step: () => Promise<T>): Promise<T> {
  return hostQueues.onHost(host, step);
}
