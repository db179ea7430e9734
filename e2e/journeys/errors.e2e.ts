// Failed loads: the error page with its message and the "Обновить" button, except where the
// server's own page or the page as it is stays.
import type { Response } from '@playwright/test';
import { expect, test } from '../device.ts';

/** The response's headers as the web view reports them to the app: one entry per name. */
async function headersText(response: Response): Promise<string> {
  const map = new Map<string, string>();
  for (const { name, value } of await response.headersArray()) {
    const before = map.get(name);
    map.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return [...map].map(([name, value]) => `${name}: ${value}`).join(', ');
}

test('500: the error page with the message and a reload button; 404 and 401: the server page', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();

  const response500 = frame
    .page()
    .waitForResponse((r) => new URL(r.url()).pathname === '/error500');
  await frame.click('#link-error500');
  const response = await response500;
  const status = frame.locator('.connection-status');
  await expect(status).toBeVisible();
  const message =
    'Ошибка \n\n(Код ошибки: 500. WebResourceResponse{contentEncoding: utf-8, ' +
    `contentType: text/html, data: null, headers: {${await headersText(response)}}, ` +
    'reasonPhrase: Internal Server Error, statusCode: 500} )';
  expect(await status.textContent()).toBe(message);
  // On screen the line breaks fold into spaces.
  await expect(status).toHaveText(message.replace(/\s+/g, ' '));
  expect(await frame.title()).toBe('Пример страницы');
  await expect(frame.locator('svg.svg circle')).toHaveAttribute('fill', '#075FB6');
  // The error page has no address of the service: the header bar shows over it.
  expect(frame.url()).toMatch(/^data:text\/html/);
  await expect(phone.headerBar).toBeVisible();

  const reload = frame.getByRole('button', { name: 'Обновить' });
  await expect(reload).toHaveCSS('background-color', 'rgb(7, 95, 182)');
  const startsBefore = phone.requests('/app-start').length;
  await reload.click();
  frame = await phone.webViewAt('/app-start');
  // The button opens the start address itself; the page adds no parameters.
  expect(
    phone
      .requests('/app-start')
      .slice(startsBefore)
      .map((r) => r.rawQuery),
  ).toEqual(['']);
  await expect(phone.headerBar).toHaveCount(0);

  for (const [link, path, code] of [
    ['#link-missing', '/missing', '404'],
    ['#link-unauthorized', '/unauthorized', '401'],
  ] as const) {
    await frame.click(link);
    frame = await phone.webViewAt(path);
    await expect(frame.locator('#status-code')).toHaveText(code);
    await phone.appCaughtUp();
    expect(phone.webViewAddress(frame).path).toBe(path);
    await expect(frame.locator('.connection-status')).toHaveCount(0);
    await phone.pressBack();
    frame = await phone.webViewAt('/app-start');
  }
});

test('a host that does not resolve: the HOST_LOOKUP error page at the failed address', async ({
  device,
}) => {
  const phone = await device();
  let frame = await phone.toHome();

  await frame.click('#link-nowhere');
  frame = await phone.webViewAt('/', 'https://nowhere.invalid');
  const status = frame.locator('.connection-status');
  await expect(status).toBeVisible();
  const description = 'net::ERR_NAME_NOT_RESOLVED';
  expect(await status.textContent()).toBe(
    `Ошибка: ${description}.(Код ошибки  : WebResourceError{description: ${description}, ` +
      'type: HOST_LOOKUP})',
  );
  await expect(phone.headerBar).toBeVisible();

  await frame.getByRole('button', { name: 'Обновить' }).click();
  frame = await phone.webViewAt('/app-start');
  await expect(phone.headerBar).toHaveCount(0);
});

test('images that fail on a good page change nothing', async ({ device }) => {
  const phone = await device();
  let frame = await phone.toHome();

  await frame.click('#link-broken-image');
  frame = await phone.webViewAt('/broken-image');
  await expect
    .poll(() => frame.locator('#img-ok').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(
    await frame.locator('#img-missing').evaluate((img: HTMLImageElement) => img.complete),
  ).toBe(true);
  await phone.appCaughtUp();
  expect(phone.webViewAddress(frame).path).toBe('/broken-image');
  await expect(frame.locator('body')).toHaveAttribute('data-page', 'broken-image');
  await expect(frame.locator('.connection-status')).toHaveCount(0);
  await expect(phone.headerBar).toHaveCount(0);
  await expect(phone.spinner).toHaveCount(0);
});
