// A sheet of which one is open at a time (the file chooser's, a form control's picker): a newer
// one cancels the one open, an answer counts only for the sheet still open, and the page that
// asked going away closes it.

interface Open<E, A> {
  readonly entry: E;
  readonly resolve: (answer: A | null) => void;
}

export class OpenSheet<E extends { readonly id: number }, A> {
  private open: Open<E, A> | null = null;

  constructor(private readonly changed: () => void) {}

  get entry(): E | null {
    return this.open?.entry ?? null;
  }

  /** Resolves with the answer, or null when the sheet was cancelled. */
  show(entry: E, closed?: AbortSignal): Promise<A | null> {
    const replaced = this.open;
    this.open = null;
    replaced?.resolve(null);
    if (closed?.aborted) {
      if (replaced) this.changed();
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const onClosed = () => this.answer(entry.id, null);
      // The signal outlives the sheet (it is the page's): its listener goes with the sheet.
      const answered = (answer: A | null) => {
        closed?.removeEventListener('abort', onClosed);
        resolve(answer);
      };
      this.open = { entry, resolve: answered };
      closed?.addEventListener('abort', onClosed, { once: true });
      this.changed();
    });
  }

  /** The user's answer (null for a cancel); false when that sheet is no longer open. */
  answer(id: number, answer: A | null): boolean {
    const open = this.open;
    if (!open || open.entry.id !== id) return false;
    this.open = null;
    open.resolve(answer);
    this.changed();
    return true;
  }

  /** Closes the sheet as cancelled; false when none is open. */
  cancel(): boolean {
    const open = this.open;
    return open ? this.answer(open.entry.id, null) : false;
  }
}
