// The push adapter's own logic, with the push library and React Native replaced by stand-ins.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../ports.ts';

const lib = vi.hoisted(() => ({
  apps: [] as { name: string }[],
  initializeApp: vi.fn(async () => undefined),
  backgroundHandler: null as ((message: unknown) => Promise<void>) | null,
  token: 'token-1',
  apiLevel: 34,
  request: vi.fn(async (): Promise<string> => 'granted'),
  check: vi.fn(async () => false),
  refreshListeners: [] as ((token: string) => unknown)[],
}));

vi.mock('@react-native-firebase/app', () => ({
  getApps: () => lib.apps,
  getApp: () => {
    const app = lib.apps[0];
    if (!app) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return app;
  },
  initializeApp: lib.initializeApp,
}));

vi.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({ kind: 'messaging' }),
  getToken: async () => lib.token,
  subscribeToTopic: async () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  onTokenRefresh: (_m: unknown, listener: (token: string) => unknown) => {
    lib.refreshListeners.push(listener);
    return () => lib.refreshListeners.splice(lib.refreshListeners.indexOf(listener), 1);
  },
  getInitialNotification: async () => null,
  setBackgroundMessageHandler: (_m: unknown, handler: (message: unknown) => Promise<void>) => {
    lib.backgroundHandler = handler;
  },
}));

vi.mock('react-native', () => ({
  Platform: {
    get Version() {
      return lib.apiLevel;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    request: lib.request,
    check: lib.check,
  },
}));

const log = { log: vi.fn() };

async function freshModule() {
  vi.resetModules();
  return import('./firebase_push.ts');
}

const permissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

beforeEach(() => {
  lib.apps = [{ name: '[DEFAULT]' }];
  lib.backgroundHandler = null;
  lib.refreshListeners = [];
  lib.token = 'token-1';
  lib.apiLevel = 34;
  vi.clearAllMocks();
  lib.request.mockReset().mockResolvedValue('granted');
  lib.check.mockReset().mockResolvedValue(false);
});

describe('firebasePush', () => {
  it('hands background messages that come early to the handler registered later', async () => {
    const { firebasePush, installBackgroundMessageRelay } = await freshModule();
    installBackgroundMessageRelay(log);
    const relay = lib.backgroundHandler;
    expect(relay).not.toBeNull();

    const received: PushMessage[] = [];
    const early = relay?.({ data: { pushLink: 'https://a' }, notification: { title: 'T' } });
    await Promise.resolve();
    expect(received).toEqual([]);

    await firebasePush(log).onBackgroundMessage(async (message) => void received.push(message));
    await early;
    await relay?.({ data: {} });
    expect(received).toEqual([
      { data: { pushLink: 'https://a' }, notification: { title: 'T', body: null } },
      { data: {}, notification: null },
    ]);
  });

  it('installs the relay when the handler is registered if there was no app at load', async () => {
    lib.apps = [];
    const { firebasePush, installBackgroundMessageRelay } = await freshModule();
    installBackgroundMessageRelay(log);
    expect(lib.backgroundHandler).toBeNull();
    expect(log.log).toHaveBeenCalled();
    lib.apps = [{ name: '[DEFAULT]' }];
    await firebasePush(log).onBackgroundMessage(async () => undefined);
    expect(lib.backgroundHandler).not.toBeNull();
  });

  it('keeps the default app Android made from the options file', async () => {
    const { firebasePush } = await freshModule();
    await firebasePush(log).initializeApp({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    });
    expect(lib.initializeApp).not.toHaveBeenCalled();
  });

  it('makes the default app from the options when there is none', async () => {
    lib.apps = [];
    const { firebasePush } = await freshModule();
    const options = {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    };
    await firebasePush(log).initializeApp(options);
    expect(lib.initializeApp).toHaveBeenCalledWith({ ...options, databaseURL: '' });
  });

  it('fails to give a client before the app exists', async () => {
    lib.apps = [];
    const { firebasePush } = await freshModule();
    expect(() => firebasePush(log).messaging()).toThrow(/No Firebase App/);
  });

  it('yields no token for an empty one', async () => {
    const { firebasePush } = await freshModule();
    expect(await firebasePush(log).messaging().getToken()).toBe('token-1');
    lib.token = '';
    expect(await firebasePush(log).messaging().getToken()).toBeNull();
  });

  it('passes each new token the library announces on, until unsubscribed', async () => {
    const { firebasePush } = await freshModule();
    const heard: string[] = [];
    const stop = firebasePush(log)
      .messaging()
      .onTokenRefresh((token) => heard.push(token));
    for (const listener of lib.refreshListeners) listener('token-2');
    stop();
    for (const listener of lib.refreshListeners) listener('token-3');
    expect(heard).toEqual(['token-2']);
  });

  it.each([
    [32, 'granted', 'authorized', false],
    [33, 'granted', 'authorized', true],
    [34, 'denied', 'denied', true],
    [34, 'never_ask_again', 'denied', true],
  ])('on API level %i a %s request is %s', async (level, result, status, asked) => {
    lib.apiLevel = level;
    lib.request.mockResolvedValueOnce(result);
    const { firebasePush } = await freshModule();
    expect(await firebasePush(log).messaging().requestPermission(permissionOptions)).toBe(status);
    expect(lib.request).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('answers the current state when there is no window to ask in', async () => {
    lib.request.mockRejectedValueOnce(
      Object.assign(new Error('no activity'), { code: 'E_INVALID_ACTIVITY' }),
    );
    lib.check.mockResolvedValueOnce(true);
    const { firebasePush } = await freshModule();
    expect(await firebasePush(log).messaging().requestPermission(permissionOptions)).toBe(
      'authorized',
    );

    lib.request.mockRejectedValueOnce(new Error('something else'));
    await expect(
      firebasePush(log).messaging().requestPermission(permissionOptions),
    ).rejects.toThrow('something else');
  });
});
