import { describe, expect, it } from 'vitest';
import { previousEntry } from './web_view_history.ts';

describe('previousEntry', () => {
  it.each([
    ['the first page, after the blank one', [7, 8], 1, null],
    ['the second page', [7, 8, 9], 2, 8],
    ['a page gone back to', [7, 8, 9], 1, null],
    ['the blank page itself', [7], 0, null],
    ['a history whose blank entry was replaced', [8, 9], 1, 8],
  ])('%s', (_case, entryIds, currentIndex, expected) => {
    expect(previousEntry({ entryIds, currentIndex }, 7)).toBe(expected);
  });
});
