import { describe, expect, it } from 'vitest';
import { PageLineLimiter } from '../page/page_lines.ts';
import { BridgeRefusals } from './bridge_refusals.ts';

function refusals(limit = 40, windowMs = 10_000) {
  const lines: string[] = [];
  let now = 0;
  const list = new BridgeRefusals(
    (line) => lines.push(line),
    new PageLineLimiter(limit, windowMs),
    () => now,
  );
  return { list, lines, at: (ms: number) => (now = ms) };
}

describe('BridgeRefusals', () => {
  it.each([
    ['files.open', 'refused files.open from https://evil.example/'],
    ['x\n[device] app stopped', 'refused x\\n[device] app stopped from https://evil.example/'],
    [['a'.repeat(300_000)], 'refused (an array, not a channel name) from https://evil.example/'],
    [
      { toString: (): string => 'files.open' },
      'refused (a value of type object, not a channel name)',
    ],
    [null, 'refused (null, not a channel name)'],
    ['c'.repeat(5000), `refused ${'c'.repeat(100)}… (4900 more characters) from`],
  ])('writes the channel %j as one short line', (channel, start) => {
    const { list, lines } = refusals();
    list.refuse(channel, 'https://evil.example/');
    expect(lines).toHaveLength(1);
    expect(lines[0]?.startsWith(start)).toBe(true);
    expect(lines[0]).not.toContain('\n');
  });

  it('cuts a long frame address, in the log and in what it yields', () => {
    const { list, lines } = refusals();
    const refusal = list.refuse('files.open', `https://evil.example/${'x'.repeat(1024 * 1024)}`);
    expect(refusal.frameUrl.length).toBeLessThan(400);
    expect(lines[0]?.length).toBeLessThan(500);
  });

  it('logs a number of refusals per window, counts the rest, and keeps only the latest', () => {
    const { list, lines, at } = refusals(40, 10_000);
    for (let i = 0; i < 4000; i += 1) list.refuse(`c${i}`, 'https://evil.example/');
    expect(lines).toHaveLength(40);
    expect(list.count).toBe(4000);
    expect(list.list).toHaveLength(100);
    expect(list.list[99]?.channel).toBe('c3999');
    at(10_000);
    list.refuse('late', 'https://evil.example/');
    expect(lines.slice(40)).toEqual([
      '(3960 lines were left out: too many)',
      expect.stringMatching(/^refused late from/),
    ]);
  });

  it('writes other refusals out the same way, in the same budget', () => {
    const { list, lines } = refusals(2);
    list.note('a web view report was refused: unknown field "x\n[device] online"');
    list.refuse('files.open', 'https://evil.example/');
    list.note('y'.repeat(5000));
    expect(lines).toEqual([
      'a web view report was refused: unknown field "x\\n[device] online"',
      "refused files.open from https://evil.example/: only the app's own page may use it",
    ]);
  });
});
