// The app started by a notification: the background handler is set while the bundle loads,
// before anything is drawn, and the message that started the app is followed.
import { describe, expect, it, jest } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';
import { loadBundle, loadCommands, nativeWebViews, openActivity, passTime } from './device';
import {
  callsTo,
  deliverForegroundMessage,
  deviceAnswers,
  leaveNotifeeNotificationInShade,
  remoteMessage,
  shadeEntries,
  tapNotification,
  testBuildSettings,
} from './native_side';

const service = testBuildSettings.serviceOrigin;

describe('a start for a notification', () => {
  it('handles a background message that arrives as the bundle loads, before any window', async () => {
    deviceAnswers.initialMessage = remoteMessage({
      data: { pushLink: `${service}/orders/3` },
      notification: { title: 'Order' },
    });
    // A notification the app showed in an earlier run is still in the shade.
    leaveNotifeeNotificationInShade({
      id: '4',
      title: 'Earlier',
      data: { payload: '{}' },
      android: { channelId: 'Korvane_notification' },
    });
    // Android starts the process for the message: no activity, so no permission dialog.
    loadBundle({ activity: false });
    // Android runs the push library's headless task as soon as the bundle has loaded.
    const warnings = jest.spyOn(console, 'warn');
    AppRegistry.startHeadlessTask(
      1,
      'ReactNativeFirebaseMessagingHeadlessTask',
      remoteMessage({ data: { kind: 'silent' } }),
    );
    await passTime(100);
    expect(warnings).not.toHaveBeenCalled();
    // The handler made the channel and cleared old notifications.
    expect(callsTo('NotifeeApiModule', 'createChannel')[0]?.args[0]).toMatchObject({
      id: 'Korvane_notification',
    });
    expect(shadeEntries()).toEqual([]);
    // The start-up's permission request was refused for want of an activity (E_INVALID_ACTIVITY);
    // the app read the permission's state instead and went on to ask for the token.
    const asked = callsTo('PermissionsAndroid', 'requestPermission').length;
    expect(asked).toBeGreaterThan(0);
    expect(
      callsTo('PermissionsAndroid', 'checkPermission').filter(
        (call) => call.args[0] === 'android.permission.POST_NOTIFICATIONS',
      ),
    ).toHaveLength(asked);
    expect(deviceAnswers.heldPermissions.size).toBe(0);
    expect(callsTo('RNFBMessagingModule', 'getToken')).toHaveLength(1);
  });

  it('opens the home screen on the link of the message that started the app', async () => {
    await openActivity();
    await passTime(50 + 1000 + 2500);
    // The home screen asks again, now that there is an activity to ask in, and the user allows.
    expect(deviceAnswers.heldPermissions).toContain('android.permission.POST_NOTIFICATIONS');
    expect(loadCommands()).toContain(
      `${service}/orders/3?token=fcm-token-1&version=1&source=android`,
    );
  });

  it('the "/home" opened for the link asks for the initial message too, and does not load it again', async () => {
    // The library gives the message once: the second home screen gets none and loads the
    // current address once, as its first load.
    expect(nativeWebViews()).toHaveLength(2);
    expect(callsTo('RNFBMessagingModule', 'getInitialNotification')).toHaveLength(2);
    const orders = `${service}/orders/3?token=fcm-token-1&version=1&source=android`;
    expect(loadCommands().filter((url) => url === orders)).toHaveLength(2);

    // A later tap loads its own link, once, in the screen on top.
    await act(async () =>
      deliverForegroundMessage(
        remoteMessage({ data: { pushLink: `${service}/news/9` }, notification: { title: 'News' } }),
      ),
    );
    await passTime(0);
    const notification = callsTo('NotifeeApiModule', 'displayNotification').at(-1)?.args[0];
    const commands = loadCommands().length;
    await act(async () => tapNotification(notification as Record<string, unknown>));
    await passTime(0);
    expect(loadCommands().slice(commands)).toEqual([
      `${service}/news/9?token=fcm-token-1&version=1&source=android`,
    ]);
    expect(nativeWebViews()).toHaveLength(2);
  });
});
