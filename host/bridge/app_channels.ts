// The host's side of every app channel: each one reads and checks its arguments, then asks
// the app process's services. A call with bad arguments fails with a BridgeInputError and
// reaches no service.
import type { SystemBarStyle } from '../../src/kit/system_bar_style.ts';
import type { OpenMode } from '../../src/platform/files.ts';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  AuthorizationStatus,
  FirebaseOptions,
  NotificationPermissionOptions,
  Orientation,
  PermissionStatus,
} from '../../src/platform/ports.ts';
import {
  AppChannels,
  type AppChannel,
  type ChannelResult,
  type HostEvent,
  type LoadDataArgs,
  type WebViewAnswer,
  type WebViewAttachArgs,
  type WirePushMessage,
} from '../../src/platform/web/channels.ts';
import type { PermissionResourceType } from '../../src/platform/web_view_port.ts';
import {
  BridgeInputError,
  oneOfValue,
  readArgs,
  type ArgsReader,
  type FieldSpec,
} from './args_reader.ts';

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
    initialize(androidDefaultIcon: string): Promise<void>;
    createChannel(channel: AndroidNotificationChannel): Promise<void>;
    show(
      id: number,
      title: string | null,
      body: string | null,
      details: AndroidNotificationDetails,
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
  };
}

type Handler<C extends AppChannel> = (
  raw: unknown,
  s: ChannelServices,
) => Promise<ChannelResult<C>>;
type HandlerTable = { readonly [C in AppChannel]: Handler<C> };

const ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];
const OPEN_MODES: readonly OpenMode[] = ['read', 'readWrite', 'truncate'];
const RESOURCES: readonly PermissionResourceType[] = [
  'CAMERA',
  'MICROPHONE',
  'GEOLOCATION',
  'MIDI_SYSEX',
  'PROTECTED_MEDIA_ID',
  'CAMERA_AND_MICROPHONE',
  'DEVICE_ORIENTATION_AND_MOTION',
];
/** Far beyond what the box store reads or writes at once. */
const MAX_IO_BYTES = 64 * 1024 * 1024;
const MAX_FILE_POSITION = Number.MAX_SAFE_INTEGER;
const MAX_URL = 64 * 1024;

const FIREBASE_OPTIONS: FieldSpec = {
  apiKey: 'text',
  appId: 'text',
  messagingSenderId: 'text',
  projectId: 'text',
  storageBucket: 'text',
};

const PERMISSION_OPTIONS: FieldSpec = {
  alert: 'boolean',
  announcement: 'boolean',
  badge: 'boolean',
  carPlay: 'boolean',
  criticalAlert: 'boolean',
  provisional: 'boolean',
  sound: 'boolean',
};

const CHANNEL: FieldSpec = {
  id: 'text',
  name: 'text',
  description: 'text',
  importance: 'integer',
  playSound: 'boolean',
  enableVibration: 'boolean',
  enableLights: 'boolean',
  showBadge: 'boolean',
  groupId: 'nullableText',
};

const DETAILS: FieldSpec = {
  channelId: 'text',
  channelName: 'text',
  channelDescription: 'text',
  channelShowBadge: 'boolean',
  channelAction: { oneOf: ['createIfNotExists'] },
  importance: 'integer',
  priority: 'integer',
  icon: 'text',
  playSound: 'boolean',
  enableVibration: 'boolean',
  enableLights: 'boolean',
  autoCancel: 'boolean',
  ongoing: 'boolean',
  silent: 'boolean',
  onlyAlertOnce: 'boolean',
  showWhen: 'boolean',
  when: 'nullableInteger',
  usesChronometer: 'boolean',
  showProgress: 'boolean',
  maxProgress: 'integer',
  progress: 'integer',
  indeterminate: 'boolean',
  fullScreenIntent: 'boolean',
  colorized: 'boolean',
  color: 'nullableUint32',
  groupKey: 'nullableText',
  setAsGroupSummary: 'boolean',
  groupAlertBehavior: 'integer',
  style: {
    fields: {
      kind: { oneOf: ['default'] },
      htmlFormatTitle: { oneOf: [false] },
      htmlFormatBody: { oneOf: [false] },
    },
  },
  audioAttributesUsage: 'integer',
};

const BAR_STYLE: FieldSpec = {
  statusBarColor: 'uint32',
  statusBarBrightness: { oneOf: ['light', 'dark'] },
  statusBarIconBrightness: { oneOf: ['light', 'dark'] },
  systemNavigationBarColor: 'uint32',
  systemNavigationBarDividerColor: 'uint32',
};

function none(channel: string, raw: unknown): void {
  readArgs(channel, raw, []);
}

function handleOf(r: ArgsReader): number {
  return r.integer('handle', 1, 2 ** 31 - 1);
}

function base64Bytes(channel: string, text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new BridgeInputError(`${channel}.data must be base64 text`);
  }
  return new Uint8Array(Buffer.from(text, 'base64'));
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

function webViewId(r: ArgsReader): string {
  const id = r.text('id', { max: 100 });
  if (!/^[A-Za-z0-9_-]+$/.test(id)) {
    throw new BridgeInputError('web view id must be letters, digits, "-" and "_"');
  }
  return id;
}

function answerOf(channel: string, raw: unknown): WebViewAnswer {
  const where = `${channel}.answer`;
  if (typeof raw !== 'object' || raw === null || !('kind' in raw)) {
    throw new BridgeInputError(`${where} must be a record with a "kind"`);
  }
  const kind = oneOfValue(`${where}.kind`, raw.kind, [
    'navigation',
    'permission',
    'geolocation',
  ] as const);
  switch (kind) {
    case 'navigation': {
      const r = readArgs(where, raw, ['kind', 'policy']);
      return { kind, policy: r.oneOf('policy', [0, 1] as const) };
    }
    case 'permission': {
      const r = readArgs(where, raw, ['kind', 'response']).record('response', [
        'action',
        'resources',
      ]);
      return {
        kind,
        response: {
          action: r.oneOf('action', [0, 1] as const),
          resources: r.list('resources', (value, at) => oneOfValue(at, value, RESOURCES), 20),
        },
      };
    }
    case 'geolocation': {
      const r = readArgs(where, raw, ['kind', 'response']).record('response', [
        'origin',
        'allow',
        'retain',
      ]);
      return {
        kind,
        response: {
          origin: r.text('origin', { max: MAX_URL, allowEmpty: true }),
          allow: r.boolean('allow'),
          retain: r.boolean('retain'),
        },
      };
    }
  }
}

export const appChannelHandlers = {
  [AppChannels.nextEvents]: async (raw, s) => {
    none(AppChannels.nextEvents, raw);
    return s.nextEvents();
  },
  [AppChannels.backUnhandled]: async (raw, s) => {
    none(AppChannels.backUnhandled, raw);
    s.backUnhandled();
  },

  [AppChannels.filesExists]: async (raw, s) =>
    s.files.exists(readArgs(AppChannels.filesExists, raw, ['path']).text('path')),
  [AppChannels.filesMakeDirectories]: async (raw, s) =>
    s.files.makeDirectories(readArgs(AppChannels.filesMakeDirectories, raw, ['path']).text('path')),
  [AppChannels.filesOpen]: async (raw, s) => {
    const r = readArgs(AppChannels.filesOpen, raw, ['path', 'mode']);
    return s.files.open(r.text('path'), r.oneOf('mode', OPEN_MODES));
  },
  [AppChannels.filesRead]: async (raw, s) => {
    const r = readArgs(AppChannels.filesRead, raw, ['handle', 'position', 'length']);
    const bytes = await s.files.read(
      handleOf(r),
      r.integer('position', 0, MAX_FILE_POSITION),
      r.integer('length', 0, MAX_IO_BYTES),
    );
    return toBase64(bytes);
  },
  [AppChannels.filesReadAll]: async (raw, s) =>
    toBase64(await s.files.readAll(handleOf(readArgs(AppChannels.filesReadAll, raw, ['handle'])))),
  [AppChannels.filesWrite]: async (raw, s) => {
    const r = readArgs(AppChannels.filesWrite, raw, ['handle', 'data', 'position']);
    const handle = handleOf(r);
    const data = base64Bytes(
      AppChannels.filesWrite,
      r.text('data', { allowEmpty: true, max: (MAX_IO_BYTES / 3) * 4 }),
    );
    return s.files.write(handle, data, r.integer('position', 0, MAX_FILE_POSITION));
  },
  [AppChannels.filesTruncate]: async (raw, s) => {
    const r = readArgs(AppChannels.filesTruncate, raw, ['handle', 'length']);
    return s.files.truncate(handleOf(r), r.integer('length', 0, MAX_FILE_POSITION));
  },
  [AppChannels.filesLength]: async (raw, s) =>
    s.files.length(handleOf(readArgs(AppChannels.filesLength, raw, ['handle']))),
  [AppChannels.filesLockExclusive]: async (raw, s) =>
    s.files.lockExclusive(handleOf(readArgs(AppChannels.filesLockExclusive, raw, ['handle']))),
  [AppChannels.filesIsFileAt]: async (raw, s) => {
    const r = readArgs(AppChannels.filesIsFileAt, raw, ['handle', 'path']);
    return s.files.isFileAt(handleOf(r), r.text('path'));
  },
  [AppChannels.filesClose]: async (raw, s) =>
    s.files.close(handleOf(readArgs(AppChannels.filesClose, raw, ['handle']))),
  [AppChannels.filesRename]: async (raw, s) => {
    const r = readArgs(AppChannels.filesRename, raw, ['from', 'to']);
    return s.files.rename(r.text('from'), r.text('to'));
  },
  [AppChannels.filesDelete]: async (raw, s) =>
    s.files.delete(readArgs(AppChannels.filesDelete, raw, ['path']).text('path')),
  [AppChannels.documentsDirectory]: async (raw, s) => {
    none(AppChannels.documentsDirectory, raw);
    return s.documentsDirectory();
  },

  [AppChannels.pushInitializeApp]: async (raw, s) =>
    s.push.initializeApp(
      readArgs(AppChannels.pushInitializeApp, raw, ['options']).fields<FirebaseOptions>(
        'options',
        FIREBASE_OPTIONS,
      ),
    ),
  [AppChannels.pushRequestPermission]: async (raw, s) =>
    s.push.requestPermission(
      readArgs(AppChannels.pushRequestPermission, raw, [
        'options',
      ]).fields<NotificationPermissionOptions>('options', PERMISSION_OPTIONS),
    ),
  [AppChannels.pushGetToken]: async (raw, s) => {
    none(AppChannels.pushGetToken, raw);
    return s.push.getToken();
  },
  [AppChannels.pushSubscribeToTopic]: async (raw, s) =>
    s.push.subscribeToTopic(
      readArgs(AppChannels.pushSubscribeToTopic, raw, ['topic']).text('topic', { max: 900 }),
    ),
  [AppChannels.pushSetForegroundPresentation]: async (raw, s) => {
    const r = readArgs(AppChannels.pushSetForegroundPresentation, raw, ['alert', 'badge', 'sound']);
    return s.push.setForegroundPresentation({
      alert: r.boolean('alert'),
      badge: r.boolean('badge'),
      sound: r.boolean('sound'),
    });
  },
  [AppChannels.pushGetInitialMessage]: async (raw, s) => {
    none(AppChannels.pushGetInitialMessage, raw);
    return s.push.getInitialMessage();
  },
  [AppChannels.pushRegisterBackgroundHandler]: async (raw, s) => {
    none(AppChannels.pushRegisterBackgroundHandler, raw);
    return s.push.registerBackgroundHandler();
  },
  [AppChannels.pushBackgroundHandled]: async (raw, s) => {
    const r = readArgs(AppChannels.pushBackgroundHandled, raw, ['deliveryId', 'error']);
    s.push.backgroundHandled(r.integer('deliveryId', 1, 2 ** 31 - 1), r.nullableText('error'));
  },

  [AppChannels.notificationsInitialize]: async (raw, s) =>
    s.notifications.initialize(
      readArgs(AppChannels.notificationsInitialize, raw, ['androidDefaultIcon']).text(
        'androidDefaultIcon',
        { max: 200 },
      ),
    ),
  [AppChannels.notificationsCreateChannel]: async (raw, s) =>
    s.notifications.createChannel(
      readArgs(AppChannels.notificationsCreateChannel, raw, [
        'channel',
      ]).fields<AndroidNotificationChannel>('channel', CHANNEL),
    ),
  [AppChannels.notificationsShow]: async (raw, s) => {
    const r = readArgs(AppChannels.notificationsShow, raw, [
      'id',
      'title',
      'body',
      'details',
      'payload',
    ]);
    return s.notifications.show(
      r.integer('id', -(2 ** 31), 2 ** 31 - 1),
      r.nullableText('title', { max: 4096 }),
      r.nullableText('body', { max: 4096 }),
      r.fields<AndroidNotificationDetails>('details', DETAILS),
      r.text('payload', { allowEmpty: true, max: 64 * 1024 }),
    );
  },
  [AppChannels.notificationsCancelAll]: async (raw, s) => {
    none(AppChannels.notificationsCancelAll, raw);
    return s.notifications.cancelAll();
  },

  [AppChannels.permissionsMicrophoneStatus]: async (raw, s) => {
    none(AppChannels.permissionsMicrophoneStatus, raw);
    return s.permissions.microphoneStatus();
  },
  [AppChannels.permissionsRequestMicrophone]: async (raw, s) => {
    none(AppChannels.permissionsRequestMicrophone, raw);
    return s.permissions.requestMicrophone();
  },

  [AppChannels.launcherCanLaunch]: async (raw, s) =>
    s.launcher.canLaunch(
      readArgs(AppChannels.launcherCanLaunch, raw, ['url']).text('url', { max: MAX_URL }),
    ),
  [AppChannels.launcherLaunch]: async (raw, s) =>
    s.launcher.launch(
      readArgs(AppChannels.launcherLaunch, raw, ['url']).text('url', { max: MAX_URL }),
    ),
  [AppChannels.badgeRemove]: async (raw, s) => {
    none(AppChannels.badgeRemove, raw);
    return s.badge.remove();
  },

  [AppChannels.systemUiOrientations]: async (raw, s) => {
    const r = readArgs(AppChannels.systemUiOrientations, raw, ['orientations']);
    s.systemUi.setPreferredOrientations(
      r.list('orientations', (value, at) => oneOfValue(at, value, ORIENTATIONS), 4),
    );
  },
  [AppChannels.systemUiBarStyle]: async (raw, s) => {
    s.systemUi.setSystemBarStyle(
      readArgs(AppChannels.systemUiBarStyle, raw, ['style']).fields<SystemBarStyle>(
        'style',
        BAR_STYLE,
      ),
    );
  },
  [AppChannels.systemUiVisibleBars]: async (raw, s) => {
    const r = readArgs(AppChannels.systemUiVisibleBars, raw, ['bars']);
    s.systemUi.setVisibleBars(
      r.list(
        'bars',
        (value, at) => oneOfValue(at, value, ['statusBar', 'navigationBar'] as const),
        2,
      ),
    );
  },

  [AppChannels.log]: async (raw, s) => {
    s.log(
      readArgs(AppChannels.log, raw, ['line']).text('line', { allowEmpty: true, max: 64 * 1024 }),
    );
  },

  [AppChannels.webViewAttach]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewAttach, raw, [
      'id',
      'initialUrl',
      'useShouldOverrideUrlLoading',
      'useOnDownloadStart',
      'supportMultipleWindows',
      'geolocationEnabled',
    ]);
    return s.webViews.attach({
      id: webViewId(r),
      initialUrl: r.text('initialUrl', { max: MAX_URL }),
      useShouldOverrideUrlLoading: r.boolean('useShouldOverrideUrlLoading'),
      useOnDownloadStart: r.boolean('useOnDownloadStart'),
      supportMultipleWindows: r.boolean('supportMultipleWindows'),
      geolocationEnabled: r.boolean('geolocationEnabled'),
    });
  },
  [AppChannels.webViewDetach]: async (raw, s) =>
    s.webViews.detach(webViewId(readArgs(AppChannels.webViewDetach, raw, ['id']))),
  [AppChannels.webViewLoadUrl]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewLoadUrl, raw, ['id', 'url']);
    return s.webViews.loadUrl(webViewId(r), r.text('url', { max: MAX_URL }));
  },
  [AppChannels.webViewLoadData]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewLoadData, raw, [
      'id',
      'data',
      'mimeType',
      'encoding',
      'baseUrl',
      'historyUrl',
    ]);
    return s.webViews.loadData({
      id: webViewId(r),
      data: r.text('data', { allowEmpty: true, max: 8 * 1024 * 1024 }),
      mimeType: r.text('mimeType', { max: 200 }),
      encoding: r.text('encoding', { max: 100 }),
      baseUrl: r.nullableText('baseUrl', { max: MAX_URL }),
      historyUrl: r.nullableText('historyUrl', { max: MAX_URL }),
    });
  },
  [AppChannels.webViewCanGoBack]: async (raw, s) =>
    s.webViews.canGoBack(webViewId(readArgs(AppChannels.webViewCanGoBack, raw, ['id']))),
  [AppChannels.webViewGoBack]: async (raw, s) =>
    s.webViews.goBack(webViewId(readArgs(AppChannels.webViewGoBack, raw, ['id']))),
  [AppChannels.webViewAnswer]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewAnswer, raw, ['questionId', 'answer', 'error']);
    const questionId = r.integer('questionId', 1, 2 ** 31 - 1);
    const error = r.nullableText('error', { max: 64 * 1024 });
    const answer = r.isNull('answer') ? null : answerOf(AppChannels.webViewAnswer, r.raw('answer'));
    if ((answer === null) === (error === null)) {
      throw new BridgeInputError(`${AppChannels.webViewAnswer} takes either an answer or an error`);
    }
    s.webViews.answer(questionId, answer, error);
  },
} satisfies HandlerTable;

const KNOWN = new Set<string>(Object.values(AppChannels));

export function isAppChannel(name: unknown): name is AppChannel {
  return typeof name === 'string' && KNOWN.has(name);
}

/** Runs one call: the channel's name is checked, then its arguments, then the service. */
export async function dispatchAppChannel(
  channel: unknown,
  raw: unknown,
  services: ChannelServices,
): Promise<unknown> {
  if (!isAppChannel(channel)) {
    throw new BridgeInputError(`there is no channel ${JSON.stringify(channel)}`);
  }
  const handler = appChannelHandlers[channel] as Handler<AppChannel>;
  return handler(raw, services);
}
