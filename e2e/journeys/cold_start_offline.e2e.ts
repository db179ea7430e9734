// Cold start without a connection: the no-connection view until the push service answers,
// then the splash animation and the home screen.
import { boxRecords, expect, test } from '../device.ts';

test('offline: the no-connection view; back online: the animation, then home', async ({
  device,
}) => {
  const phone = await device({ offline: true });
  const { page, host } = phone;
  // The token requests the app makes, as the push service sees them.
  let tokenRequests = 0;
  const tokenFor = host.emulator.tokenFor.bind(host.emulator);
  host.emulator.tokenFor = (deviceId) => {
    tokenRequests += 1;
    return tokenFor(deviceId);
  };
  await phone.answerDialog('send you notifications', 'Allow');

  const offline = page.getByTestId('SplashPage.offline');
  await expect(offline).toBeVisible();
  await expect(offline.getByText('Что-то пошло не так', { exact: true })).toBeVisible();
  await expect(
    offline.getByText('Проверте соединенеие с интернетом', { exact: true }),
  ).toBeVisible();
  await expect(
    offline.getByTestId('EmptyFailureNoInternet.animation').locator('svg'),
  ).toBeVisible();
  await expect(page.getByTestId('SplashPage.animation')).toHaveCount(0);
  // The controller keeps trying every 2.5 s; the view stays while it fails: a retry means the
  // app has taken the failure before it.
  await expect.poll(() => tokenRequests, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await expect(offline).toBeVisible();
  await expect(phone.homeColumn).toHaveCount(0);
  expect(host.token()).toBeNull();
  expect(boxRecords(phone.dir)).toEqual([]);
  expect(phone.requests('/app-start')).toEqual([]);

  await host.setOnline(true);
  await expect(page.getByTestId('SplashPage.animation').locator('svg')).toBeVisible();
  await expect(offline).toHaveCount(0);
  await expect(phone.homeColumn).toBeVisible({ timeout: 15_000 });
  await phone.answerDialog('record audio', 'Allow');
  const token = host.token();
  expect(token).not.toBeNull();
  const frame = await phone.webViewAt('/app-start');
  await expect(frame.locator('#query-token')).toHaveText(token ?? '');
  expect(boxRecords(phone.dir)).toEqual([{ key: 'token', value: token }]);
});
