// A hostile page in the web view against the device host, by the ways round a page's own
// watch: windows it opens, origins it makes, addresses of the host it loads, answers of the
// upload sheet it abuses. Scripts run in the page as its own (DevTools evaluation without a
// user gesture) unless a tap is what the attack needs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Frame, Page } from '@playwright/test';
import { expect, test, type Device } from './device.ts';

/** Runs a script in the web view's page as the page's own: no user gesture comes with it. */
async function runInPage(page: Page, script: string): Promise<void> {
  const session: CDPSession = await page.context().newCDPSession(page);
  try {
    const { exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: script,
      userGesture: false,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
  } finally {
    await session.detach().catch(() => undefined);
  }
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
    await runInPage(frame.page(), `location.href = ${JSON.stringify(target)}`);
    frame = await phone.webView();
    await expect(frame.getByRole('button', { name: 'Обновить' })).toBeVisible();
    // Once the error page shows, the host is done with the load: a loop would refuse the
    // error page's own load again and again, while the app takes a push and shows it.
    await phone.appCaughtUp();
    expect(refusals()).toBe(before + 1);
    expect(isShownAt(frame)).not.toContain(devicePort);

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
  await runInPage(frame.page(), `location.href = ${JSON.stringify(targets[1])}`);
  await phone.restartApp();
  await phone.webViewAt('/app-start');
});

/** The address the web view's page is at, as its frame has it. */
function isShownAt(frame: Frame): string {
  return frame.url();
}
