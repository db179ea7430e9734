// The demo's own site in the web view, as a user's own site would be: a sign-in whose session
// cookie is of any kind (no SameSite attribute, Lax, Strict, HttpOnly) holds on the next page,
// after a kill and a cold start, and after the device host restarted with its device page on
// another port; so does the site's localStorage. A page that hides itself when it is framed
// shows, as it does on a phone, where the web view is the top window.
import type { Frame } from '@playwright/test';
import { SESSION_KINDS } from '../../host/demo/site_pages.ts';
import { expect, test, type Device } from '../device.ts';

function siteOf(phone: Device): string {
  const site = phone.host.demo?.siteOrigin;
  if (site === undefined) throw new Error('the device runs without the demo service');
  return site;
}

/** Sends the web view to a page of the site, as a link of the page would, and waits for it. */
async function visit(phone: Device, frame: Frame, path: string): Promise<Frame> {
  const site = siteOf(phone);
  await frame.evaluate((to) => {
    window.location.href = to;
  }, `${site}${path}`);
  return phone.webViewAt(path, site);
}

async function signIn(phone: Device, frame: Frame, kind: string): Promise<Frame> {
  const login = await visit(phone, frame, '/login');
  await login.locator('#user').fill(`user-${kind}`);
  await login.locator('#kind').selectOption(kind);
  await login.locator('#sign-in').click();
  return phone.webViewAt('/session', siteOf(phone));
}

async function expectSignedIn(session: Frame): Promise<void> {
  for (const kind of SESSION_KINDS) {
    await expect(session.locator(`#session-${kind}`), `the ${kind} session`).toHaveText(
      `signed in as user-${kind}`,
    );
  }
}

test('a sign-in holds on the next page with a session cookie of each kind', async ({ device }) => {
  const phone = await device();
  let frame = await phone.toHome();
  for (const kind of SESSION_KINDS) {
    frame = await signIn(phone, frame, kind);
    await expect(frame.locator(`#session-${kind}`), `the ${kind} session`).toHaveText(
      `signed in as user-${kind}`,
    );
  }
  await expectSignedIn(frame);
  // The page's script reads every cookie but the HttpOnly one.
  const seen = (await frame.locator('#cookies-script').textContent()) ?? '';
  expect(seen).toMatch(/site_session_none=.*site_session_lax=.*site_session_strict=/);
  expect(seen).not.toContain('site_session_httponly');
});

test('the session and localStorage outlive a kill, a cold start and a new device page port', async ({
  device,
}) => {
  test.setTimeout(120_000);
  const phone = await device();
  let frame = await phone.toHome();
  for (const kind of SESSION_KINDS) frame = await signIn(phone, frame, kind);
  frame = await visit(phone, frame, '/storage');
  await frame.locator('#note').fill('kept on the phone');
  await frame.locator('#save').click();
  await expect(frame.locator('#stored')).toHaveText('kept on the phone');

  const check = async (again: Device) => {
    let page = await again.webViewAt('/app-start');
    page = await visit(again, page, '/session');
    await expectSignedIn(page);
    page = await visit(again, page, '/storage');
    await expect(page.locator('#stored')).toHaveText('kept on the phone');
  };

  await phone.restartApp();
  await check(phone);

  // The same phone (its folder, the same site), its device page on another port.
  const { dir } = phone;
  const devicePort = new URL(phone.host.deviceOrigin).port;
  const demoPort = phone.host.demo?.port ?? 0;
  await phone.close();
  const again = await device({ dir, demoPortOrFree: demoPort });
  expect(again.host.demo?.port).toBe(demoPort);
  expect(new URL(again.host.deviceOrigin).port).not.toBe(devicePort);
  await check(again);
});

test('a page that hides itself when framed shows in the web view', async ({ device }) => {
  const phone = await device();
  const frame = await visit(phone, await phone.toHome(), '/framed');
  await expect(frame.locator('#framed-ok')).toBeVisible();
  expect(await frame.evaluate(() => window.top === window.self)).toBe(true);
});
