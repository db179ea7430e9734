// The console's live screen is the device's picture at the device's size, whatever the app
// lays out: after the header bar shows and hides, and after a kill and a cold start, its
// frames match the device's own screenshot, so a tap lands where the console draws.
import type { Page } from 'playwright-core';
import { SCREEN } from '../../host/browser/chromium.ts';
import { expect, test, type Device } from '../device.ts';

/**
 * How far the console's latest frame is from the device's screenshot: the mean difference of
 * their pixels (0–255) with both drawn at the screen's size, and the frame's own size.
 */
async function frameAgainstScreenshot(
  console: Page,
  phone: Device,
): Promise<{ width: number; height: number; difference: number }> {
  const shot = `data:image/png;base64,${(await phone.page.screenshot({ type: 'png' })).toString('base64')}`;
  return console.evaluate(
    async ({ shot, width, height }) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = () => reject(new Error('a picture did not load'));
          image.src = src;
        });
      const frame = document.querySelector<HTMLImageElement>('#screen');
      if (!frame?.src.startsWith('data:image/jpeg')) throw new Error('no live frame yet');
      const pixels = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0, width, height);
        return context.getImageData(0, 0, width, height).data;
      };
      const live = await load(frame.src);
      const a = pixels(live);
      const b = pixels(await load(shot));
      let sum = 0;
      for (let i = 0; i < a.length; i += 4) {
        for (let c = 0; c < 3; c += 1) sum += Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
      }
      return {
        width: live.naturalWidth,
        height: live.naturalHeight,
        difference: sum / ((a.length / 4) * 3),
      };
    },
    { shot, width: SCREEN.width, height: SCREEN.height },
  );
}

/** The console shows what the device shows, at the device's size (JPEG's loss aside). */
async function expectTrueScreen(console: Page, phone: Device): Promise<void> {
  // The page may still be settling (a load's last paint): the frame catches up.
  await expect
    .poll(() => frameAgainstScreenshot(console, phone), { intervals: [250] })
    .toMatchObject({ width: SCREEN.width, height: SCREEN.height, difference: expect.any(Number) });
  await expect
    .poll(async () => (await frameAgainstScreenshot(console, phone)).difference, {
      intervals: [250],
    })
    .toBeLessThan(6);
}

test('the live screen is the device’s picture after the header bar shows and hides and after a cold start', async ({
  device,
  viewer,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const console = await viewer.console(phone);
  const screen = console.locator('#screen');
  await expect(screen).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expectTrueScreen(console, phone);
  const origin = await screen.boundingBox();
  if (!origin) throw new Error('the console shows no screen');

  // Another site: the header bar shows and the web view is laid out shorter.
  await frame.click('#link-other');
  frame = await phone.webViewAt('/', phone.otherOrigin);
  await expect(phone.headerBar).toBeVisible();
  await expectTrueScreen(console, phone);

  // A tap where the console draws the header bar's way back lands on it.
  const bar = await phone.headerBar.boundingBox();
  if (!bar) throw new Error('no header bar');
  await console.mouse.click(origin.x + bar.x + 8, origin.y + bar.y + 8);
  frame = await phone.webViewAt('/app-start');
  await expect(phone.headerBar).toHaveCount(0);
  await expectTrueScreen(console, phone);

  // Kill and cold start, after the web view has been laid out at two sizes.
  await frame.click('#link-other');
  await phone.webViewAt('/', phone.otherOrigin);
  await phone.restartApp();
  frame = await phone.webViewAt('/app-start');
  await expectTrueScreen(console, phone);

  // And a tap the console draws on a link of the new web view's page reaches it.
  const place = await phone.webViewPlace.boundingBox();
  const link = await frame.locator('#link-news').boundingBox();
  if (!place || !link) throw new Error('no link to tap');
  await console.mouse.click(
    origin.x + place.x + link.x + link.width / 2,
    origin.y + place.y + link.y + link.height / 2,
  );
  await phone.webViewAt('/news');
});
