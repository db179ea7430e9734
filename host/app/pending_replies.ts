// Requests to the app's page that wait for a reply of their own: each goes out with a new id,
// and is settled by the reply that names it, by a timeout (the page may never answer), or by
// the end of the app's run, whichever comes first.
export class PendingReplies<T> {
  private readonly waiting = new Map<number, (value: T) => void>();
  private nextId = 1;
  private ended = false;

  /** `none` is what a request settles with when no reply came. */
  constructor(
    private readonly timeoutMs: number,
    private readonly none: T,
  ) {}

  /** Sends a request (`emit` puts the id in it) and waits for its reply. */
  ask(emit: (id: number) => void, onTimeout: () => void): Promise<T> {
    if (this.ended) return Promise.resolve(this.none);
    return new Promise<T>((resolve) => {
      const id = this.nextId;
      this.nextId += 1;
      const timer = setTimeout(() => {
        if (this.waiting.delete(id)) {
          onTimeout();
          resolve(this.none);
        }
      }, this.timeoutMs);
      this.waiting.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      emit(id);
    });
  }

  /** Settles the request with this id; false when none waits (answered, timed out, unknown). */
  answer(id: number, value: T): boolean {
    const settle = this.waiting.get(id);
    if (!settle) return false;
    this.waiting.delete(id);
    settle(value);
    return true;
  }

  /** Settles every request still waiting with `none`; later ones get it at once. */
  end(): void {
    this.ended = true;
    for (const settle of this.waiting.values()) settle(this.none);
    this.waiting.clear();
  }
}
