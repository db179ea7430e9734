// The console's screen is live and takes input: a tap, a drag, typing on it reach the device;
// frames come while something moves (at least 10 a second) and stop while nothing does.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../host/device/chromium.ts';
import { expect, test } from './device.ts';

let viewer: Browser | null = null;
test.afterEach(async () => {
  await viewer?.close();
  viewer = null;
});

async function frames(console: Page): Promise<number> {
  return Number((await console.locator('#screen').getAttribute('data-frames')) ?? '0');
}

async function framesDuring(console: Page, ms: number): Promise<number> {
  const before = await frames(console);
  await console.waitForTimeout(ms);
  return (await frames(console)) - before;
}

test('the console shows the screen live, and its taps, drags and typing reach the device', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  viewer = await chromium.launch({ executablePath: findChromium(), headless: true });
  const console = await viewer.newPage({ viewport: { width: 1100, height: 900 } });
  await console.goto(phone.host.consoleUrl);
  const screen = console.locator('#screen');
  await expect(screen).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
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

  // Something turns on the page: frames keep coming.
  await console.waitForTimeout(500);
  expect(await framesDuring(console, 2000)).toBeGreaterThanOrEqual(20);

  // Stopped, the screen is still and no frame comes.
  const stop = await frame.locator('#stop-animation').boundingBox();
  if (!stop) throw new Error('no button');
  const stopAt = inWebView(stop.x + stop.width / 2, stop.y + stop.height / 2);
  await console.mouse.click(stopAt.x, stopAt.y);
  await expect(frame.locator('#spinner')).toHaveClass(/stopped/);
  await console.waitForTimeout(1000);
  expect(await framesDuring(console, 2000)).toBeLessThanOrEqual(1);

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
