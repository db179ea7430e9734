// What the core needs from a platform. Adapters (android, the desktop device host, unit-test
// fakes) implement these types; the core receives them in one `Platform` record.
import type { SystemBarStyle } from '../kit/system_bar_style.ts';
import type { Files } from './files.ts';

export type { Files } from './files.ts';

// ---- Push messaging (Firebase Cloud Messaging) ----

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushNotificationPart {
  readonly title?: string | null;
  readonly body?: string | null;
}

export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: PushNotificationPart | null;
}

export type PushHandler = (message: PushMessage) => Promise<void>;
export type Unsubscribe = () => void;

/** The push-messaging client of the default app. */
export interface PushMessaging {
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
  /** The registration token, or null when the service has none. Fails without a connection. */
  getToken(): Promise<string | null>;
  /**
   * Calls the handler with each new registration token the service issues while the app runs
   * (the service rotates tokens now and then; the old one stops receiving messages).
   */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundNotificationPresentationOptions(options: {
    readonly alert: boolean;
    readonly badge: boolean;
    readonly sound: boolean;
  }): Promise<void>;
  onMessage(handler: PushHandler): Unsubscribe;
  onMessageOpenedApp(handler: PushHandler): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface PushService {
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** The client of the default app; fails when the app has not been initialised. */
  messaging(): PushMessaging;
  /**
   * Registers the handler for messages that arrive while the app is in the background or not
   * running. It runs in a separate execution context that shares nothing with this one.
   */
  onBackgroundMessage(handler: PushHandler): Promise<void>;
}

// ---- Local notifications ----

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level: 4 high, 5 max. */
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly groupId: string | null;
}

export interface LocalNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelShowBadge: boolean;
  readonly createChannelIfMissing: true;
  readonly importance: number;
  readonly priority: number;
  readonly icon: string;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly when: number | null;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly color: number | null;
  readonly groupKey: string | null;
  readonly groupSummary: boolean;
  readonly groupAlertBehavior: number;
  readonly style: {
    readonly kind: 'plain';
    readonly titleIsHtml: false;
    readonly bodyIsHtml: false;
  };
  readonly audioAttributesUsage: number;
}

export interface NotificationChannels {
  createNotificationChannel(channel: NotificationChannelSpec): Promise<void>;
}

/** The local notifications facility: one instance per execution context. */
export interface LocalNotifications {
  initialize(options: {
    readonly defaultIcon: string;
    readonly onTap: (payload: string | null) => void;
  }): Promise<void>;
  /** The Android implementation, or null where there is none. */
  android(): NotificationChannels | null;
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string,
  ): Promise<void>;
  cancelAll(): Promise<void>;
}

// ---- Other facilities ----

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface RuntimePermissions {
  microphoneStatus(): Promise<PermissionStatus>;
  requestMicrophone(): Promise<PermissionStatus>;
}

export interface ExternalLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in another application, never inside this app. */
  launchExternal(url: string): Promise<boolean>;
}

export interface LauncherBadge {
  removeBadge(): Promise<void>;
}

export interface DocumentsDirectory {
  /** The application's documents directory; fails when there is none. */
  documentDirectory(): Promise<string>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUi {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  /** Shows the given system bars (manual mode). */
  setVisibleBars(bars: readonly ('statusBar' | 'navigationBar')[]): Promise<void>;
}

export interface ScreenSize {
  /** The whole window, the areas under the system bars included, in logical pixels. */
  size(): { readonly width: number; readonly height: number };
}

export interface DiagnosticLog {
  log(line: string): void;
}

export interface BackKey {
  /**
   * Subscribes to the system back key. The latest subscriber is asked first; it returns true
   * when it has handled the press, and false to let earlier subscribers (and finally the
   * system, which closes the app) have it.
   */
  subscribe(handler: () => boolean): Unsubscribe;
}

export interface UiToolkit {
  /** Binds the toolkit to the platform, before any other facility is used. */
  ensureInitialized(): void;
  /** Shows the application root; nothing is drawn before. */
  showRoot(): void;
}

/** A facility whose platform implementation must be registered before `main` runs. */
export interface PlatformFacility {
  readonly name: string;
  register(): void;
}

export type ExecutionContext = 'ui' | 'background';

export interface Platform {
  /** 'background' in the context where the push client runs the background handler. */
  readonly executionContext: ExecutionContext;
  readonly facilities: readonly PlatformFacility[];
  readonly push: PushService;
  readonly notifications: LocalNotifications;
  readonly permissions: RuntimePermissions;
  readonly launcher: ExternalLauncher;
  readonly badge: LauncherBadge;
  readonly documents: DocumentsDirectory;
  readonly files: Files;
  readonly systemUi: SystemUi;
  readonly screen: ScreenSize;
  readonly log: DiagnosticLog;
  readonly backKey: BackKey;
  readonly ui: UiToolkit;
}

/** Each platform variant of `create_platform` satisfies this. */
export type CreatePlatform = () => Omit<Platform, 'ui'>;
