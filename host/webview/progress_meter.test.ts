import { describe, expect, it } from 'vitest';
import { ProgressMeter } from './progress_meter.ts';

type Step = 'start' | 'response' | 'commit' | 'domContentLoaded' | 'subresourceFinished' | 'finish';

function run(steps: readonly Step[]): number[] {
  const seen: number[] = [];
  const meter = new ProgressMeter((percent) => seen.push(percent));
  for (const step of steps) meter[step]();
  return seen;
}

describe('ProgressMeter', () => {
  it.each<[string, Step[], number[]]>([
    [
      'a whole load',
      ['start', 'response', 'commit', 'domContentLoaded', 'finish'],
      [10, 20, 30, 60, 100],
    ],
    [
      'sub-resources step up to 90 and no further',
      [
        'start',
        'response',
        'commit',
        'domContentLoaded',
        ...Array<Step>(10).fill('subresourceFinished'),
        'finish',
      ],
      [10, 20, 30, 60, 65, 70, 75, 80, 85, 90, 100],
    ],
    [
      'steps out of order never lower it',
      ['start', 'commit', 'response', 'domContentLoaded', 'commit', 'finish'],
      [10, 30, 60, 100],
    ],
    [
      'sub-resources before the commit do not count',
      ['start', 'subresourceFinished', 'response'],
      [10, 20],
    ],
    ['nothing before a load starts', ['response', 'commit', 'finish'], []],
    [
      'nothing after it ended',
      ['start', 'finish', 'commit', 'domContentLoaded', 'finish'],
      [10, 100],
    ],
    ['a failed load ends at 100', ['start', 'finish'], [10, 100]],
    [
      'a new load starts again at 10',
      ['start', 'commit', 'start', 'commit', 'finish'],
      [10, 30, 10, 30, 100],
    ],
  ])('%s', (_what, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
