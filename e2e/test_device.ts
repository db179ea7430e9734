// Starts a device host for one test: a fresh device folder, headless, on free ports (except
// the demo service's, which the app is built for).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
  options: { readonly dir?: string; readonly offline?: boolean } = {},
): Promise<TestDevice> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'korvane-device-'));
  const printed: string[] = [];
  const host = await startDeviceHost({
    projectDir: PROJECT_DIR,
    deviceDir: dir,
    headless: true,
    port: 0,
    offline: options.offline ?? false,
    print: (line) => {
      printed.push(line);
      if (process.env.DEVICE_LOG) console.log(line);
    },
  });
  return { host, dir, printed };
}

/** Taps a button of the permission dialog on screen. */
export async function answerDialog(page: Page, label: 'Allow' | "Don't allow"): Promise<void> {
  await page
    .locator('[data-part="dialog"]')
    .getByRole('button', { name: label, exact: true })
    .click();
}

/** The frame of the app's web view, once it shows a page of `origin`. */
export async function webViewFrame(host: DeviceHost, origin = host.serviceOrigin): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = host.page
        .frames()
        .find((f) => f.parentFrame() === host.page.mainFrame() && f.url().startsWith(origin));
      return found !== undefined;
    })
    .toBe(true);
  return found as Frame;
}
