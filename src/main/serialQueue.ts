/**
 * Runs steps one after another in call order, each starting once the previous one has settled
 * (succeeded or failed). Each caller gets its own step's outcome; a failure never blocks later steps.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  run<T>(step: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(step);
    this.tail = result.then(
      () => void this.pending--,
      () => void this.pending--,
    );
    return result;
  }

  /** True while no step is queued or running. */
  get idle(): boolean {
    return this.pending === 0;
  }

  /** Settles once every step queued so far, and any queued meanwhile, has finished; never fails. */
  async whenIdle(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
}
