/*
 * Runs real TLS handshakes on loopback and checks what `pinServiceCertificate` answers for a CA
 * that signed the service, a CA that did not, a port with no listener and a server that drops
 * connections. The certificates and the HTTPS server are made once before the cases and shared by
 * them, and the cases only read them.
 */
import { createServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import {
  freePort,
  localAuthority,
  siteCertificate,
  type Pems,
} from '../net/local_authority.fixture.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pinServiceCertificate, spkiSha256 } from './service_trust.ts';

describe('a service signed by a local certificate authority', () => {
  let ca: Pems;
  let other: Pems;
  let leaf: Pems;
  let origin: string;
  // A no-op until the server listens, so `afterAll` has something to call even if making the
  // certificates fails first.
  let close = () => undefined as void;

  beforeAll(async () => {
    ca = await localAuthority('Korvane test CA');
    other = await localAuthority('Another CA');
    leaf = await siteCertificate(ca, 'site.test.localhost');
    const server = createServer({ key: leaf.private, cert: leaf.cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('signed by the local CA');
    });
    // Port 0 lets the system pick a free port, so the origin can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://site.test.localhost:${(server.address() as AddressInfo).port}`;
    close = () => server.close();
  });
  // The arrow reads `close` when it runs; passing `close` itself would register the no-op it holds
  // now.
  afterAll(() => close());

  it('is pinned by the keys of the chain it presents once its CA vouches for it', async () => {
    const pin = await pinServiceCertificate(origin, [ca.cert]);
    // The order counts: the walk starts at the leaf and follows the issuers, and a fingerprint
    // seen before ends it, so a root that issued itself is listed once.
    expect(pin).toEqual({ trusted: true, keys: [spkiSha256(leaf.cert), spkiSha256(ca.cert)] });
  });

  it('is not pinned when the CA given did not sign it', async () => {
    const pin = await pinServiceCertificate(origin, [other.cert]);
    expect(pin.trusted).toBe(false);
  });

  it('is told apart from a service that could not be reached, and one that speaks no TLS', async () => {
    expect(await pinServiceCertificate(origin, [other.cert])).toMatchObject({
      trusted: false,
      reachable: true,
    });
    // A port that was free a moment ago: nothing listens there.
    expect(
      await pinServiceCertificate(`https://site.test.localhost:${await freePort()}`, [ca.cert]),
    ).toMatchObject({
      trusted: false,
      reachable: false,
      reason: expect.stringContaining('ECONNREFUSED'),
    });
    // A server that closes every connection at once, before any handshake.
    const closing = createTcpServer((socket) => socket.destroy());
    // The TCP connection is made before the socket is destroyed, so the failed handshake comes
    // after `connected` is set and counts as an answer.
    await new Promise<void>((resolve) => closing.listen(0, '127.0.0.1', resolve));
    const closingPort = (closing.address() as AddressInfo).port;
    try {
      expect(
        await pinServiceCertificate(`https://site.test.localhost:${closingPort}`, [ca.cert]),
      ).toMatchObject({ trusted: false, reachable: true });
    } finally {
      closing.close();
    }
  });
});
