/*
 * Writes a fresh self-signed certificate and its private key to a temporary folder, then checks
 * what readCertificates makes of each file and of a missing one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCertificates } from './trust_store.ts';

describe('trust store', () => {
  let dir: string;
  let pems: Awaited<ReturnType<typeof generate>>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'trust-store-'));
    pems = await generate([{ name: 'commonName', value: 'site.test.localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
    });
    await writeFile(join(dir, 'cert.pem'), pems.cert);
    await writeFile(join(dir, 'key.pem'), pems.private);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the certificates of a --ca file and refuses a file without one', async () => {
    // The match ends at the END line, so a newline after it is not part of the result; hence the
    // trim.
    expect(readCertificates(join(dir, 'cert.pem'))).toEqual([pems.cert.trim()]);
    // The key file is readable PEM but has no CERTIFICATE block, so it fails differently from a
    // file that cannot be read.
    expect(() => readCertificates(join(dir, 'key.pem'))).toThrow(/holds no PEM certificate/);
    expect(() => readCertificates(join(dir, 'missing.pem'))).toThrow(/cannot be read/);
  });
});
