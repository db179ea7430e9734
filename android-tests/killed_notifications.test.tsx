// A notification message that starts the app's process: Firebase's SDK shows it before the
// background handler runs, and a tap on it opens the app on its link.
import { describe, expect, it } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { loadBundle, loadCommands, openActivity, passTime } from './device';
import {
  deliverBackgroundMessage,
  deviceAnswers,
  leaveNotifeeNotificationInShade,
  remoteMessage,
  shadeEntries,
  testBuildSettings,
} from './native_side';

const service = testBuildSettings.serviceOrigin;

describe('a notification message while the app is not running', () => {
  it("leaves Firebase's notification to tap, clears the app's own from an earlier run, and the tap opens its link", async () => {
    leaveNotifeeNotificationInShade({
      id: '2',
      title: 'Earlier',
      data: { payload: '{}' },
      android: { channelId: 'Korvane_notification' },
    });
    const message = remoteMessage({
      data: { pushLink: `${service}/orders/8` },
      notification: { title: 'Order', body: 'Ready' },
    });
    loadBundle({ activity: false });
    await act(async () => {
      deliverBackgroundMessage(message);
    });
    await passTime(100);

    expect(shadeEntries()).toEqual([
      expect.objectContaining({ id: 0, title: 'Order', body: 'Ready', notifee: null }),
    ]);

    // A tap starts the launcher activity with the message, which the app reads as the
    // message that started it.
    deviceAnswers.initialMessage = message;
    await openActivity();
    await passTime(50 + 1000 + 2500);
    expect(loadCommands()).toContain(
      `${service}/orders/8?token=fcm-token-1&version=1&source=android`,
    );
  });
});
