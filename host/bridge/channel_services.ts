// What the app channels ask of the app process that called them: one group per facility of
// the device the app's ports reach.
import type { SystemBarStyle } from '../../src/kit/system_bar_style.ts';
import type { OpenMode } from '../../src/platform/files.ts';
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
  InputMessage,
  WebViewLayout,
  WirePushMessage,
} from '../../src/platform/web/channels.ts';

/** What the channels ask of the app process that called them. */
export interface ChannelServices {
  nextEvents(): Promise<readonly HostEvent[]>;
  backUnhandled(): void;

  files: {
    exists(path: string): Promise<boolean>;
    makeDirectories(path: string): Promise<void>;
    open(path: string, mode: OpenMode): Promise<number>;
    read(handle: number, position: number, length: number): Promise<Uint8Array>;
    readAll(handle: number): Promise<Uint8Array>;
    write(handle: number, data: Uint8Array, position: number): Promise<void>;
    truncate(handle: number, length: number): Promise<void>;
    length(handle: number): Promise<number>;
    lockExclusive(handle: number): Promise<void>;
    isFileAt(handle: number, path: string): Promise<boolean>;
    close(handle: number): Promise<void>;
    rename(from: string, to: string): Promise<void>;
    delete(path: string): Promise<void>;
  };
  documentsDirectory(): string;

  push: {
    initializeApp(options: FirebaseOptions): Promise<void>;
    requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
    getToken(): Promise<string | null>;
    subscribeToTopic(topic: string): Promise<void>;
    setForegroundPresentation(options: {
      alert: boolean;
      badge: boolean;
      sound: boolean;
    }): Promise<void>;
    getInitialMessage(): Promise<WirePushMessage | null>;
    registerBackgroundHandler(): Promise<void>;
    backgroundHandled(deliveryId: number, error: string | null): void;
  };

  notifications: {
    initialize(defaultIcon: string): Promise<void>;
    createChannel(channel: NotificationChannelSpec): Promise<void>;
    show(
      id: number,
      title: string | null,
      body: string | null,
      details: LocalNotificationDetails,
      payload: string,
    ): Promise<void>;
    cancelAll(): Promise<void>;
  };

  permissions: {
    microphoneStatus(): Promise<PermissionStatus>;
    requestMicrophone(): Promise<PermissionStatus>;
  };

  launcher: { canLaunch(url: string): Promise<boolean>; launch(url: string): Promise<boolean> };
  badge: { remove(): Promise<void> };

  systemUi: {
    setPreferredOrientations(orientations: readonly Orientation[]): void;
    setSystemBarStyle(style: SystemBarStyle): void;
    setVisibleBars(bars: readonly ('statusBar' | 'navigationBar')[]): void;
  };

  log(line: string): void;

  webViews: {
    attach(args: WebViewAttachArgs): Promise<void>;
    detach(id: string): Promise<void>;
    loadUrl(id: string, url: string): Promise<void>;
    loadData(args: LoadDataArgs): Promise<void>;
    canGoBack(id: string): Promise<boolean>;
    goBack(id: string): Promise<void>;
    answer(questionId: number, answer: WebViewAnswer | null, error: string | null): void;
    /** The app has handled the event that carried this delivery id. */
    delivered(deliveryId: number): void;
    layout(layout: WebViewLayout): Promise<void>;
    input(id: string, input: InputMessage): Promise<void>;
  };
}
