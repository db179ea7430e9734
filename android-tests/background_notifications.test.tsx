// A notification message that arrives while the app is not in front: Firebase's SDK shows it,
// the background handler runs, and the notification is still there for the user to tap.
import { beforeAll, describe, expect, it } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { loadCommands, passTime, startToHome } from './device';
import {
  callsTo,
  deliverBackgroundMessage,
  deliverForegroundMessage,
  moveApp,
  openAppFromNotification,
  remoteMessage,
  shadeEntries,
  testBuildSettings,
} from './native_side';

const service = testBuildSettings.serviceOrigin;
const withToken = (address: string) => `${address}?token=fcm-token-1&version=1&source=android`;

beforeAll(async () => {
  await startToHome();
});

describe('a notification message while the app is in the background', () => {
  it("keeps Firebase's notification in the shade and clears the app's own", async () => {
    // A message in the foreground leaves the app's own notification in the shade.
    await act(async () =>
      deliverForegroundMessage(
        remoteMessage({ data: { pushLink: `${service}/news/1` }, notification: { title: 'Old' } }),
      ),
    );
    await passTime(0);
    expect(shadeEntries()).toMatchObject([{ title: 'Old', notifee: { id: '0' } }]);

    await act(async () => moveApp('background'));
    const message = remoteMessage({
      data: { pushLink: `${service}/orders/5` },
      notification: { title: 'Order', body: 'Shipped' },
    });
    let task = 0;
    await act(async () => {
      task = deliverBackgroundMessage(message);
    });
    await passTime(0);

    // The set-up ran (channel, then clearing), and the message's own notification stayed.
    expect(callsTo('NotifeeApiModule', 'createChannel').length).toBeGreaterThan(0);
    expect(callsTo('HeadlessJsTaskSupport', 'notifyTaskFinished').map((c) => c.args[0])).toContain(
      task,
    );
    expect(shadeEntries()).toEqual([
      expect.objectContaining({ id: 0, title: 'Order', body: 'Shipped', notifee: null }),
    ]);
    expect(shadeEntries()[0]?.tag).toMatch(/^FCM-Notification:/);

    // The user taps it: the push library reports the opened message, and its link loads.
    const commands = loadCommands().length;
    await act(async () => {
      openAppFromNotification(message);
      moveApp('active');
    });
    await passTime(0);
    expect(loadCommands().slice(commands)).toContain(withToken(`${service}/orders/5`));
  });
});
