import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_HOST,
  CERT_FILE,
  KEY_FILE,
  OTHER_HOST,
  SITE_HOST,
  STRICT_HOST,
  UNTRUSTED_HOST,
  loadOrCreateCertificate,
} from './demo_certificate.ts';
import { startDemoService, type DemoService } from './demo_service.ts';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

// Node does not resolve *.localhost by itself: connect to loopback and name the site through
// SNI and the Host header, verifying the chain against the service's own certificate.
function get(
  service: DemoService,
  path: string,
  options: {
    name?: string;
    cookie?: string;
    method?: string;
    body?: Buffer;
    contentType?: string;
  } = {},
): Promise<Reply> {
  const name = options.name ?? APP_HOST;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        path,
        method: options.method ?? 'GET',
        servername: name,
        ca: service.certPem,
        headers: {
          host: `${name}:${service.port}`,
          ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
          ...(options.contentType === undefined ? {} : { 'content-type': options.contentType }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString(),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'korvane-demo-'));
}

describe('demo certificate', () => {
  it('is made once with a private key file, then reused', async () => {
    const dir = await tempDir();
    try {
      const first = await loadOrCreateCertificate(dir);
      expect(first.created).toBe(true);
      expect((await stat(join(dir, KEY_FILE))).mode & 0o777).toBe(0o600);

      const second = await loadOrCreateCertificate(dir);
      expect(second.created).toBe(false);
      expect(second.certPem).toBe(first.certPem);
      expect(second.keyPem).toBe(first.keyPem);
      expect(second.spkiSha256).toBe(first.spkiSha256);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a damaged certificate file', async (dir: string) => writeFile(join(dir, CERT_FILE), 'junk')],
    [
      'a key that does not match the certificate',
      async (dir: string) => {
        const other = await tempDir();
        const foreign = await loadOrCreateCertificate(other);
        await writeFile(join(dir, KEY_FILE), foreign.keyPem);
        await rm(other, { recursive: true, force: true });
      },
    ],
  ])('is made anew after %s', async (_label, damage) => {
    const dir = await tempDir();
    try {
      const first = await loadOrCreateCertificate(dir);
      await damage(dir);
      const again = await loadOrCreateCertificate(dir);
      expect(again.created).toBe(true);
      expect(again.certPem).not.toBe(first.certPem);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('is made anew when it is about to expire', async () => {
    const dir = await tempDir();
    try {
      const first = await loadOrCreateCertificate(dir);
      const nearEnd = new Date(Date.now() + 360 * 24 * 60 * 60 * 1000);
      const renewed = await loadOrCreateCertificate(dir, nearEnd);
      expect(renewed.created).toBe(true);
      expect(renewed.certPem).not.toBe(first.certPem);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('demo service', () => {
  let dir: string;
  let service: DemoService;

  beforeAll(async () => {
    dir = await tempDir();
    service = await startDemoService({ dir, port: 0, slowMs: 0 });
  });

  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('names its two origins by the port it got', () => {
    expect(service.port).toBeGreaterThan(0);
    expect(service.origin).toBe(`https://${APP_HOST}:${service.port}`);
    expect(service.otherOrigin).toBe(`https://${OTHER_HOST}:${service.port}`);
  });

  it.each([APP_HOST, OTHER_HOST, 'localhost'])(
    'presents a certificate valid for %s',
    async (name) => {
      const reply = await get(service, '/images/logo.svg', { name });
      expect(reply.status).toBe(200);
    },
  );

  it('records the query of each request', async () => {
    service.clearRequests();
    const token = 'fRx3:APA91b_abc-DEF';
    await get(service, `/app-start?token=${token}&version=1&source=android`);
    await get(service, '/news?a=1&a=2', { name: OTHER_HOST });

    const [start, news] = service.requests();
    expect(start).toMatchObject({
      method: 'GET',
      path: '/app-start',
      rawQuery: `token=${token}&version=1&source=android`,
      query: { token, version: '1', source: 'android' },
      host: `${APP_HOST}:${service.port}`,
      site: 'app',
    });
    expect(news).toMatchObject({ path: '/news', query: { a: '2' }, site: 'other' });
    expect(service.requests()).toHaveLength(2);

    service.clearRequests();
    expect(service.requests()).toEqual([]);
  });

  it('shows the query on the start page, escaped, with a link to every case', async () => {
    const reply = await get(service, '/app-start?token=%3Cb%3Ex%3C%2Fb%3E&version=1');
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('id="query-token">&lt;b&gt;x&lt;/b&gt;<');
    expect(reply.text).not.toContain('<b>x</b>');
    const hrefs: Record<string, string> = {
      'link-news': '/news',
      'link-profile': '/profile',
      'link-other': `${service.otherOrigin}/`,
      'link-site': `${service.siteOrigin}/`,
      'link-http': 'http://example.com/',
      'link-tel': 'tel:+70000000000',
      'link-mailto': 'mailto:hello@example.com',
      'link-custom': 'korvane-unknown://x',
      'link-error500': '/error500',
      'link-missing': '/missing',
      'link-unauthorized': '/unauthorized',
      'link-broken-image': '/broken-image',
      'link-camera': '/camera',
      'link-geo': '/geo',
      'link-other-camera': `${service.otherOrigin}/camera`,
      'link-other-geo': `${service.otherOrigin}/geo`,
      'link-download': '/download',
      'link-nowhere': 'https://nowhere.invalid/',
      'link-slow': '/slow',
      'link-animation': '/animation',
      'link-strict': `${service.strictOrigin}/app-start`,
      'link-untrusted': `${service.untrustedOrigin}/app-start`,
      'link-tel-blank': 'tel:+70000000001" target="_blank',
      'link-mailto-blank': 'mailto:news@example.com" target="_blank',
    };
    for (const [id, href] of Object.entries(hrefs)) {
      expect(reply.text).toContain(`id="${id}" href="${href}"`);
    }
  });

  it('serves the other site by Host, with a link back to the service', async () => {
    const other = await get(service, '/', { name: OTHER_HOST });
    expect(other.status).toBe(200);
    expect(other.text).toContain('data-page="other-home"');
    expect(other.text).toContain(`id="link-back" href="${service.origin}/app-start"`);

    const app = await get(service, '/');
    expect(app.status).toBe(302);
    expect(app.headers.location).toBe('/app-start');
  });

  it.each([
    [APP_HOST, '/news', 200, 'news'],
    [APP_HOST, '/profile', 200, 'profile'],
    [APP_HOST, '/camera', 200, 'camera'],
    [APP_HOST, '/geo', 200, 'geo'],
    [APP_HOST, '/broken-image', 200, 'broken-image'],
    [APP_HOST, '/download', 200, 'download'],
    [APP_HOST, '/slow', 200, 'slow'],
    [APP_HOST, '/animation', 200, 'animation'],
    [APP_HOST, '/error500', 500, 'error-500'],
    [APP_HOST, '/missing', 404, 'not-found'],
    [APP_HOST, '/no/such/page', 404, 'not-found'],
    [APP_HOST, '/unauthorized', 401, 'unauthorized'],
    [OTHER_HOST, '/camera', 200, 'camera'],
    [OTHER_HOST, '/geo', 200, 'geo'],
    [OTHER_HOST, '/news', 404, 'not-found'],
  ])('%s%s answers %i with its own page', async (name, path, status, page) => {
    const reply = await get(service, path, { name });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain(`data-page="${page}"`);
    // Shown inside a frame: nothing may forbid framing.
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  it('serves the service on a site that refuses every frame', async () => {
    expect(service.originOf('strict')).toBe(`https://${STRICT_HOST}:${service.port}`);
    for (const path of ['/app-start', '/news', '/missing']) {
      const reply = await get(service, path, { name: STRICT_HOST });
      expect(reply.text).toContain('data-page=');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  it('serves the untrusted site with a certificate of its own, which the service one does not vouch for', async () => {
    expect(service.originOf('untrusted')).toBe(`https://${UNTRUSTED_HOST}:${service.port}`);
    await expect(get(service, '/app-start', { name: UNTRUSTED_HOST })).rejects.toThrow(
      /self[- ]signed|unable to verify|certificate/i,
    );
    const seen = await new Promise<{ subject: string; page: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: service.port,
          path: '/app-start',
          servername: UNTRUSTED_HOST,
          rejectUnauthorized: false,
          headers: { host: `${UNTRUSTED_HOST}:${service.port}` },
        },
        (res) => {
          const subject = (res.socket as TLSSocket).getPeerCertificate().subject.CN;
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ subject: String(subject), page: text }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(seen.subject).toBe(UNTRUSTED_HOST);
    expect(seen.page).toContain('data-page="app-start"');
  });

  it('answers 401 without a scheme that makes a browser prompt', async () => {
    const reply = await get(service, '/unauthorized');
    expect(reply.headers['www-authenticate']).toMatch(/^Bearer /);
  });

  it('answers 421 for a host it does not serve, and 405 for other methods', async () => {
    expect((await get(service, '/app-start', { name: 'localhost' })).status).toBe(200);
    const misdirected = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: service.port,
          path: '/',
          rejectUnauthorized: false,
          headers: { host: 'example.org' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(misdirected).toBe(421);
    expect((await get(service, '/app-start', { method: 'POST' })).status).toBe(405);
  });

  it('opens a session with a cookie that works in a frame', async () => {
    const start = await get(service, '/app-start');
    const setCookie = start.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/^korvane_session=[0-9a-f]+;/);
    expect(setCookie).toContain('SameSite=None');
    expect(setCookie).toContain('Secure');

    const cookie = setCookie.split(';')[0] ?? '';
    expect((await get(service, '/profile', { cookie })).text).toContain('data-session="present"');
    expect((await get(service, '/profile')).text).toContain('data-session="absent"');
    expect((await get(service, '/app-start', { cookie })).headers['set-cookie']).toBeUndefined();
  });

  it('links the broken images and serves a missing one as 404', async () => {
    const page = await get(service, '/broken-image');
    expect(page.text).toContain('src="/images/missing.png"');
    expect(page.text).toContain('src="https://nowhere.invalid/x.png"');
    expect((await get(service, '/images/missing.png')).status).toBe(404);
  });

  it('serves the download as an attachment holding a zip archive', async () => {
    const reply = await get(service, '/file.zip');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-disposition']).toBe('attachment; filename="korvane-demo.zip"');
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.body.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect(reply.body.readUInt32LE(reply.body.length - 22)).toBe(0x06054b50);
  });

  it('serves the slow page and its image', async () => {
    expect((await get(service, '/slow')).text).toContain('src="/slow-image.svg"');
    const image = await get(service, '/slow-image.svg');
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml');
  });
});

describe('the demo site', () => {
  let dir = '';
  let service: DemoService;
  const site = { name: SITE_HOST };
  beforeAll(async () => {
    dir = await tempDir();
    service = await startDemoService({ dir, port: 0 });
  });
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('signs in with the cookie kind asked for, and its session page shows what it received', async () => {
    const form = (kind: string) =>
      get(service, '/login', {
        ...site,
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        body: Buffer.from(`user=ann&kind=${kind}`),
      });
    const answer = await form('strict');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/session');
    const [setCookie] = answer.headers['set-cookie'] ?? [];
    expect(setCookie).toMatch(/^site_session_strict=[^;]+; Path=\/; Secure; SameSite=Strict$/);
    const cookie = (setCookie ?? '').split(';')[0] ?? '';
    const session = await get(service, '/session', { ...site, cookie });
    expect(session.text).toContain('id="session-strict" data-signed-in="yes">signed in as ann<');
    expect(session.text).toContain('id="session-lax" data-signed-in="no">');
    // The same value under another kind's name is no session.
    const moved = cookie.replace('site_session_strict', 'site_session_lax');
    expect((await get(service, '/session', { ...site, cookie: moved })).text).toContain(
      'id="session-lax" data-signed-in="no">',
    );
    expect((await form('none')).headers['set-cookie']?.[0]).not.toMatch(/SameSite|HttpOnly/);
    expect((await form('everything')).status).toBe(400);
  });

  it('keeps its sessions across a restart of the service', async () => {
    const answer = await get(service, '/login', {
      ...site,
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      body: Buffer.from('user=bo&kind=httponly'),
    });
    const cookie = (answer.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
    const later = await startDemoService({ dir, port: 0 });
    try {
      expect((await get(later, '/session', { ...site, cookie })).text).toContain('signed in as bo');
    } finally {
      await later.close();
    }
  });

  it('reports the files an upload sent, and refuses to be framed', async () => {
    const bytes = Buffer.from([0, 1, 2, 255, 13, 10, 45, 45]);
    const body = Buffer.concat([
      Buffer.from(
        '--b0\r\nContent-Disposition: form-data; name="file"; filename="a&b.bin"\r\n' +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n--b0--\r\n'),
    ]);
    const answer = await get(service, '/upload', {
      ...site,
      method: 'POST',
      contentType: 'multipart/form-data; boundary=b0',
      body,
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<td class="name">a&amp;b.bin</td><td class="size">8</td>');
    expect(service.uploads().at(-1)).toMatchObject({ name: 'a&b.bin', size: 8 });
    const broken = await get(service, '/upload', {
      ...site,
      method: 'POST',
      contentType: 'multipart/form-data; boundary=b0',
      body: Buffer.from('--b0\r\nContent-Disposition: form-data; name="file"'),
    });
    expect(broken.status).toBe(400);

    const framed = await get(service, '/framed', site);
    expect(framed.headers['x-frame-options']).toBe('DENY');
    expect(framed.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(framed.text).toContain(
      '<style id="anti-clickjack">html{display:none !important}</style>',
    );
    const upload = await get(service, '/upload?accept=%22%3E%3Cscript%3E&multiple=1', site);
    expect(upload.text).toContain('accept="&quot;&gt;&lt;script&gt;" multiple>');
  });
});

describe('demo service lifetime', () => {
  it('reuses its certificate on a later run', async () => {
    const dir = await tempDir();
    try {
      const first = await startDemoService({ dir, port: 0 });
      await first.close();
      const second = await startDemoService({ dir, port: 0 });
      await second.close();
      expect(second.certPem).toBe(first.certPem);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('closes while a slow image is still pending', async () => {
    const dir = await tempDir();
    try {
      const service = await startDemoService({ dir, port: 0, slowMs: 10 * 60 * 1000 });
      const pending = get(service, '/slow-image.svg');
      await expect.poll(() => service.requests().length).toBe(1);
      await service.close();
      await expect(pending).rejects.toThrow();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses to listen beyond loopback', async () => {
    await expect(startDemoService({ dir: '/nonexistent', host: '0.0.0.0' })).rejects.toThrow(
      /loopback only/,
    );
  });
});
