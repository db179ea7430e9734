// The device bridge between the app's page and the desktop device host: the names of every
// channel, shared by both sides, and what passes through each. The page calls a channel
// through the binding named APP_BINDING; the host answers with an envelope. The host tells the
// page things as HostEvents, which the page collects by long-polling `host.nextEvents`.
//
// Everything here crosses the bridge as JSON: bytes travel as base64 text.
import type { SystemBarStyle } from '../../kit/system_bar_style.ts';
import type {
  NotificationChannelSpec,
  LocalNotificationDetails,
  AuthorizationStatus,
  FirebaseOptions,
  NotificationPermissionOptions,
  Orientation,
  PermissionStatus,
} from '../ports.ts';
import type { OpenMode } from '../files.ts';
import type {
  NavigationDecision,
  PermissionResourceType,
  PermissionAnswer,
  GeolocationAnswer,
  WebResourceErrorType,
} from '../web_view_port.ts';
import type { InputMessage } from './input_message.ts';

/** The app's own channels; the host answers them only for the app's own frame. */
export const APP_BINDING = '__korvaneApp';
/** Reports of the pages shown in a web view (a page of its own): loads, permission requests. */
export const WEB_VIEW_BINDING = '__korvaneWebView';
/** The device's system layer (bars, shade, dialogs), drawn by the host around the app. */
export const SYSTEM_BINDING = '__korvaneSystem';
/** A plain record the host puts on the app page's window before any script runs. */
export const DEVICE_INFO_GLOBAL = '__korvaneDevice';
/** What the host calls on the app's page to draw a web view's latest picture. */
export const WEB_VIEW_DRAW_GLOBAL = '__korvaneDrawWebView';
/** The attribute naming a web view on the element where the app lays it out. */
export const WEB_VIEW_ATTRIBUTE = 'data-korvane-web-view';

export const AppChannels = {
  nextEvents: 'host.nextEvents',
  backUnhandled: 'device.backUnhandled',

  filesExists: 'files.exists',
  filesMakeDirectories: 'files.makeDirectories',
  filesOpen: 'files.open',
  filesRead: 'files.read',
  filesReadAll: 'files.readAll',
  filesWrite: 'files.write',
  filesTruncate: 'files.truncate',
  filesLength: 'files.length',
  filesLockExclusive: 'files.lockExclusive',
  filesIsFileAt: 'files.isFileAt',
  filesClose: 'files.close',
  filesRename: 'files.rename',
  filesDelete: 'files.delete',
  documentsDirectory: 'documents.directory',

  pushInitializeApp: 'push.initializeApp',
  pushRequestPermission: 'push.requestPermission',
  pushGetToken: 'push.getToken',
  pushSubscribeToTopic: 'push.subscribeToTopic',
  pushSetForegroundPresentation: 'push.setForegroundPresentationOptions',
  pushGetInitialMessage: 'push.getInitialMessage',
  pushRegisterBackgroundHandler: 'push.registerBackgroundHandler',
  pushBackgroundHandled: 'push.backgroundHandled',

  notificationsInitialize: 'notifications.initialize',
  notificationsCreateChannel: 'notifications.createChannel',
  notificationsShow: 'notifications.show',
  notificationsCancelAll: 'notifications.cancelAll',

  permissionsMicrophoneStatus: 'permissions.microphoneStatus',
  permissionsRequestMicrophone: 'permissions.requestMicrophone',

  launcherCanLaunch: 'launcher.canLaunch',
  launcherLaunch: 'launcher.launch',
  badgeRemove: 'badge.remove',

  systemUiOrientations: 'systemUi.setPreferredOrientations',
  systemUiBarStyle: 'systemUi.setSystemBarStyle',
  systemUiVisibleBars: 'systemUi.setVisibleBars',

  log: 'log.line',

  webViewAttach: 'webView.attach',
  webViewDetach: 'webView.detach',
  webViewLoadUrl: 'webView.loadUrl',
  webViewLoadData: 'webView.loadData',
  webViewCanGoBack: 'webView.canGoBack',
  webViewGoBack: 'webView.goBack',
  webViewAnswer: 'webView.answer',
  webViewDelivered: 'webView.delivered',
  webViewLayout: 'webView.layout',
  webViewInput: 'webView.input',
} as const;

export type AppChannel = (typeof AppChannels)[keyof typeof AppChannels];

type None = Record<string, never>;

/** A push message as it crosses the bridge. */
export interface WirePushMessage {
  readonly messageId: string;
  readonly sentTime: number;
  readonly from: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

/** What the web view frame may be asked to show, and the answer it returns. */
export type WebViewQuestion =
  | {
      readonly kind: 'navigation';
      readonly url: string | null;
      readonly isForMainFrame: boolean;
    }
  | {
      readonly kind: 'permission';
      readonly origin: string | null;
      readonly resources: readonly PermissionResourceType[];
    }
  | { readonly kind: 'geolocation'; readonly origin: string };

export type WebViewAnswer =
  | { readonly kind: 'navigation'; readonly policy: NavigationDecision }
  | { readonly kind: 'permission'; readonly response: PermissionAnswer }
  | { readonly kind: 'geolocation'; readonly response: GeolocationAnswer };

export interface WireWebResourceRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export interface WireWebResourceResponse {
  readonly contentEncoding: string | null;
  readonly contentType: string | null;
  /** base64, or null when the web view hands no body. */
  readonly data: string | null;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly reasonPhrase: string | null;
  readonly statusCode: number | null;
}

/** What one web view reports, in the order it happens. */
export type WebViewWireEvent =
  | { readonly type: 'loadStart'; readonly url: string | null }
  | { readonly type: 'loadStop'; readonly url: string | null }
  | { readonly type: 'progress'; readonly percent: number }
  | {
      readonly type: 'httpError';
      readonly request: WireWebResourceRequest;
      readonly response: WireWebResourceResponse;
    }
  | {
      readonly type: 'loadError';
      readonly request: WireWebResourceRequest;
      readonly error: { readonly description: string; readonly type: WebResourceErrorType };
      /** When set, the app says `webView.delivered` with it once its handler has run. */
      readonly deliveryId: number | null;
    }
  | { readonly type: 'download'; readonly url: string }
  | { readonly type: 'renderProcessGone'; readonly didCrash: boolean }
  | { readonly type: 'question'; readonly questionId: number; readonly question: WebViewQuestion };

export type HostEvent =
  | { readonly type: 'push.message'; readonly message: WirePushMessage }
  | { readonly type: 'push.opened'; readonly message: WirePushMessage }
  | {
      readonly type: 'push.background';
      readonly deliveryId: number;
      readonly message: WirePushMessage;
    }
  | { readonly type: 'push.tokenRefresh'; readonly token: string }
  | { readonly type: 'notifications.tap'; readonly payload: string | null }
  | { readonly type: 'backKey' }
  | { readonly type: 'webView'; readonly id: string; readonly event: WebViewWireEvent };

export type HostEventType = HostEvent['type'];

export interface LoadDataArgs {
  readonly id: string;
  readonly data: string;
  readonly mimeType: string;
  readonly encoding: string;
  readonly baseUrl: string | null;
  readonly historyUrl: string | null;
}

/** Where the app lays a web view out on its page, in CSS pixels. */
export interface WebViewLayout {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type { InputMessage, Modifiers } from './input_message.ts';

/** What the web view component tells the host about its web view when it attaches. */
export interface WebViewAttachArgs {
  readonly id: string;
  readonly initialUrl: string;
  readonly askNavigationPolicy: boolean;
  readonly reportDownloads: boolean;
  readonly supportMultipleWindows: boolean;
  readonly geolocationEnabled: boolean;
}

/** Arguments and result of every app channel. */
export interface AppChannelSignatures {
  [AppChannels.nextEvents]: { args: None; result: readonly HostEvent[] };
  [AppChannels.backUnhandled]: { args: None; result: void };

  [AppChannels.filesExists]: { args: { path: string }; result: boolean };
  [AppChannels.filesMakeDirectories]: { args: { path: string }; result: void };
  [AppChannels.filesOpen]: { args: { path: string; mode: OpenMode }; result: number };
  [AppChannels.filesRead]: {
    args: { handle: number; position: number; length: number };
    result: string;
  };
  [AppChannels.filesReadAll]: { args: { handle: number }; result: string };
  [AppChannels.filesWrite]: {
    args: { handle: number; data: string; position: number };
    result: void;
  };
  [AppChannels.filesTruncate]: { args: { handle: number; length: number }; result: void };
  [AppChannels.filesLength]: { args: { handle: number }; result: number };
  [AppChannels.filesLockExclusive]: { args: { handle: number }; result: void };
  [AppChannels.filesIsFileAt]: { args: { handle: number; path: string }; result: boolean };
  [AppChannels.filesClose]: { args: { handle: number }; result: void };
  [AppChannels.filesRename]: { args: { from: string; to: string }; result: void };
  [AppChannels.filesDelete]: { args: { path: string }; result: void };
  [AppChannels.documentsDirectory]: { args: None; result: string };

  [AppChannels.pushInitializeApp]: { args: { options: FirebaseOptions }; result: void };
  [AppChannels.pushRequestPermission]: {
    args: { options: NotificationPermissionOptions };
    result: AuthorizationStatus;
  };
  [AppChannels.pushGetToken]: { args: None; result: string | null };
  [AppChannels.pushSubscribeToTopic]: { args: { topic: string }; result: void };
  [AppChannels.pushSetForegroundPresentation]: {
    args: { alert: boolean; badge: boolean; sound: boolean };
    result: void;
  };
  [AppChannels.pushGetInitialMessage]: { args: None; result: WirePushMessage | null };
  [AppChannels.pushRegisterBackgroundHandler]: { args: None; result: void };
  [AppChannels.pushBackgroundHandled]: {
    args: { deliveryId: number; error: string | null };
    result: void;
  };

  [AppChannels.notificationsInitialize]: { args: { defaultIcon: string }; result: void };
  [AppChannels.notificationsCreateChannel]: {
    args: { channel: NotificationChannelSpec };
    result: void;
  };
  [AppChannels.notificationsShow]: {
    args: {
      id: number;
      title: string | null;
      body: string | null;
      details: LocalNotificationDetails;
      payload: string;
    };
    result: void;
  };
  [AppChannels.notificationsCancelAll]: { args: None; result: void };

  [AppChannels.permissionsMicrophoneStatus]: { args: None; result: PermissionStatus };
  [AppChannels.permissionsRequestMicrophone]: { args: None; result: PermissionStatus };

  [AppChannels.launcherCanLaunch]: { args: { url: string }; result: boolean };
  [AppChannels.launcherLaunch]: { args: { url: string }; result: boolean };
  [AppChannels.badgeRemove]: { args: None; result: void };

  [AppChannels.systemUiOrientations]: {
    args: { orientations: readonly Orientation[] };
    result: void;
  };
  [AppChannels.systemUiBarStyle]: { args: { style: SystemBarStyle }; result: void };
  [AppChannels.systemUiVisibleBars]: {
    args: { bars: readonly ('statusBar' | 'navigationBar')[] };
    result: void;
  };

  [AppChannels.log]: { args: { line: string }; result: void };

  [AppChannels.webViewAttach]: { args: WebViewAttachArgs; result: void };
  [AppChannels.webViewDetach]: { args: { id: string }; result: void };
  [AppChannels.webViewLoadUrl]: { args: { id: string; url: string }; result: void };
  [AppChannels.webViewLoadData]: { args: LoadDataArgs; result: void };
  [AppChannels.webViewDelivered]: { args: { deliveryId: number }; result: void };
  [AppChannels.webViewLayout]: { args: WebViewLayout; result: void };
  [AppChannels.webViewInput]: { args: { id: string; input: InputMessage }; result: void };
  [AppChannels.webViewCanGoBack]: { args: { id: string }; result: boolean };
  [AppChannels.webViewGoBack]: { args: { id: string }; result: void };
  [AppChannels.webViewAnswer]: {
    args: { questionId: number; answer: WebViewAnswer | null; error: string | null };
    result: void;
  };
}

export type ChannelArgs<C extends AppChannel> = AppChannelSignatures[C]['args'];
export type ChannelResult<C extends AppChannel> = AppChannelSignatures[C]['result'];

/** How the host answers a call: the value, or an error the page rethrows. */
export type BridgeEnvelope =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string; readonly code?: string };
    };

/** What the host puts on the app page's window as DEVICE_INFO_GLOBAL. */
export interface DeviceInfo {
  /** The whole screen, the areas under the system bars included, in logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** The build settings the host started the device with, as a build embeds them. */
  readonly buildSettings: unknown;
}

/** What the init script inside the web view reports through WEB_VIEW_BINDING. */
export type WebViewReport =
  | { readonly kind: 'domContentLoaded' }
  | { readonly kind: 'load' }
  | { readonly kind: 'externalNavigation'; readonly url: string }
  | { readonly kind: 'media'; readonly resources: readonly ('CAMERA' | 'MICROPHONE')[] }
  | { readonly kind: 'geolocation' }
  | { readonly kind: 'backKey' };

/** What the system layer sends through SYSTEM_BINDING. */
export type SystemAction =
  | { readonly kind: 'ready' }
  | { readonly kind: 'press'; readonly key: 'back' | 'home' | 'recents' }
  | { readonly kind: 'openApp' }
  | { readonly kind: 'closeApp' }
  | { readonly kind: 'tapNotification'; readonly key: string }
  | { readonly kind: 'dismissNotification'; readonly key: string }
  | { readonly kind: 'clearNotifications' }
  | { readonly kind: 'answerDialog'; readonly dialogId: number; readonly allow: boolean }
  | {
      readonly kind: 'answerFileChooser';
      readonly chooserId: number;
      /** Positions in the sheet's list of files; null when the sheet was cancelled. */
      readonly files: readonly number[] | null;
    }
  /** A key of the soft keyboard: one character, or Backspace or Enter. */
  | { readonly kind: 'softKey'; readonly key: string }
  /** The back key with the soft keyboard up: the keyboard goes down, the field keeps its focus. */
  | { readonly kind: 'hideSoftKeyboard' };
