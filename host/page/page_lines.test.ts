/*
 * Checks that text from a page stays on one log line of bounded length, and that a noisy source is
 * cut off per time window. The limiter is handed the time as an argument, so the tests step
 * through windows without waiting.
 */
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
    // The window opened at 0 still holds at 999 and is over at 1000. The notice takes no place in
    // the new window: e and f both pass under a limit of 2.
    const limiter = new PageLineLimiter(2, 1000);
    expect(limiter.admit('page', 'a', 0)).toEqual(['a']);
    expect(limiter.admit('page', 'b', 10)).toEqual(['b']);
    expect(limiter.admit('page', 'c', 20)).toEqual([]);
    expect(limiter.admit('page', 'd', 999)).toEqual([]);
    expect(limiter.admit('page', 'e', 1000)).toEqual(['(2 lines were left out: too many)', 'e']);
    expect(limiter.admit('page', 'f', 1001)).toEqual(['f']);
  });

  it('gives each source its own limit, and sources past the first 32 one between them', () => {
    const limiter = new PageLineLimiter(1, 1000);
    expect(limiter.admit('page', 'a', 0)).toEqual(['a']);
    expect(limiter.admit('page', 'b', 0)).toEqual([]);
    expect(limiter.admit('app', 'c', 0)).toEqual(['c']);
    // With page and app, s2 to s31 make 32 sources. Both late ones then share a single allowance
    // of one line, which d uses up.
    for (let i = 2; i < 32; i += 1) limiter.admit(`s${i}`, 'x', 0);
    expect(limiter.admit('late 1', 'd', 0)).toEqual(['d']);
    expect(limiter.admit('late 2', 'e', 0)).toEqual([]);
  });
});
