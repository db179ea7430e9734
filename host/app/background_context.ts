// The background context: a second run of the app, in a page of its own, that takes push
// messages for the handler the app registered while no screen of it is in front. It starts
// on the first message that needs it and ends with the app's process.
import type { Page } from 'playwright-core';
import type { WirePushMessage } from '../../src/platform/web/channels.ts';
import { AppProcess, type ProcessDevice } from './app_process.ts';
import type { DeviceBrowser } from '../browser/device_browser.ts';
import type { PageRole } from './page_wiring.ts';
import { delay, withTimeout } from '../browser/with_timeout.ts';
import type { DeviceContext } from '../storage/device_context.ts';

const BACKGROUND_READY_MS = 30_000;
const BACKGROUND_HANDLER_MS = 20_000;
const BACKGROUND_QUIET_MS = 300;
const BACKGROUND_QUIET_MAX_MS = 3000;

interface BackgroundHost {
  readonly device: ProcessDevice;
  readonly browser: DeviceBrowser;
  readonly headless: boolean;
  setUpPage(page: Page, role: PageRole): Promise<void>;
  readonly context: DeviceContext;
}

export class BackgroundContext {
  private processValue: AppProcess | null = null;
  private pageValue: Page | null = null;
  private starting: Promise<AppProcess> | null = null;
  private readyResolve: (() => void) | null = null;
  private readonly pending = new Map<number, () => void>();
  private deliveries = 0;

  constructor(private readonly host: BackgroundHost) {}

  get process(): AppProcess | null {
    return this.processValue;
  }

  get page(): Page | null {
    return this.pageValue;
  }

  /** Hands one message to the background handler and waits until it has finished with it. */
  async run(message: WirePushMessage): Promise<void> {
    const process = await this.ensureProcess();
    this.deliveries += 1;
    const deliveryId = this.deliveries;
    const handled = new Promise<void>((resolve) => this.pending.set(deliveryId, resolve));
    this.host.context.log('push', `message ${message.messageId} to the background handler`);
    process.emit({ type: 'push.background', deliveryId, message });
    await withTimeout(handled, BACKGROUND_HANDLER_MS, 'the background handler did not finish');
    // What the handler started without waiting (the channel set-up) settles before the
    // notification is shown, so that its clean-up does not remove it.
    const started = Date.now();
    while (
      Date.now() - process.lastCallAt < BACKGROUND_QUIET_MS &&
      Date.now() - started < BACKGROUND_QUIET_MAX_MS
    ) {
      await delay(50);
    }
  }

  /** The background run registered its handler. */
  ready(process: AppProcess): void {
    if (process === this.processValue) this.readyResolve?.();
  }

  handled(deliveryId: number): void {
    const done = this.pending.get(deliveryId);
    this.pending.delete(deliveryId);
    done?.();
  }

  /** Ends the background run and closes its page; waiting deliveries are let go. */
  async stop(): Promise<void> {
    const process = this.processValue;
    const page = this.pageValue;
    this.processValue = null;
    this.pageValue = null;
    for (const done of this.pending.values()) done();
    this.pending.clear();
    await process?.dispose();
    await page?.close().catch(() => undefined);
  }

  /** Ends the background run when the whole device closes (its page goes with the browser). */
  async dispose(): Promise<void> {
    await this.processValue?.dispose();
    this.processValue = null;
  }

  private ensureProcess(): Promise<AppProcess> {
    if (this.processValue && !this.processValue.isDisposed && !this.starting) {
      return Promise.resolve(this.processValue);
    }
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<AppProcess> {
    const { host } = this;
    const page = await host.browser.newOwnPage();
    this.pageValue = page;
    const process = new AppProcess(host.device, 'background', page);
    this.processValue = process;
    await host.setUpPage(page, 'background');
    const ready = new Promise<void>((resolve) => {
      this.readyResolve = resolve;
    });
    host.context.log('device', 'background context started');
    await page.goto(`${host.context.deviceOrigin()}/?context=background`);
    if (!host.headless) await host.browser.devicePage?.bringToFront();
    await withTimeout(ready, BACKGROUND_READY_MS, 'the background context registered no handler');
    return process;
  }
}
