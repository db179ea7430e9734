// The device's Chromium: one persistent context holding the device page (the app's page while
// it runs, the launcher otherwise) and the background context's page. The host knows the pages
// it opened itself; the device opens no windows of its own, so any other page is closed.
import type { BrowserContext, Page } from 'playwright-core';
import { launchDeviceBrowser } from './chromium.ts';

export interface DeviceBrowserLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly trustedKeys: readonly string[];
  /** The device server's origin: the app's page is the top-level origin of every frame. */
  readonly deviceOrigin: string;
  /** The browser went away (its window was closed, or the host closed it). */
  readonly onClose: () => void;
}

export class DeviceBrowser {
  private context: BrowserContext | null = null;
  private devicePageValue: Page | null = null;
  /** The pages the host opened itself (the device page, the background context's). */
  private readonly ownPages = new Set<Page>();
  private busyCount = 0;

  /** The device page: the app's page while it runs, the launcher otherwise. */
  get page(): Page {
    if (!this.devicePageValue) throw new Error('the device has no page');
    return this.devicePageValue;
  }

  get devicePage(): Page | null {
    return this.devicePageValue;
  }

  set devicePage(page: Page | null) {
    this.devicePageValue = page;
  }

  /** Whether the host is navigating a page itself (no input probes, no user navigation). */
  get isBusy(): boolean {
    return this.busyCount > 0;
  }

  async launch(options: DeviceBrowserLaunch): Promise<void> {
    this.context = await launchDeviceBrowser({
      executablePath: options.executablePath,
      profileDir: options.profileDir,
      headless: options.headless,
      trustedKeys: options.trustedKeys,
    });
    // The web view asks the app's policy before anything is used; the browser itself then
    // grants what the app's page (the top-level origin) delegates to the service's frame.
    await this.context.grantPermissions(['camera', 'microphone', 'geolocation'], {
      origin: options.deviceOrigin,
    });
    // Every server of the device is on loopback, so Chromium's local network checks would
    // stop a page the host made itself (an error page at a failed address, which counts as
    // public) from navigating the web view back to the service. A phone reaches its service
    // over the public network, where no such check applies.
    await this.context.grantPermissions(['local-network-access'], {
      origin: options.deviceOrigin,
    });
    this.context.on('close', options.onClose);
    this.context.on('page', (page) => {
      // The device opens no windows of its own: a stray one is closed.
      setTimeout(() => {
        if (!this.ownPages.has(page)) void page.close().catch(() => undefined);
      }, 1000);
    });
  }

  /** The window's first page becomes the device page. */
  async openDevicePage(): Promise<Page> {
    const first = this.requireContext().pages()[0] ?? (await this.newOwnPage());
    this.ownPages.add(first);
    this.devicePageValue = first;
    return first;
  }

  async newOwnPage(): Promise<Page> {
    const page = await this.requireContext().newPage();
    this.ownPages.add(page);
    page.once('close', () => this.ownPages.delete(page));
    return page;
  }

  async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.busyCount += 1;
    try {
      return await work();
    } finally {
      this.busyCount -= 1;
    }
  }

  /** Resolves once the device page took an input event and answered. */
  async probeInput(): Promise<void> {
    const page = this.page;
    const session = await this.requireContext().newCDPSession(page);
    try {
      // A pointer move over the status bar: it is routed to the app's own page, whatever
      // frame has the focus, so a web view changing pages cannot hold it up.
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 1, y: 1 });
      await page.evaluate('1');
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('the device browser is not running');
    return this.context;
  }
}
