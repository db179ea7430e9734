import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../demo/demo_service.ts';
import { readCertificates } from './trust_store.ts';

describe('trust store', () => {
  let dir: string;
  let demo: DemoService;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'trust-store-'));
    demo = await startDemoService({ dir, port: 0, slowMs: 0 });
  });
  afterAll(async () => {
    await demo.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the certificates of a --ca file and refuses a file without one', async () => {
    const file = join(dir, 'demo-cert.pem');
    expect(readCertificates(file)).toEqual([demo.certPem.trim()]);
    expect(() => readCertificates(join(dir, 'demo-key.pem'))).toThrow(/holds no PEM certificate/);
    expect(() => readCertificates(join(dir, 'missing.pem'))).toThrow(/cannot be read/);
  });
});
