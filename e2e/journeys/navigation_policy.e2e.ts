// Where the web view's navigations go: https pages stay in it (another site shows the header
// bar, which leads back to the start address), other addresses go to other applications.
import { expect, test } from '../device.ts';

test('another https site stays in the web view under the header bar, which leads back', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  await expect(phone.headerBar).toHaveCount(0);
  const webView = phone.webViewPlace;
  const topWithoutBar = (await webView.boundingBox())?.y ?? NaN;

  await frame.click('#link-other');
  frame = await phone.webViewAt('/', phone.otherOrigin);
  await expect(frame.locator('body')).toHaveAttribute('data-page', 'other-home');
  await expect(phone.headerBar).toBeVisible();
  const bar = await phone.headerBar.boundingBox();
  expect(bar?.height).toBe(55);
  expect((await webView.boundingBox())?.y).toBe(topWithoutBar + 55);
  await expect(phone.headerBar).toHaveCSS('background-color', 'rgb(7, 95, 182)');

  // A tap on the bar, away from its picture, loads the start address with fresh parameters.
  const startsBefore = phone.requests('/app-start').length;
  await phone.headerBar.click({ position: { x: 8, y: 8 } });
  frame = await phone.webViewAt('/app-start');
  await expect(phone.headerBar).toHaveCount(0);
  const fresh = phone.requests('/app-start').slice(startsBefore);
  expect(fresh.map((r) => r.rawQuery)).toEqual([phone.appQuery()]);
  await expect(frame.locator('#query-source')).toHaveText('android');
  expect((await webView.boundingBox())?.y).toBe(topWithoutBar);
});

test('http, tel and mailto go to other applications; an unknown scheme goes nowhere', async ({
  device,
}) => {
  const phone = await device();
  const frame = await phone.toHome();
  const { host } = phone;
  const requestsBefore = phone.requests().length;

  const handed = [
    ['#link-http', 'Browser', 'http://example.com/'],
    ['#link-tel', 'Phone', 'tel:+70000000000'],
    ['#link-mailto', 'Mail', 'mailto:hello@example.com'],
    // A new window of their own would be a popup, which the frame blocks; a phone hands them over.
    ['#link-tel-blank', 'Phone', 'tel:+70000000001'],
    ['#link-mailto-blank', 'Mail', 'mailto:news@example.com'],
  ] as const;
  for (const [link, application, url] of handed) {
    await frame.click(link);
    await expect(phone.toast).toHaveText(`Opened in ${application}: ${url}`);
    expect(host.launchedUrls.at(-1)).toEqual({ application, url });
    expect(phone.webViewAddress(frame).path).toBe('/app-start');
  }

  await frame.click('#link-custom');
  await expect.poll(() => phone.logLines().join('\n')).toContain("Don't started");
  expect(host.launchedUrls).toHaveLength(handed.length);
  expect(host.system.toasts).toHaveLength(handed.length);

  // The page never left: no load reached the service, the page is still the one with the token.
  expect(
    phone
      .requests()
      .slice(requestsBefore)
      .filter((r) => r.path !== '/images/logo.svg'),
  ).toEqual([]);
  expect(phone.webViewAddress(frame)).toMatchObject({
    path: '/app-start',
    query: phone.appQuery(),
  });
  await expect(frame.locator('#query-token')).toHaveText(host.token() ?? '');
  await expect(phone.headerBar).toHaveCount(0);
});
