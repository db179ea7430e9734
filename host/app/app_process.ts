// One run of the app on the device, in one page: the app's UI context, or the background
// context in which push messages are handled while the app is not in the foreground. It is
// what the app's channels reach; when the app is killed it is disposed, which closes its files
// (so its lock goes) and ends its web views.
//
// It answers every app channel over one page's state, disposed as one when the app is killed;
// the files and the web views are groups of their own (file_handles.ts, web_views.ts).
import type { CDPSession, Page } from 'playwright-core';
import type { SystemBarStyle } from '../../src/kit/system_bar_style.ts';
import { channelOfDetails } from '../../src/platform/channel_of_details.ts';
import type { Files } from '../../src/platform/files.ts';
import type {
  NotificationChannelSpec,
  LocalNotificationDetails,
  AuthorizationStatus,
  FirebaseOptions,
  NotificationPermissionOptions,
  Orientation,
  PermissionStatus,
} from '../../src/platform/ports.ts';
import type { HostEvent, WirePushMessage } from '../../src/platform/web/channels.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { ChannelServices } from '../bridge/app_channels.ts';
import { EventQueue } from '../bridge/event_queue.ts';
import type { RedirectAnswer, RedirectHop } from '../webview/request_watch.ts';
import type { WebViewDriver } from '../webview/web_view_driver.ts';
import { APP_NAME } from '../system/device_system.ts';
import type { DocumentsPaths } from '../storage/documents_path.ts';
import { applicationFor } from '../system/launcher_apps.ts';
import { askOrStatus, type PermissionAsker } from './ask_permission.ts';
import { FileHandles } from './file_handles.ts';
import type { ProcessKind } from './process_kind.ts';
import { WebViews, type WebViewsDevice } from './web_views.ts';

/** What a run of the app needs of the device. */
export interface ProcessDevice extends WebViewsDevice {
  readonly deviceId: string;
  readonly emulator: PushEmulator;
  readonly documents: DocumentsPaths;
  readonly files: Files;
  /** Notification channels live with the app's data, not with one run. */
  readonly channels: Map<string, NotificationChannelSpec>;
  backUnhandled(): void;
  rememberBackgroundHandler(): void;
  backgroundReady(process: AppProcess): void;
  backgroundHandled(deliveryId: number, error: string | null): void;
  launched(application: string, url: string): void;
}

const NOT_INITIALIZED = "No Firebase App '[DEFAULT]' has been created - call initializeApp()";

export class AppProcess implements ChannelServices {
  private readonly queue = new EventQueue<HostEvent>();
  private initialized = false;
  private initialMessage: WirePushMessage | null;
  private disposed = false;
  private cdp: CDPSession | null = null;
  /** When the page last called a channel (the background context is done when it is quiet). */
  lastCallAt = Date.now();
  readonly retainedGeolocation = new Map<string, boolean>();
  private readonly fileHandles: FileHandles;
  private readonly views: WebViews;
  /** Who asks the user for the device's permissions: this run, on the device's dialogs. */
  private readonly asker: PermissionAsker;
  readonly files: ChannelServices['files'];
  readonly webViews: ChannelServices['webViews'];

  constructor(
    private readonly device: ProcessDevice,
    readonly kind: ProcessKind,
    readonly page: Page,
    options: { readonly initialMessage?: WirePushMessage | null } = {},
  ) {
    this.initialMessage = options.initialMessage ?? null;
    this.asker = { kind, permissions: device.permissions, system: device.system };
    this.fileHandles = new FileHandles(device.files, device.documents, () => this.disposed);
    this.files = this.fileHandles.services;
    this.views = new WebViews(device, {
      kind,
      emit: (event) => this.emit(event),
      ended: () => this.disposed,
      appSession: () => this.session(),
      retainedGeolocation: this.retainedGeolocation,
    });
    this.webViews = this.views.services;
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
    await this.views.dispose();
    // Closing the files drops the process's locks, as the kernel does when a process ends.
    await this.fileHandles.closeAll();
    await this.cdp?.detach().catch(() => undefined);
    this.cdp = null;
  }

  touch(): void {
    this.lastCallAt = Date.now();
  }

  // ---- The page's traffic, handed over by the device ----

  /** A redirect of a document load in the app's page: never to the host's servers from elsewhere. */
  async onRedirect(hop: RedirectHop): Promise<RedirectAnswer> {
    const { context } = this.device;
    if (context.isHostAddress(hop.to) && !context.isHostAddress(hop.from)) {
      context.log('host', `refused a redirect to the host's own ${hop.to}`);
      return 'refuse';
    }
    return 'follow';
  }

  /** The page of a web view of this run, if it is one. */
  ownsWebViewPage(page: Page): boolean {
    return this.views.owns(page);
  }

  /** The web views of this run, in the order they were made. */
  get webViewDrivers(): readonly WebViewDriver[] {
    return this.views.all;
  }

  /** A key of the soft keyboard types into the text field that has it. */
  typeSoftKey(key: string): Promise<void> {
    return this.views.typeSoftKey(key);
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

  readonly push: ChannelServices['push'] = {
    // The emulator serves any project: the options are checked for their form only.
    initializeApp: async (_options: FirebaseOptions) => {
      this.initialized = true;
    },
    requestPermission: async (
      _options: NotificationPermissionOptions,
    ): Promise<AuthorizationStatus> => {
      this.requireInitialized();
      const status = await askOrStatus(
        this.asker,
        'notifications',
        `Allow ${APP_NAME} to send you notifications?`,
      );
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
      askOrStatus(this.asker, 'microphone', `Allow ${APP_NAME} to record audio?`),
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

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }
}
