// The desktop device host: the app's web bundle served from loopback and run in Chromium as
// a phone would run it. The device page is the app's own page with the system layer drawn
// around it; its ports reach this host through bindings. The host also keeps the push
// emulator (with its loopback control API), the demo service and the console.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import type { NotificationChannelSpec } from '../../src/platform/ports.ts';
import type { Files } from '../../src/platform/files.ts';
import { NodeFiles } from '../../src/platform/node/node_files.ts';
import {
  APP_BINDING,
  DEVICE_INFO_GLOBAL,
  SYSTEM_BINDING,
  WEB_VIEW_BINDING,
  type BridgeEnvelope,
  type DeviceInfo,
  type SystemAction,
  type WirePushMessage,
} from '../../src/platform/web/channels.ts';
import { startDemoService, type DemoService } from '../demo/demo_service.ts';
import { removeHostInfo, writeHostInfo } from '../push/host_info.ts';
import { startPushControl, type PushControl } from '../push/push_control.ts';
import { PushEmulator, type DeliveredMessage, type PushDelivery } from '../push/push_emulator.ts';
import { dispatchAppChannel } from '../bridge/app_channels.ts';
import { parseSystemAction, parseWebViewReport } from '../bridge/page_reports.ts';
import { isHostAddress } from '../webview/host_addresses.ts';
import { watchRedirects } from '../webview/redirect_watch.ts';
import { installWebViewFrameScript } from '../webview/web_view_frame_script.ts';
import { AppProcess, type ProcessDevice } from './app_process.ts';
import { browserExpression, browserScript } from './browser_script.ts';
import { findChromium, launchDeviceBrowser, SCREEN } from './chromium.ts';
import {
  deviceFolder,
  readDeviceRecord,
  writeDeviceRecord,
  type DeviceFolder,
  type DeviceRecord,
} from './device_folder.ts';
import {
  CONSOLE_PATH,
  LAUNCHER_PATH,
  startDeviceServer,
  type DeviceServer,
} from './device_server.ts';
import { DeviceSystem } from './device_system.ts';
import { DocumentsPaths } from './documents_path.ts';
import { PageLineLimiter, pageLineText } from './page_lines.ts';
import { PermissionStore } from './permission_store.ts';
import { installSystemLayer } from './system_layer_script.ts';
import { NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from './system_snapshot.ts';
import { startWatchdog, type Watchdog } from './watchdog.ts';
import { DEMO_BUILD_SETTINGS, ensureWebBundle, type BuildEnv } from './web_bundle.ts';

/** Who called a binding: Playwright names the page and the frame. */
type BindingSource = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly frame: Frame;
};

export const DEFAULT_DEVICE_PORT = 8780;
export const DEFAULT_DEMO_PORT = 8443;

export interface DeviceHostOptions {
  readonly projectDir: string;
  /** The device's state folder (documents, browser profile, permissions, push state). */
  readonly deviceDir: string;
  readonly headless: boolean;
  /** Start with the push service unreachable. */
  readonly offline?: boolean;
  /** Another service for the web view; the demo service runs only without one. */
  readonly serviceOrigin?: string | null;
  /** The device server's port; 0 picks a free one. */
  readonly port?: number;
  readonly demoPort?: number;
  readonly chromiumPath?: string;
  /** Whether the app is started once the device is up (default true). */
  readonly startApp?: boolean;
  readonly print?: (line: string) => void;
  /** Called when the browser went away by itself (its window was closed). */
  readonly onBrowserClosed?: () => void;
}

export interface LogLine {
  readonly source: string;
  readonly line: string;
  readonly at: number;
}

const BACKGROUND_READY_MS = 30_000;
const BACKGROUND_HANDLER_MS = 20_000;
const BACKGROUND_QUIET_MS = 300;
const BACKGROUND_QUIET_MAX_MS = 3000;
const LOG_LIMIT = 5000;

function wireMessage(message: DeliveredMessage): WirePushMessage {
  return {
    messageId: message.messageId,
    sentTime: message.sentTime,
    from: message.from ?? null,
    data: message.data,
    notification:
      message.notification === undefined
        ? null
        : { title: message.notification.title ?? null, body: message.notification.body ?? null },
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} (after ${ms} ms)`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function originText(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'unknown';
  }
}

function errorOf(error: unknown): { name: string; message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

export class DeviceHost implements ProcessDevice {
  readonly folder: DeviceFolder;
  readonly emulator: PushEmulator;
  readonly system = new DeviceSystem();
  readonly permissions: PermissionStore;
  readonly documents: DocumentsPaths;
  readonly files: Files = new NodeFiles();
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly logs: LogLine[] = [];
  /** Addresses handed to other applications, in order. */
  readonly launchedUrls: { readonly application: string; readonly url: string }[] = [];
  /** App channel calls refused because they did not come from the app's own frame. */
  readonly refusals: { readonly channel: string; readonly frameUrl: string }[] = [];

  private record: DeviceRecord;
  private demoService: DemoService | null = null;
  private server: DeviceServer | null = null;
  private control: PushControl | null = null;
  private context: BrowserContext | null = null;
  private devicePage: Page | null = null;
  private ui: AppProcess | null = null;
  private background: AppProcess | null = null;
  private backgroundPage: Page | null = null;
  private backgroundStarting: Promise<AppProcess> | null = null;
  private backgroundReadyResolve: (() => void) | null = null;
  private readonly pendingBackground = new Map<number, () => void>();
  private deliveries = 0;
  private busy = 0;
  private watchdog: Watchdog | null = null;
  private renderQueued = false;
  private closed = false;
  private readonly print: (line: string) => void;
  private serviceOriginValue = '';
  private readonly cleanups: (() => void)[] = [];
  /** Lines from pages (their console, their errors) share one limit. */
  private readonly pageLines = new PageLineLimiter();
  /** The pages the host opened itself (the device page, the background context's). */
  private readonly ownPages = new Set<Page>();

  private constructor(private readonly options: DeviceHostOptions) {
    this.print = options.print ?? ((line) => console.log(line));
    this.folder = deviceFolder(options.deviceDir);
    this.record = readDeviceRecord(this.folder);
    this.emulator = new PushEmulator(this.folder.root, { log: (line) => this.log('push', line) });
    this.permissions = new PermissionStore(this.folder.permissionsFile);
    this.documents = new DocumentsPaths(this.folder.documents);
  }

  static async start(options: DeviceHostOptions): Promise<DeviceHost> {
    const host = new DeviceHost(options);
    try {
      await host.boot();
    } catch (error) {
      await host.close();
      throw error;
    }
    return host;
  }

  // ---- What tests, the console and the CLI see ----

  get deviceId(): string {
    return this.record.deviceId;
  }

  get deviceOrigin(): string {
    return this.requireServer().origin;
  }

  get appUrl(): string {
    return `${this.deviceOrigin}/`;
  }

  get consoleUrl(): string {
    return `${this.deviceOrigin}${CONSOLE_PATH}`;
  }

  get serviceOrigin(): string {
    return this.serviceOriginValue;
  }

  get demo(): DemoService | null {
    return this.demoService;
  }

  get controlPort(): number | null {
    return this.control?.port ?? null;
  }

  /** The device page: the app's page while it runs, the launcher otherwise. */
  get page(): Page {
    if (!this.devicePage) throw new Error('the device has no page');
    return this.devicePage;
  }

  get backgroundContextPage(): Page | null {
    return this.backgroundPage;
  }

  get appProcess(): AppProcess | null {
    return this.ui;
  }

  /** This device's registration token, as the emulator knows it. */
  token(): string | null {
    return this.emulator.status().devices.find((d) => d.deviceId === this.deviceId)?.token ?? null;
  }

  async coldStart(initialMessage: WirePushMessage | null = null): Promise<void> {
    if (this.ui) {
      this.system.setAppState('foreground');
      return;
    }
    const page = this.page;
    const process = new AppProcess(this, 'ui', page, { initialMessage });
    this.ui = process;
    this.system.setAppState('foreground');
    this.log('device', initialMessage ? 'app started from a notification' : 'app started');
    await this.whileBusy(async () => {
      await page.goto(this.appUrl, { waitUntil: 'load' });
      await process.recordHistoryBase();
    });
  }

  /** Back in front of the user; a cold start when it is not running. */
  async openApp(): Promise<void> {
    if (this.ui) this.system.setAppState('foreground');
    else await this.coldStart();
  }

  /** The home key: the app keeps running behind the launcher. */
  home(): void {
    if (this.ui && this.system.state === 'foreground') {
      this.system.setAppState('background');
      this.log('device', 'app in the background');
    }
  }

  pressBack(): void {
    if (this.ui && this.system.state === 'foreground') this.ui.emit({ type: 'backKey' });
  }

  /** Ends the app's process (and its background context), as swiping it away does. */
  async kill(): Promise<void> {
    const ui = this.ui;
    this.ui = null;
    this.system.dismissDialogs();
    this.system.setAppState('notRunning');
    await ui?.dispose();
    await this.stopBackground();
    if (ui) this.log('device', 'app stopped');
    if (this.devicePage && !this.closed) {
      await this.whileBusy(() => this.page.goto(`${this.deviceOrigin}${LAUNCHER_PATH}`));
    }
  }

  async setOnline(online: boolean): Promise<void> {
    await this.emulator.setOnline(online);
    this.log('device', online ? 'online' : 'offline');
  }

  /** A tap on a notification of the shade. */
  async tapNotification(key: string): Promise<void> {
    const tap = this.system.take(key);
    if (!tap) return;
    if (tap.kind === 'push') {
      if (this.ui) {
        this.system.setAppState('foreground');
        this.ui.emit({ type: 'push.opened', message: tap.message });
      } else {
        await this.coldStart(tap.message);
      }
      return;
    }
    if (this.ui) {
      this.system.setAppState('foreground');
      this.ui.emit({ type: 'notifications.tap', payload: tap.payload });
    } else {
      await this.coldStart();
    }
  }

  answerDialog(id: number, allow: boolean): boolean {
    return this.system.answer(id, allow);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.watchdog?.stop();
    for (const cleanup of this.cleanups) cleanup();
    await this.ui?.dispose();
    await this.background?.dispose();
    this.ui = null;
    this.background = null;
    this.system.dispose();
    await this.context?.close().catch(() => undefined);
    await this.server?.close().catch(() => undefined);
    if (this.control) {
      const port = this.control.port;
      await this.control.close().catch(() => undefined);
      await removeHostInfo(this.folder.root, port).catch(() => undefined);
    }
    await this.demoService?.close().catch(() => undefined);
  }

  // ---- ProcessDevice: what the app's runs ask of the device ----

  log(source: string, line: string): void {
    this.logs.push({ source, line, at: Date.now() });
    if (this.logs.length > LOG_LIMIT) this.logs.splice(0, this.logs.length - LOG_LIMIT);
    this.print(`[${source}] ${line}`);
  }

  /** A line a page wrote: on one line, cut short, and not more of them than the limit. */
  pageLog(source: string, text: string): void {
    for (const line of this.pageLines.admit(source, pageLineText(text), Date.now())) {
      this.log(source, line);
    }
  }

  /** The host's own servers: the device page and console, and the push control API. */
  isHostAddress(url: string): boolean {
    const ports = [this.server?.port, this.control?.port].filter(
      (port): port is number => port !== undefined,
    );
    return isHostAddress(url, ports);
  }

  backUnhandled(): void {
    // The system closes the app's last screen by sending the app to the background.
    this.home();
  }

  rememberBackgroundHandler(): void {
    if (this.record.backgroundHandler) return;
    this.record = { ...this.record, backgroundHandler: true };
    writeDeviceRecord(this.folder, this.record);
  }

  backgroundReady(process: AppProcess): void {
    if (process === this.background) this.backgroundReadyResolve?.();
  }

  backgroundHandled(deliveryId: number): void {
    const done = this.pendingBackground.get(deliveryId);
    this.pendingBackground.delete(deliveryId);
    done?.();
  }

  launched(application: string, url: string): void {
    this.launchedUrls.push({ application, url });
    this.system.showToast(`Opened in ${application}: ${url}`);
    this.log('device', `handed ${url} to ${application}`);
  }

  // ---- Start-up ----

  private async boot(): Promise<void> {
    const { options } = this;
    this.print(`device folder: ${this.folder.root}`);
    let origin = options.serviceOrigin ?? null;
    const trustedKeys: string[] = [];
    if (origin === null) {
      this.demoService = await startDemoService({
        dir: this.folder.demo,
        port: options.demoPort ?? DEFAULT_DEMO_PORT,
      }).catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code;
        throw code === 'EADDRINUSE'
          ? new Error(
              `the demo service's port ${options.demoPort ?? DEFAULT_DEMO_PORT} is in use ` +
                '(is another device host running?)',
            )
          : error;
      });
      origin = this.demoService.origin;
      trustedKeys.push(this.demoService.spkiSha256);
    }
    this.serviceOriginValue = origin;

    const env: BuildEnv = { ...DEMO_BUILD_SETTINGS, SERVICE_ORIGIN: origin };
    const outDir =
      origin === DEMO_BUILD_SETTINGS.SERVICE_ORIGIN
        ? join(options.projectDir, 'dist', 'web')
        : join(
            options.projectDir,
            'dist',
            `web-${createHash('sha256').update(origin).digest('hex').slice(0, 10)}`,
          );
    const bundle = await ensureWebBundle({
      projectDir: options.projectDir,
      outDir,
      env,
      log: (line) => this.log('build', line),
    });

    this.server = await startDeviceServer({
      bundleDir: bundle.dir,
      port: options.port ?? DEFAULT_DEVICE_PORT,
      console: {
        state: () => this.consoleState(),
        screenshot: () => this.page.screenshot({ type: 'png' }),
        act: (action, body) => this.consoleAction(action, body),
      },
    });
    this.control = await startPushControl(this.emulator, { port: 0 });
    await writeHostInfo(this.folder.root, { controlPort: this.control.port });

    await this.emulator.setOnline(options.offline !== true);
    this.system.setOnline(this.emulator.online);
    this.cleanups.push(this.emulator.onOnlineChange((online) => this.system.setOnline(online)));
    this.cleanups.push(this.emulator.onDelivery((delivery) => this.deliver(delivery)));
    this.cleanups.push(this.system.onChange(() => this.queueRender()));

    const executablePath = options.chromiumPath ?? findChromium();
    this.context = await launchDeviceBrowser({
      executablePath,
      profileDir: this.folder.browserProfile,
      headless: options.headless,
      trustedKeys,
    });
    // The web view asks the app's policy before anything is used; the browser itself then
    // grants what the app's page (the top-level origin) delegates to the service's frame.
    await this.context.grantPermissions(['camera', 'microphone', 'geolocation'], {
      origin: this.deviceOrigin,
    });
    // Every server of the device is on loopback, so Chromium's local network checks would
    // stop a page the host made itself (an error page at a failed address, which counts as
    // public) from navigating the web view back to the service. A phone reaches its service
    // over the public network, where no such check applies.
    await this.context.grantPermissions(['local-network-access'], { origin: this.deviceOrigin });
    this.context.on('close', () => {
      if (this.closed) return;
      this.print('the device browser was closed');
      options.onBrowserClosed?.();
    });
    this.context.on('page', (page) => {
      // The device opens no windows of its own: a stray one is closed.
      setTimeout(() => {
        if (!this.ownPages.has(page)) void page.close().catch(() => undefined);
      }, 1000);
    });
    const first = this.context.pages()[0] ?? (await this.newOwnPage());
    this.ownPages.add(first);
    this.devicePage = first;
    await this.setUpPage(first, 'device');
    await this.whileBusy(() => first.goto(`${this.deviceOrigin}${LAUNCHER_PATH}`));
    this.watchdog = startWatchdog({
      probe: () => this.probeInput(),
      onStuck: () => this.replaceDevicePage(),
      busy: () => this.busy > 0 || this.closed,
      log: (line) => this.log('host', line),
      intervalMs: 10_000,
    });

    this.print(
      options.headless
        ? `device: headless Chromium (watch it on the console)`
        : `device: the Chromium window (${SCREEN.width}×${SCREEN.height})`,
    );
    this.print(`console: ${this.consoleUrl}`);
    this.print(`service: ${origin}${this.demoService ? ' (demo service)' : ''}`);
    this.print(`push control: http://127.0.0.1:${this.control.port} (npm run push -- --title Hi)`);
    if (options.startApp !== false) await this.coldStart();
  }

  private async setUpPage(page: Page, role: 'device' | 'background'): Promise<void> {
    const info: DeviceInfo = { width: SCREEN.width, height: SCREEN.height, scale: SCREEN.scale };
    await page.exposeBinding(
      APP_BINDING,
      (source: BindingSource, channel: unknown, args: unknown) =>
        this.onAppCall(source, channel, args),
    );
    await page.exposeBinding(WEB_VIEW_BINDING, (source: BindingSource, report: unknown) =>
      this.onWebViewReport(source, report),
    );
    await page.addInitScript(
      browserScript(
        (arg: { name: string; info: DeviceInfo }) => {
          if (window === window.top) {
            (window as unknown as Record<string, unknown>)[arg.name] = Object.freeze(arg.info);
          }
        },
        { name: DEVICE_INFO_GLOBAL, info },
      ),
    );
    await page.addInitScript(
      browserScript(installWebViewFrameScript, { binding: WEB_VIEW_BINDING }),
    );
    if (role === 'device') {
      await page.exposeBinding(SYSTEM_BINDING, (source: BindingSource, action: unknown) =>
        this.onSystemAction(source, action),
      );
      await page.addInitScript(
        browserScript(installSystemLayer, {
          binding: SYSTEM_BINDING,
          statusBarHeight: STATUS_BAR_HEIGHT,
          navigationBarHeight: NAVIGATION_BAR_HEIGHT,
        }),
      );
    }
    await page.route('**/*', (route) => this.onRoute(page, route));
    if (role === 'device') {
      const watch = await watchRedirects(
        this.requireContext(),
        page,
        async (hop) => (await this.processOf(page)?.onRedirect(hop)) ?? 'follow',
        (line) => this.log('host', line),
      );
      page.once('close', () => void watch.close());
    }
    const processOf = () => this.processOf(page);
    page.on('requestfinished', (request) => processOf()?.onRequestFinished(request));
    page.on('requestfailed', (request) => processOf()?.onRequestFailed(request));
    page.on('response', (response) => processOf()?.onResponse(response));
    page.on('framenavigated', (frame) => processOf()?.onFrameNavigated(frame));
    page.on('console', (message) => {
      const type = message.type();
      // Chromium's warning about the web view's sandbox does not apply: the framed site is
      // never of the app's origin.
      if (message.text().includes('can escape its sandboxing')) return;
      if (type !== 'error' && type !== 'warning') return;
      // The web view's pages write to the same console: their lines are marked as theirs.
      const from = message.location().url;
      const own = from === '' || this.isDeviceUrl(from);
      const source = own
        ? role === 'device'
          ? 'app console'
          : 'background console'
        : `web page ${originText(from)}`;
      this.pageLog(source, message.text());
    });
    page.on('pageerror', (error) =>
      this.pageLog(
        role === 'device' ? 'app error' : 'background error',
        error.stack ?? error.message,
      ),
    );
    page.on('crash', () => this.log('host', `the ${role} page crashed`));
    // A page's alert, confirm or prompt is shown as the system's dialog, as a web view with
    // no handler of its own shows it; the background context has no screen for one.
    page.on('dialog', (dialog) => {
      if (role === 'background' || this.closed) {
        void dialog.dismiss().catch(() => undefined);
        return;
      }
      const alert = dialog.type() === 'alert';
      void this.system
        .ask(dialog.message() || ' ', 'OK', alert ? '' : 'Cancel')
        .then((ok) =>
          ok === true || alert
            ? dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined)
            : dialog.dismiss(),
        )
        .catch(() => undefined);
    });
    if (role === 'device') {
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && this.busy === 0) void this.onUserNavigation(page);
      });
    }
  }

  /**
   * The device page was reloaded or sent elsewhere from the browser itself (a reload key in
   * the window): the app that ran there has ended, and a reloaded app is a new run of it.
   */
  private async onUserNavigation(page: Page): Promise<void> {
    if (page !== this.devicePage || this.closed) return;
    const url = page.url();
    const ended = this.ui;
    this.system.dismissDialogs();
    let isApp = false;
    try {
      const parsed = new URL(url);
      isApp = parsed.origin === this.deviceOrigin && parsed.pathname === '/';
    } catch {
      // Not an address of the device.
    }
    if (isApp) {
      this.log('device', 'the device page was reloaded: the app starts again');
      // The new run takes the page's calls at once; the old one's files close right after.
      const process = new AppProcess(this, 'ui', page);
      this.ui = process;
      this.system.setAppState('foreground');
      await ended?.dispose();
      await page.waitForLoadState('load').catch(() => undefined);
      await process.recordHistoryBase().catch(() => undefined);
    } else {
      this.ui = null;
      this.system.setAppState('notRunning');
      await ended?.dispose();
    }
  }

  // ---- The bindings ----

  private processOf(page: Page): AppProcess | null {
    if (page === this.devicePage) return this.ui;
    if (page === this.backgroundPage) return this.background;
    return null;
  }

  private isDeviceUrl(url: string): boolean {
    try {
      return new URL(url).origin === this.deviceOrigin;
    } catch {
      return false;
    }
  }

  /** Only the app's own page, in its own frame, reaches the app channels. */
  private async onAppCall(
    source: BindingSource,
    channel: unknown,
    args: unknown,
  ): Promise<BridgeEnvelope> {
    const process = this.processOf(source.page);
    const frameUrl = source.frame.url();
    if (
      !process ||
      process.isDisposed ||
      source.frame !== source.page.mainFrame() ||
      !this.isDeviceUrl(frameUrl)
    ) {
      const name = typeof channel === 'string' ? channel.slice(0, 100) : String(channel);
      this.refusals.push({ channel: name, frameUrl });
      this.log('host', `refused ${name} from ${frameUrl}: only the app's own page may use it`);
      return {
        ok: false,
        error: {
          name: 'BridgeRefused',
          message: `${name} answers only the app's own page, not ${frameUrl}`,
        },
      };
    }
    process.touch();
    try {
      const value = await dispatchAppChannel(channel, args, process);
      return { ok: true, value: value ?? null };
    } catch (error) {
      const e = errorOf(error);
      // Error texts name the device's paths, not this machine's.
      const message = e.message.split(this.folder.documents).join(this.documents.deviceRoot);
      return { ok: false, error: { ...e, message } };
    }
  }

  private async onWebViewReport(source: BindingSource, raw: unknown): Promise<unknown> {
    const process = this.processOf(source.page);
    if (!process || source.frame === source.page.mainFrame()) return false;
    let report;
    try {
      report = parseWebViewReport(raw);
    } catch (error) {
      this.log('host', `a web view report was refused: ${String(error)}`);
      return false;
    }
    return process.onWebViewReport(source.frame, report);
  }

  private async onSystemAction(source: BindingSource, raw: unknown): Promise<void> {
    if (
      source.page !== this.devicePage ||
      source.frame !== source.page.mainFrame() ||
      !this.isDeviceUrl(source.frame.url())
    ) {
      this.log('host', `refused a system action from ${source.frame.url()}`);
      return;
    }
    let action: SystemAction;
    try {
      action = parseSystemAction(raw);
    } catch (error) {
      this.log('host', `a system action was refused: ${String(error)}`);
      return;
    }
    await this.act(action);
  }

  private async act(action: SystemAction): Promise<void> {
    switch (action.kind) {
      case 'ready':
        this.queueRender();
        return;
      case 'press':
        if (action.key === 'back') this.pressBack();
        if (action.key === 'home') this.home();
        return;
      case 'openApp':
        await this.openApp();
        return;
      case 'closeApp':
        await this.kill();
        return;
      case 'tapNotification':
        await this.tapNotification(action.key);
        return;
      case 'dismissNotification':
        this.system.remove(action.key);
        return;
      case 'clearNotifications':
        this.system.clearNotifications();
        return;
      case 'answerDialog':
        this.system.answer(action.dialogId, action.allow);
        return;
    }
  }

  private async onRoute(page: Page, route: Route): Promise<void> {
    try {
      const request = route.request();
      let frame;
      try {
        frame = request.frame();
      } catch {
        frame = null;
      }
      if (frame !== page.mainFrame() && this.isHostAddress(request.url())) {
        // Whatever a web page asks of the host's own servers, it never reaches them; and
        // since Playwright answers CORS preflights of routed requests itself, the refusal is
        // made here, before the request could go out.
        this.pageLog('host', `refused a request of a web page to the host's own ${request.url()}`);
        await route.abort('blockedbyclient');
        return;
      }
      if (!request.isNavigationRequest()) {
        await route.continue();
        return;
      }
      if (!frame || frame === page.mainFrame()) {
        // The app's page never leaves the device's own origin: elsewhere the bindings would
        // be in another site's hands.
        if (this.isDeviceUrl(request.url())) {
          await route.continue();
        } else {
          this.log('host', `refused to navigate the app's page to ${request.url()}`);
          await route.abort('blockedbyclient');
        }
        return;
      }
      const process = this.processOf(page);
      if (process && (await process.route(route, frame))) return;
      await route.abort('aborted');
    } catch (error) {
      // The page went away under the route; nothing is waiting for it.
      if (!String(error).includes('closed')) this.log('host', `route: ${String(error)}`);
    }
  }

  // ---- Push delivery ----

  private async deliver(delivery: PushDelivery): Promise<void> {
    if (delivery.deviceId !== this.deviceId || this.closed) return;
    const message = wireMessage(delivery.message);
    if (this.ui && this.system.state === 'foreground') {
      this.log('push', `message ${message.messageId} to the app in the foreground`);
      this.ui.emit({ type: 'push.message', message });
      return;
    }
    if (this.record.backgroundHandler) {
      await this.runBackgroundHandler(message).catch((error: unknown) =>
        this.log('push', `background handling failed: ${String(error)}`),
      );
    }
    const part = message.notification;
    if (part && (part.title !== null || part.body !== null)) this.postPushNotification(message);
  }

  private async runBackgroundHandler(message: WirePushMessage): Promise<void> {
    const process = await this.backgroundProcess();
    this.deliveries += 1;
    const deliveryId = this.deliveries;
    const handled = new Promise<void>((resolve) => this.pendingBackground.set(deliveryId, resolve));
    this.log('push', `message ${message.messageId} to the background handler`);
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

  private backgroundProcess(): Promise<AppProcess> {
    if (this.background && !this.background.isDisposed && !this.backgroundStarting) {
      return Promise.resolve(this.background);
    }
    this.backgroundStarting ??= this.startBackground().finally(() => {
      this.backgroundStarting = null;
    });
    return this.backgroundStarting;
  }

  private async startBackground(): Promise<AppProcess> {
    const page = await this.newOwnPage();
    this.backgroundPage = page;
    const process = new AppProcess(this, 'background', page);
    this.background = process;
    await this.setUpPage(page, 'background');
    const ready = new Promise<void>((resolve) => {
      this.backgroundReadyResolve = resolve;
    });
    this.log('device', 'background context started');
    await page.goto(`${this.deviceOrigin}/?context=background`);
    if (!this.options.headless) await this.devicePage?.bringToFront();
    await withTimeout(ready, BACKGROUND_READY_MS, 'the background context registered no handler');
    return process;
  }

  private async stopBackground(): Promise<void> {
    const process = this.background;
    const page = this.backgroundPage;
    this.background = null;
    this.backgroundPage = null;
    for (const done of this.pendingBackground.values()) done();
    this.pendingBackground.clear();
    await process?.dispose();
    await page?.close().catch(() => undefined);
  }

  private postPushNotification(message: WirePushMessage): void {
    if (this.permissions.status('notifications') !== 'granted') {
      this.log('device', `push ${message.messageId} not shown: notifications are not allowed`);
      return;
    }
    const channel = this.channels.get('Korvane_notification');
    this.system.post(
      this.system.nextKey('push'),
      {
        kind: 'push',
        title: message.notification?.title ?? null,
        body: message.notification?.body ?? null,
        channelName: channel?.name ?? 'Miscellaneous',
      },
      { kind: 'push', message },
      { alert: true, countsOnBadge: channel?.showBadge ?? true },
    );
  }

  // ---- The device page ----

  private queueRender(): void {
    if (this.renderQueued || this.closed) return;
    this.renderQueued = true;
    setImmediate(() => {
      this.renderQueued = false;
      const page = this.devicePage;
      if (!page || this.closed) return;
      page
        .evaluate(
          browserExpression((snapshot: unknown) => {
            const layer = (window as unknown as Record<string, unknown>).__korvaneSystemLayer as
              { render(s: unknown): void } | undefined;
            layer?.render(snapshot);
          }, this.system.snapshot()),
        )
        .catch(() => undefined);
    });
  }

  private async probeInput(): Promise<void> {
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

  /** A fresh device page for one that stopped taking input; the app starts again in it. */
  private async replaceDevicePage(): Promise<void> {
    const old = this.devicePage;
    const wasRunning = this.ui !== null;
    await this.whileBusy(async () => {
      // The new page first, so the window stays; then the stuck one goes, which frees its
      // renderer (a new page could share it and be stuck too).
      const page = await this.newOwnPage();
      const ui = this.ui;
      this.ui = null;
      this.devicePage = page;
      this.system.dismissDialogs();
      this.system.setAppState('notRunning');
      await Promise.race([
        old?.close({ runBeforeUnload: false }).catch(() => undefined),
        delay(3000),
      ]);
      await ui?.dispose();
      await this.setUpPage(page, 'device');
      await page.goto(`${this.deviceOrigin}${LAUNCHER_PATH}`);
    });
    if (wasRunning) await this.coldStart();
  }

  private async newOwnPage(): Promise<Page> {
    const page = await this.requireContext().newPage();
    this.ownPages.add(page);
    page.once('close', () => this.ownPages.delete(page));
    return page;
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.busy += 1;
    try {
      return await work();
    } finally {
      this.busy -= 1;
    }
  }

  // ---- The console ----

  private consoleState(): unknown {
    const snapshot = this.system.snapshot();
    return {
      appState: snapshot.appState,
      online: snapshot.online,
      token: this.token(),
      deviceId: this.deviceId,
      serviceOrigin: this.serviceOrigin,
      badge: snapshot.badge,
      notifications: snapshot.notifications,
      dialogs: snapshot.dialogs,
      barStyle: snapshot.barStyle,
      launched: this.launchedUrls.slice(-10),
      logs: this.logs.slice(-80).map((l) => `[${l.source}] ${l.line}`),
    };
  }

  private async consoleAction(action: string, body: Record<string, unknown>): Promise<unknown> {
    switch (action) {
      case 'open':
        return this.openApp();
      case 'home':
        return this.home();
      case 'back':
        return this.pressBack();
      case 'kill':
        return this.kill();
      case 'coldStart':
        await this.kill();
        return this.coldStart();
      case 'online':
        if (typeof body.online !== 'boolean') throw new Error('"online" must be true or false');
        return this.setOnline(body.online);
      case 'push': {
        const token = this.token();
        if (token === null) throw new Error('the device has no registration token yet');
        const { data, notification } = body;
        return this.emulator.send(
          notification === undefined
            ? { data: data as Record<string, string> }
            : ({
                data: data as Record<string, string>,
                notification,
              } as Parameters<PushEmulator['send']>[0]),
          { token },
        );
      }
      case 'tap':
        if (typeof body.key !== 'string') throw new Error('"key" must name a notification');
        return this.tapNotification(body.key);
      case 'dialog':
        if (typeof body.id !== 'number' || typeof body.allow !== 'boolean') {
          throw new Error('"id" and "allow" are needed');
        }
        return this.answerDialog(body.id, body.allow);
      default:
        throw new Error(`there is no console action "${action}"`);
    }
  }

  private requireServer(): DeviceServer {
    if (!this.server) throw new Error('the device server is not running');
    return this.server;
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('the device browser is not running');
    return this.context;
  }
}

export function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  return DeviceHost.start(options);
}
