/*
 * Runs the watchdog on fake timers against a scripted list of probe outcomes, so that seconds of
 * probing pass at once and each restart can be counted. The fake clock has to be in place before
 * setup starts the watchdog, because its interval is made at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWatchdog } from './watchdog.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(probes: ('ok' | 'hang' | 'fail')[], busy = () => false) {
  const restarts: number[] = [];
  const logs: string[] = [];
  const dog = startWatchdog({
    probe: () => {
      // Once the script runs out, later probes succeed, so a test can run on without causing more
      // restarts.
      const next = probes.shift() ?? 'ok';
      if (next === 'ok') return Promise.resolve();
      if (next === 'fail') return Promise.reject(new Error('closed'));
      // This promise never settles, so only the watchdog's own timeout can end the probe.
      return new Promise<void>(() => undefined);
    },
    onStuck: async () => {
      restarts.push(Date.now());
    },
    busy,
    log: (line) => logs.push(line),
    intervalMs: 1000,
    timeoutMs: 500,
    failuresBeforeRestart: 2,
  });
  return { dog, restarts, logs };
}

describe('startWatchdog', () => {
  it('replaces the page after two probes in a row went unanswered', async () => {
    const { dog, restarts } = setup(['hang', 'hang', 'ok']);
    // Probes start at 1000 and 2000 ms and each times out 500 ms later: at 1500 one failure is
    // counted, at 2500 the second reaches the limit of 2.
    await vi.advanceTimersByTimeAsync(1500);
    expect(restarts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(restarts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(restarts).toHaveLength(1);
    dog.stop();
  });

  it('forgives a single failure', async () => {
    // The success between the failures sets the count back to 0, so it never gets past 1.
    const { dog, restarts } = setup(['fail', 'ok', 'fail', 'ok']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(restarts).toHaveLength(0);
    dog.stop();
  });

  it('does not probe while the host is busy with the page', async () => {
    const { dog, restarts } = setup(['hang', 'hang', 'hang'], () => true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(restarts).toHaveLength(0);
    dog.stop();
  });

  it('stops probing when stopped', async () => {
    const { dog, restarts } = setup(['hang', 'hang', 'hang']);
    dog.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(restarts).toHaveLength(0);
  });
});
