import { describe, expect, it } from 'vitest';
import { WebViewHistory, type SessionHistory } from './web_view_history.ts';

const at = (entryIds: number[], currentIndex: number): SessionHistory => ({
  entryIds,
  currentIndex,
});

describe('WebViewHistory', () => {
  it('steps back through its own entries only, never through another web view’s', () => {
    const first = new WebViewHistory();
    const second = new WebViewHistory();
    // The app's page (1); the first web view's pages (2, 3); the second one's (4, 5).
    first.committed(at([1, 2], 1));
    first.committed(at([1, 2, 3], 2));
    second.committed(at([1, 2, 3, 4], 3));
    expect(second.previous(at([1, 2, 3, 4], 3))).toBeNull();
    second.committed(at([1, 2, 3, 4, 5], 4));
    expect(second.previous(at([1, 2, 3, 4, 5], 4))).toBe(4);
    expect(first.previous(at([1, 2, 3, 4, 5], 4))).toBe(2);
  });

  it('shares the entry a web view’s first page replaced into', () => {
    const first = new WebViewHistory();
    const second = new WebViewHistory();
    first.committed(at([1, 2], 1));
    // The second web view's first load replaces nothing of the list: it joins entry 2.
    second.committed(at([1, 2], 1));
    second.committed(at([1, 2, 3], 2));
    expect(second.previous(at([1, 2, 3], 2))).toBe(2);
    second.committed(at([1, 2, 3], 1));
    expect(second.previous(at([1, 2, 3], 1))).toBeNull();
  });

  it('follows going back and forward, and forgets the entries a new page cut off', () => {
    const view = new WebViewHistory();
    view.committed(at([1], 0));
    view.committed(at([1, 2], 1));
    view.committed(at([1, 2, 3], 2));
    view.committed(at([1, 2, 3], 1));
    expect(view.previous(at([1, 2, 3], 1))).toBe(1);
    view.committed(at([1, 2, 4], 2));
    expect(view.previous(at([1, 2, 4], 2))).toBe(2);
    view.committed(at([1, 2, 4], 1));
    view.committed(at([1, 2, 4], 0));
    expect(view.previous(at([1, 2, 4], 0))).toBeNull();
  });

  it('takes its latest entry when its current one was replaced', () => {
    const view = new WebViewHistory();
    view.committed(at([1, 2], 1));
    view.committed(at([1, 2, 3], 2));
    // Entry 3 replaced by a load the web view did not see commit (6 in its place).
    expect(view.previous(at([1, 2, 6], 2))).toBe(2);
    expect(new WebViewHistory().previous(at([1, 2], 1))).toBeNull();
  });
});
