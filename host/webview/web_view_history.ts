// The page holds one session history for all its frames, so every web view's pages land in the
// same list. An Android web view has a history of its own: each web view here keeps the
// entries its own pages made and steps back through those only, so the back key on one screen
// never moves another screen's web view.

/** The page's session history as the DevTools protocol reports it. */
export interface SessionHistory {
  readonly currentIndex: number;
  readonly entryIds: readonly number[];
}

export class WebViewHistory {
  private readonly own = new Set<number>();
  private current: number | null = null;

  /** A page of this web view's tree committed: the entry now current is one of its own. */
  committed(history: SessionHistory): void {
    const id = history.entryIds[history.currentIndex];
    if (id === undefined) return;
    // Entries that left the history (cut off by a new navigation after going back) are gone.
    for (const kept of [...this.own]) if (!history.entryIds.includes(kept)) this.own.delete(kept);
    this.own.add(id);
    this.current = id;
  }

  /** The entry one step back in this web view's own history, or null at its first page. */
  previous(history: SessionHistory): number | null {
    const indexOf = (id: number) => history.entryIds.indexOf(id);
    let at = this.current === null ? -1 : indexOf(this.current);
    // When its current entry was replaced by a load it did not see commit, the web view is
    // taken to be on the page's current entry.
    if (at === -1) at = this.current === null ? -1 : history.currentIndex;
    if (at === -1) return null;
    let best: number | null = null;
    let bestIndex = -1;
    for (const id of this.own) {
      const index = indexOf(id);
      if (index !== -1 && index < at && index > bestIndex) {
        best = id;
        bestIndex = index;
      }
    }
    return best;
  }
}
