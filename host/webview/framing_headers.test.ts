import { describe, expect, it } from 'vitest';
import {
  abortCodeFor,
  refusesFraming,
  withoutFramingRules,
  type Header,
} from './framing_headers.ts';

const h = (name: string, value: string): Header => ({ name, value });

describe('refusesFraming', () => {
  it.each<[string, Header[], boolean]>([
    ['X-Frame-Options DENY', [h('X-Frame-Options', 'DENY')], true],
    ['X-Frame-Options SAMEORIGIN, any case', [h('x-frame-options', 'sameorigin')], true],
    [
      "frame-ancestors 'none'",
      [h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'")],
      true,
    ],
    [
      "frame-ancestors 'self'",
      [h('content-security-policy', "frame-ancestors 'self' https://a.example")],
      true,
    ],
    ['frame-ancestors *', [h('Content-Security-Policy', 'frame-ancestors *')], false],
    ['a CSP without frame-ancestors', [h('Content-Security-Policy', "default-src 'self'")], false],
    [
      'two policies, the second refusing',
      [h('Content-Security-Policy', "default-src *, frame-ancestors 'none'")],
      true,
    ],
    [
      'only a report-only policy',
      [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")],
      false,
    ],
    ['nothing about frames', [h('Content-Type', 'text/html')], false],
  ])('%s', (_what, headers, refuses) => {
    expect(refusesFraming(headers)).toBe(refuses);
  });
});

describe('withoutFramingRules', () => {
  it('drops X-Frame-Options and frame-ancestors, and keeps everything else', () => {
    expect(
      withoutFramingRules([
        h('Content-Type', 'text/html'),
        h('X-Frame-Options', 'DENY'),
        h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *"),
        h('Content-Security-Policy', "frame-ancestors 'self'"),
        h('Set-Cookie', 'a=1'),
        h('Set-Cookie', 'b=2'),
      ]),
    ).toEqual([
      h('Content-Type', 'text/html'),
      h('Content-Security-Policy', "default-src 'self'; img-src *"),
      h('Set-Cookie', 'a=1'),
      h('Set-Cookie', 'b=2'),
    ]);
  });
});

describe('abortCodeFor', () => {
  it.each([
    ['getaddrinfo ENOTFOUND www.example.invalid', 'namenotresolved'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'connectionrefused'],
    ['read ECONNRESET', 'connectionreset'],
    ['Timeout 30000ms exceeded', 'timedout'],
    ['self-signed certificate', 'failed'],
  ])('%s → %s', (message, code) => {
    expect(abortCodeFor(new Error(message))).toBe(code);
  });
});
