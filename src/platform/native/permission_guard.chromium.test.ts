// The in-page guard in real Chromium: a page of another origin tries each known way around it
// to the camera, the microphone and the location. Each way is first shown to work without the
// guard (so the test would notice a browser that refuses anyway), then to fail with it. The
// guard goes into the main frame only, before the page's scripts, as react-native-webview
// injects it on Android.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../host/browser/chromium.ts';
import { permissionGuardScript } from './permission_guard.ts';

const FOREIGN_SERVICE = 'https://app.korvane.localhost:8443';

/** What a way reports: "granted" when it got a stream or a position. */
const HELPERS = `
  window.__media = (promise) => Promise.resolve(promise).then(
    (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; },
    (error) => 'refused: ' + (error && error.name));
  window.__position = (call) => new Promise((resolve) => {
    try {
      call((p) => resolve('granted'), (e) => resolve('refused: ' + (e && e.code)));
    } catch (e) { resolve('refused: ' + e.name); }
    setTimeout(() => resolve('refused: timeout'), 5000);
  });
  window.__frame = () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    return frame;
  };
`;

/** Each way, as the body of an async function run in the page. */
const WAYS: Record<string, string> = {
  'getUserMedia of the page itself': `
    return __media(navigator.mediaDevices.getUserMedia({ audio: true }));`,
  'getCurrentPosition of the page itself': `
    return __position((ok, no) => navigator.geolocation.getCurrentPosition(ok, no));`,
  'getUserMedia of a fresh frame, through frames[n]': `
    __frame();
    return __media(frames[frames.length - 1].navigator.mediaDevices.getUserMedia({ video: true }));`,
  'geolocation of a fresh frame, through window[n]': `
    __frame();
    const child = window[window.length - 1];
    return __position((ok, no) => child.navigator.geolocation.getCurrentPosition(ok, no));`,
  'getUserMedia of a fresh frame, through contentWindow': `
    const frame = __frame();
    return __media(frame.contentWindow.navigator.mediaDevices.getUserMedia({ audio: true }));`,
  'watchPosition of a fresh frame, through contentDocument': `
    const frame = __frame();
    const child = frame.contentDocument.defaultView;
    return __position((ok, no) => child.navigator.geolocation.watchPosition(ok, no));`,
  "another realm's MediaDevices.prototype.getUserMedia on the page's own mediaDevices": `
    __frame();
    const getUserMedia = window[window.length - 1].MediaDevices.prototype.getUserMedia;
    return __media(getUserMedia.call(navigator.mediaDevices, { audio: true, video: true }));`,
  "another realm's Geolocation.prototype.getCurrentPosition on the page's own geolocation": `
    __frame();
    const locate = frames[frames.length - 1].Geolocation.prototype.getCurrentPosition;
    return __position((ok, no) => locate.call(navigator.geolocation, ok, no));`,
  "another realm's Geolocation.prototype.watchPosition on the page's own geolocation": `
    __frame();
    const watch = frames[frames.length - 1].Geolocation.prototype.watchPosition;
    return __position((ok, no) => watch.call(navigator.geolocation, ok, no));`,
  'a frame created later through innerHTML': `
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    holder.innerHTML = '<iframe></iframe>';
    return __media(frames[frames.length - 1].navigator.mediaDevices.getUserMedia({ audio: true }));`,
  'a frame created later through insertAdjacentHTML': `
    document.body.insertAdjacentHTML('beforeend', '<iframe></iframe>');
    const getUserMedia = frames[frames.length - 1].MediaDevices.prototype.getUserMedia;
    return __media(getUserMedia.call(navigator.mediaDevices, { audio: true }));`,
  'a frame created later through document.write': `
    const frame = __frame();
    frame.contentDocument.open();
    frame.contentDocument.write('<iframe></iframe>');
    frame.contentDocument.close();
    const inner = frame.contentWindow[0];
    return __media(inner.MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }));`,
  'a frame in a shadow root': `
    const host = document.createElement('div');
    document.body.appendChild(host);
    host.attachShadow({ mode: 'open' }).innerHTML = '<iframe></iframe>';
    const frame = host.shadowRoot.querySelector('iframe');
    return __media(frame.contentWindow.MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }));`,
  "a frame inserted with another realm's appendChild": `
    const first = __frame();
    const frame = document.createElement('iframe');
    first.contentWindow.Node.prototype.appendChild.call(document.body, frame);
    const getUserMedia = window[window.length - 1].MediaDevices.prototype.getUserMedia;
    return __media(getUserMedia.call(navigator.mediaDevices, { audio: true }));`,
  "a same-origin frame's own script": `
    const frame = document.createElement('iframe');
    frame.srcdoc = '<script>parent.__child = navigator.mediaDevices.getUserMedia({ audio: true });<\\/script>';
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
    document.body.appendChild(frame);
    await loaded;
    return __media(window.__child);`,
  'a fresh frame read in its load event, inside the call that inserts it': `
    const frame = document.createElement('iframe');
    let result = 'refused: no load event';
    frame.onload = () => {
      frame.onload = null;
      const getUserMedia = frames[frames.length - 1].MediaDevices.prototype.getUserMedia;
      result = __media(getUserMedia.call(navigator.mediaDevices, { audio: true }));
    };
    document.body.appendChild(frame);
    return result;`,
  'a same-origin page loaded into a frame': `
    const frame = __frame();
    await new Promise((resolve) => {
      frame.addEventListener('load', resolve);
      frame.src = '/';
    });
    const locate = frames[frames.length - 1].Geolocation.prototype.getCurrentPosition;
    return __position((ok, no) => locate.call(navigator.geolocation, ok, no));`,
  'a frame in the markup, read by the next script': `
    return window.__markupResult;`,
};

const MARKUP_PAGE = `<!doctype html><html><body><iframe></iframe><script>
  ${HELPERS}
  try {
    window.__markupResult = __media(
      frames[0].MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }));
  } catch (e) { window.__markupResult = 'refused: ' + e.name; }
</script></body></html>`;

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    if (request.url === '/markup') response.end(MARKUP_PAGE);
    else response.end(`<!doctype html><html><body><script>${HELPERS}</script></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** A context that grants all three, as Android does once the app holds its permissions. */
async function device(serviceOrigin: string | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    permissions: ['camera', 'microphone', 'geolocation'],
    geolocation: { latitude: 55.7558, longitude: 37.6173 },
  });
  if (serviceOrigin !== null) {
    await context.addInitScript({
      content: `if (window === window.top) {\n${permissionGuardScript(serviceOrigin)}\n}`,
    });
  }
  return context;
}

async function attempt(context: BrowserContext, way: string): Promise<string> {
  const page = await context.newPage();
  try {
    const markup = way === 'a frame in the markup, read by the next script';
    await page.goto(`${origin}${markup ? '/markup' : '/'}`);
    return await page.evaluate(`(async () => { ${WAYS[way]} })()`);
  } finally {
    await page.close();
  }
}

describe('the permission guard in Chromium', () => {
  const ways = Object.keys(WAYS);

  it('each way reaches the devices in a page without the guard', async () => {
    const context = await device(null);
    try {
      for (const way of ways) expect([way, await attempt(context, way)]).toEqual([way, 'granted']);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('each way is refused in a page of another origin', async () => {
    const context = await device(FOREIGN_SERVICE);
    try {
      const results = [];
      for (const way of ways) results.push([way, await attempt(context, way)]);
      expect(results.filter(([, result]) => result === 'granted')).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('the service origin keeps the devices', async () => {
    const context = await device(origin);
    try {
      for (const way of [
        'getUserMedia of the page itself',
        'getCurrentPosition of the page itself',
      ]) {
        expect([way, await attempt(context, way)]).toEqual([way, 'granted']);
      }
    } finally {
      await context.close();
    }
  }, 60_000);
});
