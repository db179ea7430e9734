/*
 * Plays a user's answers to permission dialogs against a store kept in a file. A scripted user
 * hands out the answers and records each dialog, so a test can check both the status returned and
 * whether the user was asked at all. Every test gets a new folder without a permissions file, and
 * a restart is a second store made on the same path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionStore } from './permission_store.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'permissions-'));
  file = join(dir, 'permissions.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Once the answers run out the user yields null, which the store takes as a dialog closed without
 * an answer.
 */
function answering(...answers: (boolean | null)[]) {
  const asked: number[] = [];
  return {
    asked,
    ask: async () => {
      asked.push(1);
      return answers.shift() ?? null;
    },
  };
}

describe('PermissionStore', () => {
  // Each row gives the answers, the status after each request and the number of dialogs. In the
  // row refused twice, the second false brings the denials to 2, so the third request returns
  // before asking and the true is left unused.
  it.each([
    ['allowed at once', [true], ['granted'], 1],
    ['refused once', [false], ['denied'], 1],
    [
      'refused twice, then no more dialogs',
      [false, false, true],
      ['denied', 'permanentlyDenied', 'permanentlyDenied'],
      2,
    ],
    ['refused, then allowed', [false, true], ['denied', 'granted'], 2],
    [
      'dismissed does not count',
      [null, null, false, true],
      ['denied', 'denied', 'denied', 'granted'],
      4,
    ],
    ['granted is never asked again', [true, false], ['granted', 'granted'], 1],
  ] as const)('%s', async (_what, answers, statuses, dialogs) => {
    const store = new PermissionStore(file);
    const user = answering(...answers);
    const seen = [];
    for (let i = 0; i < statuses.length; i += 1)
      seen.push(await store.request('microphone', user.ask));
    expect(seen).toEqual(statuses);
    expect(user.asked).toHaveLength(dialogs);
  });

  it('remembers answers across restarts, each permission on its own', async () => {
    const first = new PermissionStore(file);
    await first.request('notifications', async () => true);
    await first.request('microphone', async () => false);
    await first.request('microphone', async () => false);
    await first.request('location', async () => true);
    const second = new PermissionStore(file);
    expect(second.status('notifications')).toBe('granted');
    expect(second.status('microphone')).toBe('permanentlyDenied');
    expect(second.status('location')).toBe('granted');
    expect(second.status('camera')).toBe('denied');
  });

  it('starts afresh from a damaged file', () => {
    writeFileSync(file, '{not json');
    expect(new PermissionStore(file).status('notifications')).toBe('denied');
  });
});
