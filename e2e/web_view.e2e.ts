import { expect, test } from '@playwright/test';
import type { DeviceHost } from '../host/device/device_host.ts';
import { startDevice, type Device } from './device.ts';

test.describe.serial('the web view', () => {
  let phone: Device;
  let host: DeviceHost;
  let failed = false;

  test.beforeAll(async () => {
    phone = await startDevice();
    host = phone.host;
    await phone.toHome();
    // The load with the token, not the initial address that it replaces.
    const frame = await phone.webView();
    await expect.poll(() => frame.url()).toContain('&version=1&source=android');
    await frame.waitForLoadState('load');
  });

  // eslint-disable-next-line no-empty-pattern
  test.afterEach(({}, testInfo) => {
    if (testInfo.status !== testInfo.expectedStatus) failed = true;
  });

  test.afterAll(async () => {
    // After a failure the device folder stays for a look at its files.
    if (failed) await phone?.close();
    else await phone?.remove();
  });

  test('keeps https pages and hands http, tel and mailto addresses to other applications', async () => {
    const frame = await phone.webViewAt('/app-start');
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
    await phone.webViewAt('/news');
  });

  test('the back key walks back through the pages, then stays on the first', async () => {
    await phone.webViewAt('/news');
    host.pressBack();
    await phone.webViewAt('/app-start');
    const noSavedSite = () => host.logs.filter((l) => l.line === 'no saved site').length;
    const before = noSavedSite();
    // The initial address may stand in the history under the one with the token.
    for (let press = 0; press < 3 && noSavedSite() === before; press += 1) {
      host.pressBack();
      await host.page.waitForTimeout(400);
    }
    expect(noSavedSite()).toBe(before + 1);
    await phone.webViewAt('/app-start');
    await expect(host.page.getByTestId('home-column')).toBeVisible();
  });

  test('a page outside the service shows the header bar, which leads back to the start', async () => {
    const frame = await phone.webViewAt('/app-start');
    await frame.click('#link-other');
    await phone.webViewAt('/', phone.otherOrigin);
    await expect(host.page.getByTestId('home-header-bar')).toBeVisible();
    await host.page.getByTestId('home-header-bar').click();
    const start = await phone.webViewAt('/app-start');
    await expect(start.locator('#query-version')).toHaveText('1');
    await expect(host.page.getByTestId('home-header-bar')).toHaveCount(0);
  });

  test('HTTP 500 and a failed host lookup show the error page; 404 keeps the server page', async () => {
    let frame = await phone.webViewAt('/app-start');
    await frame.click('#link-error500');
    // The error page of an HTTP error is loaded without a base address.
    frame = await phone.webViewOnGeneratedPage();
    await expect(frame.locator('body')).toContainText('Код ошибки: 500');
    await expect(frame.locator('body')).toContainText('WebResourceResponse{');
    await frame.locator('button').first().click();
    frame = await phone.webViewAt('/app-start');

    await frame.click('#link-missing');
    frame = await phone.webViewAt('/missing');
    await expect(frame.locator('#status-code')).toHaveText('404');

    host.pressBack();
    frame = await phone.webViewAt('/app-start');
    await frame.click('#link-nowhere');
    frame = await phone.webViewAt('/', 'https://nowhere.invalid');
    await expect(frame.locator('body')).toContainText('HOST_LOOKUP');
    await expect(frame.locator('body')).toContainText('net::ERR_NAME_NOT_RESOLVED');
    // Its reload button leads from that unknown host back to the service on this machine.
    await frame.locator('button').first().click();
    await phone.webViewAt('/app-start');
  });

  test('a download link does nothing: no download, the page stays', async () => {
    let frame = await phone.openInWebView('/app-start');
    await frame.click('#link-download');
    frame = await phone.webViewAt('/download');
    await frame.click('#link-file');
    await expect.poll(() => host.demo?.requests().some((r) => r.path === '/file.zip')).toBe(true);
    await host.page.waitForTimeout(500);
    expect(new URL(frame.url()).pathname).toBe('/download');
    await expect(host.page.getByTestId('preloader-spinner')).toHaveCount(0);
  });

  test('camera and location: granted to the service, refused to another site', async () => {
    let frame = await phone.openInWebView('/app-start');
    await frame.click('#link-camera');
    frame = await phone.webViewAt('/camera');
    await frame.click('#camera-request');
    // The app does not hold the camera yet: Android asks once, as the web view's library does.
    await expect(host.page.locator('[data-part="dialog"]')).toContainText(
      'take pictures and record video',
    );
    await phone.tapDialog('Allow');
    await expect(frame.locator('#camera-result')).toHaveAttribute('data-outcome', 'granted');
    await frame.click('#link-start');
    frame = await phone.webViewAt('/app-start');
    await frame.click('#link-geo');
    frame = await phone.webViewAt('/geo');
    await frame.click('#geo-request');
    // Nor the location: Android asks for it too.
    await expect(host.page.locator('[data-part="dialog"]')).toContainText(
      "access this device's location",
    );
    await phone.tapDialog('Allow');
    await expect(frame.locator('#geo-result')).toHaveAttribute('data-outcome', 'granted');

    await frame.click('#link-start');
    frame = await phone.webViewAt('/app-start');
    await frame.click('#link-other-camera');
    const other = phone.otherOrigin;
    frame = await phone.webViewAt('/camera', other);
    await frame.click('#camera-request');
    await expect(frame.locator('#camera-result')).toHaveAttribute('data-outcome', 'denied');
    await frame.click('#link-back');
    frame = await phone.webViewAt('/app-start');
    await frame.click('#link-other-geo');
    frame = await phone.webViewAt('/geo', other);
    await frame.click('#geo-request');
    await expect(frame.locator('#geo-result')).toHaveAttribute('data-outcome', 'denied');
  });
});
