// The device's Chromium: one persistent context holding the device page (the app's page while
// it runs, the launcher otherwise), the background context's page and a page for each web view.
// The host knows the pages it opened itself; the device opens no windows of its own, so any
// other page is closed.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { restoreSessionCookies, sessionCookiesText, writeKeptCookies } from './session_cookies.ts';
import { createWebViewPage } from '../webview/web_view_page.ts';
import { chromiumVersion, launchDeviceBrowser, SCREEN } from './chromium.ts';
import { guardWorkerRequests } from '../webview/worker_request_guard.ts';
import {
  DEFAULT_LOCATION,
  PHONE_TOUCH_POINTS,
  type PhoneLocation,
  type PhoneProfile,
} from '../webview/phone_emulation.ts';
import { acceptLanguageOf, webViewIdentity } from '../webview/phone_identity.ts';
import { givePhoneIdentityToWorkers } from '../webview/phone_workers.ts';

/** The phone's settings that the user chooses (`npm start -- --locale …`). */
export interface PhoneSettings {
  /** A BCP 47 tag, or null for the machine's. */
  readonly locale?: string | null;
  /** An IANA time zone, or null for the machine's. */
  readonly timezone?: string | null;
  readonly location?: PhoneLocation | null;
}

/** What a web view's page may be given by the browser, when the app's answer grants it. */
export type BrowserPermission = 'camera' | 'microphone' | 'geolocation';

interface DeviceBrowserLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly trustedKeys: readonly string[];
  /** The device server's origin: the app's page is the top-level origin of every frame. */
  readonly deviceOrigin: string;
  /** The host's own ports, which no web page's worker may reach. */
  readonly hostPorts: readonly number[];
  /** The browser went away (its window was closed, or the host closed it). */
  readonly onClose: () => void;
  /** Where the cookies without an expiry are kept while the browser is not running. */
  readonly sessionCookiesFile: string;
  /** An address a page would have opened in a new window, with the page's target id. */
  readonly onPopup?: (openerTargetId: string, url: string) => void;
  readonly phone?: PhoneSettings;
  /** A fontconfig file giving the device's fonts (null: the machine's). */
  readonly fontConfigFile?: string | null;
  readonly log: (line: string) => void;
}

export class DeviceBrowser {
  private context: BrowserContext | null = null;
  private devicePageValue: Page | null = null;
  /** The pages the host opened itself (the device page, the background context's). */
  private readonly ownPages = new Set<Page>();
  private busyCount = 0;
  private browserSession: Promise<CDPSession> | null = null;
  private sessionCookies: { readonly file: string; readonly log: (line: string) => void } | null =
    null;
  /** What the file of kept session cookies holds, as this browser last wrote it. */
  private keptCookies: string | null = null;
  private keeping: Promise<void> = Promise.resolve();
  private keepTimer: ReturnType<typeof setInterval> | null = null;

  private phoneValue: PhoneProfile | null = null;

  /** What every web view page emulates: the phone's screen, touch, identity and settings. */
  get phone(): PhoneProfile {
    if (!this.phoneValue) throw new Error('the device browser is not running');
    return this.phoneValue;
  }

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
    const locale = options.phone?.locale ?? null;
    const phone: PhoneProfile = {
      screen: SCREEN,
      maxTouchPoints: PHONE_TOUCH_POINTS,
      identity: webViewIdentity(chromiumVersion(options.executablePath), locale),
      locale,
      timezone: options.phone?.timezone ?? null,
      location: options.phone?.location ?? DEFAULT_LOCATION,
    };
    this.phoneValue = phone;
    this.context = await launchDeviceBrowser({
      executablePath: options.executablePath,
      profileDir: options.profileDir,
      headless: options.headless,
      trustedKeys: options.trustedKeys,
      userAgent: phone.identity.userAgent,
      fontConfigFile: options.fontConfigFile ?? null,
      isolatedOrigin: options.deviceOrigin,
      ...(locale === null
        ? {}
        : { language: { locale, acceptLanguage: acceptLanguageOf(locale) } }),
    });
    // Before any page opens, so that no worker starts ahead of them.
    const browser = this.context.browser();
    if (!browser) throw new Error('the device browser has no browser session');
    await guardWorkerRequests(
      await browser.newBrowserCDPSession(),
      options.hostPorts,
      options.log,
      options.onPopup,
    );
    await givePhoneIdentityToWorkers(
      await browser.newBrowserCDPSession(),
      phone.identity,
      options.log,
    );
    // Every page is refused camera, microphone, location and the rest: a web view's page gets
    // one only when the app's answer and the Android permission grant it (grantToOrigin).
    // Every server of the device is on loopback, so Chromium's local network checks would
    // stop a page the host made itself (an error page at a failed address, which counts as
    // public) from navigating the web view back to the service. A phone reaches its service
    // over the public network, where no such check applies.
    await this.context.grantPermissions(['local-network-access']);
    this.sessionCookies = { file: options.sessionCookiesFile, log: options.log };
    await restoreSessionCookies(await this.session(), options.sessionCookiesFile, options.log);
    // Kept while the browser runs, not only when the host stops it: a browser can end first
    // (its display gone, as when a signal reaches the X server of xvfb-run with the host).
    this.keepTimer = setInterval(() => void this.keepSessionCookies({ quiet: true }), 2000);
    this.keepTimer.unref();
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

  /**
   * A web view's own page: a background tab of the device's window, so the device page stays
   * in front. Where a web view's Playwright page comes into being (for handlers that attach to
   * it, as a file chooser's would).
   */
  async newWebViewPage(): Promise<Page> {
    const context = this.requireContext();
    const page = await createWebViewPage(context, () => this.session());
    this.ownPages.add(page);
    page.once('close', () => this.ownPages.delete(page));
    return page;
  }

  /** Lets the browser give these to the origin's pages from now on. */
  async grantToOrigin(origin: string, permissions: readonly BrowserPermission[]): Promise<void> {
    // An origin's grant replaces what it had from the grant to every origin: the local network
    // rule is given again with it.
    await this.requireContext().grantPermissions([...permissions, 'local-network-access'], {
      origin,
    });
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

  /**
   * Writes the cookies without an expiry to the device folder, for the next browser, when they
   * changed. A browser that has already ended leaves the file as it was last written.
   */
  keepSessionCookies(options: { readonly quiet?: boolean } = {}): Promise<void> {
    const keep = this.sessionCookies;
    const context = this.context;
    if (!keep || !context) return Promise.resolve();
    this.keeping = this.keeping.then(async () => {
      if (context.browser()?.isConnected() !== true) return;
      try {
        const text = await sessionCookiesText(await this.session());
        if (text === this.keptCookies) return;
        await writeKeptCookies(keep.file, text);
        this.keptCookies = text;
      } catch (error) {
        if (options.quiet !== true && context.browser()?.isConnected() === true) {
          keep.log(`the session cookies could not be kept: ${String(error)}`);
        }
      }
    });
    return this.keeping;
  }

  /** Closes the browser. Keep its session cookies first, while the app's pages are open. */
  async close(): Promise<void> {
    if (this.keepTimer) clearInterval(this.keepTimer);
    await this.context?.close().catch(() => undefined);
  }

  /** The browser's own DevTools session. */
  private session(): Promise<CDPSession> {
    const browser = this.requireContext().browser();
    if (!browser) throw new Error('the device browser has no browser session');
    this.browserSession ??= browser.newBrowserCDPSession();
    return this.browserSession;
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('the device browser is not running');
    return this.context;
  }
}
