// The device host's own servers (the device page and console, the push control API) listen on
// loopback. Nothing shown in the web view may reach them: an address at one of their ports is
// the host's when its host is this machine, however it is spelled. The address is parsed as
// the browser parses it (the WHATWG URL parser turns 127.1, 2130706433, 0x7f000001, 0177.0.0.1
// and [0:0::1] into one canonical form), and the canonical IP is then classified by its range:
// loopback and unspecified, in IPv4, IPv6 and IPv4-mapped IPv6 ([::ffff:0.0.0.0] connects to
// this machine as 0.0.0.0 does). Names are this machine's when Chromium resolves them to
// loopback itself: localhost and every name below .localhost.
import ipaddr from 'ipaddr.js';

const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  'http:': 80,
  'https:': 443,
  'ws:': 80,
  'wss:': 443,
};

/** Ranges whose addresses a connection from this machine reaches this machine at. */
const LOCAL_RANGES: ReadonlySet<string> = new Set(['loopback', 'unspecified']);

function isLocalIp(ip: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  const v4 = ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress();
  const plain = v4 ? (ip as ipaddr.IPv6).toIPv4Address() : ip;
  return LOCAL_RANGES.has(plain.range());
}

/** Whether a canonical host (as URL.hostname gives it) is this machine. */
function isLoopbackHost(hostname: string): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) {
    const inner = hostname.slice(1, -1);
    return ipaddr.IPv6.isValid(inner) && isLocalIp(ipaddr.IPv6.parse(inner));
  }
  if (ipaddr.IPv4.isValidFourPartDecimal(hostname)) {
    return isLocalIp(ipaddr.IPv4.parse(hostname));
  }
  return isLocalhostName(hostname);
}

/** Whether the name is one the browser takes as this machine (RFC 6761). */
export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/** Whether the address names one of the host's servers, by a loopback host and its port. */
export function isHostAddress(address: string, hostPorts: readonly number[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  const defaultPort = DEFAULT_PORTS[parsed.protocol];
  if (defaultPort === undefined) return false;
  const port = parsed.port === '' ? defaultPort : Number(parsed.port);
  return hostPorts.includes(port) && isLoopbackHost(parsed.hostname);
}
