interface Waiter<C> {
  accepts(covers: C): boolean;
  resolve(): void;
}

/** Callers waiting for a subscription that serves their request. */
export class Waiters<C> {
  private list: Waiter<C>[] = [];

  wait(accepts: (covers: C) => boolean): Promise<void> {
    return new Promise((resolve) => this.list.push({ accepts, resolve }));
  }

  /** A subscription covering `covers` is ready: every caller it serves goes on. */
  settle(covers: C): void {
    const served = this.list.filter((waiter) => waiter.accepts(covers));
    this.list = this.list.filter((waiter) => !served.includes(waiter));
    for (const waiter of served) waiter.resolve();
  }
}
