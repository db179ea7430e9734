// Before the app's first frame the screen shows the app's launch window, in the colour of the
// app's configuration (white), as Android shows it: behind the first permission dialog too.
import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from '../device.ts';

/** The colour of one point of the screen, from a 1×1 screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      chunks.push(png.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  // One row of one pixel: whatever its filter, the bytes after the filter byte are the pixel.
  const row = inflateSync(Buffer.concat(chunks));
  return [row[1] ?? -1, row[2] ?? -1, row[3] ?? -1];
}

test('the launch window is the configuration’s white behind the first dialog', async ({
  device,
}) => {
  const phone = await device();
  await expect(phone.dialog).toContainText('send you notifications');
  // Nothing of the app is drawn yet: it asks before its first frame.
  expect(await phone.page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  // The dialog's scrim dims what is behind it; black stays black under it, white turns grey.
  const [r, g, b] = await pixelAt(phone.page, 20, 120);
  expect(Math.min(r, g, b)).toBeGreaterThan(100);
  expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(4);
});
