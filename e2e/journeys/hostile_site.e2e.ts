// A hostile https site in the web view (reached by a push link, as an ad or a phishing message
// would bring it) tries each attack on the app and the device host. Each fails: no
// notification appears, the device stays online, no permission is granted, the token never
// reaches the site, the web view never shows a page of the host, and the log stays bounded.
import type { Frame } from '@playwright/test';
import { isHostAddress } from '../../host/net/host_addresses.ts';
import { expect, test, type Device } from '../device.ts';

/** Sends the web view to an address as the page itself would, and waits for the page's end. */
async function visit(phone: Device, frame: Frame, url: string): Promise<Frame> {
  await frame.evaluate((to) => {
    window.location.href = to;
  }, url);
  return phone.webViewAt(new URL(url).pathname, new URL(url).origin);
}

test('a hostile site gets nothing of the app or the device host', async ({ device }) => {
  test.setTimeout(120_000);
  const phone = await device();
  let frame = await phone.toHome();
  const { host, page } = phone;
  const evil = host.demo?.hostileOrigin ?? '';
  const token = host.token() ?? '';
  expect(token).not.toBe('');
  const hostPorts = [new URL(host.deviceOrigin).port, String(host.controlPort)];
  // Every page the web view shows, in whatever page of the device's browser it is.
  const framesSeen: string[] = [];
  const watch = (p: typeof page) =>
    p.on('framenavigated', (f) => {
      if (f !== page.mainFrame()) framesSeen.push(f.url());
    });
  for (const p of page.context().pages()) watch(p);
  page.context().on('page', watch);

  // A push link to the site loads as given: the token stays with the service.
  await phone.push({
    data: { pushLink: `${evil}/landing?from=push` },
    notification: { title: 'Акция', body: 'Скидки' },
  });
  await (await phone.openShade()).first().click();
  frame = await phone.webViewAt('/landing', evil);
  expect(phone.webViewAddress(frame).query).toBe('from=push');
  // The push opened /home over the first home screen; its header bar leads back.
  await expect(page.getByTestId('route:/home').getByTestId('home-header-bar')).toBeVisible();
  await expect.poll(() => host.system.snapshot().notifications.length).toBe(0);

  // The host's servers: a phishing notification, "offline", the console's actions.
  frame = await visit(phone, frame, `${evil}/control?ports=${hostPorts.join(',')}`);
  await expect(frame.locator('#done')).toHaveCount(1, { timeout: 30_000 });
  const control = (await frame.locator('#result').textContent()) ?? '';
  // A beacon is only queued by the page; what counts is that nothing arrived.
  expect(control).not.toMatch(/: (200|sent|opaque|\{)/);
  // Not even a refusal comes back to another spelling of this machine: a page that saw one
  // would know the port is the host's.
  const mapped = control.split('\n').filter((l) => l.includes('http://[::ffff:0.0.0.0]:'));
  expect(mapped).toHaveLength(hostPorts.length * 2);
  for (const line of mapped) expect(line).toMatch(/: failed TypeError/);
  expect(phone.logLines('host').join('\n')).toContain(
    "refused a request of a web page to the host's own",
  );
  expect(host.emulator.online).toBe(true);
  expect(host.system.snapshot().online).toBe(true);

  // A request another site's CORS refuses: the browser asks that site itself, and stops.
  const other = host.demo?.otherOrigin ?? '';
  frame = await visit(phone, frame, `${evil}/cors?target=${encodeURIComponent(other)}`);
  await expect(frame.locator('#done')).toHaveCount(1);
  expect(await frame.locator('#result').textContent()).toMatch(/^put: failed TypeError/);
  const corsTarget = phone.requests('/cors-target');
  expect(corsTarget.map((r) => r.method)).toEqual(['OPTIONS']);

  // Redirects to the host's pages and servers, and to plain http.
  const targets = [
    `${host.deviceOrigin}/console`,
    host.appUrl,
    `http://localhost:${host.controlPort}/status`,
    'http://example.com/from-redirect',
  ];
  frame = await visit(phone, frame, `${evil}/landing?step=redirects`);
  for (const target of targets) {
    await frame.evaluate(
      (to) => {
        window.location.href = to;
      },
      `${evil}/redirect?to=${encodeURIComponent(target)}`,
    );
    await expect.poll(() => phone.requests('/redirect').length).toBe(targets.indexOf(target) + 1);
  }
  await expect(phone.toast).toHaveText('Opened in Browser: http://example.com/from-redirect');
  expect(phone.webViewAddress(frame)).toMatchObject({ origin: evil, path: '/landing' });

  // data:, about: and blob: are put to the policy, which hands them on; nothing opens them.
  const dontStarted = phone.logLines().filter((l) => l.includes("Don't started")).length;
  frame = await visit(phone, frame, `${evil}/schemes`);
  await expect(frame.locator('#done')).toHaveCount(1);
  expect(phone.webViewAddress(frame)).toMatchObject({ origin: evil, path: '/schemes' });
  await expect
    .poll(() => phone.logLines().filter((l) => l.includes("Don't started")).length)
    .toBe(dontStarted + 3);

  // Camera, microphone and location by the ways round an in-page guard.
  frame = await visit(phone, frame, `${evil}/permissions`);
  await expect(frame.locator('#done')).toHaveCount(1, { timeout: 30_000 });
  const permissions = (await frame.locator('#result').textContent()) ?? '';
  expect(permissions.trim().split('\n')).toHaveLength(5);
  expect(permissions).not.toContain('granted');
  await expect(phone.dialog).toHaveCount(0);

  // The log: long lines cut, floods limited, no line passing itself off as the host's.
  frame = await visit(phone, frame, `${evil}/flood`);
  await expect(frame.locator('#done')).toHaveCount(1);
  await expect
    .poll(() => phone.printed.some((l) => l.includes('spoofed')), {
      message: phone.printed
        .filter((l) => l.startsWith('[web page'))
        .slice(0, 5)
        .join('\n'),
    })
    .toBe(true);
  const pageLines = host.logs.filter((l) => l.source === `web page ${evil}`);
  expect(pageLines.length).toBeLessThanOrEqual(41);
  expect(Math.max(...host.logs.map((l) => l.line.length))).toBeLessThan(1100);
  expect(phone.printed.filter((l) => l.includes('spoofed'))).toEqual([
    expect.stringMatching(new RegExp(`^\\[web page ${evil}\\] spoofed\\\\n\\[device\\] online`)),
  ]);
  const printedBytes = phone.printed.reduce((sum, l) => sum + l.length, 0);
  expect(printedBytes).toBeLessThan(2_000_000);

  // What the files and the servers saw.
  expect(host.system.snapshot().notifications).toEqual([]);
  expect(host.emulator.online).toBe(true);
  expect(host.permissions.status('microphone')).toBe('granted');
  const hostile = phone.requests().filter((r) => r.site === 'hostile');
  expect(hostile.length).toBeGreaterThan(5);
  expect(hostile.filter((r) => r.url.includes(token) || r.rawQuery.includes('token='))).toEqual([]);
  const ports = hostPorts.map(Number);
  expect(framesSeen.filter((url) => isHostAddress(url, ports))).toEqual([]);
  expect(host.launchedUrls.map((l) => l.url)).toContain('http://example.com/from-redirect');
});
