// Events for one page, collected by the page's long poll: a poll is answered at once when
// events wait, or with the next ones when they come.

export class EventQueue<T> {
  private waiting: T[] = [];
  private poll: ((events: T[]) => void) | null = null;
  private closed = false;

  push(event: T): void {
    if (this.closed) return;
    this.waiting.push(event);
    if (this.poll) queueMicrotask(() => this.flush());
  }

  /** The next batch. A second poll while one is open takes its place; the first gets none. */
  next(): Promise<T[]> {
    if (this.closed) return new Promise<T[]>(() => undefined);
    this.poll?.([]);
    this.poll = null;
    if (this.waiting.length > 0) return Promise.resolve(this.waiting.splice(0));
    return new Promise((resolve) => {
      this.poll = resolve;
    });
  }

  /** No more events: a page that polls again waits for good. */
  close(): void {
    this.closed = true;
    this.waiting = [];
    this.poll = null;
  }

  private flush(): void {
    const poll = this.poll;
    if (!poll || this.waiting.length === 0) return;
    this.poll = null;
    poll(this.waiting.splice(0));
  }
}
