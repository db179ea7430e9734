import { describe, expect, it } from 'vitest';
import { isHostAddress, isLocalhostName } from './host_addresses.ts';

const ports = [8780, 41234];

describe('isHostAddress', () => {
  // Each spelling, the host the URL parser (as Chromium's) makes of it, and whether it is the
  // host's. The canonical host is checked too: a spelling the parser reads otherwise than
  // assumed here would make its row prove nothing.
  it.each([
    ['http://127.0.0.1:8780/', '127.0.0.1', true],
    ['http://127.0.0.1:8780/console', '127.0.0.1', true],
    ['https://127.0.0.1:8780/', '127.0.0.1', true],
    ['ws://127.0.0.1:41234/', '127.0.0.1', true],
    ['http://127.0.0.1.:8780/', '127.0.0.1', true],
    ['http://127.9.8.7:8780/', '127.9.8.7', true],
    // Short, decimal, hexadecimal and octal IPv4.
    ['http://127.1:8780/', '127.0.0.1', true],
    ['http://127.0.1:8780/', '127.0.0.1', true],
    ['http://2130706433:8780/', '127.0.0.1', true],
    ['http://0x7f000001:8780/', '127.0.0.1', true],
    ['http://0x7F.1:8780/', '127.0.0.1', true],
    ['http://0177.0.0.1:8780/', '127.0.0.1', true],
    ['http://0177.1:8780/', '127.0.0.1', true],
    ['http://%31%32%37.0.0.1:8780/', '127.0.0.1', true],
    ['http://\uff11\uff12\uff17.0.0.1:8780/', '127.0.0.1', true],
    // The unspecified address and the rest of 0.0.0.0/8: a connection to them reaches this
    // machine.
    ['http://0.0.0.0:8780/', '0.0.0.0', true],
    ['http://0:8780/', '0.0.0.0', true],
    ['http://0x0:8780/', '0.0.0.0', true],
    ['http://00:8780/', '0.0.0.0', true],
    ['http://0.1.2.3:8780/', '0.1.2.3', true],
    // IPv6: loopback, unspecified, and IPv4-mapped loopback or unspecified.
    ['http://[::1]:8780/', '[::1]', true],
    ['http://[0:0:0:0:0:0:0:1]:8780/', '[::1]', true],
    ['http://[::]:8780/', '[::]', true],
    ['http://[0::0]:8780/', '[::]', true],
    ['http://[::ffff:127.0.0.1]:8780/', '[::ffff:7f00:1]', true],
    ['http://[::FFFF:7F00:1]:8780/', '[::ffff:7f00:1]', true],
    ['http://[::ffff:127.1.2.3]:8780/', '[::ffff:7f01:203]', true],
    ['http://[::ffff:0.0.0.0]:8780/', '[::ffff:0:0]', true],
    ['http://[0:0:0:0:0:ffff:0:0]:41234/', '[::ffff:0:0]', true],
    ['http://[::ffff:0.1.2.3]:8780/', '[::ffff:1:203]', true],
    // Names Chromium resolves to loopback itself.
    ['http://localhost:41234/status', 'localhost', true],
    ['http://LOCALHOST:41234/send', 'localhost', true],
    ['http://localhost.:8780/', 'localhost.', true],
    ['http://evil.localhost:8780/', 'evil.localhost', true],
    ['http://evil.localhost.:8780/', 'evil.localhost.', true],
    // Not the host's: another port, another machine, another scheme.
    ['http://127.0.0.1:8443/', '127.0.0.1', false],
    ['https://app.korvane.localhost:8443/', 'app.korvane.localhost', false],
    ['http://127.0.0.1/', '127.0.0.1', false],
    ['http://example.com:8780/', 'example.com', false],
    ['http://localhost.example.com:8780/', 'localhost.example.com', false],
    ['http://10.0.0.1:8780/', '10.0.0.1', false],
    ['http://128.0.0.1:8780/', '128.0.0.1', false],
    ['http://1.0.0.0:8780/', '1.0.0.0', false],
    ['http://[::2]:8780/', '[::2]', false],
    ['http://[::ffff:10.0.0.1]:8780/', '[::ffff:a00:1]', false],
    ['http://[2001:db8::1]:8780/', '[2001:db8::1]', false],
    ['data:text/html,http://127.0.0.1:8780/', '', false],
  ])("%s (host %s) is the host's: %s", (address, hostname, expected) => {
    expect(new URL(address).hostname).toBe(hostname);
    expect(isHostAddress(address, ports)).toBe(expected);
  });

  it.each(['not an address', 'http://0x100000000:8780/', 'http://1.2.3.09:8780/'])(
    '%s does not parse, so it names nothing',
    (address) => {
      expect(() => new URL(address)).toThrow();
      expect(isHostAddress(address, ports)).toBe(false);
    },
  );
});

describe('isLocalhostName', () => {
  it.each([
    ['localhost', true],
    ['app.korvane.localhost', true],
    ['APP.Localhost.', true],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('%s is this machine: %s', (name, local) => {
    expect(isLocalhostName(name)).toBe(local);
  });
});
