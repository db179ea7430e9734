// The demo service: the https server the app's web view shows when no service origin is given.
// One server answers several sites told apart by their Host name (the app's own site, another
// site, a hostile one, a site with sessions, one that forbids framing, one nobody trusts),
// because the web view's rules are about crossing from one site to another and each journey
// needs both sides. It logs every request's path and query for the journeys to read.
//
// It is large because the routing of every site lives in the one function that holds the
// server's state (the request log, the timers of slow pages, the sockets, the origins); the
// pages themselves are written in demo_pages.ts, site_pages.ts and hostile_pages.ts, and the
// sign-in site's handling in demo_site.ts.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { refuseUpgrades } from '../net/refuse_upgrades.ts';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  APP_HOST,
  HOSTILE_HOST,
  OTHER_HOST,
  SITE_HOST,
  STRICT_HOST,
  UNTRUSTED_HOST,
  loadOrCreateCertificate,
  untrustedCertificate,
} from './demo_certificate.ts';
import {
  animationPage,
  appStartPage,
  brokenImagePage,
  cameraPage,
  downloadPage,
  geoPage,
  logoSvg,
  newsPage,
  otherHomePage,
  profilePage,
  slowPage,
  statusPage,
  type PageContext,
  type Query,
} from './demo_pages.ts';
import {
  hostileControlPage,
  HOSTILE_PROBE_WORKER,
  hostileContextsPage,
  hostileCorsPage,
  hostileFloodPage,
  hostileHomePage,
  hostileLandingPage,
  hostilePermissionsPage,
  hostileProbePage,
  hostileSchemesPage,
} from './hostile_pages.ts';
import { statusOf } from '../net/input_error.ts';
import { startDemoSite } from './demo_site.ts';
import type { ReceivedFile } from './site_pages.ts';
import { storedZip } from './stored_zip.ts';

export const DEFAULT_DEMO_PORT = 8443;
const SESSION_COOKIE = 'korvane_session';
const DEFAULT_SLOW_MS = 1500;
// Old entries are dropped beyond this, so a service left running for days stays small.
const REQUEST_LOG_LIMIT = 5000;

type DemoSite = 'app' | 'other' | 'hostile' | 'site' | 'strict' | 'untrusted' | 'unknown';

/** The sites that serve the service's pages, each with an origin of its own. */
export type ServiceSite = 'app' | 'strict' | 'untrusted';

export interface RecordedRequest {
  readonly method: string;
  /** The request target as received: path and query, undecoded. */
  readonly url: string;
  readonly path: string;
  /** The text after "?", undecoded ("" when there is none). */
  readonly rawQuery: string;
  /** Decoded query parameters; for a repeated name the last value. */
  readonly query: Query;
  /** The Host header as received, port included. */
  readonly host: string;
  readonly site: DemoSite;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

interface DemoServiceOptions {
  /** Directory for the certificate and its key; made at first run, reused later. */
  readonly dir: string;
  /** Default 8443; 0 picks a free port. */
  readonly port?: number;
  /** Loopback address to listen on; default 127.0.0.1. */
  readonly host?: string;
  /** How long the image of /slow takes; default 1500 ms. */
  readonly slowMs?: number;
}

export interface DemoService {
  /** https://app.korvane.localhost:<port>, the service origin. */
  readonly origin: string;
  /** https://other.korvane.localhost:<port>, "another site" on the same server. */
  readonly otherOrigin: string;
  /** https://evil.korvane.localhost:<port>, a site that attacks the app and the host. */
  readonly hostileOrigin: string;
  /** https://site.korvane.localhost:<port>, the demo's own site (sign-in, storage, upload). */
  readonly siteOrigin: string;
  /** The files the own site's upload form received, oldest first. */
  uploads(): readonly ReceivedFile[];
  /** The service's pages on a site that forbids being framed (X-Frame-Options, CSP). */
  readonly strictOrigin: string;
  /** The service's pages on a site whose certificate is not trusted. */
  readonly untrustedOrigin: string;
  /** The origin of one of the sites that serve the service's pages. */
  originOf(site: ServiceSite): string;
  readonly port: number;
  /** PEM of the self-signed certificate, for clients that should trust it. */
  readonly certPem: string;
  /** Base64 SHA-256 of the certificate's public key (Chromium's SPKI allow list). */
  readonly spkiSha256: string;
  requests(): readonly RecordedRequest[];
  clearRequests(): void;
  close(): Promise<void>;
}

export async function startDemoService(options: DemoServiceOptions): Promise<DemoService> {
  const listenHost = options.host ?? '127.0.0.1';
  if (!isLoopback(listenHost)) {
    throw new Error(`The demo service listens on loopback only, not on "${listenHost}".`);
  }
  const certificate = await loadOrCreateCertificate(options.dir);
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  const log: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const origins = { app: '', other: '', hostile: '', site: '', strict: '', untrusted: '' };
  const site = await startDemoSite(options.dir);
  // The untrusted site's certificate is made when a client first asks for that name.
  let untrustedContext: Promise<SecureContext> | null = null;
  const archive = storedZip(
    'readme.txt',
    Buffer.from('Korvane demo download.\nThis archive is served as an attachment.\n', 'utf8'),
  );

  const server: Server = createServer(
    {
      key: certificate.keyPem,
      cert: certificate.certPem,
      SNICallback: (name, done) => {
        if (name.toLowerCase() !== UNTRUSTED_HOST) {
          done(null, undefined);
          return;
        }
        untrustedContext ??= untrustedCertificate().then(({ keyPem, certPem }) =>
          createSecureContext({ key: keyPem, cert: certPem }),
        );
        untrustedContext.then(
          (context) => done(null, context),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      },
    },
    (request, response) => {
      try {
        const recorded = record(request);
        log.push(recorded);
        if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
        route(recorded, request, response);
      } catch (error) {
        if (!response.headersSent) {
          send(response, 500, 'text/plain; charset=utf-8', `Internal error: ${String(error)}\n`);
        } else {
          response.destroy();
        }
      }
    },
  );
  refuseUpgrades(server);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that drops the TLS handshake (a browser refusing the certificate) is normal here.
  server.on('tlsClientError', () => undefined);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_DEMO_PORT, listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const portPart = port === 443 ? '' : `:${port}`;
  origins.app = `https://${APP_HOST}${portPart}`;
  origins.other = `https://${OTHER_HOST}${portPart}`;
  origins.hostile = `https://${HOSTILE_HOST}${portPart}`;
  origins.site = `https://${SITE_HOST}${portPart}`;
  origins.strict = `https://${STRICT_HOST}${portPart}`;
  origins.untrusted = `https://${UNTRUSTED_HOST}${portPart}`;

  function route(recorded: RecordedRequest, request: IncomingMessage, response: ServerResponse) {
    if (recorded.site === 'site') {
      routeSite(recorded, request, response);
      return;
    }
    if (recorded.method !== 'GET' && recorded.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return;
    }
    const ctx: PageContext = {
      appOrigin: origins.app,
      otherOrigin: origins.other,
      strictOrigin: origins.strict,
      untrustedOrigin: origins.untrusted,
      siteOrigin: origins.site,
      query: recorded.query,
      hasSession: readCookie(request.headers.cookie, SESSION_COOKIE) !== null,
    };
    if (recorded.site === 'hostile') {
      routeHostile(recorded, response);
    } else if (recorded.site === 'other') {
      routeOther(recorded.path, ctx, response);
    } else if (recorded.site === 'app' || recorded.site === 'untrusted') {
      routeApp(recorded.path, ctx, response);
    } else if (recorded.site === 'strict') {
      response.setHeader('X-Frame-Options', 'DENY');
      response.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
      routeApp(recorded.path, ctx, response);
    } else {
      send(
        response,
        421,
        'text/plain; charset=utf-8',
        `This server does not serve "${recorded.host}".\n`,
      );
    }
  }

  function routeApp(path: string, ctx: PageContext, response: ServerResponse) {
    switch (path) {
      case '/':
        response.setHeader('Location', '/app-start');
        send(response, 302, 'text/plain; charset=utf-8', 'See /app-start\n');
        return;
      case '/app-start':
        if (!ctx.hasSession) {
          // SameSite=None; Secure, so the cookie also travels when the page is framed.
          response.setHeader(
            'Set-Cookie',
            `${SESSION_COOKIE}=${randomBytes(12).toString('hex')}; Path=/; Secure; HttpOnly; SameSite=None`,
          );
        }
        html(response, 200, appStartPage(ctx));
        return;
      case '/news':
        html(response, 200, newsPage(ctx));
        return;
      case '/profile':
        html(response, 200, profilePage(ctx));
        return;
      case '/camera':
        html(response, 200, cameraPage(ctx, false));
        return;
      case '/geo':
        html(response, 200, geoPage(ctx, false));
        return;
      case '/broken-image':
        html(response, 200, brokenImagePage());
        return;
      case '/download':
        html(response, 200, downloadPage());
        return;
      case '/file.zip':
        response.setHeader('Content-Disposition', 'attachment; filename="korvane-demo.zip"');
        send(response, 200, 'application/zip', archive);
        return;
      case '/slow':
        html(response, 200, slowPage());
        return;
      case '/animation':
        html(response, 200, animationPage());
        return;
      case '/slow-image.svg': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!response.destroyed) send(response, 200, 'image/svg+xml', logoSvg('#2f8f5b'));
        }, slowMs);
        timers.add(timer);
        return;
      }
      case '/images/logo.svg':
        send(response, 200, 'image/svg+xml', logoSvg());
        return;
      case '/error500':
        html(response, 500, statusPage(500));
        return;
      case '/unauthorized':
        // A scheme browsers do not prompt for, so the page itself is what is shown.
        response.setHeader('WWW-Authenticate', 'Bearer realm="korvane-demo"');
        html(response, 401, statusPage(401));
        return;
      default:
        html(response, 404, statusPage(404));
    }
  }

  function routeSite(
    recorded: RecordedRequest,
    request: IncomingMessage,
    response: ServerResponse,
  ) {
    site.answer(recorded.method, recorded.path, recorded.query, request).then(
      (page) => {
        if (response.destroyed) return;
        if (page === null) {
          html(response, 404, statusPage(404, true));
          return;
        }
        for (const [name, value] of Object.entries(page.headers)) response.setHeader(name, value);
        html(response, page.status, page.html);
      },
      (error: unknown) => {
        if (response.destroyed || response.headersSent) return;
        const status = statusOf(error);
        if (status === 413) response.setHeader('Connection', 'close');
        send(response, status, 'text/plain; charset=utf-8', `${String(error)}\n`);
      },
    );
  }

  function routeHostile(recorded: RecordedRequest, response: ServerResponse) {
    switch (recorded.path) {
      case '/':
        html(response, 200, hostileHomePage());
        return;
      case '/landing':
        html(response, 200, hostileLandingPage(recorded.query));
        return;
      case '/redirect':
        response.setHeader('Location', recorded.query.to ?? '/landing');
        send(response, 302, 'text/plain; charset=utf-8', 'Elsewhere\n');
        return;
      case '/control':
        html(response, 200, hostileControlPage(recorded.query));
        return;
      case '/cors':
        html(response, 200, hostileCorsPage(recorded.query));
        return;
      case '/permissions':
        html(response, 200, hostilePermissionsPage());
        return;
      case '/schemes':
        html(response, 200, hostileSchemesPage());
        return;
      case '/flood':
        html(response, 200, hostileFloodPage());
        return;
      case '/probe':
        html(response, 200, hostileProbePage(recorded.query));
        return;
      case '/probe-worker.js':
        send(response, 200, 'text/javascript; charset=utf-8', HOSTILE_PROBE_WORKER);
        return;
      case '/contexts':
        html(response, 200, hostileContextsPage());
        return;
      default:
        html(response, 404, statusPage(404, true));
    }
  }

  function routeOther(path: string, ctx: PageContext, response: ServerResponse) {
    switch (path) {
      case '/':
        html(response, 200, otherHomePage(ctx));
        return;
      case '/camera':
        html(response, 200, cameraPage(ctx, true));
        return;
      case '/geo':
        html(response, 200, geoPage(ctx, true));
        return;
      case '/images/logo.svg':
        send(response, 200, 'image/svg+xml', logoSvg('#6a3fb5'));
        return;
      default:
        html(response, 404, statusPage(404, true));
    }
  }

  return {
    origin: origins.app,
    otherOrigin: origins.other,
    hostileOrigin: origins.hostile,
    siteOrigin: origins.site,
    uploads: () => site.uploads(),
    strictOrigin: origins.strict,
    untrustedOrigin: origins.untrusted,
    originOf: (site: ServiceSite) => origins[site],
    port,
    certPem: certificate.certPem,
    spkiSha256: certificate.spkiSha256,
    requests: () => log.slice(),
    clearRequests: () => {
      log.length = 0;
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

function record(request: IncomingMessage): RecordedRequest {
  const url = request.url ?? '/';
  const hostHeader = request.headers.host ?? '';
  const questionMark = url.indexOf('?');
  const path = questionMark === -1 ? url : url.slice(0, questionMark);
  const rawQuery = questionMark === -1 ? '' : url.slice(questionMark + 1);
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value;
  return {
    method: request.method ?? 'GET',
    url,
    path,
    rawQuery,
    query,
    host: hostHeader,
    site: siteOf(hostHeader),
    at: Date.now(),
  };
}

function siteOf(hostHeader: string): DemoSite {
  const name = hostHeader
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  if (name === APP_HOST || name === 'localhost' || name === '127.0.0.1') return 'app';
  if (name === OTHER_HOST) return 'other';
  if (name === HOSTILE_HOST) return 'hostile';
  if (name === SITE_HOST) return 'site';
  if (name === STRICT_HOST) return 'strict';
  if (name === UNTRUSTED_HOST) return 'untrusted';
  return 'unknown';
}

function readCookie(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function html(response: ServerResponse, status: number, body: string): void {
  send(response, status, 'text/html; charset=utf-8', body);
}

function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.statusCode = status;
  response.setHeader('Content-Type', contentType);
  response.setHeader('Content-Length', bytes.length);
  // Every visit reaches the server, so the request log shows each load the app makes.
  response.setHeader('Cache-Control', 'no-store');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.end(bytes);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
