/**
 * What the running server knows of itself, one per app: whether it is shutting down (readiness,
 * the chat hub and every new request ask), and the counts `/metrics` reads of the parts that run
 * on their own (the chat hub, the notice sweeps). The counts are plain numbers written where the
 * work happens and read only when metrics are scraped, so the hot paths pay an increment each.
 */
export class Runtime {
  private drainingSince: number | null = null;
  private readonly drainListeners = new Set<() => void>();

  /** The chat hub's sockets and traffic since start. */
  readonly hub = { open: 0, opened: 0, framesReceived: 0, messagesDelivered: 0 };
  /** The notice scheduler's sweeps: when the last one ended (ms since the epoch, 0: none yet), how it went. */
  readonly noticeSweeps = { lastEndedAt: 0, lastSucceeded: false, lastDurationMs: 0, failures: 0 };

  /** True from the moment shutdown starts. */
  get draining(): boolean {
    return this.drainingSince !== null;
  }

  /** Starts shutting down (once): everyone listening hears it at once. */
  drain(): void {
    if (this.drainingSince !== null) return;
    this.drainingSince = Date.now();
    for (const listener of this.drainListeners) listener();
  }

  /** Calls `listener` when shutdown starts (at once when it has); returns how to stop listening. */
  onDrain(listener: () => void): () => void {
    if (this.draining) listener();
    else this.drainListeners.add(listener);
    return () => this.drainListeners.delete(listener);
  }
}
