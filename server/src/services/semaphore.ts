/**
 * A count of slots that work waits for, first come first served. Image decoding holds one
 * slot per picture: a decoded picture takes tens of megabytes however small its file, so a
 * burst of uploads must not decode all at once. Work beyond the slots waits its turn; nothing
 * is refused here.
 */
export class Semaphore {
  private held = 0;
  private readonly queue: Array<() => void> = [];

  constructor(readonly slots: number) {
    if (!Number.isInteger(slots) || slots < 1) throw new RangeError('A semaphore needs at least one slot');
  }

  /** Slots in use right now. */
  get active(): number {
    return this.held;
  }

  /** Work waiting for a slot right now. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `work` once a slot is free; the slot is given back however `work` ends. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.held < this.slots) {
      this.held++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const next = this.queue.shift();
    // The slot passes straight to the next in line, so nothing that arrives meanwhile overtakes it.
    if (next) next();
    else this.held--;
  }
}
