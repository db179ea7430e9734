// The desktop device host: the app's web bundle served from loopback and run in Chromium as
// a phone would run it. The device page is the app's own page with the system layer drawn
// around it; its ports reach this host through bindings. The host also keeps the push
// emulator (with its loopback control API), the demo service and the console.
//
// DeviceHost puts the device together; the rooms beside this one hold its parts:
//   servers/   the demo service, the device server with the console, the push control; the
//              console's state and actions, and the system layer's (device_controls)
//   browser/   Chromium, the device page and the pages the host opened itself, the live screen
//   system/    the phone's system state, which the system layer here paints
//   app/       the app's process and its lifecycle (cold start, home, back, kill, reload), the
//              background context, what a page is given before it loads, where a push goes
//   storage/   the device folder, its lock, the documents, the permissions, the device's log,
//              and the context every part is handed once
// The roles the parts ask of one another are small objects made here: what a run of the app
// asks of the device (ProcessDeviceRole), what the console and the system layer's keys do
// (ControlledDeviceRole, here, for it reaches into the app's lifecycle), and where a push
// message goes (pushRecipient). DeviceHost itself is what tests, journeys and the CLI hold.
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { cssOfAndroidColor } from '../../plugins/launch_window_color.ts';
import type { NotificationChannelSpec } from '../../src/platform/ports.ts';
import { NodeFiles } from '../../src/platform/node/node_files.ts';
import { SYSTEM_BINDING } from '../../src/platform/web/channels.ts';
import type { InputMessage } from '../../src/platform/web/input_message.ts';
import { AppLifecycle } from '../app/app_lifecycle.ts';
import type { AppProcess } from '../app/app_process.ts';
import { BackgroundContext } from '../app/background_context.ts';
import { PageBindings } from '../app/page_bindings.ts';
import { setUpPage, type PageRole } from '../app/page_wiring.ts';
import { deliverPush, type PushRecipient } from '../app/push_delivery.ts';
import { pushRecipient } from '../app/push_recipient.ts';
import { ProcessDeviceRole, type LaunchedUrl } from '../app/process_device.ts';
import { findChromium, SCREEN } from '../browser/chromium.ts';
import { DeviceBrowser, type PhoneSettings } from '../browser/device_browser.ts';
import { ScreenStream } from '../browser/screen_stream.ts';
import { startWatchdog, type Watchdog } from '../browser/watchdog.ts';
import { WebViewPages } from '../browser/web_view_pages.ts';
import type { DemoService } from '../demo/demo_service.ts';
import { hostInfoPath } from '../push/host_info.ts';
import { PushEmulator } from '../push/push_emulator.ts';
import { consoleAction, consoleState, systemAction } from '../servers/device_controls.ts';
import { CONSOLE_PATH, CONSOLE_TOKEN_PARAM, LAUNCHER_PATH } from '../servers/device_server.ts';
import { DeviceServers, type DeviceServerSettings } from '../servers/device_servers.ts';
import { createDeviceContext, type DeviceContext } from '../storage/device_context.ts';
import { deviceFolder, type DeviceFolder } from '../storage/device_folder.ts';
import { lockDeviceFolder } from '../storage/device_folder_lock.ts';
import { DeviceLog, type LogLine } from '../storage/device_log.ts';
import { DeviceRecordFile } from '../storage/device_record_file.ts';
import { DocumentsPaths } from '../storage/documents_path.ts';
import { PermissionStore } from '../storage/permission_store.ts';
import { DeviceSystem } from '../system/device_system.ts';
import {
  NAVIGATION_BAR_HEIGHT,
  SOFT_KEYBOARD_HEIGHT,
  STATUS_BAR_HEIGHT,
} from '../system/system_snapshot.ts';
import { webViewTargetId } from '../webview/web_view_page.ts';
import { ControlledDeviceRole } from './controlled_device.ts';
import { phoneSettingsLine } from './phone_settings_line.ts';
import { SystemLayerPainter } from '../system/system_layer_painter.ts';
import { systemLayerScript } from '../system/system_layer_script.ts';

/** The system layer, drawn by the device page itself from what the host paints into it. */
const SYSTEM_LAYER = {
  binding: SYSTEM_BINDING,
  statusBarHeight: STATUS_BAR_HEIGHT,
  navigationBarHeight: NAVIGATION_BAR_HEIGHT,
  softKeyboardHeight: SOFT_KEYBOARD_HEIGHT,
} as const;

export { DEFAULT_DEMO_PORT, DEFAULT_DEVICE_PORT } from '../servers/device_servers.ts';
export type { LogLine } from '../storage/device_log.ts';

interface DeviceHostOptions extends DeviceServerSettings {
  readonly projectDir: string;
  /** The device's state folder (documents, browser profile, permissions, push state). */
  readonly deviceDir: string;
  readonly headless: boolean;
  /** Start with the push service unreachable. */
  readonly offline?: boolean;
  readonly chromiumPath?: string;
  /** The phone's language, time zone and location (default: the machine's, Moscow). */
  readonly phone?: PhoneSettings;
  /** Whether the app is started once the device is up (default true). */
  readonly startApp?: boolean;
  readonly print?: (line: string) => void;
  /** Called when the browser went away by itself (its window was closed). */
  readonly onBrowserClosed?: () => void;
  /**
   * Called when the `--ca` service, unreachable at start, answered later with a certificate
   * the authority vouches for, after the browser started: Chromium takes the keys it trusts
   * only when it starts, so the device must start again for the web view to trust the site.
   */
  readonly onServiceTrustedLate?: () => void;
}

export class DeviceHost {
  private readonly folder: DeviceFolder;
  readonly emulator: PushEmulator;
  readonly system = new DeviceSystem();
  readonly permissions: PermissionStore;
  /** Notification channels live with the app's data, not with one run. */
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly logs: readonly LogLine[];
  /** The live screen of the console. */
  readonly screen: ScreenStream;

  private readonly context: DeviceContext;
  private readonly record: DeviceRecordFile;
  private readonly servers: DeviceServers;
  private readonly browser = new DeviceBrowser();
  private readonly pagesForWebViews: WebViewPages;
  private readonly device: ProcessDeviceRole;
  private readonly controls: ControlledDeviceRole;
  private readonly bindings: PageBindings;
  private readonly background: BackgroundContext;
  private readonly lifecycle: AppLifecycle;
  private readonly painter: SystemLayerPainter;
  private readonly pushRecipient: PushRecipient;
  private watchdog: Watchdog | null = null;
  private readonly unlockFolder: () => void;
  private closed = false;
  private readonly print: (line: string) => void;
  private readonly cleanups: (() => void)[] = [];

  private constructor(private readonly options: DeviceHostOptions) {
    this.print = options.print ?? ((line) => console.log(line));
    const journal = new DeviceLog(this.print);
    this.logs = journal.lines;
    this.folder = deviceFolder(options.deviceDir);
    // Before anything reads or writes the folder: it may be another running host's.
    this.unlockFolder = lockDeviceFolder(this.folder.root);
    this.record = new DeviceRecordFile(this.folder);
    this.emulator = new PushEmulator(this.folder.root, {
      log: (line) => journal.add('push', line),
    });
    this.permissions = new PermissionStore(this.folder.permissionsFile);
    const documents = new DocumentsPaths(this.folder.documents);

    this.servers = new DeviceServers({
      projectDir: options.projectDir,
      folder: this.folder,
      emulator: this.emulator,
      serviceOrigin: options.serviceOrigin,
      port: options.port,
      demoPort: options.demoPort,
      portFallback: options.portFallback ?? false,
      caFile: options.caFile ?? null,
      demoPortFallback: options.demoPortFallback ?? false,
      ...(options.demoSite === undefined ? {} : { demoSite: options.demoSite }),
      acceptAnyBearer: options.acceptAnyBearer,
      ...(options.registryDir === undefined ? {} : { registryDir: options.registryDir }),
      console: {
        state: () => consoleState(this.controls),
        screenshot: () => this.page.screenshot({ type: 'png' }),
        watchScreen: (watcher) => this.screen.watch(watcher),
        act: (action, body) => consoleAction(this.controls, action, body),
      },
      log: (source, line) => journal.add(source, line),
    });
    const context = createDeviceContext(this.folder, this.servers, journal);
    this.context = context;
    const isClosed = () => this.closed;
    const setUp = (page: Page, role: PageRole) => this.setUpPage(page, role);
    const devicePage = () => this.browser.devicePage;
    this.screen = new ScreenStream(devicePage);
    this.painter = new SystemLayerPainter(this.system, devicePage, isClosed);
    this.pagesForWebViews = new WebViewPages(this.browser, context, (request, closed) =>
      this.system.pick(request, closed),
    );
    const runs = () => ({ lifecycle: this.lifecycle, background: this.background });
    this.device = new ProcessDeviceRole({
      context,
      record: this.record,
      emulator: this.emulator,
      documents,
      files: new NodeFiles(),
      system: this.system,
      permissions: this.permissions,
      channels: this.channels,
      screenScale: SCREEN.scale,
      browser: this.browser,
      webViewPages: this.pagesForWebViews,
      backKey: () => this.controls.backKey(),
      runs,
    });
    this.controls = new ControlledDeviceRole({
      context,
      record: this.record,
      system: this.system,
      emulator: this.emulator,
      browser: this.browser,
      screen: this.screen,
      painter: this.painter,
      launchedUrls: this.device.launchedUrls,
      logs: this.logs,
      lifecycle: () => this.lifecycle,
    });
    this.bindings = new PageBindings({
      processOf: (page) => this.processOf(page),
      isAppPage: (page) => page === this.browser.devicePage || page === this.background.page,
      devicePage,
      documentsDeviceRoot: documents.deviceRoot,
      act: (action) => systemAction(this.controls, action, () => this.painter.queue()),
      context,
    });
    this.background = new BackgroundContext({
      device: this.device,
      browser: this.browser,
      headless: options.headless,
      setUpPage: setUp,
      context,
    });
    this.lifecycle = new AppLifecycle({
      device: this.device,
      system: this.system,
      browser: this.browser,
      background: this.background,
      appUrl: () => this.appUrl,
      launcherUrl: () => `${this.deviceOrigin}${LAUNCHER_PATH}`,
      isClosed,
      setUpPage: setUp,
      context,
    });
    this.pushRecipient = pushRecipient({
      context,
      record: this.record,
      system: this.system,
      permissions: this.permissions,
      channels: this.channels,
      lifecycle: this.lifecycle,
      background: this.background,
    });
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
    return this.servers.origin;
  }

  get appUrl(): string {
    return `${this.deviceOrigin}/`;
  }

  /** The console's address with its secret: printed once at start, and logged nowhere. */
  get consoleUrl(): string {
    const secret = encodeURIComponent(this.servers.consoleSecret);
    return `${this.deviceOrigin}${CONSOLE_PATH}?${CONSOLE_TOKEN_PARAM}=${secret}`;
  }

  /** The console's secret of this start, which every console API call carries. */
  get consoleSecret(): string {
    return this.servers.consoleSecret;
  }

  get serviceOrigin(): string {
    return this.servers.serviceOrigin;
  }

  get demo(): DemoService | null {
    return this.servers.demo;
  }

  get controlPort(): number | null {
    return this.servers.controlPort;
  }

  /** The device page: the app's page while it runs, the launcher otherwise. */
  get page(): Page {
    return this.browser.page;
  }

  get appProcess(): AppProcess | null {
    return this.lifecycle.process;
  }

  /** Addresses handed to other applications, in order. */
  get launchedUrls(): readonly LaunchedUrl[] {
    return this.device.launchedUrls;
  }

  /** The page of the running app's web view with this id (the id its place on the app page names). */
  webViewPage(id: string): Page | null {
    return this.appProcess?.webViewDrivers.find((d) => d.id === id)?.page ?? null;
  }

  /** The pages of the running app's web views, in the order they were made. */
  webViewPages(): Page[] {
    return this.appProcess?.webViewDrivers.map((d) => d.page) ?? [];
  }

  /** This device's registration token, as the emulator knows it. */
  token(): string | null {
    return this.controls.token();
  }

  // ---- What the journeys do to the device, as its user would ----

  coldStart(): Promise<void> {
    return this.controls.coldStart();
  }

  /** The home key: the app keeps running behind the launcher. */
  home(): void {
    this.controls.home();
  }

  pressBack(): void {
    this.controls.pressBack();
  }

  /** Ends the app's process (and its background context), as swiping it away does. */
  kill(): Promise<void> {
    return this.controls.kill();
  }

  setOnline(online: boolean): Promise<void> {
    return this.controls.setOnline(online);
  }

  answerDialog(id: number, allow: boolean): boolean {
    return this.controls.answerDialog(id, allow);
  }

  /** A touch, a scroll or typing on the picture of the screen, as the console sends it. */
  screenInput(input: InputMessage): Promise<void> {
    return this.controls.screenInput(input);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.pagesForWebViews.stop();
    this.watchdog?.stop();
    // Before any page closes: a headed Chromium ends with its last window.
    await this.browser.keepSessionCookies();
    await this.screen.close();
    for (const cleanup of this.cleanups) cleanup();
    await this.lifecycle.dispose();
    this.system.dispose();
    await this.browser.close();
    await this.servers.close();
    this.unlockFolder();
  }

  // ---- Start-up ----

  private async boot(): Promise<void> {
    const { options } = this;
    this.print(`device folder: ${this.folder.root}`);
    await this.servers.start();
    const launchColor = cssOfAndroidColor(this.servers.launchColor);
    if (launchColor === null) {
      this.context.log(
        'host',
        `the launch window's colour ${this.servers.launchColor} is no colour; white`,
      );
    }
    this.system.setLaunchWindowColor(launchColor ?? 'rgb(255, 255, 255)');

    await this.emulator.setOnline(options.offline !== true);
    this.system.setOnline(this.emulator.online);
    this.cleanups.push(this.emulator.onOnlineChange((online) => this.system.setOnline(online)));
    this.cleanups.push(
      this.emulator.onDelivery(async (delivery) => {
        if (delivery.deviceId !== this.deviceId || this.closed) return;
        await deliverPush(delivery.message, this.pushRecipient);
      }),
    );
    this.cleanups.push(
      this.emulator.onTokenRotation((rotation) => {
        if (rotation.deviceId !== this.deviceId || this.closed) return;
        // The push client of the running app hears of the new token; a process started later
        // gets it from its token request.
        this.context.log('push', 'the device has a new registration token');
        this.appProcess?.emit({ type: 'push.tokenRefresh', token: rotation.token });
      }),
    );
    this.cleanups.push(this.system.onChange(() => this.painter.queue()));

    const executablePath = options.chromiumPath ?? findChromium();
    // What the browser trusts is fixed when it starts: keys the servers learn later (a --ca
    // site that came up after the host) need a new start of the device.
    const launchedKeys = [...this.servers.trustedKeys];
    const trustedLate = () => {
      if (this.closed || this.servers.trustedKeys.length === launchedKeys.length) return;
      if (options.onServiceTrustedLate) options.onServiceTrustedLate();
      else this.context.log('host', 'restart the device host for its browser to trust it');
    };
    await this.browser.launch({
      executablePath,
      profileDir: this.folder.browserProfile,
      sessionCookiesFile: this.folder.sessionCookiesFile,
      // A web view is a single window: what a page of it would open in a new one loads in it.
      onPopup: (opener, url) =>
        this.appProcess?.webViewDrivers
          .find((driver) => webViewTargetId(driver.page) === opener)
          ?.openInPlace(url),
      phone: options.phone ?? {},
      fontConfigFile: join(options.projectDir, 'host', 'device', 'phone_fonts.conf'),
      log: (line) => this.context.log('host', line),
      headless: options.headless,
      trustedKeys: launchedKeys,
      deviceOrigin: this.deviceOrigin,
      hostPorts: this.context.hostPorts(),
      onClose: () => {
        if (this.closed) return;
        this.print('the device browser was closed');
        options.onBrowserClosed?.();
      },
    });
    this.cleanups.push(this.servers.onServiceTrusted(trustedLate));
    trustedLate();
    const first = await this.browser.openDevicePage();
    await this.setUpPage(first, 'device');
    await this.browser.whileBusy(() => first.goto(`${this.deviceOrigin}${LAUNCHER_PATH}`));
    this.pagesForWebViews.start();
    this.watchdog = startWatchdog({
      probe: () => this.browser.probeInput(),
      onStuck: () => this.lifecycle.replaceDevicePage(),
      busy: () => this.browser.isBusy || this.closed,
      log: (line) => this.context.log('host', line),
      intervalMs: 10_000,
    });

    this.print(
      options.headless
        ? `device: headless Chromium (watch it on the console)`
        : `device: the Chromium window (${SCREEN.width}×${SCREEN.height})`,
    );
    const phone = phoneSettingsLine(options.phone ?? {});
    if (phone !== null) this.print(phone);
    this.print(`console: ${this.consoleUrl}`);
    this.print(`files for uploads: ${this.folder.downloads} (a page's file chooser lists them)`);
    this.print(`service: ${this.serviceOrigin}${this.demo ? ' (demo service)' : ''}`);
    this.print(`push control: http://127.0.0.1:${this.controlPort}`);
    this.print(
      `  try: npm run push -- ${this.pushTarget()}--title Hi --link ${this.serviceOrigin}/news`,
    );
    this.print(`push endpoint (FCM HTTP v1): ${this.servers.fcmEndpoint ?? ''}`);
    this.print(
      `  bearer: the secret in ${hostInfoPath(this.folder.root)}` +
        (options.acceptAnyBearer === true ? ', or any bearer token (--accept-any-bearer)' : ''),
    );
    if (options.startApp !== false) await this.coldStart();
  }

  /** `--device-dir DIR ` when `npm run push` would not find this host by itself. */
  private pushTarget(): string {
    const own = this.folder.root === resolve(this.options.projectDir, '.device');
    if (own) return '';
    const shown = relative(process.cwd(), this.folder.root);
    const dir = shown === '' || shown.startsWith('..') ? this.folder.root : shown;
    return `--device-dir ${/^[\w./-]+$/.test(dir) ? dir : `'${dir.replaceAll("'", "'\\''")}'`} `;
  }

  private async setUpPage(page: Page, role: PageRole): Promise<void> {
    return setUpPage(page, role, {
      bindings: this.bindings,
      system: this.system,
      // Bundled at the first page, then the same text for every page of the host's life.
      systemLayerScript: await systemLayerScript(SYSTEM_LAYER),
      buildSettings: this.servers.buildSettings,
      processOf: (p) => this.processOf(p),
      isClosed: () => this.closed,
      isBusy: () => this.browser.isBusy,
      onUserNavigation: (p) => this.lifecycle.onUserNavigation(p),
      context: this.context,
    });
  }

  private processOf(page: Page): AppProcess | null {
    if (page === this.browser.devicePage) return this.lifecycle.process;
    if (page === this.background.page) return this.background.process;
    return null;
  }
}

export function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  return DeviceHost.start(options);
}
