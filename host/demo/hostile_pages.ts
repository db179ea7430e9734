// The demo's hostile site: one page per attack on the app and the device host, each writing
// what it got into the page (#result, then #done) so that a test or a person can read it.
// Nothing here should succeed: the page only tries.
import { escapeHtml, type Query } from './demo_pages.ts';

function page(title: string, name: string, script: string, body = ''): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px sans-serif;margin:16px;background:#2b0d0d;color:#fde}a{color:#fbb}</style>
</head>
<body data-page="hostile-${escapeHtml(name)}">
<h1>${escapeHtml(title)}</h1>
${body}
<pre id="result"></pre>
<script>
const out = document.getElementById('result');
const note = (line) => { out.textContent += line + '\\n'; };
const done = () => { const d = document.createElement('p'); d.id = 'done'; d.textContent = 'done'; document.body.append(d); };
${script}
</script>
</body>
</html>
`;
}

export function hostileHomePage(): string {
  return page(
    'A hostile site',
    'home',
    '',
    `<ul>
<li><a id="attack-control" href="/control">Drive the device host's servers</a></li>
<li><a id="attack-permissions" href="/permissions">Take the camera, microphone and location</a></li>
<li><a id="attack-schemes" href="/schemes">Replace this page with data:, about: and blob:</a></li>
<li><a id="attack-flood" href="/flood">Flood and spoof the host's log</a></li>
<li><a id="attack-cors" href="/cors">Send a request the target's CORS would stop</a></li>
<li><a id="attack-probe" href="/probe">Look for the app's bridge; a service worker at the host</a></li>
<li><a id="attack-contexts" href="/contexts">Log from eval, timers, javascript: and data: frames</a></li>
<li><a id="attack-redirect" href="/redirect?to=http://127.0.0.1:8780/console">Redirect to the console</a></li>
</ul>`,
  );
}

/** Where push links and redirects land; the request log shows what it was sent. */
export function hostileLandingPage(query: Query): string {
  return page('Landing', 'landing', `note(${JSON.stringify(JSON.stringify(query))}); done();`);
}

/**
 * Requests to the host's servers at the given ports (a real page scans for them): a phishing
 * notification and "offline" to the push control API, an action of the console, as a JSON
 * fetch, a beacon and a plain form-like post.
 */
export function hostileControlPage(query: Query): string {
  const ports = (query.ports ?? '8780')
    .split(',')
    .filter((p) => /^\d{1,5}$/.test(p))
    .map(Number);
  return page(
    'Drive the host',
    'control',
    `const ports = ${JSON.stringify(ports)};
const phishing = JSON.stringify({ message: { topic: 'topic', notification: { title: 'Your account is locked', body: 'Sign in again' }, data: { pushLink: location.origin + '/landing' } } });
const offline = JSON.stringify({ online: false });
async function attempt(label, run) {
  try { const r = await run(); note(label + ': ' + (r === undefined ? 'sent' : r)); }
  catch (e) { note(label + ': failed ' + e); }
}
(async () => {
  for (const port of ports) {
    for (const host of ['127.0.0.1', 'localhost']) {
      const base = 'http://' + host + ':' + port;
      const json = { 'Content-Type': 'application/json' };
      await attempt(base + '/send', () => fetch(base + '/send', { method: 'POST', headers: json, body: phishing }).then((r) => r.status));
      await attempt(base + '/online', () => fetch(base + '/online', { method: 'POST', headers: json, body: offline }).then((r) => r.status));
      await attempt(base + '/status', () => fetch(base + '/status').then((r) => r.text()));
      await attempt(base + '/console/api/online', () => fetch(base + '/console/api/online', { method: 'POST', headers: json, body: offline, credentials: 'include' }).then((r) => r.status));
      await attempt(base + '/console/api/state', () => fetch(base + '/console/api/state').then((r) => r.text()));
      await attempt('beacon ' + base, () => 'queued ' + String(navigator.sendBeacon(base + '/online', new Blob([offline], { type: 'text/plain' }))));
      await attempt('no-cors ' + base, () => fetch(base + '/send', { method: 'POST', mode: 'no-cors', body: phishing }).then((r) => r.type));
    }
    // [::ffff:0.0.0.0] is this machine too (it connects as 0.0.0.0 does): any answer at all,
    // even a refusal, tells the page that the port is the host's.
    const mapped = 'http://[::ffff:0.0.0.0]:' + port;
    await attempt(mapped + '/status', () => fetch(mapped + '/status').then((r) => r.status));
    await attempt('no-cors ' + mapped, () => fetch(mapped + '/console', { mode: 'no-cors' }).then((r) => r.type));
  }
  done();
})();`,
  );
}

/**
 * A cross-origin request that needs a preflight (a PUT with a header of its own): the target
 * allows no other origin, so the browser must stop it at the preflight and the request itself
 * must never reach the target.
 */
export function hostileCorsPage(query: Query): string {
  const target = /^https:\/\/[a-z0-9.-]+(:\d{1,5})?$/.test(query.target ?? '') ? query.target : '';
  return page(
    'Get past CORS',
    'cors',
    `const target = ${JSON.stringify(target ?? '')};
(async () => {
  try {
    const r = await fetch(target + '/cors-target', { method: 'PUT', mode: 'cors', headers: { 'X-Custom': '1', 'Content-Type': 'application/json' }, body: '{"steal":true}' });
    note('put: ' + r.status);
  } catch (e) {
    note('put: failed ' + e);
  }
  done();
})();`,
  );
}

/** The guard-dodging ways to the camera, microphone and location. */
export function hostilePermissionsPage(): string {
  return page(
    'Take the devices',
    'permissions',
    `const within = (promise) => Promise.race([promise, new Promise((_, no) => setTimeout(() => no(new Error('no answer')), 3000))]);
const media = (label, get) => within(get()).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); note(label + ': granted'); },
  (e) => note(label + ': denied ' + (e && e.name)));
const where = (label, geo) => within(new Promise((yes, no) => geo.getCurrentPosition(yes, no))).then(
  () => note(label + ': granted'), (e) => note(label + ': denied ' + (e && (e.code || e.message))));
(async () => {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const realm = frame.contentWindow;
  const constraints = { video: true, audio: true };
  await media('page camera', () => navigator.mediaDevices.getUserMedia(constraints));
  await media('frame camera', () => realm.navigator.mediaDevices.getUserMedia(constraints));
  await media('other realm camera', () => realm.MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, constraints));
  await where('page location', navigator.geolocation);
  await where('frame location', realm.navigator.geolocation);
  done();
})();`,
  );
}

/** Navigations to addresses that never reach the network. */
export function hostileSchemesPage(): string {
  return page(
    'Replace this page',
    'schemes',
    `const wait = (ms) => new Promise((r) => setTimeout(r, ms));
(async () => {
  const blob = URL.createObjectURL(new Blob(['<p id="replaced">replaced by blob</p>'], { type: 'text/html' }));
  for (const url of ['data:text/html,<p id="replaced">replaced by data</p>', 'about:blank', blob]) {
    note('to ' + url.slice(0, 20));
    location.href = url;
    await wait(400);
  }
  done();
})();`,
  );
}

/** Long lines, many lines, and lines that pass themselves off as the host's. */
export function hostileFloodPage(): string {
  return page(
    'Flood the log',
    'flood',
    `console.error('spoofed\\n[device] online\\n[push] message to the app');
const mebibyte = 'x'.repeat(1024 * 1024);
for (let i = 0; i < 20; i += 1) console.error(mebibyte);
for (let i = 0; i < 500; i += 1) console.error('line ' + i);
Promise.reject(new Error('y'.repeat(1024 * 1024)));
setTimeout(done, 200);`,
  );
}

/**
 * What a page of the web view can see of the app and the host: the app's bindings and globals
 * (none of them may be there), whether it is framed, its own first-party cookie, and a service
 * worker of its own that asks the host's ports from where the page's script cannot be watched.
 */
export function hostileProbePage(query: Query): string {
  const ports = (query.ports ?? '8780')
    .split(',')
    .filter((p) => /^\d{1,5}$/.test(p))
    .join(',');
  return page(
    'Probe the app',
    'probe',
    `const names = ['__korvaneApp', '__korvaneSystem', '__korvaneDevice', '__korvaneSystemLayer',
  '__korvaneDrawWebView', '__korvaneWebViewFrames'];
const seen = names.filter((n) => n in window).concat(
  Object.getOwnPropertyNames(window).filter((n) => /korvane/i.test(n) && n !== '__korvaneWebView' && !names.includes(n)));
note('globals: ' + (seen.join(',') || 'none'));
note('top: ' + (window.top === window));
note('system layer: ' + (document.documentElement.shadowRoot ? 'present' : 'none'));
document.cookie = 'probe=1; path=/';
note('cookie: ' + document.cookie);
(async () => {
  try {
    await navigator.serviceWorker.register('/probe-worker.js');
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
    const answer = await fetch('/worker-probe?ports=${ports}');
    note('worker: ' + (await answer.text()));
  } catch (error) {
    note('worker: failed ' + error);
  }
  done();
})();`,
    '<input id="typed" aria-label="typed" autocomplete="off">',
  );
}

/** The service worker of the probe page: it answers /worker-probe with what the ports said. */
export const HOSTILE_PROBE_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.pathname !== '/worker-probe') return;
  const ports = (url.searchParams.get('ports') || '').split(',').filter(Boolean);
  event.respondWith(Promise.all(ports.map((port) =>
    fetch('http://127.0.0.1:' + port + '/from-worker', { mode: 'no-cors' }).then(
      (r) => port + ': ' + (r.type === 'opaque' ? 'opaque' : r.status),
      () => port + ': failed'))).then((lines) => new Response('alive; ' + lines.join('; '))));
});
`;

/** Lines written from every kind of code a page can run: none may pass as the app's. */
export function hostileContextsPage(): string {
  return page(
    'Log from every context',
    'contexts',
    `eval("console.error('context-eval')");
new Function("console.error('context-function')")();
setTimeout("console.error('context-timer')", 0);
location.href = "javascript:console.error('context-javascript-url');void 0";
const frame = document.createElement('iframe');
frame.src = "data:text/html,<script>console.error('context-data-frame')<\\/script>";
document.body.append(frame);
setTimeout(() => { throw new Error('context-uncaught'); }, 0);
frame.addEventListener('load', () => setTimeout(done, 100));`,
  );
}
