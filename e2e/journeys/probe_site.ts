// A site of the test's own that reports what it sees: its pages, a frame of another site, and
// dedicated, shared and service workers each send what they read of the device (and the
// headers their request carried) to /report. Served over https with a certificate of its
// own, which the device is told to trust as a user's own site's CA is (`--ca`).
import { writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

const PROBE_HOST = 'probe.korvane.localhost';
// Another site than the probe's (its own registrable name), so its frame runs in a process of its own.
const FRAME_HOST = 'korvane-frame.localhost';

export interface ProbeReport {
  /** "page", "frame", "dedicated worker", "shared worker", "service worker", or a page's own. */
  readonly context: string;
  readonly values: Record<string, unknown>;
  /** The headers of the report's own request, as that context sent it. */
  readonly headers: IncomingHttpHeaders;
}

export interface ProbeSite {
  /** The probe's origin (its pages); `frameOrigin` is another site, for an out-of-process frame. */
  readonly origin: string;
  /** The certificate to trust, as `--ca` takes it. */
  readonly caFile: string;
  readonly frameOrigin: string;
  readonly reports: ProbeReport[];
  /** The headers of each page's document request, by path. */
  readonly documents: Map<string, IncomingHttpHeaders>;
  /** Adds a page of its own (HTML body and head); returns its path. */
  page(path: string, html: string): string;
  /** Adds a response of any type, with headers of its own; returns its path. */
  file(path: string, contentType: string, body: string, headers?: Record<string, string>): string;
  close(): Promise<void>;
}

/** What any context reads of the device; a function's source, run in pages and workers alike. */
const READ_CONTEXT = `async function readContext() {
  const data = navigator.userAgentData;
  const high = data ? await data.getHighEntropyValues(['model', 'platformVersion', 'formFactors']) : {};
  return {
    userAgent: navigator.userAgent,
    webdriver: navigator.webdriver,
    mobile: data ? data.mobile : null,
    platform: data ? data.platform : null,
    brands: data ? data.brands.map((b) => b.brand + ' ' + b.version) : null,
    model: high.model ?? null,
    platformVersion: high.platformVersion ?? null,
    formFactors: high.formFactors ?? null,
    language: navigator.language,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
  };
}
async function report(context, values) {
  await fetch('/report', { method: 'POST', body: JSON.stringify({ context, values }) });
}`;

const WORKER = `${READ_CONTEXT}
const send = async (context) => report(context, await readContext());
if (typeof onconnect !== 'undefined' || self.constructor.name === 'SharedWorkerGlobalScope') {
  onconnect = (event) => { void send('shared worker').then(() => event.ports[0].postMessage('done')); };
} else if (self.constructor.name === 'ServiceWorkerGlobalScope') {
  self.addEventListener('install', () => self.skipWaiting());
  self.addEventListener('message', (event) => { void send('service worker').then(() => event.source.postMessage('done')); });
} else {
  void send('dedicated worker').then(() => postMessage('done'));
}`;

/** What the page reads: the device's context, and the screen, touch and viewport of a page. */
const PAGE_SCRIPT = `${READ_CONTEXT}
function location_() {
  return new Promise((resolve) => navigator.geolocation.getCurrentPosition(
    (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
    (e) => resolve({ error: e.code })));
}
async function readPage() {
  const media = (q) => matchMedia(q).matches;
  const probe = document.createElement('span');
  probe.textContent = 'Ag';
  probe.style.fontFamily = 'sans-serif';
  document.body.append(probe);
  await document.fonts.ready;
  return {
    ...(await readContext()),
    layoutWidth: document.documentElement.clientWidth,
    innerWidth: innerWidth,
    innerHeight: innerHeight,
    scale: Math.round(visualViewport.scale * 1000) / 1000,
    screen: [screen.width, screen.height],
    devicePixelRatio: devicePixelRatio,
    orientation: screen.orientation.type,
    maxTouchPoints: navigator.maxTouchPoints,
    pointerCoarse: media('(pointer: coarse)'),
    hoverNone: media('(hover: none)'),
    anyHover: media('(any-hover: hover)'),
    ontouchstart: 'ontouchstart' in window,
    touchEvent: typeof TouchEvent === 'function',
    sansSerifWidth: probe.getBoundingClientRect().width,
  };
}`;

/** A page that reports what it sees as `context`, with its workers' and a frame's reports. */
export function probePage(options: {
  readonly context: string;
  readonly head?: string;
  readonly frameOrigin?: string;
  readonly workers?: boolean;
}): string {
  const workers = options.workers
    ? `await new Promise((done) => { const w = new Worker('/worker.js'); w.onmessage = done; });
       await new Promise((done) => { const w = new SharedWorker('/worker.js'); w.port.onmessage = done; w.port.start(); });
       const registration = await navigator.serviceWorker.register('/worker.js');
       const worker = registration.installing || registration.waiting || registration.active;
       if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
       await new Promise((done) => { navigator.serviceWorker.onmessage = done; worker.postMessage('report'); });`
    : '';
  const frame = options.frameOrigin
    ? `await new Promise((done) => { addEventListener('message', (e) => e.data === 'frame done' && done()); const f = document.createElement('iframe'); f.src = ${JSON.stringify(`${options.frameOrigin}/frame`)}; document.body.append(f); });`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8">${options.head ?? ''}<title>probe</title></head>
<body><p id="state">reading</p><script>${PAGE_SCRIPT}
(async () => {
  await report(${JSON.stringify(options.context)}, { ...(await readPage()), location: await location_() });
  ${workers}
  ${frame}
  document.getElementById('state').textContent = 'reported';
})().catch((e) => { document.getElementById('state').textContent = 'failed: ' + e; });
</script></body></html>`;
}

const FRAME = `<!doctype html><html><body><script>${PAGE_SCRIPT}
(async () => { await report('frame', await readPage()); parent.postMessage('frame done', '*'); })();
</script></body></html>`;

/** Starts the site; its certificate is written into `dir`. */
export async function startProbeSite(dir: string): Promise<ProbeSite> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: PROBE_HOST }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2 as const, value: PROBE_HOST },
          { type: 2 as const, value: FRAME_HOST },
        ],
      },
    ],
  });
  const caFile = join(dir, 'probe-ca.pem');
  writeFileSync(caFile, pems.cert);
  const reports: ProbeReport[] = [];
  const documents = new Map<string, IncomingHttpHeaders>();
  const pages = new Map<
    string,
    { readonly body: string; readonly headers: Readonly<Record<string, string>> }
  >();
  const server: Server = createServer(
    { key: pems.private, cert: pems.cert },
    (request, response) => {
      const path = new URL(request.url ?? '/', 'https://probe').pathname;
      if (path === '/report' && request.method === 'POST') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        request.on('end', () => {
          const { context, values } = JSON.parse(body) as Omit<ProbeReport, 'headers'>;
          reports.push({ context, values, headers: request.headers });
          response.writeHead(204).end();
        });
        return;
      }
      if (path === '/worker.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(WORKER);
        return;
      }
      if (path === '/frame') {
        response.writeHead(200, { 'content-type': 'text/html' }).end(FRAME);
        return;
      }
      const page = pages.get(path);
      if (page === undefined) {
        response.writeHead(404).end();
        return;
      }
      documents.set(path, request.headers);
      response.writeHead(200, page.headers).end(page.body);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${PROBE_HOST}:${port}`,
    frameOrigin: `https://${FRAME_HOST}:${port}`,
    caFile,
    reports,
    documents,
    page: (path, html) => {
      pages.set(path, { body: html, headers: { 'content-type': 'text/html; charset=utf-8' } });
      return path;
    },
    file: (path, contentType, body, headers = {}) => {
      pages.set(path, { body, headers: { 'content-type': contentType, ...headers } });
      return path;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
