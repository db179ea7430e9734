// The app started by a notification: the background handler is set while the bundle loads,
// before anything is drawn, and the message that started the app is followed.
import { describe, expect, it, jest } from '@jest/globals';
import { AppRegistry } from 'react-native';
import { loadBundle, loadCommands, openActivity, passTime } from './device';
import { callsTo, deviceAnswers, remoteMessage, testBuildSettings } from './native_side';

const service = testBuildSettings.serviceOrigin;

describe('a start for a notification', () => {
  it('handles a background message that arrives as the bundle loads, before any window', async () => {
    deviceAnswers.initialMessage = remoteMessage({
      data: { pushLink: `${service}/orders/3` },
      notification: { title: 'Order' },
    });
    loadBundle();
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
    expect(callsTo('NotifeeApiModule', 'cancelAllNotifications')).toHaveLength(1);
  });

  it('opens the home screen on the link of the message that started the app', async () => {
    await openActivity();
    await passTime(50 + 1000 + 2500);
    expect(loadCommands()).toContain(
      `${service}/orders/3?token=fcm-token-1&version=1&source=android`,
    );
  });
});
