// The device host's own servers (the device page and console, the push control API) listen on
// loopback. Nothing shown in the web view may reach them: an address on a loopback host at one
// of their ports is the host's, however it is spelled (127.1, localhost, a name below
// .localhost, [::1], a decimal IPv4).

const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  'http:': 80,
  'https:': 443,
  'ws:': 80,
  'wss:': 443,
};

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]' || host === '[::]' || host === '0.0.0.0') return true;
  if (/^\[::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|127\.)/.test(host)) return true;
  return /^127\.\d+\.\d+\.\d+$/.test(host);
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
