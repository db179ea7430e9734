// The demo service's certificate: made at first run for the demo's site names, kept in the
// demo's folder (the key readable by its owner only) and made again when its names change or it
// is about to expire. The device's browser trusts it by its public key.
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { readOwnFile, writeOwnFile } from '../files/own_files.ts';
import { generate } from 'selfsigned';

export const APP_HOST = 'app.korvane.localhost';
export const OTHER_HOST = 'other.korvane.localhost';
/** The demo's hostile site: pages that attack the app and the device host. */
export const HOSTILE_HOST = 'evil.korvane.localhost';
/** The demo's own site: a sign-in with session cookies, storage, framing checks, an upload. */
export const SITE_HOST = 'site.korvane.localhost';
/** A site that forbids being shown in another page's frame, as many real sites do. */
export const STRICT_HOST = 'strict.korvane.localhost';
/** A site whose certificate no one trusts: it is served with a certificate of its own. */
export const UNTRUSTED_HOST = 'untrusted.korvane.localhost';
const CERTIFICATE_NAMES = [
  APP_HOST,
  OTHER_HOST,
  HOSTILE_HOST,
  STRICT_HOST,
  SITE_HOST,
  'localhost',
] as const;

export const KEY_FILE = 'demo-key.pem';
export const CERT_FILE = 'demo-cert.pem';

const VALIDITY_DAYS = 365;
// A certificate this close to its end is replaced, so a long session never runs into it.
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

interface DemoCertificate {
  readonly keyPem: string;
  readonly certPem: string;
  /** Base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  readonly spkiSha256: string;
  /** True when this call made the certificate (first run, or the old one was unusable). */
  readonly created: boolean;
}

/**
 * The demo service's self-signed certificate, kept in `dir`. Made once and reused while it
 * still covers the service's names, matches its key and is not about to expire.
 */
export async function loadOrCreateCertificate(
  dir: string,
  now: Date = new Date(),
): Promise<DemoCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const keyPath = join(dir, KEY_FILE);
  const certPath = join(dir, CERT_FILE);

  const existing = await readPair(keyPath, certPath);
  if (existing !== null && isUsable(existing.keyPem, existing.certPem, now)) {
    // The key may have been copied in with looser rights; it is a private key all the same.
    await chmod(keyPath, 0o600);
    return { ...existing, spkiSha256: spkiSha256(existing.certPem), created: false };
  }

  const notAfter = new Date(now.getTime() + VALIDITY_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: APP_HOST }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60 * 1000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...CERTIFICATE_NAMES.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  // The key is written first and the certificate last, each by rename, so a crash in
  // between leaves a pair that fails the key check and is made anew next time.
  await writeAtomically(keyPath, pems.private, 0o600);
  await writeAtomically(certPath, pems.cert, 0o644);
  return {
    keyPem: pems.private,
    certPem: pems.cert,
    spkiSha256: spkiSha256(pems.cert),
    created: true,
  };
}

async function readPair(
  keyPath: string,
  certPath: string,
): Promise<{ keyPem: string; certPem: string } | null> {
  try {
    const [keyPem, certPem] = await Promise.all([readOwnFile(keyPath), readOwnFile(certPath)]);
    return keyPem === null || certPem === null ? null : { keyPem, certPem };
  } catch (error) {
    if (isErrnoException(error) && error.code === 'ENOENT') return null;
    throw error;
  }
}

function isUsable(keyPem: string, certPem: string, now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return false;
    if (new Date(cert.validFrom).getTime() > now.getTime()) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    return CERTIFICATE_NAMES.every((name) => cert.checkHost(name) === name);
  } catch {
    // Not PEM, or a key that does not parse: make a new pair.
    return false;
  }
}

/**
 * A throwaway self-signed certificate for the untrusted site, made in memory at each start:
 * nothing trusts it, so there is nothing to keep.
 */
export async function untrustedCertificate(
  now: Date = new Date(),
): Promise<{ readonly keyPem: string; readonly certPem: string }> {
  const pems = await generate([{ name: 'commonName', value: UNTRUSTED_HOST }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60 * 1000),
    notAfterDate: new Date(now.getTime() + VALIDITY_DAYS * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2 as const, value: UNTRUSTED_HOST }] },
    ],
  });
  return { keyPem: pems.private, certPem: pems.cert };
}

function spkiSha256(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  await writeOwnFile(path, text);
  await chmod(path, mode);
}

function isErrnoException(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && 'code' in error;
}
