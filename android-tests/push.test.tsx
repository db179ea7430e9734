// Push messages on Android: the push library's events and notifee's, as the native side sends
// them, with the home screen up.
import { beforeAll, describe, expect, it, jest } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { loadCommands, nativeWebViews, passTime, startToHome } from './device';
import {
  callsTo,
  deliverForegroundMessage,
  moveApp,
  openAppFromNotification,
  refreshToken,
  remoteMessage,
  tapNotification,
  tapNotificationInBackground,
  testBuildSettings,
} from './native_side';

const service = testBuildSettings.serviceOrigin;
const withToken = (address: string) => `${address}?token=fcm-token-1&version=1&source=android`;

function shown(): Record<string, unknown>[] {
  return callsTo('NotifeeApiModule', 'displayNotification').map(
    (call) => call.args[0] as Record<string, unknown>,
  );
}

beforeAll(async () => {
  await startToHome();
});

describe('push messages with the app in the foreground', () => {
  it('shows a message as a notification on "Korvane_notification"; a tap loads its link', async () => {
    const data = { pushLink: `${service}/news/7` };
    await act(async () =>
      deliverForegroundMessage(
        remoteMessage({ data, notification: { title: 'Hi', body: 'News' } }),
      ),
    );
    await passTime(0);

    expect(callsTo('NotifeeApiModule', 'createChannel')[0]?.args[0]).toMatchObject({
      id: 'Korvane_notification',
      name: 'Korvane_notification',
    });
    const [notification] = shown();
    expect(notification).toMatchObject({
      id: '0',
      title: 'Hi',
      body: 'News',
      android: {
        channelId: 'Korvane_notification',
        smallIcon: 'all',
        autoCancel: true,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });

    const commands = loadCommands().length;
    await act(async () => tapNotification(notification!));
    await passTime(0);
    // The first link loads in the splash's home screen and opens "/home" over it, whose web
    // view loads the same current address when it is made.
    expect(loadCommands().slice(commands)).toEqual([
      withToken(`${service}/news/7`),
      withToken(`${service}/news/7`),
    ]);
    expect(nativeWebViews()).toHaveLength(2);
  });

  it('shows nothing for a data-only message', async () => {
    const before = shown().length;
    await act(async () =>
      deliverForegroundMessage(remoteMessage({ data: { pushLink: `${service}/x` } })),
    );
    await passTime(0);
    expect(shown()).toHaveLength(before);
  });

  it('loads the link of a notification that brought the app back from the background', async () => {
    const commands = loadCommands().length;
    await act(async () =>
      openAppFromNotification(
        remoteMessage({ data: { pushLink: `${service}/offers` }, notification: { title: 'Sale' } }),
      ),
    );
    await passTime(0);
    // "/home" is on top now: each open home screen loads it, and nothing more is pushed.
    expect(loadCommands().slice(commands)).toEqual([
      withToken(`${service}/offers`),
      withToken(`${service}/offers`),
    ]);
    expect(nativeWebViews()).toHaveLength(2);
  });
});

describe("a tap on the app's own notification while the app is in the background", () => {
  it("arrives as notifee's headless task, which loads the link", async () => {
    await act(async () =>
      deliverForegroundMessage(
        remoteMessage({
          data: { pushLink: `${service}/news/8` },
          notification: { title: 'Later', body: 'Read it later' },
        }),
      ),
    );
    await passTime(0);
    const notification = shown().at(-1)!;
    const warnings = jest.spyOn(console, 'warn');
    await act(async () => moveApp('background'));
    const commands = loadCommands().length;

    let task = 0;
    await act(async () => {
      task = tapNotificationInBackground(notification);
    });
    await passTime(0);
    // The tap opens the activity (its press action), which brings the app to the front.
    await act(async () => moveApp('active'));
    await passTime(0);

    // Taps go to the home screen started last ("/home", on top), which loads the link.
    expect(loadCommands().slice(commands)).toEqual([withToken(`${service}/news/8`)]);
    expect(callsTo('HeadlessJsTaskSupport', 'notifyTaskFinished').map((c) => c.args[0])).toContain(
      task,
    );
    expect(warnings).not.toHaveBeenCalled();
    warnings.mockRestore();
  });
});

describe('a token FCM replaces while the app runs', () => {
  it('loads nothing by itself, and the next address the app loads carries it', async () => {
    const commands = loadCommands().length;
    await act(async () => refreshToken('fcm-token-2'));
    await passTime(0);
    expect(loadCommands().slice(commands)).toEqual([]);

    await act(async () =>
      openAppFromNotification(
        remoteMessage({ data: { pushLink: `${service}/after` }, notification: { title: 'T' } }),
      ),
    );
    await passTime(0);
    const next = `${service}/after?token=fcm-token-2&version=1&source=android`;
    expect(loadCommands().slice(commands)).toEqual([next, next]);
  });
});
