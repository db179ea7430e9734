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
import type { PermissionResourceType, WebResourceErrorType } from '../web_view_port.ts';
import {
  INT32,
  UINT32,
  anyText,
  boolean,
  bytes,
  channel,
  integer,
  list,
  nullable,
  number,
  oneOf,
  record,
  resolves,
  resolvesBytes,
  returns,
  text,
  typed,
  variants,
  type ArgsOnWire,
  type ResultOnWire,
  type ServicesOf,
  type WireOf,
} from './channel_schema.ts';
import { INPUT_MESSAGE } from './input_message.ts';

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

/** A push message as it crosses the bridge. */
export interface WirePushMessage {
  readonly messageId: string;
  readonly sentTime: number;
  readonly from: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

/** What the web view's page may be asked to show, and the answer it returns. */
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

/** The longest address a channel takes. */
const MAX_URL = 64 * 1024;
/** Far beyond what the box store reads or writes at once. */
const MAX_IO_BYTES = 64 * 1024 * 1024;
const MAX_FILE_POSITION = Number.MAX_SAFE_INTEGER;
const ID = integer(1, 2 ** 31 - 1);
/** Coordinates on the app's page: a phone's screen is far smaller than this. */
const MAX_COORDINATE = 100_000;
const COORDINATE = number(-MAX_COORDINATE, MAX_COORDINATE);

const PATH = text();
const HANDLE = ID;
const URL_TEXT = text({ max: MAX_URL });
const WEB_VIEW_ID = text({
  max: 100,
  form: {
    pattern: /^[A-Za-z0-9_-]+$/,
    refusal: 'web view id must be letters, digits, "-" and "_"',
  },
});

const OPEN_MODES: readonly OpenMode[] = ['read', 'readWrite', 'truncate', 'readWriteTruncate'];
const ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];
const RESOURCES: readonly PermissionResourceType[] = [
  'CAMERA',
  'MICROPHONE',
  'GEOLOCATION',
  'MIDI_SYSEX',
  'PROTECTED_MEDIA_ID',
  'CAMERA_AND_MICROPHONE',
  'DEVICE_ORIENTATION_AND_MOTION',
];

const FIREBASE_OPTIONS = typed<FirebaseOptions>()(
  record({
    apiKey: anyText(),
    appId: anyText(),
    messagingSenderId: anyText(),
    projectId: anyText(),
    storageBucket: anyText(),
  }),
);

const PERMISSION_OPTIONS = typed<NotificationPermissionOptions>()(
  record({
    alert: boolean(),
    announcement: boolean(),
    badge: boolean(),
    carPlay: boolean(),
    criticalAlert: boolean(),
    provisional: boolean(),
    sound: boolean(),
  }),
);

const NOTIFICATION_CHANNEL = typed<NotificationChannelSpec>()(
  record({
    id: anyText(),
    name: anyText(),
    description: anyText(),
    importance: INT32,
    playSound: boolean(),
    enableVibration: boolean(),
    enableLights: boolean(),
    showBadge: boolean(),
    groupId: nullable(anyText()),
  }),
);

/** Every field named, of its kind; only the plain style is drawn by the device. */
const NOTIFICATION_DETAILS = typed<LocalNotificationDetails>()(
  record({
    channelId: anyText(),
    channelName: anyText(),
    channelDescription: anyText(),
    channelShowBadge: boolean(),
    createChannelIfMissing: oneOf([true]),
    importance: INT32,
    priority: INT32,
    icon: anyText(),
    playSound: boolean(),
    enableVibration: boolean(),
    enableLights: boolean(),
    autoCancel: boolean(),
    ongoing: boolean(),
    silent: boolean(),
    onlyAlertOnce: boolean(),
    showWhen: boolean(),
    when: nullable(INT32),
    usesChronometer: boolean(),
    showProgress: boolean(),
    maxProgress: INT32,
    progress: INT32,
    indeterminate: boolean(),
    fullScreenIntent: boolean(),
    colorized: boolean(),
    color: nullable(UINT32),
    groupKey: nullable(anyText()),
    groupSummary: boolean(),
    groupAlertBehavior: INT32,
    style: record({
      kind: oneOf(['plain']),
      titleIsHtml: oneOf([false]),
      bodyIsHtml: oneOf([false]),
    }),
    audioAttributesUsage: INT32,
  }),
);

const BAR_STYLE = typed<SystemBarStyle>()(
  record({
    statusBarColor: UINT32,
    statusBarBrightness: oneOf(['light', 'dark']),
    statusBarIconBrightness: oneOf(['light', 'dark']),
    systemNavigationBarColor: UINT32,
    systemNavigationBarDividerColor: UINT32,
  }),
);

/** What the web view component tells the host about its web view when it attaches. */
const WEB_VIEW_ATTACH = record({
  id: WEB_VIEW_ID,
  initialUrl: URL_TEXT,
  askNavigationPolicy: boolean(),
  reportDownloads: boolean(),
  supportMultipleWindows: boolean(),
  geolocationEnabled: boolean(),
});

const LOAD_DATA = record({
  id: WEB_VIEW_ID,
  data: anyText(8 * 1024 * 1024),
  mimeType: text({ max: 200 }),
  encoding: text({ max: 100 }),
  baseUrl: nullable(anyText(MAX_URL)),
  historyUrl: nullable(anyText(MAX_URL)),
});

/** Where the app lays a web view out on its page, in CSS pixels. */
const WEB_VIEW_LAYOUT = record({
  id: WEB_VIEW_ID,
  x: COORDINATE,
  y: COORDINATE,
  width: number(0, MAX_COORDINATE),
  height: number(0, MAX_COORDINATE),
});

/** The app's answer to a question of its web view. */
const WEB_VIEW_ANSWER = variants({
  navigation: { policy: oneOf([0, 1]) },
  permission: {
    response: record({ action: oneOf([0, 1]), resources: list(oneOf(RESOURCES), 20) }),
  },
  geolocation: {
    response: record({ origin: anyText(MAX_URL), allow: boolean(), retain: boolean() }),
  },
});

export type WebViewAttachArgs = WireOf<typeof WEB_VIEW_ATTACH>;
export type LoadDataArgs = WireOf<typeof LOAD_DATA>;
export type WebViewLayout = WireOf<typeof WEB_VIEW_LAYOUT>;
export type WebViewAnswer = WireOf<typeof WEB_VIEW_ANSWER>;
export type { InputMessage, Modifiers } from './input_message.ts';

/**
 * Every app channel, each described once: its name on the bridge, the host's service that
 * answers it, its arguments (checked by the host before the service sees them) and its result.
 */
export const AppChannelSchemas = {
  nextEvents: channel('host.nextEvents', 'nextEvents', [], resolves<readonly HostEvent[]>()),
  backUnhandled: channel('device.backUnhandled', 'backUnhandled', [], returns<void>()),

  filesExists: channel('files.exists', 'files.exists', [['path', PATH]], resolves<boolean>()),
  filesMakeDirectories: channel(
    'files.makeDirectories',
    'files.makeDirectories',
    [['path', PATH]],
    resolves<void>(),
  ),
  filesOpen: channel(
    'files.open',
    'files.open',
    [
      ['path', PATH],
      ['mode', oneOf(OPEN_MODES)],
    ],
    resolves<number>(),
  ),
  filesRead: channel(
    'files.read',
    'files.read',
    [
      ['handle', HANDLE],
      ['position', integer(0, MAX_FILE_POSITION)],
      ['length', integer(0, MAX_IO_BYTES)],
    ],
    resolvesBytes(),
  ),
  filesReadAll: channel('files.readAll', 'files.readAll', [['handle', HANDLE]], resolvesBytes()),
  filesWrite: channel(
    'files.write',
    'files.write',
    [
      ['handle', HANDLE],
      ['data', bytes(MAX_IO_BYTES)],
      ['position', integer(0, MAX_FILE_POSITION)],
    ],
    resolves<void>(),
  ),
  filesTruncate: channel(
    'files.truncate',
    'files.truncate',
    [
      ['handle', HANDLE],
      ['length', integer(0, MAX_FILE_POSITION)],
    ],
    resolves<void>(),
  ),
  filesLength: channel('files.length', 'files.length', [['handle', HANDLE]], resolves<number>()),
  filesLockExclusive: channel(
    'files.lockExclusive',
    'files.lockExclusive',
    [['handle', HANDLE]],
    resolves<void>(),
  ),
  filesIsFileAt: channel(
    'files.isFileAt',
    'files.isFileAt',
    [
      ['handle', HANDLE],
      ['path', PATH],
    ],
    resolves<boolean>(),
  ),
  filesClose: channel('files.close', 'files.close', [['handle', HANDLE]], resolves<void>()),
  filesRename: channel(
    'files.rename',
    'files.rename',
    [
      ['from', PATH],
      ['to', PATH],
    ],
    resolves<void>(),
  ),
  filesDelete: channel('files.delete', 'files.delete', [['path', PATH]], resolves<void>()),
  documentsDirectory: channel('documents.directory', 'documentsDirectory', [], returns<string>()),

  pushInitializeApp: channel(
    'push.initializeApp',
    'push.initializeApp',
    [['options', FIREBASE_OPTIONS]],
    resolves<void>(),
  ),
  pushRequestPermission: channel(
    'push.requestPermission',
    'push.requestPermission',
    [['options', PERMISSION_OPTIONS]],
    resolves<AuthorizationStatus>(),
  ),
  pushGetToken: channel('push.getToken', 'push.getToken', [], resolves<string | null>()),
  pushSubscribeToTopic: channel(
    'push.subscribeToTopic',
    'push.subscribeToTopic',
    [['topic', text({ max: 900 })]],
    resolves<void>(),
  ),
  pushSetForegroundPresentation: channel(
    'push.setForegroundPresentationOptions',
    'push.setForegroundPresentation',
    record({ alert: boolean(), badge: boolean(), sound: boolean() }),
    resolves<void>(),
  ),
  pushGetInitialMessage: channel(
    'push.getInitialMessage',
    'push.getInitialMessage',
    [],
    resolves<WirePushMessage | null>(),
  ),
  pushRegisterBackgroundHandler: channel(
    'push.registerBackgroundHandler',
    'push.registerBackgroundHandler',
    [],
    resolves<void>(),
  ),
  pushBackgroundHandled: channel(
    'push.backgroundHandled',
    'push.backgroundHandled',
    [
      ['deliveryId', ID],
      ['error', nullable(anyText())],
    ],
    returns<void>(),
  ),

  notificationsInitialize: channel(
    'notifications.initialize',
    'notifications.initialize',
    [['defaultIcon', text({ max: 200 })]],
    resolves<void>(),
  ),
  notificationsCreateChannel: channel(
    'notifications.createChannel',
    'notifications.createChannel',
    [['channel', NOTIFICATION_CHANNEL]],
    resolves<void>(),
  ),
  notificationsShow: channel(
    'notifications.show',
    'notifications.show',
    [
      ['id', INT32],
      ['title', nullable(anyText(4096))],
      ['body', nullable(anyText(4096))],
      ['details', NOTIFICATION_DETAILS],
      ['payload', anyText(64 * 1024)],
    ],
    resolves<void>(),
  ),
  notificationsCancelAll: channel(
    'notifications.cancelAll',
    'notifications.cancelAll',
    [],
    resolves<void>(),
  ),

  permissionsMicrophoneStatus: channel(
    'permissions.microphoneStatus',
    'permissions.microphoneStatus',
    [],
    resolves<PermissionStatus>(),
  ),
  permissionsRequestMicrophone: channel(
    'permissions.requestMicrophone',
    'permissions.requestMicrophone',
    [],
    resolves<PermissionStatus>(),
  ),

  launcherCanLaunch: channel(
    'launcher.canLaunch',
    'launcher.canLaunch',
    [['url', URL_TEXT]],
    resolves<boolean>(),
  ),
  launcherLaunch: channel(
    'launcher.launch',
    'launcher.launch',
    [['url', URL_TEXT]],
    resolves<boolean>(),
  ),
  badgeRemove: channel('badge.remove', 'badge.remove', [], resolves<void>()),

  systemUiOrientations: channel(
    'systemUi.setPreferredOrientations',
    'systemUi.setPreferredOrientations',
    [['orientations', list(oneOf(ORIENTATIONS), 4)]],
    returns<void>(),
  ),
  systemUiBarStyle: channel(
    'systemUi.setSystemBarStyle',
    'systemUi.setSystemBarStyle',
    [['style', BAR_STYLE]],
    returns<void>(),
  ),
  systemUiVisibleBars: channel(
    'systemUi.setVisibleBars',
    'systemUi.setVisibleBars',
    [['bars', list(oneOf(['statusBar', 'navigationBar']), 2)]],
    returns<void>(),
  ),

  log: channel('log.line', 'log', [['line', anyText(64 * 1024)]], returns<void>()),

  webViewAttach: channel('webView.attach', 'webViews.attach', WEB_VIEW_ATTACH, resolves<void>()),
  webViewDetach: channel(
    'webView.detach',
    'webViews.detach',
    [['id', WEB_VIEW_ID]],
    resolves<void>(),
  ),
  webViewLoadUrl: channel(
    'webView.loadUrl',
    'webViews.loadUrl',
    [
      ['id', WEB_VIEW_ID],
      ['url', URL_TEXT],
    ],
    resolves<void>(),
  ),
  webViewLoadData: channel('webView.loadData', 'webViews.loadData', LOAD_DATA, resolves<void>()),
  webViewCanGoBack: channel(
    'webView.canGoBack',
    'webViews.canGoBack',
    [['id', WEB_VIEW_ID]],
    resolves<boolean>(),
  ),
  webViewGoBack: channel(
    'webView.goBack',
    'webViews.goBack',
    [['id', WEB_VIEW_ID]],
    resolves<void>(),
  ),
  webViewAnswer: channel(
    'webView.answer',
    'webViews.answer',
    [
      ['questionId', ID],
      ['answer', nullable(WEB_VIEW_ANSWER)],
      ['error', nullable(anyText(64 * 1024))],
    ],
    returns<void>(),
    ({ answer, error }) =>
      (answer === null) === (error === null) ? 'takes either an answer or an error' : null,
  ),
  /** The app has handled the event that carried this delivery id. */
  webViewDelivered: channel(
    'webView.delivered',
    'webViews.delivered',
    [['deliveryId', ID]],
    returns<void>(),
  ),
  webViewLayout: channel('webView.layout', 'webViews.layout', WEB_VIEW_LAYOUT, resolves<void>()),
  webViewInput: channel(
    'webView.input',
    'webViews.input',
    [
      ['id', WEB_VIEW_ID],
      ['input', INPUT_MESSAGE],
    ],
    resolves<void>(),
  ),
};

type Schemas = typeof AppChannelSchemas;

/** The name of every app channel on the bridge. */
export const AppChannels = Object.fromEntries(
  Object.entries(AppChannelSchemas).map(([key, schema]) => [key, schema.name]),
) as { readonly [K in keyof Schemas]: Schemas[K]['name'] };

export type AppChannel = (typeof AppChannels)[keyof typeof AppChannels];
export type AppChannelSchema<C extends AppChannel = AppChannel> = Extract<
  Schemas[keyof Schemas],
  { readonly name: C }
>;
export type ChannelArgs<C extends AppChannel> = ArgsOnWire<AppChannelSchema<C>>;
export type ChannelResult<C extends AppChannel> = ResultOnWire<AppChannelSchema<C>>;
/** What the host's app process does for the channels, in the groups the descriptions name. */
export type AppChannelServices = ServicesOf<Schemas>;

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
  | {
      readonly kind: 'answerDialog';
      readonly dialogId: number;
      readonly allow: boolean;
      /** A prompt's text field, as typed; absent for a dialog without one. */
      readonly text?: string;
    }
  | {
      readonly kind: 'answerPicker';
      readonly pickerId: number;
      /** The options picked (positions) or the new value; null when it was cancelled. */
      readonly answer:
        | { readonly kind: 'select'; readonly selected: readonly number[] }
        | { readonly kind: 'value'; readonly value: string }
        | null;
    }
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
