// The native side of an Android device, for the Jest suite: the native modules and view
// commands that the libraries' JavaScript calls into, each recording what reaches it, and the
// events Android sends back. React Native's and Expo's presets already stand in for their own
// modules (expo-file-system's in-memory files among them); this adds the rest. Loaded before
// each test file (jest.config.js `setupFiles`), so every test file starts a fresh device.
import { jest } from '@jest/globals';
import { AppRegistry, DeviceEventEmitter } from 'react-native';
// The registry the presets fill, the one React Native's NativeModules reads.
import NativeModulesRegistry from 'react-native/Libraries/BatchedBridge/NativeModules';

const NativeModules = NativeModulesRegistry as unknown as Record<string, unknown>;
/** Expo's modules, where expo-modules-core looks a native module up. */
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

/** One call that reached the native side. */
export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
  /** The app's clock (faked in the tests) when the call came. */
  readonly at: number;
}

/** The build settings the app's config embeds (extra.buildSettings). */
export const testBuildSettings = {
  serviceOrigin: 'https://app.korvane.localhost:8443',
  firebase: {
    apiKey: 'AIzaSyTestTestTestTestTestTestTest_-012',
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'korvane-test-0',
    storageBucket: 'korvane-test-0.appspot.com',
  },
} as const;

type Answer = (...args: unknown[]) => unknown;

/** What the device answers; a test changes an entry before the app asks. */
export const deviceAnswers = {
  /** Android's API level (13 and later ask for the notification permission). */
  apiLevel: 34,
  /**
   * Whether the app has an activity: it has one from the start when the user opens it, none
   * when Android started the process for a background message until the activity opens.
   */
  activity: true,
  /** The user's answer when asked for the notification permission. */
  notificationPermission: 'granted' as 'granted' | 'denied' | 'never_ask_again',
  microphoneGranted: true,
  /** Runtime permissions the app holds. */
  heldPermissions: new Set<string>(),
  token: 'fcm-token-1',
  /** Google Play services, which hand out FCM tokens; absent on some devices. */
  playServices: true,
  /** Whether the device reaches FCM's servers. */
  online: true,
  /**
   * The message whose notification started the app, in the library's native form: the
   * activity's intent carries its id, and the library hands it out once.
   */
  initialMessage: null as Record<string, unknown> | null,
  /**
   * The URI schemes some installed app handles with ACTION_VIEW (a browser, the dialer, a
   * mail app…), which Android resolves an intent against.
   */
  installedHandlers: new Set(['https', 'http', 'tel', 'mailto', 'sms', 'smsto', 'geo', 'market']),
  channels: new Set<string>(),
};

// Named `mock…`: the view command stand-in below, hoisted above the imports, writes to it.
const mockNativeCalls: NativeCall[] = [];
export const nativeCalls: readonly NativeCall[] = mockNativeCalls;

/** The calls to one method of one native module, in order. */
export function callsTo(module: string, method: string): NativeCall[] {
  return nativeCalls.filter((call) => call.module === module && call.method === method);
}

function nativeModule(
  module: string,
  methods: Readonly<Record<string, Answer | undefined>>,
  constants: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const target: Record<string, unknown> = { ...constants };
  for (const [method, answer] of Object.entries(methods)) {
    target[method] = (...args: unknown[]) => {
      mockNativeCalls.push({ module, method, args, at: Date.now() });
      return answer ? answer(...args) : undefined;
    };
  }
  return target;
}

const resolved =
  (value: () => unknown = () => null): Answer =>
  () =>
    Promise.resolve(value());

// NativeEventEmitter wants these on every module it listens to.
const emitterMethods = { addListener: undefined, removeListeners: undefined };

function install(name: string, module: Record<string, unknown>): void {
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    enumerable: true,
    value: module,
  });
}

// ---- React Native ----

const platformConstants = NativeModules.PlatformConstants as {
  getConstants(): Record<string, unknown>;
};
const reactNativeConstants = platformConstants.getConstants.bind(platformConstants);
platformConstants.getConstants = () => ({
  ...reactNativeConstants(),
  Version: deviceAnswers.apiLevel,
  Release: '14',
  Model: 'Jest',
  Brand: 'Jest',
  Manufacturer: 'Jest',
  isTesting: true,
  uiMode: 'normal',
});

// React Native's PermissionsModule: a check needs no activity; a request of a permission the
// app does not hold asks the user in the activity, and without one it is rejected.
function answerOf(permission: string): 'granted' | 'denied' | 'never_ask_again' {
  if (permission.endsWith('RECORD_AUDIO')) {
    return deviceAnswers.microphoneGranted ? 'granted' : 'denied';
  }
  return deviceAnswers.notificationPermission;
}

function held(permission: string): boolean {
  if (permission.endsWith('RECORD_AUDIO') && deviceAnswers.microphoneGranted) return true;
  return deviceAnswers.heldPermissions.has(permission);
}

function noActivity(): Error {
  return Object.assign(
    new Error('Tried to use permissions API while not attached to an Activity.'),
    { code: 'E_INVALID_ACTIVITY' },
  );
}

install(
  'PermissionsAndroid',
  nativeModule('PermissionsAndroid', {
    checkPermission: (permission) => Promise.resolve(held(String(permission))),
    requestPermission: (permission) => {
      const name = String(permission);
      if (held(name)) return Promise.resolve('granted');
      if (!deviceAnswers.activity) return Promise.reject(noActivity());
      const answer = answerOf(name);
      if (answer === 'granted') deviceAnswers.heldPermissions.add(name);
      return Promise.resolve(answer);
    },
    shouldShowRequestPermissionRationale: () =>
      deviceAnswers.activity ? Promise.resolve(false) : Promise.reject(noActivity()),
    requestMultiplePermissions: () =>
      deviceAnswers.activity ? Promise.resolve({}) : Promise.reject(noActivity()),
  }),
);

// React Native's preset replaces AppState and Linking whole; the app's use of them is tested
// through their real JavaScript, over these native modules.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');

install(
  'AppState',
  nativeModule('AppState', {
    ...emitterMethods,
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success) => (success as (state: object) => void)({ app_state: 'active' }),
  }),
);

/** The user presses the system back key: React Native's BackHandler hears it. */
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

/** Android moves the app to the background or back to the front. */
export function moveApp(state: 'background' | 'active'): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
}

/** The scheme of an address as Android's Uri parses it (lower-cased by normalizeScheme). */
function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

// React Native's IntentModule: canOpenURL resolves an ACTION_VIEW intent against the installed
// apps the manifest's queries let the app see (see plugins/); openURL starts it, and is
// rejected when no app takes it.
const visibleSchemes = new Set(['https', 'http', 'tel', 'mailto', 'sms', 'smsto', 'geo', 'market']);
function resolvesActivity(url: string): boolean {
  const scheme = schemeOf(url);
  return visibleSchemes.has(scheme) && deviceAnswers.installedHandlers.has(scheme);
}

install(
  'IntentAndroid',
  nativeModule('IntentAndroid', {
    canOpenURL: (url) =>
      String(url ?? '') === ''
        ? Promise.reject(new Error(`Invalid URL: ${String(url)}`))
        : Promise.resolve(resolvesActivity(String(url))),
    openURL: (url) =>
      resolvesActivity(String(url))
        ? Promise.resolve(true)
        : Promise.reject(
            new Error(
              `Could not open URL '${String(url)}': No Activity found to handle Intent ` +
                `{ act=android.intent.action.VIEW dat=${String(url)} flg=0x10000000 }`,
            ),
          ),
    getInitialURL: resolved(),
    openSettings: resolved(),
    sendIntent: resolved(),
  }),
);

// View commands leave JavaScript through the renderer's dispatchCommand.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const preset = jest.requireActual<Record<string, unknown>>(
    '@react-native/jest-preset/jest/mocks/RendererProxy',
  );
  return {
    ...preset,
    dispatchCommand(view: unknown, command: string, args: unknown[]) {
      mockNativeCalls.push({
        module: 'view command',
        method: command,
        args: [...args],
        at: Date.now(),
      });
    },
  };
});

type MockInsetsListener = (report: { readonly nativeEvent: object }) => void;
type MockReact = typeof import('react');
type MockComponent = import('react').ComponentType<Record<string, unknown>>;

// The safe area provider's native view reports the window's insets as soon as it is laid out.
jest.mock(
  '../node_modules/react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider',
  () => {
    const React = jest.requireActual<MockReact>('react');
    const native = jest.requireActual<{ default: MockComponent }>(
      '../node_modules/react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider',
    );
    function MockSafeAreaProvider(props: Record<string, unknown>) {
      const report = props.onInsetsChange as MockInsetsListener | undefined;
      React.useLayoutEffect(() => {
        report?.({
          nativeEvent: {
            insets: { top: 24, right: 0, bottom: 48, left: 0 },
            frame: { x: 0, y: 0, width: 411, height: 914 },
          },
        });
      }, [report]);
      return React.createElement(native.default, props);
    }
    return { __esModule: true, default: MockSafeAreaProvider };
  },
);

// ---- expo-constants: the embedded app config ----

expoModules.ExponentConstants = {
  ...nativeModule('ExponentConstants', {
    ...emitterMethods,
    getWebViewUserAgentAsync: resolved(),
  }),
  executionEnvironment: 'bare',
  // Android hands the app config over as JSON.
  manifest: JSON.stringify({
    name: 'Korvane',
    slug: 'korvane',
    extra: { buildSettings: testBuildSettings },
  }),
};

// ---- expo-file-system ----

// Expo's in-memory stand-in refuses to open a missing file; Android opens a file handle
// through RandomAccessFile, which creates the file in every mode but read-only.
{
  const { FileSystemFile } = jest.requireActual<{
    FileSystemFile: {
      prototype: { open(mode?: string): unknown; create(): void; exists: boolean };
    };
  }>('../node_modules/expo-file-system/mocks/FileSystem');
  const open = FileSystemFile.prototype.open;
  FileSystemFile.prototype.open = function (mode) {
    if (!this.exists && mode !== undefined && mode !== 'r') this.create();
    return open.call(this, mode);
  };
}

// ---- expo-navigation-bar (its module is not among the presets') ----

// Its functions are AsyncFunctions: each returns a promise, rejected when the module finds no
// activity (expo-modules-core's MissingActivity), as in a process started for a message.
function missingActivity(): Error {
  return Object.assign(new Error('The current activity is no longer available'), {
    code: 'ERR_MISSING_ACTIVITY',
  });
}
const onActivity =
  (value: () => unknown = () => null): Answer =>
  () =>
    deviceAnswers.activity ? Promise.resolve(value()) : Promise.reject(missingActivity());

expoModules.ExpoNavigationBar = nativeModule('ExpoNavigationBar', {
  ...emitterMethods,
  setStyle: onActivity(),
  setHidden: onActivity(),
  getVisibilityAsync: onActivity(() => 'visible'),
});

// ---- @react-native-firebase/app and /messaging ----

const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  // The default app Android makes from google-services.json at process start.
  options: { ...testBuildSettings.firebase, databaseURL: '' },
};

install(
  'RNFBAppModule',
  nativeModule(
    'RNFBAppModule',
    {
      ...emitterMethods,
      initializeApp: resolved(),
      setLogLevel: undefined,
      setAutomaticDataCollectionEnabled: undefined,
      deleteApp: resolved(),
      eventsNotifyReady: undefined,
      eventsAddListener: undefined,
      eventsRemoveListener: undefined,
      metaGetAll: resolved(() => ({})),
      jsonGetAll: resolved(() => ({})),
      preferencesGetAll: resolved(() => ({})),
    },
    { NATIVE_FIREBASE_APPS: [DEFAULT_APP], FIREBASE_RAW_JSON: '{}' },
  ),
);
install('RNFBUtilsModule', nativeModule('RNFBUtilsModule', {}, { isRunningInTestLab: false }));

install(
  'RNFBMessagingModule',
  nativeModule(
    'RNFBMessagingModule',
    {
      ...emitterMethods,
      getToken: () => {
        if (!deviceAnswers.playServices)
          return Promise.reject(tokenFailure('MISSING_INSTANCEID_SERVICE'));
        if (!deviceAnswers.online) return Promise.reject(tokenFailure('SERVICE_NOT_AVAILABLE'));
        return Promise.resolve(deviceAnswers.token);
      },
      deleteToken: resolved(),
      getInitialNotification: () => Promise.resolve(initialNotification()),
      getDidOpenSettingsForNotification: resolved(() => false),
      getIsHeadless: resolved(() => false),
      hasPermission: resolved(() => 1),
      requestPermission: resolved(() => 1),
      subscribeToTopic: resolved(),
      unsubscribeFromTopic: resolved(),
      setAutoInitEnabled: resolved(),
      signalBackgroundMessageHandlerSet: undefined,
      completeNotificationProcessing: undefined,
      registerForRemoteNotifications: resolved(),
      unregisterForRemoteNotifications: resolved(),
      sendMessage: resolved(),
      setDeliveryMetricsExportToBigQuery: resolved(),
      setNotificationDelegationEnabled: resolved(),
    },
    {
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
      isRegisteredForRemoteNotifications: true,
    },
  ),
);

/**
 * How the library rejects a failed FCM task: React Native's promise.reject(exception, userInfo),
 * with the userInfo of its SharedUtils.getExceptionMap (code "unknown", the exception's text).
 */
function tokenFailure(reason: string): Error {
  const message = `java.io.IOException: ${reason}`;
  return Object.assign(new Error(message), {
    code: 'EUNSPECIFIED',
    userInfo: { code: 'unknown', message, nativeErrorCode: 'unknown', nativeErrorMessage: message },
  });
}

// ReactNativeFirebaseMessagingModule.getInitialNotification: null without an activity (it
// reads the message id from the activity's intent), and each message id only once.
const handedOutInitialMessages = new Set<unknown>();
function initialNotification(): Record<string, unknown> | null {
  const message = deviceAnswers.initialMessage;
  if (!deviceAnswers.activity || message === null) return null;
  if (handedOutInitialMessages.has(message.messageId)) return null;
  handedOutInitialMessages.add(message.messageId);
  return message;
}

/** A message as Android's push library hands it to JavaScript. */
export function remoteMessage(fields: {
  readonly data?: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}): Record<string, unknown> {
  return {
    messageId: `0:${nativeCalls.length}`,
    from: testBuildSettings.firebase.messagingSenderId,
    sentTime: 0,
    ttl: 2419200,
    data: fields.data ?? {},
    ...(fields.notification ? { notification: fields.notification } : {}),
  };
}

/** Android delivers a message to the app in the foreground. */
export function deliverForegroundMessage(message: Record<string, unknown>): void {
  DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
}

/** FCM replaces the device's token while the app runs; later token requests get the new one. */
export function refreshToken(token: string): void {
  deviceAnswers.token = token;
  DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token });
}

/** The user taps a push notification the system showed while the app ran in the background. */
export function openAppFromNotification(message: Record<string, unknown>): void {
  DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
}

// ---- Android's notification manager: the app's notifications in the shade ----

/** One of the app's notifications in the shade, as getActiveNotifications lists it. */
export interface ShadeEntry {
  readonly tag: string | null;
  readonly id: number;
  readonly channelId: string;
  readonly title?: string;
  readonly body?: string;
  /** The record notifee keeps in the extras ("notifee.notification") of what it posts. */
  readonly notifee: Record<string, unknown> | null;
  readonly postTime: number;
}

const shade: ShadeEntry[] = [];

/** The app's notifications in the shade, oldest first. */
export function shadeEntries(): readonly ShadeEntry[] {
  return shade;
}

/** notify(tag, id, …): a notification of the same tag and id is replaced. */
function notify(entry: ShadeEntry): void {
  cancelPosted(entry.tag, entry.id);
  shade.push(entry);
}

function cancelPosted(tag: string | null, id: number): void {
  const at = shade.findIndex((entry) => entry.tag === tag && entry.id === id);
  if (at >= 0) shade.splice(at, 1);
}

/** NotificationManager.cancelAll: every notification of the app, whoever posted it. */
function cancelAllPosted(): void {
  shade.length = 0;
}

/** Java's String.hashCode, by which notifee turns its string ids into Android's int ids. */
function javaHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * A notification the app's notifee showed in an earlier run: the shade keeps it after the
 * process ends.
 */
export function leaveNotifeeNotificationInShade(notification: Record<string, unknown>): void {
  postWithNotifee(notification);
}

/**
 * A message arrives while the app is not in the foreground. Firebase's own receiver shows its
 * notification part at once, with id 0 and the tag "FCM-Notification:" and the uptime, on the
 * channel firebase.json names; the push library's receiver starts its headless task with the
 * message, which runs the app's background handler once JavaScript is up. Gives the task id.
 */
export function deliverBackgroundMessage(message: Record<string, unknown>): number {
  const notification = message.notification as { title?: string; body?: string } | undefined;
  if (notification) {
    notify({
      tag: `FCM-Notification:${Date.now()}`,
      id: 0,
      channelId: 'Korvane_notification',
      ...(notification.title !== undefined ? { title: notification.title } : {}),
      ...(notification.body !== undefined ? { body: notification.body } : {}),
      notifee: null,
      postTime: Date.now(),
    });
  }
  const taskId = ++headlessTasks;
  AppRegistry.startHeadlessTask(taskId, 'ReactNativeFirebaseMessagingHeadlessTask', message);
  return taskId;
}

// ---- @notifee/react-native ----

const notifeeModule = nativeModule('NotifeeApiModule', {
  ...emitterMethods,
  createChannel: (channel) => {
    deviceAnswers.channels.add(String((channel as { id: unknown }).id));
    return Promise.resolve();
  },
  createChannels: resolved(),
  isChannelCreated: (id) => Promise.resolve(deviceAnswers.channels.has(String(id))),
  getChannel: resolved(),
  displayNotification: (notification) => {
    postWithNotifee(notification as Record<string, unknown>);
    return Promise.resolve();
  },
  // NotificationManager.cancelNotifications(type): the displayed ones through Android's
  // cancelAll, and the scheduled ones (none here) through WorkManager.
  cancelAllNotifications: resolved(cancelAllPosted),
  cancelDisplayedNotifications: resolved(cancelAllPosted),
  cancelTriggerNotifications: resolved(),
  cancelAllNotificationsWithIds: (ids, type, tag) => {
    cancelNotifeeIds(ids as string[], Number(type), (tag as string | null | undefined) ?? null);
    return Promise.resolve();
  },
  getInitialNotification: resolved(),
  getDisplayedNotifications: resolved(displayedNotifications),
  getTriggerNotificationIds: resolved(() => []),
  setBadgeCount: resolved(),
  getBadgeCount: resolved(() => 0),
  getNotificationSettings: resolved(() => ({ authorizationStatus: 1, android: {} })),
  requestPermission: resolved(() => ({ authorizationStatus: 1, android: {} })),
});
// Its getConstants(): the API level, on which notifee's JavaScript decides whether channels
// exist (26 and later).
Object.defineProperty(notifeeModule, 'ANDROID_API_LEVEL', {
  enumerable: true,
  get: () => deviceAnswers.apiLevel,
});
install('NotifeeApiModule', notifeeModule);

/** notifee's displayNotification: notify(android.tag, id.hashCode(), …), its record in the extras. */
function postWithNotifee(notification: Record<string, unknown>): void {
  const android = (notification.android ?? {}) as { tag?: string; channelId?: string };
  notify({
    tag: android.tag ?? null,
    id: javaHashCode(String(notification.id)),
    channelId: android.channelId ?? '',
    ...(typeof notification.title === 'string' ? { title: notification.title } : {}),
    ...(typeof notification.body === 'string' ? { body: notification.body } : {}),
    notifee: notification,
    postTime: Date.now(),
  });
}

/**
 * NotificationManager.cancelAllNotificationsWithIds: for types other than trigger (2), each id
 * is cancelled as cancel(tag, id.hashCode()), and with a tag the id "0" also as cancel(tag, 0),
 * which is how FCM's notifications are reached.
 */
function cancelNotifeeIds(ids: readonly string[], type: number, tag: string | null): void {
  if (type === 2) return;
  for (const id of ids) {
    if (tag !== null && id === '0') cancelPosted(tag, 0);
    cancelPosted(tag, javaHashCode(id));
  }
}

/**
 * NotificationManager.getDisplayedNotifications: notifee's own record where the extras hold
 * one; for anything else posted for the app (FCM's notifications), a record it makes from the
 * notification, without data.
 */
function displayedNotifications(): Record<string, unknown>[] {
  return shade.map((entry) =>
    entry.notifee
      ? { id: String(entry.notifee.id), notification: entry.notifee, date: String(entry.postTime) }
      : {
          id: String(entry.id),
          notification: {
            id: String(entry.id),
            ...(entry.title !== undefined ? { title: entry.title } : {}),
            ...(entry.body !== undefined ? { body: entry.body } : {}),
            android: { channelId: entry.channelId, tag: entry.tag, group: null },
          },
          date: String(entry.postTime),
        },
  );
}

/** notifee's press event of a notification the app showed, as NotifeeEventSubscriber makes it. */
function pressEvent(notification: Record<string, unknown>, headless: boolean) {
  const android = (notification.android ?? {}) as { pressAction?: unknown };
  return {
    type: 1, // EventType.PRESS
    detail: { notification, ...(android.pressAction ? { pressAction: android.pressAction } : {}) },
    headless,
  };
}

/** The user taps a notification the app showed while it is in the foreground. */
export function tapNotification(notification: Record<string, unknown>): void {
  DeviceEventEmitter.emit('app.notifee.notification-event', pressEvent(notification, false));
}

/**
 * The user taps a notification the app showed while it is not in the foreground: notifee
 * starts its headless task with the event instead of sending it. Gives the task's id; the
 * task has ended when `notifyTaskFinished` of HeadlessJsTaskSupport was called with it.
 */
export function tapNotificationInBackground(notification: Record<string, unknown>): number {
  const taskId = ++headlessTasks;
  AppRegistry.startHeadlessTask(
    taskId,
    'app.notifee.notification-event',
    pressEvent(notification, true),
  );
  return taskId;
}
let headlessTasks = 100;

// React Native's headless task service, told when a task's promise settles.
install(
  'HeadlessJsTaskSupport',
  nativeModule('HeadlessJsTaskSupport', {
    notifyTaskFinished: undefined,
    notifyTaskRetry: resolved(() => false),
  }),
);

// ---- @preeternal/react-native-cookie-manager (a TurboModule) ----

install(
  'CookieManager',
  nativeModule('CookieManager', {
    flush: resolved(() => true),
    get: resolved(() => ({})),
    set: resolved(() => true),
    clearAll: resolved(() => true),
    removeSessionCookies: resolved(() => true),
  }),
);

// ---- react-native-webview ----

// The locks of RNCWebViewModuleImpl: the web view client's thread waits on one for the answer
// to a navigation question; an answer for a lock that is gone (the client gave up) is dropped.
const navigationLocks = new Map<number, 'undecided' | 'load' | 'cancel'>();

install(
  'RNCWebViewModule',
  nativeModule('RNCWebViewModule', {
    isFileUploadSupported: resolved(() => true),
    shouldStartLoadWithLockIdentifier: (shouldStart, lockIdentifier) => {
      const id = Number(lockIdentifier);
      if (navigationLocks.has(id)) navigationLocks.set(id, shouldStart ? 'load' : 'cancel');
    },
  }),
);

export function openNavigationLock(id: number): void {
  navigationLocks.set(id, 'undecided');
}

/**
 * The client stops waiting: with an answer it follows it, without one (250 ms passed) it lets
 * the load go ahead. The lock is removed either way.
 */
export function closeNavigationLock(id: number): 'load' | 'cancel' {
  const state = navigationLocks.get(id);
  navigationLocks.delete(id);
  return state === 'cancel' ? 'cancel' : 'load';
}
