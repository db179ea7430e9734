// The app's life on the device: its process in the device page, started cold (from the
// launcher or a notification), sent to the background by the home key, ended by swiping it
// away, and started again when its page was reloaded or replaced.
import type { Page } from 'playwright-core';
import type { WirePushMessage } from '../../src/platform/web/channels.ts';
import { AppProcess, type ProcessDevice } from './app_process.ts';
import type { BackgroundContext } from './background_context.ts';
import type { DeviceBrowser } from '../browser/device_browser.ts';
import type { DeviceSystem } from '../system/device_system.ts';
import type { PageRole } from './page_wiring.ts';
import { delay } from '../browser/with_timeout.ts';
import type { DeviceContext } from '../storage/device_context.ts';

interface LifecycleHost {
  readonly device: ProcessDevice;
  readonly system: DeviceSystem;
  readonly browser: DeviceBrowser;
  readonly background: BackgroundContext;
  appUrl(): string;
  launcherUrl(): string;
  isClosed(): boolean;
  setUpPage(page: Page, role: PageRole): Promise<void>;
  readonly context: DeviceContext;
}

export class AppLifecycle {
  private ui: AppProcess | null = null;

  constructor(private readonly host: LifecycleHost) {}

  /** The app's process in the device page, while it runs. */
  get process(): AppProcess | null {
    return this.ui;
  }

  async coldStart(initialMessage: WirePushMessage | null = null): Promise<void> {
    const { host } = this;
    if (this.ui) {
      host.system.setAppState('foreground');
      return;
    }
    const page = host.browser.page;
    const process = new AppProcess(host.device, 'ui', page, { initialMessage });
    this.ui = process;
    host.system.setAppState('foreground');
    host.context.log('device', initialMessage ? 'app started from a notification' : 'app started');
    await host.browser.whileBusy(async () => {
      await page.goto(host.appUrl(), { waitUntil: 'load' });
      await process.recordHistoryBase();
    });
  }

  /** Back in front of the user; a cold start when it is not running. */
  async openApp(): Promise<void> {
    if (this.ui) this.host.system.setAppState('foreground');
    else await this.coldStart();
  }

  /** The home key: the app keeps running behind the launcher. */
  home(): void {
    if (this.ui && this.host.system.state === 'foreground') {
      this.host.system.setAppState('background');
      this.host.context.log('device', 'app in the background');
    }
  }

  pressBack(): void {
    if (this.ui && this.host.system.state === 'foreground') this.ui.emit({ type: 'backKey' });
  }

  /** Ends the app's process (and its background context), as swiping it away does. */
  async kill(): Promise<void> {
    const { host } = this;
    const ui = this.ui;
    this.ui = null;
    host.system.dismissDialogs();
    host.system.setAppState('notRunning');
    await ui?.dispose();
    await host.background.stop();
    if (ui) host.context.log('device', 'app stopped');
    if (host.browser.devicePage && !host.isClosed()) {
      await host.browser.whileBusy(() => host.browser.page.goto(host.launcherUrl()));
    }
  }

  /** A tap on a notification of the shade. */
  async tapNotification(key: string): Promise<void> {
    const { system } = this.host;
    const tap = system.take(key);
    if (!tap) return;
    if (tap.kind === 'push') {
      if (this.ui) {
        system.setAppState('foreground');
        this.ui.emit({ type: 'push.opened', message: tap.message });
      } else {
        await this.coldStart(tap.message);
      }
      return;
    }
    if (this.ui) {
      system.setAppState('foreground');
      this.ui.emit({ type: 'notifications.tap', payload: tap.payload });
    } else {
      await this.coldStart();
    }
  }

  /**
   * The device page was reloaded or sent elsewhere from the browser itself (a reload key in
   * the window): the app that ran there has ended, and a reloaded app is a new run of it.
   */
  async onUserNavigation(page: Page): Promise<void> {
    const { host } = this;
    if (page !== host.browser.devicePage || host.isClosed()) return;
    const url = page.url();
    const ended = this.ui;
    host.system.dismissDialogs();
    let isApp = false;
    try {
      const parsed = new URL(url);
      isApp = parsed.origin === host.context.deviceOrigin() && parsed.pathname === '/';
    } catch {
      // Not an address of the device.
    }
    if (isApp) {
      host.context.log('device', 'the device page was reloaded: the app starts again');
      // The new run takes the page's calls at once; the old one's files close right after.
      const process = new AppProcess(host.device, 'ui', page);
      this.ui = process;
      host.system.setAppState('foreground');
      await ended?.dispose();
      await page.waitForLoadState('load').catch(() => undefined);
      await process.recordHistoryBase().catch(() => undefined);
    } else {
      this.ui = null;
      host.system.setAppState('notRunning');
      await ended?.dispose();
    }
  }

  /** A fresh device page for one that stopped taking input; the app starts again in it. */
  async replaceDevicePage(): Promise<void> {
    const { host } = this;
    const old = host.browser.devicePage;
    const wasRunning = this.ui !== null;
    await host.browser.whileBusy(async () => {
      // The new page first, so the window stays; then the stuck one goes, which frees its
      // renderer (a new page could share it and be stuck too).
      const page = await host.browser.newOwnPage();
      const ui = this.ui;
      this.ui = null;
      host.browser.devicePage = page;
      host.system.dismissDialogs();
      host.system.setAppState('notRunning');
      await Promise.race([
        old?.close({ runBeforeUnload: false }).catch(() => undefined),
        delay(3000),
      ]);
      await ui?.dispose();
      await host.setUpPage(page, 'device');
      await page.goto(host.launcherUrl());
    });
    if (wasRunning) await this.coldStart();
  }

  /** Ends both runs of the app when the whole device closes. */
  async dispose(): Promise<void> {
    await this.ui?.dispose();
    await this.host.background.dispose();
    this.ui = null;
  }
}
