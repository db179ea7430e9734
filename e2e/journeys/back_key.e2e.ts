// The back key walks back through the web view's pages and never closes the home screen.
import { expect, test } from '../device.ts';

test('back goes through the history; on the first page it logs "no saved site" and stays', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const { host } = phone;

  await frame.click('#link-news');
  frame = await phone.webViewAt('/news');
  await frame.click('#link-start');
  frame = await phone.webViewAt('/app-start');
  // The service's own link: nothing appended.
  expect(phone.webViewAddress(frame).query).toBe('');
  await frame.click('#link-profile');
  await phone.webViewAt('/profile');

  await phone.pressBack();
  frame = await phone.webViewAt('/app-start');
  expect(phone.webViewAddress(frame).query).toBe('');
  await phone.pressBack();
  await phone.webViewAt('/news');
  await phone.pressBack();
  frame = await phone.webViewAt('/app-start');
  expect(phone.webViewAddress(frame).query).toBe(phone.appQuery());

  // The web view's first entry may be the start address as first requested, without the
  // parameters, under the load with them; back reaches it and then goes no further.
  const noSavedSite = () => phone.logLines('app').filter((l) => l === 'no saved site').length;
  // A press either goes back to that entry (the address loses its parameters) or logs; a
  // second press is made only once the first one is known to have moved the web view.
  await phone.pressBack();
  const wentBack = async () =>
    noSavedSite() > 0 || phone.webViewAddress(await phone.webView()).query === '';
  await expect.poll(wentBack).toBe(true);
  if (noSavedSite() === 0) {
    await phone.webViewAt('/app-start');
    await phone.pressBack();
    await expect.poll(noSavedSite).toBe(1);
  }
  expect(noSavedSite()).toBe(1);
  await phone.pressBack();
  await expect.poll(noSavedSite).toBe(2);

  await phone.webViewAt('/app-start');
  await expect(phone.homeColumn).toBeVisible();
  expect(host.system.state).toBe('foreground');
  await expect(phone.page.locator('[data-part="launcher"]')).toHaveCount(0);
});

test('each home screen has its own history: back on the pushed /home never moves the first one', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  await frame.click('#link-news');
  await phone.webViewAt('/news');
  const firstFrame = phone.host.webViewPages()[0]?.mainFrame();
  const firstPath = () => new URL(firstFrame?.url() ?? '').pathname;

  // A push link loads in the first screen's web view and opens /home over it, with a web view
  // of its own.
  await phone.push({
    data: { pushLink: `${phone.origin}/profile` },
    notification: { title: 'Профиль', body: 'Вторая домашняя' },
  });
  const entries = await phone.openShade();
  await entries.first().click();
  await expect(phone.page.getByTestId('route:/home')).toBeVisible();
  frame = await phone.webViewAt('/profile');
  await expect.poll(firstPath).toBe('/profile');

  // Its first page: nothing to go back to, whatever the first screen's web view went through.
  await phone.pressBack();
  await expect
    .poll(() => phone.logLines('app').filter((l) => l === 'no saved site'))
    .toHaveLength(1);
  expect(firstPath()).toBe('/profile');

  frame = await phone.webViewAt('/profile');
  await frame.click('#link-start');
  await phone.webViewAt('/app-start');
  await phone.pressBack();
  await phone.webViewAt('/profile');
  expect(firstPath()).toBe('/profile');
});

test('back from an HTTP error page returns to the page before the failed one, not to it', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  await frame.click('#link-news');
  frame = await phone.webViewAt('/news');
  await frame.click('#link-start');
  frame = await phone.webViewAt('/app-start');

  await frame.click('#link-error500');
  await expect((await phone.webView()).locator('.connection-status')).toContainText('500');
  expect(phone.requests('/error500')).toHaveLength(1);

  await phone.pressBack();
  frame = await phone.webViewAt('/app-start');
  expect(phone.webViewAddress(frame).query).toBe('');
  await expect(phone.headerBar).toHaveCount(0);
  // And on from there as before. On the way the failing page was asked for once more at most
  // (when it made an entry of its own, the back key came to it, and it failed again).
  await phone.pressBack();
  await phone.webViewAt('/news');
  expect(phone.requests('/error500').length).toBeLessThanOrEqual(2);
});

test('back from the error page of a load that failed returns to the page before, not into the failure', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  await frame.click('#link-news');
  frame = await phone.webViewAt('/news');
  await frame.click('#link-start');
  frame = await phone.webViewAt('/app-start');

  await frame.click('#link-nowhere');
  frame = await phone.webViewAt('/', 'https://nowhere.invalid');
  await expect(frame.locator('.connection-status')).toContainText('HOST_LOOKUP');

  await phone.pressBack();
  frame = await phone.webViewAt('/app-start');
  await expect(frame.locator('.connection-status')).toHaveCount(0);
  await phone.pressBack();
  await phone.webViewAt('/news');
});

test("Escape on the web view is the screen's ◁: one step back, and the shade closes first", async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const { page } = phone;
  await frame.click('#link-news');
  frame = await phone.webViewAt('/news');
  await frame.click('#link-start');
  frame = await phone.webViewAt('/app-start');
  await frame.click('#link-profile');
  await phone.webViewAt('/profile');
  const onStart = async () => phone.webViewAddress(await phone.webViewAt('/app-start')).query;

  // Keys on the web view's place of the app's page, after a tap on it: one press, one step.
  const place = await phone.webViewPlace.boundingBox();
  if (!place) throw new Error('the web view has no place on the screen');
  await page.mouse.click(place.x + place.width / 2, place.y + place.height - 10);
  await page.keyboard.press('Escape');
  expect(await onStart()).toBe('');
  await phone.appCaughtUp();
  expect(await onStart()).toBe('');

  // Keys in the web view's page itself: the shade closes first and the page stays.
  const webViewPage = phone.host.webViewPages()[0];
  if (!webViewPage) throw new Error('no web view page');
  await phone.openShade();
  await webViewPage.keyboard.press('Escape');
  await expect(page.locator('[data-part="shade"]')).toHaveCount(0);
  await phone.appCaughtUp();
  expect(await onStart()).toBe('');
  // With nothing of the system's open, it is the app's back key.
  await webViewPage.keyboard.press('Escape');
  await phone.webViewAt('/news');
});
