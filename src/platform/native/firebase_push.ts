// Firebase Cloud Messaging through @react-native-firebase (modular API).
//
// The app process has one JavaScript context. When a message arrives while the app is not
// running, Android starts the process without a window and the push library runs its
// background task in that context as soon as the bundle has loaded; the app starts there as
// usual (and shows its root if the user opens it later). The library wants the background
// handler set while the bundle loads, before the app's start-up reaches its registration, so a
// stand-in is set at once (`installBackgroundMessageRelay`) that hands each message to the
// handler the app registers, waiting for that registration if need be.
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type FirebaseMessagingTypes,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';
import type {
  AuthorizationStatus,
  DiagnosticLog,
  PushHandler,
  PushMessaging,
  PushService,
} from '../ports.ts';
import {
  authorizationOfPermissionResult,
  needsRuntimeNotificationPermission,
  pushMessageOf,
} from './push_mapping.ts';

type Messaging = FirebaseMessagingTypes.Module;
type RemoteMessage = FirebaseMessagingTypes.RemoteMessage;

const DEFAULT_APP_NAME = '[DEFAULT]';

let backgroundHandler: PushHandler | null = null;
let handlerWaiters: ((handler: PushHandler) => void)[] = [];
let relayInstalled = false;

function registeredBackgroundHandler(): Promise<PushHandler> {
  if (backgroundHandler) return Promise.resolve(backgroundHandler);
  return new Promise((resolve) => handlerWaiters.push(resolve));
}

async function relayBackgroundMessage(message: RemoteMessage): Promise<void> {
  const handler = await registeredBackgroundHandler();
  await handler(pushMessageOf(message));
}

/**
 * Sets the library's background handler to the relay. Needs the default app that Android
 * creates from google-services.json at process start, which every build of this app has.
 */
export function installBackgroundMessageRelay(log: DiagnosticLog): void {
  if (relayInstalled) return;
  try {
    setBackgroundMessageHandler(getMessaging(getApp()), relayBackgroundMessage);
    relayInstalled = true;
  } catch (error) {
    log.log(`Background messages wait for the push service to start: ${String(error)}`);
  }
}

/**
 * Android 13 and later ask the user; earlier versions grant notifications with the install.
 * Without a window to ask in (the process was started for a background message) the current
 * state is answered instead of failing, so start-up goes on there as well.
 */
async function requestNotificationPermission(): Promise<AuthorizationStatus> {
  if (!needsRuntimeNotificationPermission(Number(ReactNativePlatform.Version))) {
    return 'authorized';
  }
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  try {
    return authorizationOfPermissionResult(await PermissionsAndroid.request(permission));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'E_INVALID_ACTIVITY') throw error;
    return (await PermissionsAndroid.check(permission)) ? 'authorized' : 'notDetermined';
  }
}

function messagingClient(messaging: Messaging): PushMessaging {
  return {
    requestPermission: () => requestNotificationPermission(),
    async getToken() {
      const token = await getToken(messaging);
      return token === '' ? null : token;
    },
    onTokenRefresh: (handler) => onTokenRefresh(messaging, (token: string) => handler(token)),
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    // Foreground presentation is an iOS setting; on Android the request completes at once.
    async setForegroundNotificationPresentationOptions() {},
    onMessage: (handler) =>
      onMessage(messaging, (message: RemoteMessage) => handler(pushMessageOf(message))),
    onMessageOpenedApp: (handler) =>
      onNotificationOpenedApp(messaging, (message: RemoteMessage) =>
        handler(pushMessageOf(message)),
      ),
    async getInitialMessage() {
      const message = await getInitialNotification(messaging);
      return message ? pushMessageOf(message) : null;
    },
  };
}

export function firebasePush(log: DiagnosticLog): PushService {
  return {
    async initializeApp(options) {
      // The build generates google-services.json from the same settings, so Android has
      // already made the default app with these options when the process started.
      if (getApps().some((app) => app.name === DEFAULT_APP_NAME)) return;
      await initializeApp({ ...options, databaseURL: '' });
    },
    messaging() {
      return messagingClient(getMessaging(getApp()));
    },
    async onBackgroundMessage(handler) {
      backgroundHandler = handler;
      const waiters = handlerWaiters;
      handlerWaiters = [];
      waiters.forEach((resolve) => resolve(handler));
      installBackgroundMessageRelay(log);
    },
  };
}
