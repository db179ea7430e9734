// The console's screen is live and takes input: a tap, a drag, typing on it reach the device;
// frames come while something moves (at least 10 a second) and stop while nothing does.
import type { Page } from 'playwright-core';
import { expect, test } from '../device.ts';
import { untilStill } from './until_still.ts';

async function frames(console: Page): Promise<number> {
  return Number((await console.locator('#screen').getAttribute('data-frames')) ?? '0');
}

/** The frames the console received in the next `ms` milliseconds. */
async function framesDuring(console: Page, ms: number): Promise<number> {
  const before = await frames(console);
  const started = Date.now();
  await expect.poll(() => Date.now() - started, { intervals: [100] }).toBeGreaterThanOrEqual(ms);
  return (await frames(console)) - before;
}

test('the console shows the screen live, and its taps, drags and typing reach the device', async ({
  device,
  viewer,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  // The printed address carries the console's secret; the page takes it out of the address
  // bar and keeps it.
  expect(phone.printed).toContain(`console: ${phone.host.consoleUrl}`);
  expect(new URL(phone.host.consoleUrl).searchParams.get('token')).toBe(phone.host.consoleSecret);
  const console = await viewer.console(phone);
  await expect.poll(() => console.url()).toBe(`${phone.host.deviceOrigin}/console`);
  const screen = console.locator('#screen');
  await expect(screen).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(console.locator('#token')).toHaveText(phone.host.token() ?? '');
  const origin = await screen.boundingBox();
  if (!origin) throw new Error('the console shows no screen');
  // The console draws the screen at its size in logical pixels: a point maps one to one.
  const at = (x: number, y: number) => ({ x: origin.x + x, y: origin.y + y });

  // A finger dragged up scrolls the page down.
  const from = at(180, 500);
  await console.mouse.move(from.x, from.y);
  await console.mouse.down();
  for (let step = 1; step <= 10; step += 1) await console.mouse.move(from.x, from.y - step * 20);
  await console.mouse.up();
  await expect.poll(() => frame.evaluate(() => window.scrollY)).toBeGreaterThan(100);
  // The finger let go while moving: the page flings on, then comes to rest (a tap while it
  // moves would only stop it, as on a phone).
  await untilStill(frame);

  // The web view's page is drawn at its place on the screen: its points are offset by it.
  const place = await phone.webViewPlace.boundingBox();
  if (!place) throw new Error('the web view has no place on the screen');
  const inWebView = (x: number, y: number) => at(place.x + x, place.y + y);

  // A tap on a link of the web view's page, where the console shows it.
  const link = await frame.locator('#link-animation').boundingBox();
  if (!link) throw new Error('no link to tap');
  const tap = inWebView(link.x + link.width / 2, link.y + link.height / 2);
  await console.mouse.click(tap.x, tap.y);
  frame = await phone.webViewAt('/animation');

  // Something turns on the page: frames keep coming, at least 10 a second. A busy machine may
  // hold up a second now and then, so the rate is the best of a few windows.
  await expect
    .poll(() => framesDuring(console, 2000), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(20);

  // Stopped, the screen is still and no frame comes.
  const stop = await frame.locator('#stop-animation').boundingBox();
  if (!stop) throw new Error('no button');
  const stopAt = inWebView(stop.x + stop.width / 2, stop.y + stop.height / 2);
  await console.mouse.click(stopAt.x, stopAt.y);
  await expect(frame.locator('#spinner')).toHaveClass(/stopped/);
  // Frames of the last turns may still be on their way: the screen is still once a 2 s window
  // passes with no more than one. (Nothing marks the last frame Chromium sends for a change.)
  await expect.poll(() => framesDuring(console, 2000), { timeout: 30_000 }).toBeLessThanOrEqual(1);

  // Typing into a field tapped on the console.
  const field = await frame.locator('#typed').boundingBox();
  if (!field) throw new Error('no field');
  const fieldAt = inWebView(field.x + 20, field.y + field.height / 2);
  await console.mouse.click(fieldAt.x, fieldAt.y);
  await expect(frame.locator('#typed')).toBeFocused();
  await console.keyboard.type('Hi 42');
  await console.keyboard.press('Backspace');
  await expect(frame.locator('#typed')).toHaveValue('Hi 4');
});

test("the console's Back is the screen's ◁: it closes the shade and recent apps first", async ({
  device,
  viewer,
}) => {
  const phone = await device();
  const frame = await phone.toHome();
  await frame.click('#link-news');
  await phone.webViewAt('/news');
  const console = await viewer.console(phone);
  const back = console.locator('button[data-action="back"]');
  const { page } = phone;

  await phone.openShade();
  await back.click();
  await expect(page.locator('[data-part="shade"]')).toHaveCount(0);
  await page.locator('[data-part="navigation-bar"] [aria-label="Recent apps"]').click();
  await expect(page.locator('[data-part="recents"]')).toBeVisible();
  await back.click();
  await expect(page.locator('[data-part="recents"]')).toHaveCount(0);
  // Neither press reached the app: the web view is still on the page it was on.
  expect(phone.webViewAddress(await phone.webViewAt('/news')).path).toBe('/news');

  // With nothing of the system's open, it is the app's back key.
  await back.click();
  await phone.webViewAt('/app-start');
});

test('a reload of the console keeps its secret; a console opened without it gets nothing', async ({
  device,
  viewer,
}) => {
  const phone = await device({ startApp: false });
  const console = await viewer.console(phone);
  await expect(console.locator('#app-state')).toHaveText('notRunning');
  await console.reload();
  await expect(console.locator('#app-state')).toHaveText('notRunning');
  await expect(console.locator('#error')).toHaveText('');

  const stranger = await viewer.newPage();
  await stranger.goto(`${phone.host.deviceOrigin}/console`);
  await expect(stranger.locator('#error')).toContainText(
    'open the console address the host printed',
  );
  await expect(stranger.locator('#app-state')).toHaveText('');
  const [refused] = await Promise.all([
    stranger.waitForResponse((r) => r.url().endsWith('/console/api/open')),
    stranger.locator('button[data-action="open"]').click(),
  ]);
  expect(refused.status()).toBe(401);
  expect(phone.host.system.state).toBe('notRunning');
});
