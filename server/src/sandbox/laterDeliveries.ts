/**
 * Notifications a stand-in sends after it has answered, as the provider does (a refund is
 * announced a moment after the refund request is answered). The shop waits for the ones on
 * their way before it closes its database, so none is written into a closed shop.
 */
export class LaterDeliveries {
  private readonly pending = new Set<Promise<unknown>>();

  /** Runs `send` once the current answer is out. */
  later(send: () => Promise<unknown>): void {
    const sending: Promise<unknown> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(send)
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  /** Resolves once every delivery started so far, and any they started, has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
