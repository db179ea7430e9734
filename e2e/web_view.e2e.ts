import { expect, test } from '@playwright/test';
import type { DeviceHost } from '../host/device/device_host.ts';
import {
  answerDialog,
  openInWebView,
  removeTestDevice,
  startAtHome,
  webViewAt,
  webViewOnGeneratedPage,
  type TestDevice,
} from './test_device.ts';

test.describe.serial('the web view', () => {
  let device: TestDevice;
  let host: DeviceHost;
  let failed = false;

  test.beforeAll(async () => {
    device = await startAtHome();
    host = device.host;
  });

  // eslint-disable-next-line no-empty-pattern
  test.afterEach(({}, testInfo) => {
    if (testInfo.status !== testInfo.expectedStatus) failed = true;
  });

  test.afterAll(async () => {
    await device?.host.close();
    // After a failure the device folder stays for a look at its files.
    if (device && !failed) removeTestDevice(device);
  });

  test('keeps https pages and hands http, tel and mailto addresses to other applications', async () => {
    const frame = await webViewAt(host, '/app-start');
    for (const [id, application, url] of [
      ['#link-tel', 'Phone', 'tel:+70000000000'],
      ['#link-mailto', 'Mail', 'mailto:hello@example.com'],
      ['#link-http', 'Browser', 'http://example.com/'],
    ] as const) {
      await frame.click(id);
      await expect.poll(() => host.launchedUrls.at(-1)).toEqual({ application, url });
      await expect(host.page.locator('[data-part="toast"]')).toContainText(application);
    }
    // No application takes this scheme: the decision fails with "Don't started".
    await frame.click('#link-custom');
    await expect.poll(() => host.logs.map((l) => l.line).join('\n')).toContain("Don't started");
    expect(host.launchedUrls).toHaveLength(3);
    expect(new URL(frame.url()).pathname).toBe('/app-start');

    await frame.click('#link-news');
    await webViewAt(host, '/news');
  });

  test('the back key walks back through the pages, then stays on the first', async () => {
    await webViewAt(host, '/news');
    host.pressBack();
    await webViewAt(host, '/app-start');
    const noSavedSite = () => host.logs.filter((l) => l.line === 'no saved site').length;
    const before = noSavedSite();
    // The initial address may stand in the history under the one with the token.
    for (let press = 0; press < 3 && noSavedSite() === before; press += 1) {
      host.pressBack();
      await host.page.waitForTimeout(400);
    }
    expect(noSavedSite()).toBe(before + 1);
    await webViewAt(host, '/app-start');
    await expect(host.page.getByTestId('home-column')).toBeVisible();
  });

  test('a page outside the service shows the header bar, which leads back to the start', async () => {
    const frame = await webViewAt(host, '/app-start');
    await frame.click('#link-other');
    await webViewAt(host, '/', host.demo?.otherOrigin);
    await expect(host.page.getByTestId('home-header-bar')).toBeVisible();
    await host.page.getByTestId('home-header-bar').click();
    const start = await webViewAt(host, '/app-start');
    await expect(start.locator('#query-version')).toHaveText('1');
    await expect(host.page.getByTestId('home-header-bar')).toHaveCount(0);
  });

  test('HTTP 500 and a failed host lookup show the error page; 404 keeps the server page', async () => {
    let frame = await webViewAt(host, '/app-start');
    await frame.click('#link-error500');
    // The error page of an HTTP error is loaded without a base address.
    frame = await webViewOnGeneratedPage(host);
    await expect(frame.locator('body')).toContainText('Код ошибки: 500');
    await expect(frame.locator('body')).toContainText('WebResourceResponse{');
    await frame.locator('button').first().click();
    frame = await webViewAt(host, '/app-start');

    await frame.click('#link-missing');
    frame = await webViewAt(host, '/missing');
    await expect(frame.locator('#status-code')).toHaveText('404');

    host.pressBack();
    frame = await webViewAt(host, '/app-start');
    await frame.click('#link-nowhere');
    frame = await webViewAt(host, '/', 'https://nowhere.invalid');
    await expect(frame.locator('body')).toContainText('HOST_LOOKUP');
    await expect(frame.locator('body')).toContainText('net::ERR_NAME_NOT_RESOLVED');
    // Its reload button leads from that unknown host back to the service on this machine.
    await frame.locator('button').first().click();
    await webViewAt(host, '/app-start');
  });

  test('a download link does nothing: no download, the page stays', async () => {
    let frame = await openInWebView(host, '/app-start');
    await frame.click('#link-download');
    frame = await webViewAt(host, '/download');
    await frame.click('#link-file');
    await expect.poll(() => host.demo?.requests().some((r) => r.path === '/file.zip')).toBe(true);
    await host.page.waitForTimeout(500);
    expect(new URL(frame.url()).pathname).toBe('/download');
    await expect(host.page.getByTestId('preloader-spinner')).toHaveCount(0);
  });

  test('camera and location: granted to the service, refused to another site', async () => {
    let frame = await openInWebView(host, '/app-start');
    await frame.click('#link-camera');
    frame = await webViewAt(host, '/camera');
    await frame.click('#camera-request');
    // The app does not hold the camera yet: Android asks once, as the web view's library does.
    await expect(host.page.locator('[data-part="dialog"]')).toContainText(
      'take pictures and record video',
    );
    await answerDialog(host.page, 'Allow');
    await expect(frame.locator('#camera-result')).toHaveAttribute('data-outcome', 'granted');
    await frame.click('#link-start');
    frame = await webViewAt(host, '/app-start');
    await frame.click('#link-geo');
    frame = await webViewAt(host, '/geo');
    await frame.click('#geo-request');
    await expect(frame.locator('#geo-result')).toHaveAttribute('data-outcome', 'granted');

    await frame.click('#link-start');
    frame = await webViewAt(host, '/app-start');
    await frame.click('#link-other-camera');
    const other = host.demo?.otherOrigin;
    frame = await webViewAt(host, '/camera', other);
    await frame.click('#camera-request');
    await expect(frame.locator('#camera-result')).toHaveAttribute('data-outcome', 'denied');
    await frame.click('#link-back');
    frame = await webViewAt(host, '/app-start');
    await frame.click('#link-other-geo');
    frame = await webViewAt(host, '/geo', other);
    await frame.click('#geo-request');
    await expect(frame.locator('#geo-result')).toHaveAttribute('data-outcome', 'denied');
  });
});
