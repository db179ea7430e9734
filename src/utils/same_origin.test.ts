import { describe, expect, it } from 'vitest';
import { isSameOrigin, originOf } from './same_origin.ts';

const service = 'https://app.example.com';

describe('isSameOrigin', () => {
  it.each([
    ['https://app.example.com/page?x=1#top', true],
    ['https://app.example.com', true],
    ['HTTPS://APP.EXAMPLE.COM/Page', true],
    ['https://app.example.com:443/', true],
    ['https://user:pass@app.example.com/', true],
    ['blob:https://app.example.com/5f0c', true],
    // Lookalikes that begin with the service's text.
    ['https://app.example.com@evil.example/', false],
    ['https://app.example.com.evil.example/', false],
    ['https://app.example.community/', false],
    ['https://app.example.com:8443/', false],
    ['http://app.example.com/', false],
    ['wss://app.example.com/', false],
    ['https://example.com/', false],
    ['https://evil.example/?https://app.example.com', false],
    ['data:text/html,https://app.example.com', false],
    ['about:blank', false],
    ['app.example.com', false],
    ['', false],
    [null, false],
  ])('%j is on the service origin: %s', (address, expected) => {
    expect(isSameOrigin(address, service)).toBe(expected);
  });

  it('reads the service origin parsed too: a default port or capitals change nothing', () => {
    expect(isSameOrigin('https://app.example.com/x', 'HTTPS://App.Example.com:443')).toBe(true);
    expect(isSameOrigin('https://localhost:8443/x', 'https://localhost:8443')).toBe(true);
    expect(isSameOrigin('https://localhost/x', 'https://localhost:8443')).toBe(false);
  });

  it('never matches an origin that cannot be parsed', () => {
    expect(isSameOrigin('not an address', 'not an address')).toBe(false);
    expect(originOf('data:,x')).toBeNull();
  });
});
