// `npm run screenshots`: runs the app on the device host (headless, the demo service, a fresh
// device folder) and writes pictures of its screens into docs/: the splash, the no-connection
// view, the home screen without and with the header bar, the error page and a notification in
// the shade.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../host/device/device_host.ts';

const projectDir = resolve(__dirname, '..');
const docsDir = join(projectDir, 'docs');
// The demo origin `npm start` uses first; others in case a running device holds its port.
const DEMO_PORTS = [8443, 8479, 8480];
const WAIT_MS = 30_000;

async function until(what: string, condition: () => Promise<boolean> | boolean): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > WAIT_MS) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function visible(locator: Locator, what: string): Promise<void> {
  await locator
    .first()
    .waitFor({ state: 'visible', timeout: WAIT_MS })
    .catch(() => {
      throw new Error(`timed out waiting for ${what}`);
    });
}

async function startHost(deviceDir: string): Promise<DeviceHost> {
  for (const demoPort of DEMO_PORTS) {
    try {
      return await startDeviceHost({
        projectDir,
        deviceDir,
        headless: true,
        port: 0,
        demoPort,
        print: (line) => {
          if (line.startsWith('[build]')) console.log(line);
        },
      });
    } catch (error) {
      if (!String(error).includes('is in use')) throw error;
    }
  }
  throw new Error(`the demo ports ${DEMO_PORTS.join(', ')} are all in use`);
}

/** Answers the permission dialog on screen with "Allow". */
async function allow(host: DeviceHost, asks: string): Promise<void> {
  await until(`the dialog "${asks}"`, () =>
    host.system.snapshot().dialogs.some((d) => d.text.includes(asks)),
  );
  const dialog = host.page.locator('[data-part="dialog"]');
  await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
}

/** The web view's frame once it shows a loaded page whose address begins with `prefix`. */
async function webViewAt(host: DeviceHost, prefix: string): Promise<Frame> {
  let frame: Frame | null = null;
  await until(`the web view at ${prefix}`, async () => {
    frame = host.webViewPages().at(-1)?.mainFrame() ?? null;
    return frame !== null && frame.url().startsWith(prefix);
  });
  const found = frame as unknown as Frame;
  await found.waitForLoadState('load');
  await until('the page to finish loading', async () => {
    return (await host.page.getByTestId('preloader').count()) === 0;
  });
  return found;
}

async function shoot(host: DeviceHost, name: string): Promise<void> {
  // Let transitions and the heads-up settle before the picture.
  await host.page.waitForTimeout(400);
  const path = join(docsDir, `${name}.png`);
  await host.page.screenshot({ path });
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  mkdirSync(docsDir, { recursive: true });
  const deviceDir = mkdtempSync(join(tmpdir(), 'korvane-screenshots-'));
  const host = await startHost(deviceDir);
  try {
    const { page } = host;
    const origin = host.serviceOrigin;

    await allow(host, 'send you notifications');
    await visible(page.getByTestId('SplashPage.animation').locator('svg'), 'the splash animation');
    // The mark has drawn itself by then; the home screen comes 3.5 s after the splash starts.
    await page.waitForTimeout(2400);
    await shoot(host, 'splash');
    if ((await page.getByTestId('home-column').count()) > 0) {
      throw new Error('the home screen came before the picture of the splash');
    }

    await visible(page.getByTestId('home-column'), 'the home screen');
    await allow(host, 'record audio');
    let frame = await webViewAt(host, `${origin}/app-start`);
    await shoot(host, 'home');

    await frame.click('#link-other');
    const other = host.demo?.otherOrigin ?? '';
    frame = await webViewAt(host, other);
    await visible(page.getByTestId('home-header-bar'), 'the header bar');
    await shoot(host, 'home-header-bar');

    await page.getByTestId('home-header-bar').click();
    frame = await webViewAt(host, `${origin}/app-start`);
    await frame.click('#link-error500');
    frame = await webViewAt(host, 'data:');
    await visible(frame.getByRole('button', { name: 'Обновить' }), 'the error page');
    // The error page has no address of the service, so the header bar shows over it.
    await visible(page.getByTestId('home-header-bar'), 'the header bar over the error page');
    await shoot(host, 'error-page');

    await frame.getByRole('button', { name: 'Обновить' }).click();
    await webViewAt(host, `${origin}/app-start`);
    const token = host.token();
    if (token === null) throw new Error('the device has no token');
    await host.emulator.send(
      {
        data: { pushLink: `${origin}/news` },
        notification: { title: 'Новости Korvane', body: 'Уведомления приходят быстрее.' },
      },
      { token },
    );
    await until('the notification', () => host.system.snapshot().notifications.length > 0);
    await page.locator('[data-part="status-bar"]').click();
    await visible(page.locator('[data-part="shade"] [data-notification]'), 'the shade');
    await shoot(host, 'notification-shade');
    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.locator('[data-part="status-bar"]').click();

    // The next start without a connection: the token cannot be had, so no home screen.
    await host.kill();
    await host.setOnline(false);
    await host.coldStart();
    await visible(page.getByTestId('SplashPage.offline'), 'the no-connection view');
    await visible(
      page.getByTestId('EmptyFailureNoInternet.animation').locator('svg'),
      'its animation',
    );
    await page.waitForTimeout(700);
    await shoot(host, 'no-connection');
  } finally {
    await host.close();
    rmSync(deviceDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
