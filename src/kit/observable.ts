export type Listener<T> = (value: T) => void;

/**
 * Holds one value and notifies its listeners when it changes. Setting an equal value notifies
 * no one, except the very first setting after creation, which always notifies.
 */
export class Observable<T> {
  private current: T;
  private everSet = false;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.everSet && Object.is(next, this.current)) return;
    this.everSet = true;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
