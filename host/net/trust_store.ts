// What the host trusts as the device's browser does: the system's trust store, and the
// certificate authorities named with --ca.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';

/** Where Debian, Fedora, Alpine and macOS keep the system's trusted certificates. */
const SYSTEM_CA_FILES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/cert.pem',
] as const;

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The PEM certificates of a file; a clear error when it holds none. */
export function readCertificates(path: string): string[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`--ca ${path} cannot be read: ${(error as Error).message}`);
  }
  const pems = text.match(PEM_CERTIFICATE) ?? [];
  if (pems.length === 0) throw new Error(`--ca ${path} holds no PEM certificate`);
  for (const pem of pems) {
    try {
      new X509Certificate(pem);
    } catch {
      throw new Error(`--ca ${path} holds a certificate that does not parse`);
    }
  }
  return pems;
}

/** The system's trusted certificates, or Node's own list where the system has none. */
export function systemCertificates(files: readonly string[] = SYSTEM_CA_FILES): string[] {
  for (const file of files) {
    try {
      const pems = readFileSync(file, 'utf8').match(PEM_CERTIFICATE);
      if (pems && pems.length > 0) return [...rootCertificates, ...pems];
    } catch {
      // Not this system's place.
    }
  }
  return [...rootCertificates];
}
