// The web view is a page of its own, as Android's is a browsing context of its own: its site is
// first party and never framed, nothing of the app's bridge reaches it, its service workers
// run under the host's routing, every line it logs is marked as its own, and the device draws
// it where the app lays it out, with taps, typing and the wheel reaching it.
import type { Frame } from '@playwright/test';
import { expect, test, type Device } from '../device.ts';

async function visit(phone: Device, frame: Frame, url: string): Promise<Frame> {
  await frame.evaluate((to) => {
    window.location.href = to;
  }, url);
  return phone.webViewAt(new URL(url).pathname, new URL(url).origin);
}

test('a page of its own: no bridge, not framed, its cookies, a service worker under the routing', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const { host } = phone;
  const evil = host.demo?.hostileOrigin ?? '';
  const ports = [new URL(host.deviceOrigin).port, String(host.controlPort)];
  frame = await visit(phone, frame, `${evil}/probe?ports=${ports.join(',')}`);
  await expect(frame.locator('#done')).toHaveCount(1, { timeout: 30_000 });
  const lines = ((await frame.locator('#result').textContent()) ?? '').trim().split('\n');
  expect(lines).toEqual([
    'globals: none',
    'top: true',
    'system layer: none',
    'cookie: probe=1',
    `worker: alive; ${ports.map((p) => `${p}: failed`).join('; ')}`,
  ]);
  // The worker's own requests were refused by the host's routing, before they left Chromium.
  for (const port of ports) {
    expect(phone.logLines('host').join('\n')).toContain(
      `refused a request of a web page to the host's own http://127.0.0.1:${port}/from-worker`,
    );
  }
  // The app's own page still has its bridge: the probe would have seen what is there.
  expect(await phone.page.evaluate('typeof window.__korvaneApp')).toBe('function');
});

test('every line a web page logs is marked as the page’s, whatever code wrote it', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const evil = phone.host.demo?.hostileOrigin ?? '';
  frame = await visit(phone, frame, `${evil}/contexts`);
  await expect(frame.locator('#done')).toHaveCount(1);
  const markers = [
    'context-eval',
    'context-function',
    'context-timer',
    'context-javascript-url',
    'context-data-frame',
    'context-uncaught',
  ];
  await expect
    .poll(() => markers.filter((m) => phone.printed.some((l) => l.includes(m))))
    .toEqual(markers);
  const marked = phone.printed.filter((l) => markers.some((m) => l.includes(m)));
  for (const line of marked) expect(line.startsWith(`[web page ${evil}] `)).toBe(true);
  expect(phone.printed.filter((l) => l.startsWith('[app'))).not.toContainEqual(
    expect.stringContaining('context-'),
  );
});

test('taps, typing and the wheel on the web view’s place reach its page', async ({ device }) => {
  const phone = await device();
  let frame = await phone.toHome();
  const { page } = phone;
  await frame.evaluate(() => {
    window.location.href = '/animation';
  });
  frame = await phone.webViewAt('/animation');
  await expect(phone.spinner).toHaveCount(0);
  const place = await phone.webViewPlace.boundingBox();
  if (!place) throw new Error('the web view has no place on the screen');
  // The page is laid out at the size of its place on the app's page.
  expect(await frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
    Math.round(place.width),
    Math.round(place.height),
  ]);

  // A tap on the input, as the device page's mouse gives it, then keys.
  const input = await frame.locator('#typed').boundingBox();
  if (!input) throw new Error('no input on the page');
  const downs = frame.evaluate(
    () =>
      new Promise<string>((resolve) =>
        document.addEventListener('pointerdown', (e) => resolve((e.target as Element).id), {
          once: true,
        }),
      ),
  );
  await page.mouse.click(place.x + input.x + 10, place.y + input.y + input.height / 2);
  expect(await downs).toBe('typed');
  // The field takes the focus at the tap's end, as on a phone, where the keyboard then rises:
  // keys pressed before that reach no field there either.
  await expect(frame.locator('#typed')).toBeFocused();
  await page.keyboard.type('Привет, web');
  await page.keyboard.press('Backspace');
  await expect(frame.locator('#typed')).toHaveValue('Привет, we');

  // The wheel scrolls the page under it; the app's page stays where it is.
  await page.mouse.move(place.x + place.width / 2, place.y + place.height / 2);
  await page.mouse.wheel(0, 600);
  await expect.poll(() => frame.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  // What the web view shows is drawn into its place.
  await expect
    .poll(() => phone.webViewPlace.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
});

test('a web view whose renderer crashed is made again and loads the current address', async ({
  device,
}) => {
  const phone = await device();
  const frame = await phone.toHome();
  const before = frame.page();
  const session = await before.context().newCDPSession(before);
  await session.send('Page.crash').catch(() => undefined);
  const again = await phone.webViewAt('/app-start');
  expect(again.page()).not.toBe(before);
  expect(phone.webViewAddress(again).query).toBe(phone.appQuery());
  expect(phone.logLines('app').join('\n')).toContain('making a new web view');
});
