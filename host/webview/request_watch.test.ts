import { describe, expect, it } from 'vitest';
import { redirectOf } from './request_watch.ts';

const paused = (status: number | undefined, location?: string) => ({
  requestId: '1',
  request: { url: 'https://evil.example/go?x=1' },
  ...(status === undefined ? {} : { responseStatusCode: status }),
  responseHeaders: location === undefined ? [] : [{ name: 'Location', value: location }],
});

describe('redirectOf', () => {
  it.each([
    [302, 'http://127.0.0.1:8780/console', 'http://127.0.0.1:8780/console'],
    [301, '/next', 'https://evil.example/next'],
    [307, '//other.example/a', 'https://other.example/a'],
    [303, 'tel:+100', 'tel:+100'],
    [308, 'data:text/html,hi', 'data:text/html,hi'],
  ])('a %i to %s leads to %s', (status, location, to) => {
    expect(redirectOf(paused(status, location))).toEqual({
      from: 'https://evil.example/go?x=1',
      to,
      status,
    });
  });

  it.each([
    ['a page', paused(200)],
    ['an error', paused(500, '/x')],
    ['a 304 without a location', paused(304)],
    ['the request stage', paused(undefined, '/x')],
  ])('%s is no redirect', (_case, event) => {
    expect(redirectOf(event)).toBeNull();
  });
});
