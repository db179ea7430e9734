import { describe, expect, it } from 'vitest';
import { isHostAddress } from './host_addresses.ts';

const ports = [8780, 41234];

describe('isHostAddress', () => {
  it.each([
    ['http://127.0.0.1:8780/', true],
    ['http://127.0.0.1:8780/console', true],
    ['http://localhost:41234/status', true],
    ['http://LOCALHOST:41234/send', true],
    ['http://evil.localhost:8780/', true],
    ['https://127.0.0.1:8780/', true],
    ['ws://127.0.0.1:41234/', true],
    ['http://127.1:8780/', true],
    ['http://2130706433:8780/', true],
    ['http://0x7f000001:8780/', true],
    ['http://[::1]:8780/', true],
    ['http://[::ffff:127.0.0.1]:8780/', true],
    ['http://0.0.0.0:8780/', true],
    ['http://127.0.0.1:8443/', false],
    ['https://app.korvane.localhost:8443/', false],
    ['http://127.0.0.1/', false],
    ['http://example.com:8780/', false],
    ['http://10.0.0.1:8780/', false],
    ['data:text/html,http://127.0.0.1:8780/', false],
    ['not an address', false],
  ])("%s is the host's: %s", (address, expected) => {
    expect(isHostAddress(address, ports)).toBe(expected);
  });
});
