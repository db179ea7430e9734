// Starts a device host for one test: a fresh device folder, headless, on free ports, listed
// among the running hosts of its own folder rather than the user's (where `npm run push` looks).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect, type Frame, type Page } from '@playwright/test';
import { startDeviceHost, type DeviceHost } from '../host/device/device_host.ts';

export const PROJECT_DIR = resolve(__dirname, '..');

export interface TestDevice {
  readonly host: DeviceHost;
  readonly dir: string;
  /** Everything the host printed. */
  readonly printed: string[];
}

export async function startTestDevice(
  options: { readonly offline?: boolean } = {},
): Promise<TestDevice> {
  // The device folder and the list of running hosts, side by side in a folder of the test's own.
  const dir = join(mkdtempSync(join(tmpdir(), 'korvane-device-')), 'device');
  mkdirSync(dir);
  const printed: string[] = [];
  const host = await startDeviceHost({
    projectDir: PROJECT_DIR,
    deviceDir: dir,
    headless: true,
    port: 0,
    demoPort: 0,
    registryDir: join(dirname(dir), 'running-hosts'),
    offline: options.offline ?? false,
    print: (line) => {
      printed.push(line);
      if (process.env.DEVICE_LOG) console.log(line);
    },
  });
  // Clicks and waits fail within a test's patience rather than at its timeout.
  host.page.context().setDefaultTimeout(20_000);
  return { host, dir, printed };
}

/**
 * Removes a closed test device's folders. A test calls it once it passed, so that a failed
 * test's device folder stays for a look at its files.
 */
export function removeTestDevice(device: TestDevice): void {
  rmSync(dirname(device.dir), { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** Taps a button of the permission dialog on screen. */
export async function answerDialog(page: Page, label: 'Allow' | "Don't allow"): Promise<void> {
  await page
    .locator('[data-part="dialog"]')
    .getByRole('button', { name: label, exact: true })
    .click();
}

/** The app's web view's page (its main frame), once it shows an address of `origin` (or one `origin` accepts). */
export async function webViewPage(
  host: DeviceHost,
  origin: string | ((url: string) => boolean) = host.serviceOrigin,
): Promise<Frame> {
  const accepts = typeof origin === 'string' ? (url: string) => url.startsWith(origin) : origin;
  let found: Frame | undefined;
  await expect
    .poll(() => {
      // With two home screens stacked, the one on top is the last web view made.
      found = host.webViewPages().at(-1)?.mainFrame();
      return found !== undefined && accepts(found.url());
    })
    .toBe(true);
  return found as Frame;
}

/** The web view showing content loaded without a base address (about:blank to the app). */
export async function webViewOnGeneratedPage(host: DeviceHost): Promise<Frame> {
  const frame = await webViewPage(host, (url) => url.startsWith('data:'));
  await frame.waitForLoadState('load');
  return frame;
}

/** A device with the app on its home screen: notifications allowed, microphone as given. */
export async function startAtHome(
  options: { readonly microphone?: 'Allow' | "Don't allow" } = {},
): Promise<TestDevice> {
  const device = await startTestDevice();
  const { host } = device;
  await answerDialog(host.page, 'Allow');
  await expect(host.page.getByTestId('home-column')).toBeVisible();
  await expect(host.page.locator('[data-part="dialog"]')).toContainText('record audio');
  await answerDialog(host.page, options.microphone ?? 'Allow');
  // The load with the token, not the initial address that it replaces.
  const frame = await webViewPage(host, (url) => url.includes('&version=1&source=android'));
  await frame.waitForLoadState('load');
  return device;
}

/** The web view's page, once its address has this path. */
export async function webViewAt(
  host: DeviceHost,
  path: string,
  origin = host.serviceOrigin,
): Promise<Frame> {
  const frame = await webViewPage(host, origin);
  await expect.poll(() => new URL(frame.url()).pathname).toBe(path);
  await frame.waitForLoadState('load');
  return frame;
}

/** Sends the web view to a page of the service as a link on its page would. */
export async function openInWebView(host: DeviceHost, path: string): Promise<Frame> {
  const frame = await webViewPage(host, () => true);
  const url = new URL(path, host.serviceOrigin).href;
  await frame.evaluate((target) => {
    window.location.href = target;
  }, url);
  return webViewAt(host, new URL(url).pathname);
}
