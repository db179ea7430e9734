// The app on Android 7.1 (API 25, above the minimum SDK 24): no notification permission to ask
// for, and no notification channels, which notifee's JavaScript skips by the API level its
// native module reports.
import { beforeAll, describe, expect, it } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { passTime, startToHome } from './device';
import {
  callsTo,
  deliverForegroundMessage,
  deviceAnswers,
  remoteMessage,
  testBuildSettings,
} from './native_side';

beforeAll(async () => {
  deviceAnswers.apiLevel = 25;
  await startToHome();
});

describe('Android before channels (API 25)', () => {
  it('asks for no notification permission and still reaches the home screen', () => {
    expect(
      callsTo('PermissionsAndroid', 'requestPermission').map((call) => call.args[0]),
    ).not.toContain('android.permission.POST_NOTIFICATIONS');
    expect(callsTo('RNFBMessagingModule', 'getToken')).toHaveLength(1);
  });

  it('shows a foreground message without making a channel', async () => {
    await act(async () =>
      deliverForegroundMessage(
        remoteMessage({
          data: { pushLink: `${testBuildSettings.serviceOrigin}/news/1` },
          notification: { title: 'Hi', body: 'News' },
        }),
      ),
    );
    await passTime(0);
    expect(callsTo('NotifeeApiModule', 'displayNotification')).toHaveLength(1);
    expect(callsTo('NotifeeApiModule', 'createChannel')).toEqual([]);
    expect(callsTo('NotifeeApiModule', 'isChannelCreated')).toEqual([]);
  });
});
