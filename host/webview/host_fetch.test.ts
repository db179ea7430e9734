import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../demo/demo_service.ts';
import {
  createHostFetch,
  isLocalhostName,
  netErrorOf,
  readCertificates,
  systemCertificates,
} from './host_fetch.ts';

describe('host fetch', () => {
  let dir: string;
  let demo: DemoService;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'host-fetch-'));
    demo = await startDemoService({ dir, port: 0, slowMs: 0 });
  });
  afterAll(async () => {
    await demo.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('finds *.localhost on loopback and trusts the certificates it is given', async () => {
    const fetch = createHostFetch([...systemCertificates(), demo.certPem]);
    const reply = await fetch({
      url: `${demo.strictOrigin}/news?x=1`,
      method: 'GET',
      headers: { cookie: 'a=b', 'accept-encoding': 'identity' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain('data-page="news"');
    expect(reply.headers.find((h) => h.name.toLowerCase() === 'x-frame-options')?.value).toBe(
      'DENY',
    );
    expect(demo.requests().at(-1)).toMatchObject({ path: '/news', site: 'strict' });
  });

  it('refuses a certificate nobody vouched for, and says so as the browser would', async () => {
    const fetch = createHostFetch(systemCertificates());
    const failure = await fetch({ url: `${demo.origin}/news`, method: 'GET', headers: {} }).catch(
      (error: unknown) => error,
    );
    expect(netErrorOf(failure)).toBe('net::ERR_CERT_AUTHORITY_INVALID');
    const untrusted = await createHostFetch([demo.certPem])({
      url: `${demo.untrustedOrigin}/app-start`,
      method: 'GET',
      headers: {},
    }).catch((error: unknown) => error);
    expect(netErrorOf(untrusted)).toBe('net::ERR_CERT_AUTHORITY_INVALID');
  });

  it.each([
    ['localhost', true],
    ['app.korvane.localhost', true],
    ['APP.Localhost.', true],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('%s is this machine: %s', (name, local) => {
    expect(isLocalhostName(name)).toBe(local);
  });

  it('reads the certificates of a --ca file and refuses a file without one', async () => {
    const file = join(dir, 'demo-cert.pem');
    expect(readCertificates(file)).toEqual([demo.certPem.trim()]);
    expect(() => readCertificates(join(dir, 'demo-key.pem'))).toThrow(/holds no PEM certificate/);
    expect(() => readCertificates(join(dir, 'missing.pem'))).toThrow(/cannot be read/);
  });

  it.each([
    [{ code: 'ENOTFOUND' }, 'net::ERR_NAME_NOT_RESOLVED'],
    [{ code: 'ECONNREFUSED' }, 'net::ERR_CONNECTION_REFUSED'],
    [{ code: 'CERT_HAS_EXPIRED' }, 'net::ERR_CERT_DATE_INVALID'],
    [{ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }, 'net::ERR_CERT_COMMON_NAME_INVALID'],
    [{ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, 'net::ERR_CERT_AUTHORITY_INVALID'],
    [new Error('something else'), 'net::ERR_FAILED'],
  ])('%o fails the load as %s', (error, text) => {
    expect(netErrorOf(error)).toBe(text);
  });

  it('hands a compressed page over decoded, without its encoding headers', async () => {
    const server = createServer((_request, response) => {
      const body = gzipSync(Buffer.from('<p>зип</p>'));
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const reply = await createHostFetch([])({
        url: `http://localhost:${port}/`,
        method: 'GET',
        headers: {},
      });
      expect(reply.body.toString()).toBe('<p>зип</p>');
      expect(reply.headers.map((h) => h.name.toLowerCase())).not.toContain('content-encoding');
      expect(reply.headers.map((h) => h.name.toLowerCase())).not.toContain('content-length');
    } finally {
      server.close();
    }
  });
});
