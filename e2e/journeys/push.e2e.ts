// Push messages: a notification in the shade for a message in the foreground, the background
// handler's channel for one in the background, and push links followed on a tap, after a tap
// while the app was in the background and on a cold start from a notification.
import { expect, test, type Device } from '../device.ts';

const CHANNEL = 'Korvane_notification';

/** The visible web view reaches the link with the app's parameters appended. */
async function expectLinkLoaded(phone: Device, path: string): Promise<void> {
  const frame = await phone.webViewAt(path);
  expect(phone.webViewAddress(frame).query).toBe(phone.appQuery());
  expect(phone.requests(path).map((r) => r.rawQuery)).toContain(phone.appQuery());
  await expect(phone.page.getByTestId('route:/home')).toBeVisible();
}

test('in the foreground: one notification in the shade; a tap loads its link and opens /home', async ({
  device,
}) => {
  const phone = await device();
  await phone.toHome();
  const { host, page } = phone;

  // No notification part: nothing to show.
  await phone.delivered(await phone.push({ data: { pushLink: `${phone.origin}/news` } }));
  await page.waitForTimeout(1000);
  expect(host.system.snapshot().notifications).toEqual([]);

  // Two in a row take the same place (id 0): the later one is what the shade shows.
  await phone.push({
    data: { pushLink: `${phone.origin}/news` },
    notification: { title: 'Новости', body: 'Первое сообщение' },
  });
  await phone.push({
    data: { pushLink: `${phone.origin}/profile` },
    notification: { title: 'Профиль', body: 'Второе сообщение' },
  });
  await expect
    .poll(() => host.system.snapshot().notifications.map((n) => [n.key, n.title, n.body]))
    .toEqual([['local-0', 'Профиль', 'Второе сообщение']]);
  const entries = await phone.openShade();
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText('Второе сообщение');
  await expect(entries).toContainText(CHANNEL);
  expect(host.channels.get(CHANNEL)?.importance).toBe(5);
  expect(host.system.snapshot().badge).toBeGreaterThan(0);

  await entries.first().click();
  await expectLinkLoaded(phone, '/profile');
  expect(host.system.snapshot().badge).toBe(0);
  expect(host.system.snapshot().notifications).toEqual([]);
});

test('a link that is not https is not loaded, and /home still opens', async ({ device }) => {
  const phone = await device();
  await phone.toHome();
  const { host } = phone;
  const requestsBefore = phone.requests().length;

  await phone.push({
    data: { pushLink: 'http://example.com/promo' },
    notification: { title: 'Акция', body: 'Ссылка не по https' },
  });
  const entries = await phone.openShade();
  await expect(entries).toHaveCount(1);
  await entries.first().click();

  await expect(phone.page.getByTestId('route:/home')).toBeVisible();
  // The new home screen loads the current address, still the start address.
  const frame = await phone.webViewAt('/app-start');
  expect(phone.webViewAddress(frame).query).toBe(phone.appQuery());
  expect(
    phone
      .requests()
      .slice(requestsBefore)
      .map((r) => r.path),
  ).not.toContain('/promo');
  expect(host.launchedUrls).toEqual([]);
});

test('in the background the handler makes the channel; a tap follows the link, also from a cold start', async ({
  device,
}) => {
  const phone = await device();
  await phone.toHome();
  const { host, page } = phone;
  expect(host.channels.has(CHANNEL)).toBe(false);

  host.home();
  await expect(page.locator('[data-part="launcher"]')).toBeVisible();
  await phone.push({
    data: { pushLink: `${phone.origin}/news` },
    notification: { title: 'Новости', body: 'Пока приложение в фоне' },
  });
  await expect.poll(() => host.system.snapshot().notifications.length).toBe(1);
  // Made by the background handler, with its own settings, after the notification was shown.
  await expect.poll(() => host.channels.has(CHANNEL)).toBe(true);
  expect(host.channels.get(CHANNEL)).toMatchObject({
    name: CHANNEL,
    description: '',
    importance: 4,
    showBadge: true,
  });
  expect(phone.logLines('push').some((l) => l.includes('to the background handler'))).toBe(true);
  let entries = await phone.openShade();
  await expect(entries).toContainText('Пока приложение в фоне');
  await entries.first().click();
  await expectLinkLoaded(phone, '/news');
  expect(host.system.snapshot().badge).toBe(0);

  // Not running: the tap starts the app, and the initial message carries the link.
  await host.kill();
  await phone.push({
    data: { pushLink: `${phone.origin}/profile` },
    notification: { title: 'Профиль', body: 'Приложение закрыто' },
  });
  entries = await phone.openShade();
  await expect(entries).toContainText('Приложение закрыто');
  await entries.first().click();
  await expect(page.getByTestId('SplashPage')).toBeVisible();
  await expectLinkLoaded(phone, '/profile');
});

test("a message in the background keeps its notification; the handler clears only the app's own", async ({
  device,
}) => {
  const phone = await device();
  await phone.toHome();
  const { host } = phone;
  await phone.push({ data: {}, notification: { title: 'Раньше', body: 'в приложении' } });
  await expect
    .poll(() => host.system.snapshot().notifications.map((n) => n.kind))
    .toEqual(['local']);

  host.home();
  await phone.push({
    data: { pushLink: `${phone.origin}/news` },
    notification: { title: 'Новости', body: 'Пока приложение в фоне' },
  });
  // The handler's first run clears the app's own notifications; the push's stays to be tapped.
  await expect
    .poll(() => host.system.snapshot().notifications.some((n) => n.kind === 'local'))
    .toBe(false);
  expect(host.system.snapshot().notifications.map((n) => n.title)).toEqual(['Новости']);
  const entries = await phone.openShade();
  await entries.first().click();
  await expectLinkLoaded(phone, '/news');
});
