// One run of the app on the device, in one page: the app's UI context, or the background
// context in which push messages are handled while the app is not in the foreground. It is
// what the app's channels reach; when the app is killed it is disposed, which closes its files
// (so its lock goes) and ends its web views.
//
// Longer than most modules: it implements every app channel (files, push, notifications,
// system UI, web views) over one page's state, and that state is disposed as one when the app
// is killed.
import type { CDPSession, Frame, Page, Request, Response } from 'playwright-core';
import type { SystemBarStyle } from '../../src/kit/system_bar_style.ts';
import { channelOfDetails } from '../../src/platform/channel_of_details.ts';
import type { FileHandle, Files, OpenMode } from '../../src/platform/files.ts';
import type {
  NotificationChannelSpec,
  LocalNotificationDetails,
  AuthorizationStatus,
  FirebaseOptions,
  NotificationPermissionOptions,
  Orientation,
  PermissionStatus,
} from '../../src/platform/ports.ts';
import type {
  HostEvent,
  LoadDataArgs,
  WebViewAnswer,
  WebViewAttachArgs,
  WebViewQuestion,
  WebViewReport,
  WirePushMessage,
} from '../../src/platform/web/channels.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { ChannelServices } from '../bridge/app_channels.ts';
import { EventQueue } from '../bridge/event_queue.ts';
import type { HostFetch } from '../webview/host_fetch.ts';
import type {
  RedirectAnswer,
  RedirectHop,
  RequestFrame,
  RequestRoute,
} from '../webview/request_watch.ts';
import { WebViewDriver, type WebViewHost } from '../webview/web_view_driver.ts';
import { APP_NAME, type DeviceSystem } from './device_system.ts';
import type { DocumentsPaths } from './documents_path.ts';
import { applicationFor } from './launcher_apps.ts';
import type { PermissionStore } from './permission_store.ts';

export type ProcessKind = 'ui' | 'background';

/** What a run of the app needs of the device. */
export interface ProcessDevice {
  readonly deviceId: string;
  readonly emulator: PushEmulator;
  readonly documents: DocumentsPaths;
  readonly files: Files;
  readonly system: DeviceSystem;
  readonly permissions: PermissionStore;
  /** Notification channels live with the app's data, not with one run. */
  readonly channels: Map<string, NotificationChannelSpec>;
  /** The host's own requests for the web view's pages, trusting what the browser trusts. */
  readonly hostFetch: HostFetch;
  log(source: string, line: string): void;
  backUnhandled(): void;
  rememberBackgroundHandler(): void;
  backgroundReady(process: AppProcess): void;
  backgroundHandled(deliveryId: number, error: string | null): void;
  launched(application: string, url: string): void;
  pressBack(): void;
  /** An address of the host's own servers (the device page and console, the push control). */
  isHostAddress(url: string): boolean;
}

const QUESTION_TIMEOUT_MS = 60_000;
const NOT_INITIALIZED = "No Firebase App '[DEFAULT]' has been created - call initializeApp()";

export class AppProcess implements ChannelServices {
  private readonly queue = new EventQueue<HostEvent>();
  private readonly handles = new Map<number, FileHandle>();
  private nextHandle = 1;
  private readonly drivers = new Map<string, WebViewDriver>();
  private readonly questions = new Map<number, (answer: WebViewAnswer | null) => void>();
  private nextQuestion = 1;
  private initialized = false;
  private initialMessage: WirePushMessage | null;
  private disposed = false;
  private cdp: CDPSession | null = null;
  /** When the page last called a channel (the background context is done when it is quiet). */
  lastCallAt = Date.now();
  readonly retainedGeolocation = new Map<string, boolean>();
  readonly framingRefusers = new Set<string>();

  constructor(
    private readonly device: ProcessDevice,
    readonly kind: ProcessKind,
    readonly page: Page,
    options: { readonly initialMessage?: WirePushMessage | null } = {},
  ) {
    this.initialMessage = options.initialMessage ?? null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  emit(event: HostEvent): void {
    this.queue.push(event);
  }

  /** Called once the app's page has loaded; each web view keeps its own history now. */
  async recordHistoryBase(): Promise<void> {
    await this.session();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.queue.close();
    for (const driver of this.drivers.values()) driver.dispose();
    this.drivers.clear();
    for (const resolve of this.questions.values()) resolve(null);
    this.questions.clear();
    const open = [...this.handles.values()];
    this.handles.clear();
    // Closing the files drops the process's locks, as the kernel does when a process ends.
    await Promise.allSettled(open.map((handle) => handle.close()));
    await this.cdp?.detach().catch(() => undefined);
    this.cdp = null;
  }

  touch(): void {
    this.lastCallAt = Date.now();
  }

  // ---- The page's traffic, handed over by the device ----

  /**
   * A redirect of a document load in the page or a frame below it. A web view's own loads get
   * its answer; a frame the site embeds follows its redirects, except to the host's servers.
   */
  async onRedirect(hop: RedirectHop): Promise<RedirectAnswer> {
    for (const driver of this.drivers.values()) {
      const answer = await driver.onRedirect(hop);
      if (answer !== null) return answer;
    }
    if (this.device.isHostAddress(hop.to) && !this.device.isHostAddress(hop.from)) {
      this.device.log('host', `refused a redirect to the host's own ${hop.to}`);
      return 'refuse';
    }
    return 'follow';
  }

  /** A navigation of a frame below the app's page; false when no web view owns the frame. */
  async route(route: RequestRoute, frame: RequestFrame): Promise<boolean> {
    if (frame.kind === 'webView') {
      const driver = this.drivers.get(frame.id);
      if (!driver) return false;
      await driver.onNavigation(route);
      return true;
    }
    if (frame.kind === 'other' && this.drivers.size > 0) {
      // A frame the site itself embeds: the app's policy is asked for the web view only.
      await route.continue();
      return true;
    }
    return false;
  }

  /** Whether the frame shows a web view's page (or one of the frames its pages made). */
  ownsWebViewFrame(frame: Frame): boolean {
    return this.driverFor(frame) !== undefined;
  }

  private driverFor(frame: Frame | null): WebViewDriver | undefined {
    for (const driver of this.drivers.values()) if (driver.contains(frame)) return driver;
    return undefined;
  }

  onRequestFinished(request: Request): void {
    this.driverFor(frameOf(request))?.onRequestFinished(request);
  }

  onResponse(response: Response): void {
    const driver = this.driverFor(frameOf(response.request()));
    driver?.onResponse(response).catch((error: unknown) => {
      this.device.log('host', `web view: could not read a response: ${String(error)}`);
    });
  }

  onRequestFailed(request: Request): void {
    this.driverFor(frameOf(request))?.onRequestFailed(request);
  }

  onFrameNavigated(frame: Frame): void {
    for (const driver of this.drivers.values()) {
      if (driver.frame === frame) driver.onFrameNavigated();
      if (driver.contains(frame)) {
        driver.onTreeNavigated().catch((error: unknown) => {
          if (!this.disposed) this.device.log('host', `web view history: ${String(error)}`);
        });
      }
    }
  }

  /** A report from a frame's init script; only frames of the app's web views are heard. */
  async onWebViewReport(source: Frame, report: WebViewReport): Promise<unknown> {
    if (report.kind === 'backKey') {
      // Escape pressed while the web view has the focus is the device's back key.
      if (this.driverFor(source)) this.device.pressBack();
      return undefined;
    }
    const driver = this.driverFor(source);
    if (!driver) return false;
    return driver.onReport(source, report);
  }

  // ---- Channel services ----

  nextEvents(): Promise<readonly HostEvent[]> {
    return this.queue.next();
  }

  backUnhandled(): void {
    if (this.kind === 'ui') this.device.backUnhandled();
  }

  documentsDirectory(): string {
    return this.device.documents.deviceRoot;
  }

  readonly files: ChannelServices['files'] = {
    exists: async (path) => this.device.files.exists(await this.device.documents.resolve(path)),
    makeDirectories: async (path) =>
      this.device.files.makeDirectories(await this.device.documents.resolve(path)),
    open: async (path: string, mode: OpenMode) => {
      const handle = await this.device.files.open(await this.device.documents.resolve(path), mode);
      if (this.disposed) {
        await handle.close();
        throw new Error('the app has been stopped');
      }
      const id = this.nextHandle;
      this.nextHandle += 1;
      this.handles.set(id, handle);
      return id;
    },
    read: (handle, position, length) => this.handle(handle).read(position, length),
    readAll: (handle) => this.handle(handle).readAll(),
    write: (handle, data, position) => this.handle(handle).write(data, position),
    truncate: (handle, length) => this.handle(handle).truncate(length),
    length: (handle) => this.handle(handle).length(),
    lockExclusive: (handle) => this.handle(handle).lockExclusive(),
    isFileAt: async (handle, path) =>
      this.handle(handle).isFileAt(await this.device.documents.resolve(path)),
    close: async (handle) => {
      const open = this.handle(handle);
      this.handles.delete(handle);
      await open.close();
    },
    rename: async (from, to) =>
      this.device.files.rename(
        await this.device.documents.resolve(from),
        await this.device.documents.resolve(to),
      ),
    delete: async (path) => this.device.files.delete(await this.device.documents.resolve(path)),
  };

  private handle(id: number): FileHandle {
    const handle = this.handles.get(id);
    if (!handle) throw new Error(`file handle ${id} is not open`);
    return handle;
  }

  readonly push: ChannelServices['push'] = {
    // The emulator serves any project: the options are checked for their form only.
    initializeApp: async (_options: FirebaseOptions) => {
      this.initialized = true;
    },
    requestPermission: async (
      _options: NotificationPermissionOptions,
    ): Promise<AuthorizationStatus> => {
      this.requireInitialized();
      const status =
        this.kind === 'ui'
          ? await this.device.permissions.request('notifications', () =>
              this.device.system.ask(
                `Allow ${APP_NAME} to send you notifications?`,
                'Allow',
                "Don't allow",
              ),
            )
          : this.device.permissions.status('notifications');
      return status === 'granted' ? 'authorized' : 'denied';
    },
    getToken: async () => {
      this.requireInitialized();
      return this.device.emulator.tokenFor(this.device.deviceId);
    },
    subscribeToTopic: async (topic) => {
      this.requireInitialized();
      await this.device.emulator.subscribe(this.device.deviceId, topic);
    },
    // On Android the client completes this at once and it has no effect.
    setForegroundPresentation: async () => {
      this.requireInitialized();
    },
    getInitialMessage: async () => {
      this.requireInitialized();
      // The message that started this run is handed out once.
      const message = this.initialMessage;
      this.initialMessage = null;
      return message;
    },
    registerBackgroundHandler: async () => {
      if (this.kind === 'ui') this.device.rememberBackgroundHandler();
      else this.device.backgroundReady(this);
    },
    backgroundHandled: (deliveryId, error) => {
      if (error !== null) this.device.log('app:background', `background handler failed: ${error}`);
      this.device.backgroundHandled(deliveryId, error);
    },
  };

  private requireInitialized(): void {
    if (!this.initialized) throw new Error(NOT_INITIALIZED);
  }

  readonly notifications: ChannelServices['notifications'] = {
    // Taps reach the page's latest tap handler; the host has nothing to keep.
    initialize: async () => undefined,
    createChannel: async (channel) => {
      // Creating a channel that exists changes nothing, as on Android.
      if (!this.device.channels.has(channel.id)) this.device.channels.set(channel.id, channel);
    },
    show: async (id, title, body, details, payload) =>
      this.showLocal(id, title, body, details, payload),
    cancelAll: async () => {
      this.device.system.clearNotifications();
    },
  };

  private showLocal(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string,
  ): void {
    let channel = this.device.channels.get(details.channelId);
    if (!channel) {
      channel = channelOfDetails(details);
      this.device.channels.set(channel.id, channel);
    }
    if (this.device.permissions.status('notifications') !== 'granted') {
      // Android drops the notifications of an app that may not post them.
      this.device.log('device', `notification ${id} not shown: notifications are not allowed`);
      return;
    }
    this.device.system.post(
      `local-${id}`,
      { kind: 'local', title, body, channelName: channel.name },
      { kind: 'local', payload },
      {
        alert: !details.silent && Math.min(channel.importance, details.importance) >= 4,
        countsOnBadge: channel.showBadge,
      },
    );
  }

  readonly permissions: ChannelServices['permissions'] = {
    microphoneStatus: async (): Promise<PermissionStatus> =>
      this.device.permissions.status('microphone'),
    requestMicrophone: async (): Promise<PermissionStatus> =>
      this.kind === 'ui'
        ? this.device.permissions.request('microphone', () =>
            this.device.system.ask(`Allow ${APP_NAME} to record audio?`, 'Allow', "Don't allow"),
          )
        : this.device.permissions.status('microphone'),
  };

  readonly launcher: ChannelServices['launcher'] = {
    canLaunch: async (url) => applicationFor(url) !== null,
    launch: async (url) => {
      const application = applicationFor(url);
      if (application === null) return false;
      this.device.launched(application, url);
      return true;
    },
  };

  readonly badge: ChannelServices['badge'] = {
    remove: async () => {
      this.device.system.removeBadge();
    },
  };

  readonly systemUi: ChannelServices['systemUi'] = {
    setPreferredOrientations: (orientations: readonly Orientation[]) => {
      if (this.kind === 'ui') this.device.system.setOrientations(orientations);
    },
    setSystemBarStyle: (style: SystemBarStyle) => {
      if (this.kind === 'ui') this.device.system.setBarStyle(style);
    },
    setVisibleBars: (bars) => {
      if (this.kind === 'ui') this.device.system.setVisibleBars(bars);
    },
  };

  log(line: string): void {
    this.device.log(this.kind === 'ui' ? 'app' : 'app:background', line);
  }

  readonly webViews: ChannelServices['webViews'] = {
    attach: async (args: WebViewAttachArgs) => {
      if (this.drivers.has(args.id)) throw new Error(`web view ${args.id} is attached already`);
      const frame = await this.frameOfWebView(args.id);
      const driver = new WebViewDriver(this.webViewHost, args, frame);
      this.drivers.set(args.id, driver);
      // Created at once, as on Android; the initial load follows unless the app loads first.
      driver.start();
    },
    detach: async (id) => {
      this.drivers.get(id)?.dispose();
      this.drivers.delete(id);
    },
    loadUrl: (id, url) => this.driver(id).loadUrl(url),
    loadData: (args: LoadDataArgs) => this.driver(args.id).loadData(args),
    canGoBack: (id) => this.driver(id).canGoBack(),
    goBack: (id) => this.driver(id).goBack(),
    answer: (questionId, answer, error) => {
      const resolve = this.questions.get(questionId);
      if (!resolve) return;
      this.questions.delete(questionId);
      if (error !== null) {
        this.device.log('app', `web view: the app's answer failed (${error}); the page stays`);
      }
      resolve(answer);
    },
  };

  /** The frame of the app page's <iframe> named after the web view, not one of a site's. */
  private async frameOfWebView(id: string): Promise<Frame> {
    const main = this.page.mainFrame();
    const owned = new Set([...this.drivers.values()].map((d) => d.frame));
    const named = this.page
      .frames()
      .find((f) => f.parentFrame() === main && f.name() === id && !owned.has(f));
    if (named) return named;
    const iframe = await main.$(`iframe[data-korvane-web-view="${id}"]`);
    const frame = await iframe?.contentFrame();
    if (!frame || frame.parentFrame() !== main) {
      throw new Error(`there is no frame for web view ${id}`);
    }
    return frame;
  }

  private driver(id: string): WebViewDriver {
    const driver = this.drivers.get(id);
    if (!driver) throw new Error(`web view ${id} is not attached`);
    return driver;
  }

  private readonly webViewHost: WebViewHost = {
    emit: (id, event) => this.emit({ type: 'webView', id, event }),
    ask: (id, question: WebViewQuestion) =>
      new Promise<WebViewAnswer | null>((resolve) => {
        if (this.disposed) {
          resolve(null);
          return;
        }
        const questionId = this.nextQuestion;
        this.nextQuestion += 1;
        const timer = setTimeout(() => {
          if (this.questions.delete(questionId)) {
            this.device.log(
              'host',
              `web view: no answer to a ${question.kind} question; cancelled`,
            );
            resolve(null);
          }
        }, QUESTION_TIMEOUT_MS);
        this.questions.set(questionId, (answer) => {
          clearTimeout(timer);
          resolve(answer);
        });
        this.emit({ type: 'webView', id, event: { type: 'question', questionId, question } });
      }),
    historyState: () => this.history(),
    navigateToHistoryEntry: async (entryId) => {
      await (await this.session()).send('Page.navigateToHistoryEntry', { entryId });
    },
    androidPermissions: async (resources) => {
      const held: ('CAMERA' | 'MICROPHONE')[] = [];
      for (const resource of resources) {
        const permission = resource === 'CAMERA' ? 'camera' : 'microphone';
        const question =
          resource === 'CAMERA'
            ? `Allow ${APP_NAME} to take pictures and record video?`
            : `Allow ${APP_NAME} to record audio?`;
        const status =
          this.kind === 'ui'
            ? await this.device.permissions.request(permission, () =>
                this.device.system.ask(question, 'Allow', "Don't allow"),
              )
            : this.device.permissions.status(permission);
        if (status === 'granted') held.push(resource);
        else this.device.log('device', `${permission} is not allowed: refused to the page`);
      }
      return held;
    },
    fetch: async (request) => {
      // The browser adds its cookies after the request watch has seen the request; so does the host.
      const cookies = await this.page.context().cookies(request.url);
      const headers: Record<string, string> = { ...request.headers };
      if (cookies.length > 0 && !Object.keys(headers).some((h) => h.toLowerCase() === 'cookie')) {
        headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      }
      return this.device.hostFetch({ ...request, headers });
    },
    retainedGeolocation: this.retainedGeolocation,
    framingRefusers: this.framingRefusers,
    isHostAddress: (url) => this.device.isHostAddress(url),
    log: (line) => this.device.log('host', line),
  };

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  private async history(): Promise<{ currentIndex: number; entryIds: number[] }> {
    const history = await (await this.session()).send('Page.getNavigationHistory');
    return { currentIndex: history.currentIndex, entryIds: history.entries.map((e) => e.id) };
  }
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // Requests of service workers belong to no frame.
    return null;
  }
}
