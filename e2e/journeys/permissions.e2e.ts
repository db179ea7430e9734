// What pages may use: the service gets camera, microphone and location without a dialog of the
// app's own (Android asks for the camera and for the location while the app does not hold
// them), other sites get none and no dialog; the app itself asks for the microphone once; what
// Android refused, the page is refused too.
import { expect, test } from '../device.ts';

const LOCATION_DIALOG = "access this device's location";

test('camera, microphone and location: granted to the service once Android grants them, denied elsewhere', async ({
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
    if (outcome === 'granted') {
      await phone.answerDialog(
        what === 'camera' ? 'take pictures and record video' : LOCATION_DIALOG,
        'Allow',
      );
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

test('location: Android asks while the app does not hold it; refused, the page gets its error and nothing is kept', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();
  const kept = () => phone.host.appProcess?.retainedGeolocation;
  await frame.click('#link-geo');
  frame = await phone.webViewAt('/geo');
  const result = frame.locator('#geo-result');

  await frame.click('#geo-request');
  await phone.answerDialog(LOCATION_DIALOG, "Don't allow");
  await expect(result).toHaveAttribute('data-outcome', 'denied');
  await expect(result).toContainText('Access denied');
  expect(kept()?.has(`${phone.origin}/`)).toBe(false);
  expect(phone.host.permissions.status('location')).toBe('denied');

  // Refused once, Android asks again; allowed, the page has its position.
  await frame.click('#geo-request');
  await phone.answerDialog(LOCATION_DIALOG, 'Allow');
  await expect(result).toHaveAttribute('data-outcome', 'granted');
  await expect(result).toContainText('Coordinates: ');
  expect(kept()?.get(`${phone.origin}/`)).toBe(true);
  expect(phone.host.permissions.status('location')).toBe('granted');

  // Held and kept: no dialog any more.
  await frame.click('#geo-request');
  await expect(result).toHaveAttribute('data-outcome', 'granted');
  await expect(phone.dialog).toHaveCount(0);
  expect(phone.host.system.snapshot().dialogs).toEqual([]);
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
