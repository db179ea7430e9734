// What pages may use: the service gets camera, microphone and location without a dialog of the
// app's own (Android asks once for the camera, which the app does not hold yet), other sites
// get none; the app itself asks for the microphone once; what Android refused, the page is
// refused too.
import { expect, test } from '../device.ts';

test('camera, microphone and location: granted to the service without a dialog, denied elsewhere', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const { host } = phone;

  const cases = [
    { link: '#link-camera', origin: phone.origin, path: '/camera', what: 'camera' },
    { link: '#link-geo', origin: phone.origin, path: '/geo', what: 'geo' },
    { link: '#link-other-camera', origin: phone.otherOrigin, path: '/camera', what: 'camera' },
    { link: '#link-other-geo', origin: phone.otherOrigin, path: '/geo', what: 'geo' },
  ];
  for (const { link, origin, path, what } of cases) {
    await frame.click(link);
    frame = await phone.webViewAt(path, origin);
    await frame.click(`#${what}-request`);
    const outcome = origin === phone.origin ? 'granted' : 'denied';
    if (outcome === 'granted' && what === 'camera') {
      await phone.answerDialog('take pictures and record video', 'Allow');
    }
    await expect(frame.locator(`#${what}-result`), link).toHaveAttribute('data-outcome', outcome);
    await expect(phone.dialog).toHaveCount(0);
    if (outcome === 'denied') {
      await expect(frame.locator(`#${what}-result`)).toContainText('Access denied');
    }
    await phone.pressBack();
    frame = await phone.webViewAt('/app-start');
  }

  // The service's location answer is kept; another site's is not, so it would be asked again.
  const kept = host.appProcess?.retainedGeolocation;
  expect(kept?.get(`${phone.origin}/`)).toBe(true);
  expect(kept?.has(`${phone.otherOrigin}/`)).toBe(false);
});

test('a microphone Android refused is refused to the service’s page too', async ({ device }) => {
  const phone = await device();
  let frame = await phone.toHome("Don't allow");
  expect(phone.host.permissions.status('microphone')).toBe('denied');
  await frame.click('#link-camera');
  frame = await phone.webViewAt('/camera');
  await frame.click('#camera-request');
  // Android asks again for what was refused once; refused again, it stops asking.
  await phone.answerDialog('take pictures and record video', 'Allow');
  await phone.answerDialog('record audio', "Don't allow");
  await expect(frame.locator('#camera-result')).toHaveAttribute('data-outcome', 'denied');
  expect(phone.host.permissions.status('microphone')).toBe('permanentlyDenied');

  await frame.click('#camera-request');
  await expect(frame.locator('#camera-result')).toHaveAttribute('data-outcome', 'denied');
  await expect(phone.dialog).toHaveCount(0);
  expect(phone.logLines('device')).toContain('microphone is not allowed: refused to the page');
});

test('the microphone dialog shows once at home start and not again once granted', async ({
  device,
}) => {
  const phone = await device();
  await phone.answerDialog('send you notifications', 'Allow');
  await expect(phone.homeColumn).toBeVisible();
  await phone.answerDialog('record audio', 'Allow');
  await expect(phone.dialog).toHaveCount(0);
  expect(phone.host.permissions.status('microphone')).toBe('granted');

  await phone.restartApp();
  await expect(phone.homeColumn).toBeVisible();
  await phone.webViewAt('/app-start');
  // The home screen asks for the status right after it starts; a dialog it would open for it
  // is asked for before the app takes a push message sent now.
  await phone.appCaughtUp();
  await expect(phone.dialog).toHaveCount(0);
  expect(phone.host.system.snapshot().dialogs).toEqual([]);
});
