// A local service signed by a certificate authority of its own (`--ca FILE`). The host's own
// requests trust that authority; Chromium takes no authority file, only a list of public keys
// whose certificates it accepts. So the host connects to the service once at start, checks its
// certificate against the authority itself, and hands Chromium the keys of the chain it saw
// (and those of the file), the trust the authority vouched for.
import { X509Certificate, createHash } from 'node:crypto';
import { connect, type PeerCertificate } from 'node:tls';
import { isLocalhostName } from '../net/host_addresses.ts';

/** Base64 SHA-256 of a certificate's public key, as Chromium's key list takes it. */
export function spkiSha256(certificate: string | Buffer): string {
  const der = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

const TIMEOUT_MS = 10_000;

export type ServicePin =
  | { readonly trusted: true; readonly keys: readonly string[] }
  | {
      readonly trusted: false;
      /**
       * Whether the service answered at all: a site that is down says nothing of its
       * certificate, and may be checked again once it is up.
       */
      readonly reachable: boolean;
      readonly reason: string;
    };

/** Connects to the service, checks its certificate against `ca`, and yields its chain's keys. */
export function pinServiceCertificate(origin: string, ca: readonly string[]): Promise<ServicePin> {
  const url = new URL(origin);
  const servername = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  return new Promise<ServicePin>((resolve) => {
    const socket = connect({
      host: isLocalhostName(servername) ? '127.0.0.1' : servername,
      port,
      servername,
      ca: [...ca],
      rejectUnauthorized: false,
      timeout: TIMEOUT_MS,
    });
    // Whether the TCP connection was made: an error after it (a handshake that fails, a
    // server that speaks no TLS) is the service's answer, one before it is no answer.
    let connected = false;
    const done = (pin: ServicePin) => {
      socket.destroy();
      resolve(pin);
    };
    socket.once('connect', () => {
      connected = true;
    });
    socket.once('secureConnect', () => {
      if (!socket.authorized) {
        done({ trusted: false, reachable: true, reason: String(socket.authorizationError) });
        return;
      }
      const keys: string[] = [];
      const seen = new Set<string>();
      for (
        let cert: PeerCertificate | undefined = socket.getPeerCertificate(true);
        cert?.raw !== undefined && !seen.has(cert.fingerprint256);
        cert = (cert as { issuerCertificate?: PeerCertificate }).issuerCertificate
      ) {
        seen.add(cert.fingerprint256);
        keys.push(spkiSha256(cert.raw));
      }
      done({ trusted: true, keys });
    });
    socket.once('timeout', () =>
      done({ trusted: false, reachable: false, reason: 'the service did not answer' }),
    );
    socket.once('error', (error) =>
      done({ trusted: false, reachable: connected, reason: error.message }),
    );
  });
}
