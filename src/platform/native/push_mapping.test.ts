import { describe, expect, it } from 'vitest';
import {
  authorizationOfPermissionResult,
  needsRuntimeNotificationPermission,
  pushMessageOf,
} from './push_mapping.ts';

describe('push mapping', () => {
  it.each([
    [
      { data: { pushLink: 'https://a' }, notification: { title: 'T', body: 'B' } },
      { data: { pushLink: 'https://a' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      { data: { a: '1' }, notification: { title: 'T' } },
      { data: { a: '1' }, notification: { title: 'T', body: null } },
    ],
    [{ data: { a: '1' } }, { data: { a: '1' }, notification: null }],
    [{}, { data: {}, notification: null }],
  ])('reads %j', (message, expected) => {
    expect(pushMessageOf(message)).toEqual(expected);
  });

  it.each([
    [32, false],
    [33, true],
    [35, true],
  ])('API level %i asks at run time: %s', (level, expected) => {
    expect(needsRuntimeNotificationPermission(level)).toBe(expected);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ])('%s is %s', (result, expected) => {
    expect(authorizationOfPermissionResult(result)).toBe(expected);
  });
});
