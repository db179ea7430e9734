import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicePin } from '../browser/service_trust.ts';
import { retryServicePin } from './service_trust_retry.ts';

const DOWN: ServicePin = { trusted: false, reachable: false, reason: 'connect ECONNREFUSED' };
const UP: ServicePin = { trusted: true, keys: ['key'] };
const UNTRUSTED: ServicePin = { trusted: false, reachable: true, reason: 'self-signed' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the retry against answers in turn; yields the times of the checks and the answer. */
async function run(answers: readonly ServicePin[], forMs: number) {
  const start = Date.now();
  const checks: number[] = [];
  const answered: ServicePin[] = [];
  let next = 0;
  const retry = retryServicePin({
    pin: () => {
      checks.push(Date.now() - start);
      return Promise.resolve(answers[Math.min(next++, answers.length - 1)]!);
    },
    onAnswer: (pin) => answered.push(pin),
    firstDelayMs: 1000,
    maxDelayMs: 4000,
  });
  await vi.advanceTimersByTimeAsync(forMs);
  return { checks, answered, retry };
}

describe('checking a site again that was down at start', () => {
  it.each<[string, ServicePin[], number, number[], ServicePin[]]>([
    ['up at the first retry', [UP], 10_000, [1000], [UP]],
    [
      'up after three retries, waiting longer each time',
      [DOWN, DOWN, UP],
      10_000,
      [1000, 3000, 7000],
      [UP],
    ],
    [
      'up but not vouched for: said once, not checked again',
      [DOWN, UNTRUSTED],
      30_000,
      [1000, 3000],
      [UNTRUSTED],
    ],
    [
      'down for long: the wait stops growing',
      [DOWN],
      20_000,
      [1000, 3000, 7000, 11_000, 15_000, 19_000],
      [],
    ],
  ])('%s', async (_, answers, forMs, checks, answered) => {
    const result = await run(answers, forMs);
    expect(result.checks).toEqual(checks);
    expect(result.answered).toEqual(answered);
    result.retry.stop();
  });

  it('checks no more once stopped', async () => {
    const { checks, retry } = await run([DOWN], 1500);
    retry.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toEqual([1000]);
  });
});
