// The spinner over the page while it loads, gone once the load is complete.
import { expect, test } from '../device.ts';

test('the spinner covers a slow page while it loads and goes when it is loaded', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const { page, spinner } = phone;
  await expect(spinner).toHaveCount(0);

  await frame.click('#link-slow');
  await expect(spinner).toBeVisible();
  // The page is there, but its slow image has not arrived: still loading.
  frame = await phone.webView();
  await expect.poll(() => frame.url()).toContain('/slow');
  await frame.waitForLoadState('domcontentloaded');
  expect(await frame.locator('#img-slow').evaluate((img: HTMLImageElement) => img.complete)).toBe(
    false,
  );
  await expect(spinner).toBeVisible();

  // Centred over the web view (it turns, so only its centre holds still), and on top of it.
  const box = await spinner.boundingBox();
  const area = await page.getByTestId('home-column').boundingBox();
  if (!box || !area) throw new Error('the spinner or the screen has no box');
  expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(1);
  const onTop = await page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="preloader-spinner"]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toBe(true);
  await expect(spinner.locator('circle')).toHaveAttribute('stroke', '#075FB6');

  await expect(spinner).toHaveCount(0, { timeout: 10_000 });
  frame = await phone.webViewAt('/slow');
  expect(
    await frame.locator('#img-slow').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(page.getByTestId('preloader')).toHaveCount(0);
});
