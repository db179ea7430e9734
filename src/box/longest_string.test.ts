import { constants } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { longestString, probeLongestString } from './longest_string.ts';

describe('the longest string', () => {
  it("is the engine's own limit, found without making a long string", () => {
    const before = process.memoryUsage().rss;
    const found = probeLongestString();
    // Node reports V8's limit; a probe that made strings that long would grow the process by
    // hundreds of megabytes.
    expect(found).toBe(constants.MAX_STRING_LENGTH);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    expect(() => 'x'.repeat(found! + 1)).toThrow(RangeError);
    expect(longestString()).toBe(found);
  });
});
