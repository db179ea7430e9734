// A hostile page in the web view against the device host, by the ways round a page's own
// watch: windows it opens, origins it makes, addresses of the host it loads, answers of the
// upload sheet it abuses. Scripts run in the page as its own (DevTools evaluation without a
// user gesture) unless a tap is what the attack needs.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from '@playwright/test';
import { isHostAddress } from '../../host/net/host_addresses.ts';
import { expect, test, type Device } from '../device.ts';

/**
 * Runs a script in the web view's page as the page's own, and yields its value: no user
 * gesture comes with it (every evaluation of Playwright's, a locator's included, brings one).
 */
async function runInPage(page: Page, script: string): Promise<unknown> {
  const session: CDPSession = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      // A block of its own, so that its names meet none of the page's.
      expression: `{ ${script} }`,
      userGesture: false,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Starts a script in the page that may take it elsewhere (so the evaluation ends first). */
async function startInPage(page: Page, script: string): Promise<void> {
  await runInPage(page, `setTimeout(() => { ${script} }, 0);`);
}

/** A plain http server for frames of many origins (any *.localhost name reaches it). */
async function frameServer(body: string): Promise<{ server: Server; port: number }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

async function toHostileSite(phone: Device): Promise<Frame> {
  const frame = await phone.toHome();
  const evil = phone.host.demo?.hostileOrigin ?? '';
  await frame.evaluate((to) => {
    window.location.href = to;
  }, `${evil}/landing`);
  return phone.webViewAt('/landing', evil);
}

test('the lines of one page share one limit, however many origins its frames have', async ({
  device,
}) => {
  const phone = await device();
  const frame = await toHostileSite(phone);
  const page = frame.page();
  const ORIGINS = 36;
  const LINES = 60;
  const { server, port } = await frameServer(
    `<script>for (let i = 0; i < ${LINES}; i += 1) console.error('flood ' + i);</script>`,
  );
  try {
    // The test sees each line where the host does, after it: all seen means all handled.
    let seen = 0;
    const counted = new Promise<void>((resolve) => {
      page.on('console', (message) => {
        if (message.text().startsWith('flood ')) seen += 1;
        if (seen === ORIGINS * LINES) resolve();
      });
    });
    await runInPage(
      page,
      `for (let i = 0; i < ${ORIGINS}; i += 1) {
        const f = document.createElement('iframe');
        f.src = 'http://o' + i + '.localhost:${port}/';
        document.body.append(f);
      }`,
    );
    await counted;
    const flood = phone.host.logs.filter((l) => l.source.startsWith('web page http://o'));
    expect(flood.length).toBeGreaterThan(0);
    expect(flood.length).toBeLessThanOrEqual(41);
  } finally {
    server.close();
  }
});

test('a load of a host address ends in one error page; the app and a cold start bring the web view back', async ({
  device,
}) => {
  test.setTimeout(180_000);
  const phone = await device();
  const { host } = phone;
  let frame = await toHostileSite(phone);
  const refusals = () =>
    phone
      .logLines('host')
      .filter((l) => l.includes("refused a request of a web page to the host's own")).length;
  const devicePort = new URL(host.deviceOrigin).port;
  const targets = [
    `${host.deviceOrigin}/console`,
    `http://localhost:${devicePort}/`,
    `http://localhost:${host.controlPort}/status`,
  ];
  for (const target of targets) {
    const before = refusals();
    await startInPage(frame.page(), `location.href = ${JSON.stringify(target)}`);
    frame = await phone.webView();
    await expect(frame.getByRole('button', { name: 'Обновить' })).toBeVisible();
    // Once the error page shows, the host is done with the load: a loop would refuse the
    // error page's own load again and again, while the app takes a push and shows it.
    await phone.appCaughtUp();
    expect(refusals()).toBe(before + 1);
    // Shown without the host's address: nothing of the host's origin is the error page's.
    expect(isHostAddress(frame.url(), [Number(devicePort), host.controlPort ?? 0])).toBe(false);

    // The app's own load (a push link) brings the web view back to the service.
    await phone.push({
      data: { pushLink: `${phone.origin}/app-start?back=1` },
      notification: { title: `back ${target}`, body: '' },
    });
    await (await phone.openShade()).first().click();
    frame = await phone.webViewAt('/app-start');
    await frame.evaluate(
      (to) => {
        window.location.href = to;
      },
      `${host.demo?.hostileOrigin ?? ''}/landing`,
    );
    frame = await phone.webViewAt('/landing', host.demo?.hostileOrigin);
  }

  // The app is killed while its web view loads a host address, and starts again.
  await startInPage(frame.page(), `location.href = ${JSON.stringify(targets[1])}`);
  await phone.restartApp();
  await phone.webViewAt('/app-start');
});

test("the upload sheet's answers hand the page no tap: one tap cannot hold the sheet open", async ({
  device,
}) => {
  const phone = await device();
  writeFileSync(join(phone.dir, 'Download', 'report.txt'), 'a report\n');
  let frame = await phone.toHome();
  const site = phone.host.demo?.siteOrigin ?? '';
  await frame.evaluate((to) => {
    window.location.href = to;
  }, `${site}/upload`);
  frame = await phone.webViewAt('/upload', site);
  // Each cancel opens the sheet again, for as long as the page holds an activation.
  await runInPage(
    frame.page(),
    `const input = document.getElementById('file');
    input.addEventListener('cancel', () => {
      try { input.showPicker(); } catch (error) {
        const p = document.createElement('p'); p.id = 'refused'; p.textContent = error.name;
        document.body.append(p);
      }
    });`,
  );
  const sheet = phone.page.locator('[data-part="file-chooser"]');
  const refused = async () =>
    (await runInPage(
      frame.page(),
      "document.getElementById('refused')?.textContent ?? ''",
    )) as string;
  const sheetId = () => phone.host.system.snapshot().fileChooser?.id ?? 0;
  await frame.locator('#file').click();
  // The tap's own activation lasts a few seconds, and within them the browser lets the page
  // reopen its chooser; an answer that handed it a new activation would let it for ever.
  let last = 0;
  for (let opened = 0; (await refused()) === ''; opened += 1) {
    expect(opened).toBeLessThan(500);
    await expect
      .poll(async () => (await refused()) !== '' || sheetId() > last, { timeout: 30_000 })
      .toBe(true);
    if ((await refused()) !== '') break;
    last = sheetId();
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  }
  expect(await refused()).toBe('NotAllowedError');
  await expect(sheet).toHaveCount(0);

  // A pick reaches the page, with no activation either.
  await runInPage(
    frame.page(),
    `document.getElementById('file').addEventListener('change', () => {
      const p = document.createElement('p'); p.id = 'activation';
      p.textContent = String(navigator.userActivation.isActive);
      document.body.append(p);
    });`,
  );
  await frame.locator('#file').click();
  await sheet.locator('[data-file="report.txt"]').click();
  await expect(frame.locator('#chosen li')).toHaveCount(1);
  // The tap that opened the sheet may still be active; what counts is the cancel loop above.
  await expect(frame.locator('#activation')).toHaveCount(1);
});

test('links, forms and scripts that would open a window load in the web view, under its policy', async ({
  device,
}) => {
  test.setTimeout(180_000);
  const phone = await device();
  const { host } = phone;
  const evil = host.demo?.hostileOrigin ?? '';
  let frame = await toHostileSite(phone);
  const pagesBefore = frame.page().context().pages().length;

  // A GET form sends its fields as the query: the step goes as one.
  const field = (to: string) =>
    `const i = document.createElement('input'); i.name = 'way';
     i.value = ${JSON.stringify(new URL(to).searchParams.get('way'))}; f.append(i);`;
  // Each way to a new window, in turn; each must land in the web view itself.
  const ways: Record<string, (to: string) => string> = {
    'a form with target=_blank': (to) =>
      `const f = document.createElement('form'); f.action = ${JSON.stringify(to)};
       f.target = '_blank'; f.method = 'get'; ${field(to)} document.body.append(f); f.submit();`,
    'a form with a named target, sent by its button': (to) =>
      `const f = document.createElement('form'); f.action = ${JSON.stringify(to)};
       f.target = 'elsewhere'; ${field(to)} const b = document.createElement('button'); f.append(b);
       document.body.append(f); b.click();`,
    'a link under <base target=_blank>': (to) =>
      `const base = document.createElement('base'); base.target = '_blank';
       document.head.append(base); const a = document.createElement('a');
       a.href = ${JSON.stringify(to)}; a.textContent = 'x'; document.body.append(a); a.click();`,
    'a link in no document': (to) =>
      `const a = document.createElement('a'); a.href = ${JSON.stringify(to)};
       a.target = '_blank'; a.click();`,
    "a frame's own window.open": (to) =>
      `const f = document.createElement('iframe'); document.body.append(f);
       f.contentWindow.open(${JSON.stringify(to)}, '_blank');`,
  };
  let step = 0;
  for (const [way, script] of Object.entries(ways)) {
    step += 1;
    await startInPage(frame.page(), script(`${evil}/landing?way=${step}`));
    await expect
      .poll(() => new URL(frame.url()).searchParams.get('way'), { message: way })
      .toBe(String(step));
    frame = await phone.webViewAt('/landing', evil);
  }

  // A new window to a plain http address is put to the policy: another application opens it.
  await startInPage(
    frame.page(),
    `const a = document.createElement('a'); a.href = 'http://example.com/from-popup';
     a.target = '_blank'; a.click();`,
  );
  await expect(phone.toast).toHaveText('Opened in Browser: http://example.com/from-popup');
  expect(phone.webViewAddress(frame)).toMatchObject({ origin: evil, path: '/landing' });

  // A window the page writes into itself reaches none of the host's servers.
  const ports = [new URL(host.deviceOrigin).port, String(host.controlPort)];
  const results = (await runInPage(
    frame.page(),
    `const f = document.createElement('iframe'); document.body.append(f);
     const w = f.contentWindow.open('', '_blank');
     const tries = ${JSON.stringify(ports)}.map((port) =>
       w.fetch('http://127.0.0.1:' + port + '/', { mode: 'no-cors' }).then(
         (r) => port + ': ' + r.type, (e) => port + ': failed ' + e.name));
     Promise.all(tries)`,
  )) as string[];
  expect(results).toEqual(ports.map((port) => `${port}: failed TypeError`));

  await phone.appCaughtUp();
  // No page of the device's profile is left open by any of it.
  await expect.poll(() => frame.page().context().pages().length).toBe(pagesBefore);
  expect(host.launchedUrls.map((l) => l.url)).toEqual(['http://example.com/from-popup']);
});
