// One run of the app on the device, in one page: the app's UI context, or the background
// context in which push messages are handled while the app is not in the foreground. It is
// what the app's channels reach; when the app is killed it is disposed, which closes its files
// (so its lock goes) and ends its web views.
//
// Longer than most modules: it implements every app channel (files, push, notifications,
// system UI, web views) over one page's state, and that state is disposed as one when the app
// is killed.
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { showPageDialog } from '../system/show_page_dialog.ts';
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
import {
  WEB_VIEW_DRAW_GLOBAL,
  type HostEvent,
  type LoadDataArgs,
  type WebViewAnswer,
  type WebViewAttachArgs,
  type InputMessage,
  type WebViewLayout,
  type WebViewQuestion,
  type WirePushMessage,
} from '../../src/platform/web/channels.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { ChannelServices } from '../bridge/app_channels.ts';
import { EventQueue } from '../bridge/event_queue.ts';
import type { RedirectAnswer, RedirectHop } from '../webview/request_watch.ts';
import { WebViewDriver, type WebViewOwner } from '../webview/web_view_driver.ts';
import { attachFileChooser } from '../webview/file_chooser.ts';
import type { PreparedWebViewPage } from '../webview/web_view_page.ts';
import { WebViewScreen } from '../webview/web_view_screen.ts';
import { softKeyMessages } from '../../src/platform/web/soft_key_messages.ts';
import type { BrowserPermission } from '../browser/device_browser.ts';
import { APP_NAME, type DeviceSystem } from '../system/device_system.ts';
import type { DocumentsPaths } from '../storage/documents_path.ts';
import { applicationFor } from '../system/launcher_apps.ts';
import type { PermissionStore } from '../storage/permission_store.ts';
import type { DeviceContext } from '../storage/device_context.ts';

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
  /** The screen's scale: device pixels per logical pixel. */
  readonly screenScale: number;
  /** A top-level page for a web view, in the device's browser profile, readied. */
  newWebViewPage(): Promise<PreparedWebViewPage>;
  /** The device's folder whose files a page's file chooser offers. */
  readonly chooserFolder: string;
  /** Lets the browser give these permissions to pages of the origin. */
  grantBrowserPermissions(origin: string, permissions: readonly BrowserPermission[]): Promise<void>;
  /** The device's log, the host's addresses, its folder. */
  readonly context: DeviceContext;
  backUnhandled(): void;
  rememberBackgroundHandler(): void;
  backgroundReady(process: AppProcess): void;
  backgroundHandled(deliveryId: number, error: string | null): void;
  launched(application: string, url: string): void;
  /** The back key as ◁ on the screen presses it: the shade and recent apps close first. */
  backKey(): Promise<void>;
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
  private readonly deliveries = new Map<number, () => void>();
  private nextDelivery = 1;
  private initialized = false;
  private initialMessage: WirePushMessage | null;
  private disposed = false;
  private cdp: CDPSession | null = null;
  /** When the page last called a channel (the background context is done when it is quiet). */
  lastCallAt = Date.now();
  readonly retainedGeolocation = new Map<string, boolean>();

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
    const drivers = [...this.drivers.values()];
    this.drivers.clear();
    for (const resolve of this.questions.values()) resolve(null);
    this.questions.clear();
    for (const resolve of this.deliveries.values()) resolve();
    this.deliveries.clear();
    await Promise.allSettled(drivers.map((driver) => driver.dispose()));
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

  /** A redirect of a document load in the app's page: never to the host's servers from elsewhere. */
  async onRedirect(hop: RedirectHop): Promise<RedirectAnswer> {
    if (this.device.context.isHostAddress(hop.to) && !this.device.context.isHostAddress(hop.from)) {
      this.device.context.log('host', `refused a redirect to the host's own ${hop.to}`);
      return 'refuse';
    }
    return 'follow';
  }

  /** The page of a web view of this run, if it is one. */
  ownsWebViewPage(page: Page): boolean {
    for (const driver of this.drivers.values()) if (driver.page === page) return true;
    return false;
  }

  /** The web views of this run, in the order they were made. */
  get webViewDrivers(): readonly WebViewDriver[] {
    return [...this.drivers.values()];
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
      if (error !== null)
        this.device.context.log('app:background', `background handler failed: ${error}`);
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
    // The local notifications library cancels its own notifications: what a push shows in the
    // shade is the push service's, and stays.
    cancelAll: async () => {
      this.device.system.clearNotifications('local');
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
      this.device.context.log(
        'device',
        `notification ${id} not shown: notifications are not allowed`,
      );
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
    this.device.context.log(this.kind === 'ui' ? 'app' : 'app:background', line);
  }

  readonly webViews: ChannelServices['webViews'] = {
    attach: async (args: WebViewAttachArgs) => {
      if (this.drivers.has(args.id)) throw new Error(`web view ${args.id} is attached already`);
      const driver = await this.openWebView(args);
      if (this.disposed) {
        await driver.dispose();
        throw new Error('the app has been stopped');
      }
      this.drivers.set(args.id, driver);
      // Created at once, as on Android; the initial load follows unless the app loads first.
      driver.start();
    },
    detach: async (id) => {
      const driver = this.drivers.get(id);
      this.drivers.delete(id);
      await driver?.dispose();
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
        this.device.context.log(
          'app',
          `web view: the app's answer failed (${error}); the page stays`,
        );
      }
      resolve(answer);
    },
    delivered: (deliveryId) => {
      const resolve = this.deliveries.get(deliveryId);
      this.deliveries.delete(deliveryId);
      resolve?.();
    },
    layout: async (layout: WebViewLayout) => {
      await this.driver(layout.id).screen.resize(layout);
    },
    input: async (id: string, input: InputMessage) => {
      const driver = this.driver(id);
      // Escape on the web view's place is the device's back key, and the system layer's own
      // key listener on the app's page has pressed it already (closing its panels first);
      // pressing it here too would go back twice.
      if (input.kind === 'key' && input.key === 'Escape') return;
      await driver.input(input);
    },
  };

  /**
   * The web view's own page: made, readied (its report binding, its init script, the request
   * watch) before anything loads in it, and drawn into the app's page.
   */
  private async openWebView(args: WebViewAttachArgs): Promise<WebViewDriver> {
    const prepared = await this.device.newWebViewPage();
    const { page, session } = prepared;
    try {
      const appSession = await this.session();
      const draw = (jpeg: string) =>
        appSession
          .send('Runtime.evaluate', {
            expression: `window.${WEB_VIEW_DRAW_GLOBAL}?.(${JSON.stringify(args.id)}, "${jpeg}")`,
          })
          .then(() => undefined);
      const screen = new WebViewScreen(session, this.device.screenScale, draw, (shown) =>
        this.softKeyboardFor(args.id, shown),
      );
      const driver = new WebViewDriver(this.webViewOwner, args, page, session, screen, {
        blankEntry: prepared.blankEntry,
        mainFrameId: prepared.mainFrameId,
      });
      prepared.bind({
        onNavigation: (route) => driver.onNavigation(route),
        onRedirect: (hop) => driver.onRedirect(hop),
        onFailedDocument: (failure) => driver.onFailedDocument(failure),
        onDownload: (url) => driver.onDownload(url),
        onReport: async (frame, report) => {
          if (report.kind !== 'backKey') return driver.onReport(frame, report);
          // Escape pressed in the web view's page is the device's back key, as ◁ is.
          await this.device.backKey();
          return undefined;
        },
        onDialog: (dialog) => this.showDialog(dialog),
      });
      await attachFileChooser(page, {
        folder: this.device.chooserFolder,
        // Only the app in front has a screen for the sheet.
        sheet: (request, closed) =>
          this.kind === 'ui' && !this.disposed
            ? this.device.system.chooseFiles(request, closed)
            : Promise.resolve(null),
        log: (line) => this.device.context.log('host', line),
      });
      return driver;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * The soft keyboard follows the focus of the web view that last took it: up while its text
   * field has the focus, down when that one loses it. Only the app in front has a keyboard.
   */
  private softKeyboardFor(id: string, shown: boolean): void {
    if (this.kind !== 'ui' || this.disposed) return;
    if (shown) this.keyboardOwner = id;
    else if (this.keyboardOwner !== id) return;
    else this.keyboardOwner = null;
    this.device.system.setSoftKeyboard(shown);
  }

  /** The web view whose text field has the soft keyboard, if one has it. */
  private keyboardOwner: string | null = null;

  /** A key of the soft keyboard types into the text field that has it. */
  async typeSoftKey(key: string): Promise<void> {
    const owner = this.keyboardOwner === null ? undefined : this.drivers.get(this.keyboardOwner);
    if (!owner) return;
    for (const message of softKeyMessages(key)) await owner.input(message);
  }

  /** A page's alert, confirm or prompt, shown as the system's dialog, as a web view with no
   * handler of its own shows it. */
  private showDialog(dialog: Dialog): void {
    if (this.kind !== 'ui' || this.disposed) {
      void dialog.dismiss().catch(() => undefined);
      return;
    }
    showPageDialog(dialog, this.device.system);
  }

  private driver(id: string): WebViewDriver {
    const driver = this.drivers.get(id);
    if (!driver) throw new Error(`web view ${id} is not attached`);
    return driver;
  }

  private readonly webViewOwner: WebViewOwner = {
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
            this.device.context.log(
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
    deliver: (id, event) =>
      new Promise<void>((resolve) => {
        if (this.disposed) {
          resolve();
          return;
        }
        const deliveryId = this.nextDelivery;
        this.nextDelivery += 1;
        const timer = setTimeout(() => {
          if (this.deliveries.delete(deliveryId)) {
            this.device.context.log(
              'host',
              'web view: the app did not take a web view event in time',
            );
            resolve();
          }
        }, QUESTION_TIMEOUT_MS);
        this.deliveries.set(deliveryId, () => {
          clearTimeout(timer);
          resolve();
        });
        this.emit({ type: 'webView', id, event: event(deliveryId) });
      }),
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
        else this.device.context.log('device', `${permission} is not allowed: refused to the page`);
      }
      return held;
    },
    grantBrowserPermissions: (origin, permissions) =>
      this.device.grantBrowserPermissions(origin, permissions),
    retainedGeolocation: this.retainedGeolocation,
    isHostAddress: (url) => this.device.context.isHostAddress(url),
    log: (line) => this.device.context.log('host', line),
  };

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }
}
