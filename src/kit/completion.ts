/**
 * A slot filled once with a value. `future` resolves when it is filled; a wait on a filled
 * completion resumes at once (on the next microtask, as any promise does).
 */
export class Completion<T> {
  readonly future: Promise<T>;
  private resolveFuture!: (value: T) => void;
  private filled = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolveFuture = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.filled;
  }

  complete(value: T): void {
    if (this.filled) throw new Error('Completion already filled');
    this.filled = true;
    this.resolveFuture(value);
  }
}
