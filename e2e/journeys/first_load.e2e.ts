// The first load of a service that is picky about how it is shown: one that refuses to be
// framed is shown as a phone shows it (the web view is no frame); one whose certificate is not
// trusted gets the app's own error page, as on Android, and the host says why.
import { expect, test } from '../device.ts';

test('a service that refuses to be framed shows its start page on the first load', async ({
  device,
}) => {
  const phone = await device({ site: 'strict' });
  expect(phone.origin).toBe(phone.host.demo?.strictOrigin);
  const frame = await phone.toHome();
  expect(phone.webViewAddress(frame).query).toBe(phone.appQuery());
  await expect(frame.locator('#query-source')).toHaveText('android');
  await expect(phone.spinner).toHaveCount(0);
  // The web view is a top-level page: the site's framing rules stay as it wrote them.
  expect(await frame.evaluate('window.top === window')).toBe(true);
  const start = phone.requests('/app-start').at(-1);
  expect(start?.site).toBe('strict');
  expect(phone.logLines('host').join('\n')).not.toMatch(/refuses to be shown in a frame/);

  // Its next pages load as well; back walks them.
  await frame.click('#link-news');
  await phone.webViewAt('/news');
  await phone.pressBack();
  await phone.webViewAt('/app-start');
});

test('a service with an untrusted certificate gets the app’s error page, and the log says why', async ({
  device,
}) => {
  const phone = await device({ site: 'untrusted' });
  await phone.answerDialog('send you notifications', 'Allow');
  await expect(phone.homeColumn).toBeVisible();
  await phone.answerDialog('record audio', 'Allow');
  const frame = await phone.webView();
  const message = frame.locator('body');
  await expect(message).toContainText(
    'Ошибка: SSL error: The certificate authority is not trusted',
  );
  await expect(message).toContainText('type: FAILED_SSL_HANDSHAKE');
  await expect(frame.getByRole('button', { name: 'Обновить' })).toBeVisible();
  // The error page sits at the failed address, as the load error handler asks.
  expect(phone.webViewAddress(frame)).toMatchObject({ origin: phone.origin, path: '/app-start' });
  await expect(phone.spinner).toHaveCount(0);
  expect(phone.logLines('host').join('\n')).toMatch(
    /untrusted\.korvane\.localhost:\d+\/app-start failed: its certificate is not trusted/,
  );
  // The service never saw the request: the browser stopped at the handshake.
  expect(phone.requests('/app-start')).toEqual([]);
});
