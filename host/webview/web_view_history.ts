// Each web view is a page of its own, so its session history is its own, as an Android web
// view's is. Only the entry the page was made with (its empty first document) is not one of
// the web view's: the back key never returns to it.

/** The page's session history as the DevTools protocol reports it. */
interface SessionHistory {
  readonly currentIndex: number;
  readonly entryIds: readonly number[];
}

/** The entry one step back, or null at the web view's first page. */
export function previousEntry(history: SessionHistory, blankEntry: number | null): number | null {
  const previous = history.entryIds[history.currentIndex - 1];
  if (previous === undefined || previous === blankEntry) return null;
  return previous;
}
