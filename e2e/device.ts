// The device the end-to-end tests drive: a desktop device host with its own folder, free ports,
// its own demo service and its own list of running hosts (not the user's, where `npm run push`
// looks), and what a user (and a test) sees and reads of it. So tests run side by side, and
// beside `npm start` and other test runs; they all share the one web bundle under dist/.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { expect, test as base, type Frame, type Locator, type Page } from '@playwright/test';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../host/browser/chromium.ts';
import { startDeviceHost, type DeviceHost } from '../host/device/device_host.ts';
import type { RecordedRequest, ServiceSite } from '../host/demo/demo_service.ts';
import type { PhoneSettings } from '../host/browser/device_browser.ts';
import { describeBoxFile } from '../src/box/box_report.ts';
import { scanRecords } from '../src/box/index.ts';

export const PROJECT_DIR = resolve(__dirname, '..');

/**
 * The environment of a command a test runs as a user would, with `extra` on top. Playwright
 * gives its workers FORCE_COLOR; beside a NO_COLOR of the shell (CI sets one) every Node child
 * would then warn on stderr that one overrides the other, which is no output of ours.
 */
export function commandEnv(extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const { FORCE_COLOR: _forced, ...rest } = process.env;
  return { ...rest, NO_COLOR: '1', ...extra };
}

export interface DeviceOptions {
  /** An existing device folder (a restart, or one seeded by the test). */
  readonly dir?: string;
  /** The push service unreachable at start. */
  readonly offline?: boolean;
  /** Start the app once the device is up (default true). */
  readonly startApp?: boolean;
  /** Which of the demo service's sites is the service (default "app"). */
  readonly site?: ServiceSite;
  /** A service of the test's own instead of the demo's, and the CA its certificate comes from. */
  readonly service?: { readonly origin: string; readonly caFile: string };
  /** The phone's language, time zone and location. */
  readonly phone?: PhoneSettings;
  /** This demo port, and a free one when it is taken, instead of a free one. */
  readonly demoPortOrFree?: number;
  /**
   * Where the host lists itself for `npm run push`; by default a folder beside the device
   * folder, so that no user's command (nor another test's) finds it.
   */
  readonly registryDir?: string;
}

export interface BoxEntry {
  readonly key: string;
  readonly value: unknown;
}

/**
 * A fresh device folder, alone in a parent folder of its own, so that a test can tell what the
 * host writes beside the device folder from what other programs write to the temporary folder.
 */
export function newDeviceDir(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'korvane-journey-')), 'device');
  mkdirSync(dir);
  return dir;
}

/** The folder to remove with a device folder: its private parent when it has one. */
function ownFolderOf(dir: string): string {
  const parent = dirname(dir);
  return basename(dir) === 'device' && basename(parent).startsWith('korvane-journey-')
    ? parent
    : dir;
}

export function boxFileOf(dir: string): string {
  return join(dir, 'documents', 'mybox.box');
}

/** The records of the device's box file "myBox", in file order. */
export function boxRecords(dir: string): BoxEntry[] {
  const file = boxFileOf(dir);
  if (!existsSync(file)) return [];
  const records: BoxEntry[] = [];
  scanRecords(new Uint8Array(readFileSync(file)), (record) =>
    records.push({ key: String(record.key), value: record.value }),
  );
  return records;
}

/** What the box inspector prints for the device's box file. */
export function boxReport(dir: string): string[] {
  return describeBoxFile(new Uint8Array(readFileSync(boxFileOf(dir))));
}

export class Device {
  constructor(
    readonly host: DeviceHost,
    readonly dir: string,
    readonly printed: string[],
  ) {}

  get page(): Page {
    return this.host.page;
  }

  get origin(): string {
    return this.host.serviceOrigin;
  }

  get otherOrigin(): string {
    const other = this.host.demo?.otherOrigin;
    if (other === undefined) throw new Error('the device runs without the demo service');
    return other;
  }

  /** The requests the demo service received, optionally only those of one path. */
  requests(path?: string): RecordedRequest[] {
    const all = this.host.demo?.requests() ?? [];
    return path === undefined ? [...all] : all.filter((r) => r.path === path);
  }

  /** The query the app appends to every address it loads itself. */
  appQuery(token = this.host.token()): string {
    return `token=${token ?? ''}&version=1&source=android`;
  }

  logLines(source?: string): string[] {
    return this.host.logs
      .filter((l) => source === undefined || l.source === source)
      .map((l) => l.line);
  }

  // ---- The screen ----

  get dialog(): Locator {
    return this.page.locator('[data-part="dialog"]');
  }

  get homeColumn(): Locator {
    return this.page.getByTestId('home-column');
  }

  get headerBar(): Locator {
    return this.page.getByTestId('home-header-bar');
  }

  get spinner(): Locator {
    return this.page.getByTestId('preloader-spinner');
  }

  get toast(): Locator {
    return this.page.locator('[data-part="toast"]');
  }

  /** Taps a button of the permission dialog on screen. */
  async tapDialog(label: 'Allow' | "Don't allow"): Promise<void> {
    await this.dialog.getByRole('button', { name: label, exact: true }).click();
  }

  /** Taps a button of the permission dialog on screen, after checking what it asks. */
  async answerDialog(asks: RegExp | string, label: 'Allow' | "Don't allow"): Promise<void> {
    await expect(this.dialog).toContainText(asks);
    await this.tapDialog(label);
    await expect(this.dialog.filter({ hasText: asks })).toHaveCount(0);
  }

  /** From a fresh start to the home screen, answering the two permission dialogs. */
  async toHome(microphone: 'Allow' | "Don't allow" = 'Allow'): Promise<Frame> {
    await this.answerDialog('send you notifications', 'Allow');
    await expect(this.homeColumn).toBeVisible();
    await this.answerDialog('record audio', microphone);
    return this.webViewAt('/app-start');
  }

  /** Where the app lays out the web view on screen (the top route's): its place on the app page. */
  get webViewPlace(): Locator {
    return this.page.locator('img[data-korvane-web-view]').filter({ visible: true });
  }

  /** The page of the web view on screen (the top route's): its main frame, whatever it shows. */
  async webView(): Promise<Frame> {
    let frame: Frame | null = null;
    const visible = this.webViewPlace;
    await expect
      .poll(async () => {
        if ((await visible.count()) !== 1) return false;
        const id = await visible.getAttribute('data-korvane-web-view', { timeout: 1000 });
        frame = (id === null ? null : this.host.webViewPage(id)?.mainFrame()) ?? null;
        return frame !== null;
      })
      .toBe(true);
    return frame as unknown as Frame;
  }

  /** Sends a push message to this device through the push emulator. */
  async push(message: Parameters<DeviceHost['emulator']['send']>[0]): Promise<string> {
    const token = this.host.token();
    if (token === null) throw new Error('the device has no token yet');
    const { messageId } = await this.host.emulator.send(message, { token });
    return messageId;
  }

  /** Waits until the host has handed the message to the app's foreground handlers. */
  async delivered(messageId: string): Promise<void> {
    await expect.poll(() => this.logLines('push').some((l) => l.includes(messageId))).toBe(true);
  }

  /**
   * Waits until the app has taken every event the host had for it so far (web view events,
   * push messages): the host hands them over in order, so once the app has shown the
   * notification of a foreground message sent now, it has handled all that came before. The
   * checks that something does NOT happen order after this instead of after a wait.
   */
  async appCaughtUp(): Promise<void> {
    this.markers += 1;
    const title = `caught up ${this.markers}`;
    await this.push({ data: {}, notification: { title, body: '' } });
    await expect
      .poll(() => this.host.system.snapshot().notifications.map((n) => n.title))
      .toContain(title);
  }

  private markers = 0;

  /** The web view's frame once it has loaded a page of this path (of the service by default). */
  async webViewAt(path: string, origin = this.origin): Promise<Frame> {
    const frame = await this.webView();
    await expect
      .poll(() => {
        const url = frame.url();
        return url.startsWith(origin) ? new URL(url).pathname : url;
      })
      .toBe(path);
    await frame.waitForLoadState('load');
    return frame;
  }

  /** The web view showing content loaded without a base address (about:blank to the app). */
  async webViewOnGeneratedPage(): Promise<Frame> {
    const frame = await this.webView();
    await expect.poll(() => frame.url().startsWith('data:')).toBe(true);
    await frame.waitForLoadState('load');
    return frame;
  }

  /** Sends the web view to a page of the service as a link on its page would. */
  async openInWebView(path: string): Promise<Frame> {
    const frame = await this.webView();
    const url = new URL(path, this.origin).href;
    await frame.evaluate((target) => {
      window.location.href = target;
    }, url);
    return this.webViewAt(new URL(url).pathname);
  }

  /** Where the web view's page is, as the host reports it to the app (path and query). */
  webViewAddress(frame: Frame): { origin: string; path: string; query: string } {
    const url = new URL(frame.url());
    return { origin: url.origin, path: url.pathname, query: url.search.replace(/^\?/, '') };
  }

  /** The device's back key, on the navigation bar. */
  async pressBack(): Promise<void> {
    await this.page.locator('[data-part="navigation-bar"] [aria-label="Back"]').click();
  }

  /** Pulls the shade down (a tap on the status bar) and yields its entries. */
  async openShade(): Promise<Locator> {
    const shade = this.page.locator('[data-part="shade"]');
    if ((await shade.count()) === 0) await this.page.locator('[data-part="status-bar"]').click();
    await expect(shade).toBeVisible();
    return shade.locator('[data-notification]');
  }

  /** Ends the app's process and starts it again on the same device. */
  async restartApp(): Promise<void> {
    await this.host.kill();
    await this.host.coldStart();
  }

  async close(): Promise<void> {
    await this.host.close();
  }

  /**
   * Closes the device and removes its folder (with its private parent). Only once no process of
   * its browser is left: a browser that ended abruptly leaves children behind for a while, and
   * they would write into a folder being removed.
   */
  async remove(): Promise<void> {
    await this.close();
    const profile = join(this.dir, 'chromium');
    await expect.poll(() => processesOn(profile), { timeout: 30_000 }).toBe(0);
    rmSync(ownFolderOf(this.dir), {
      recursive: true,
      force: true,
      maxRetries: 10,
      retryDelay: 200,
    });
  }
}

/** The processes whose command line names this folder. */
function processesOn(dir: string): number {
  let count = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) count += 1;
    } catch {
      // The process ended while the list was read.
    }
  }
  return count;
}

/** The folder of running hosts of a device folder's test: beside it, not the user's. */
export function registryDirOf(dir: string): string {
  return join(ownFolderOf(dir), 'running-hosts');
}

/**
 * Starts a device for a test that cannot use the `device` fixture (one device shared by the
 * tests of a serial group); it calls `remove()` once they passed, and `close()` otherwise.
 */
export async function startDevice(options: DeviceOptions = {}): Promise<Device> {
  const dir = options.dir ?? newDeviceDir();
  const printed: string[] = [];
  const host = await startDeviceHost({
    projectDir: PROJECT_DIR,
    deviceDir: dir,
    headless: true,
    port: 0,
    demoPort: options.demoPortOrFree ?? 0,
    demoPortFallback: options.demoPortOrFree !== undefined,
    offline: options.offline ?? false,
    startApp: options.startApp ?? true,
    registryDir: options.registryDir ?? registryDirOf(dir),
    ...(options.site === undefined ? {} : { demoSite: options.site }),
    ...(options.service === undefined
      ? {}
      : { serviceOrigin: options.service.origin, caFile: options.service.caFile }),
    ...(options.phone === undefined ? {} : { phone: options.phone }),
    print: (line) => {
      printed.push(line);
      if (process.env.DEVICE_LOG) console.log(line);
    },
  });
  return new Device(host, dir, printed);
}

/**
 * `device()` starts a device for the test; every device a test started is closed after it,
 * and what the host printed is attached when the test fails. A passed test's device folders
 * are removed; a failed test's stay for a look at their files.
 */
/** A browser of the user's own beside the device's, for its console. */
export interface Viewer {
  /** The device's console, opened at the address the host printed. */
  console(phone: Device): Promise<Page>;
  /** Another page of the same browser. */
  newPage(): Promise<Page>;
}

export const test = base.extend<{
  device: (options?: DeviceOptions) => Promise<Device>;
  viewer: Viewer;
}>({
  // eslint-disable-next-line no-empty-pattern
  device: async ({}, provide, testInfo) => {
    const opened: Device[] = [];
    await provide(async (options) => {
      const device = await startDevice(options);
      opened.push(device);
      return device;
    });
    const failed = testInfo.status !== testInfo.expectedStatus;
    if (failed)
      for (const device of opened) {
        await testInfo.attach(`device ${device.dir}`, {
          body: device.printed.join('\n'),
          contentType: 'text/plain',
        });
        await device.page
          .screenshot()
          .then((png) => testInfo.attach('screen', { body: png, contentType: 'image/png' }))
          .catch(() => undefined);
      }
    // All closed before any is removed: a restarted device shares its folder with the first.
    for (const device of opened) await device.close();
    if (!failed) for (const device of opened) await device.remove();
  },
  // Launched when a test first asks for a page of it, closed after the test.
  // eslint-disable-next-line no-empty-pattern
  viewer: async ({}, provide) => {
    const launched: { browser?: Promise<Browser> } = {};
    const newPage = async () => {
      launched.browser ??= chromium.launch({ executablePath: findChromium(), headless: true });
      return (await launched.browser).newPage({ viewport: { width: 1100, height: 900 } });
    };
    await provide({
      newPage,
      async console(phone) {
        const page = await newPage();
        await page.goto(phone.host.consoleUrl);
        return page;
      },
    });
    if (launched.browser) await (await launched.browser).close();
  },
});

export { expect };
