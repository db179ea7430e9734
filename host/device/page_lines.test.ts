import { describe, expect, it } from 'vitest';
import { PageLineLimiter, pageLineText } from './page_lines.ts';

describe('pageLineText', () => {
  it.each([
    ['plain', 'plain'],
    ['two\n[device] online', 'two\\n[device] online'],
    ['a\rb\u0000c\u2028d', 'a\\u000db\\u0000c\\u2028d'],
  ])('%j is logged as %j', (text, line) => {
    expect(pageLineText(text)).toBe(line);
  });

  it('cuts a long line and says how much was cut', () => {
    const line = pageLineText('x'.repeat(1024 * 1024), 100);
    expect(line).toBe(`${'x'.repeat(100)}… (${1024 * 1024 - 100} more characters)`);
  });
});

describe('PageLineLimiter', () => {
  it('passes a number of lines per window, then counts the rest and says so once', () => {
    const limiter = new PageLineLimiter(2, 1000);
    expect(limiter.admit('a', 0)).toEqual(['a']);
    expect(limiter.admit('b', 10)).toEqual(['b']);
    expect(limiter.admit('c', 20)).toEqual([]);
    expect(limiter.admit('d', 999)).toEqual([]);
    expect(limiter.admit('e', 1000)).toEqual(['(2 lines of pages were left out: too many)', 'e']);
    expect(limiter.admit('f', 1001)).toEqual(['f']);
  });
});
