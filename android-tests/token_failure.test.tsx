// A start where FCM gives no token: the push library rejects getToken without Google Play
// services (MISSING_INSTANCEID_SERVICE) and without a connection (SERVICE_NOT_AVAILABLE).
import { describe, expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { loadBundle, loadCommands, nativeWebViews, openActivity, passTime } from './device';
import { callsTo, deviceAnswers, testBuildSettings } from './native_side';

describe('a start without a token', () => {
  it('shows the no-connection view, asks again every 2.5 s, and shows the service once a token comes', async () => {
    deviceAnswers.playServices = false;
    loadBundle();
    await openActivity();
    await passTime(50 + 1000);
    expect(screen.getByTestId('EmptyFailureNoInternet')).toBeTruthy();

    // Play services installed, but no connection yet: still no token.
    deviceAnswers.playServices = true;
    deviceAnswers.online = false;
    const asked = callsTo('RNFBMessagingModule', 'getToken').length;
    await passTime(2500 * 2);
    expect(callsTo('RNFBMessagingModule', 'getToken')).toHaveLength(asked + 2);
    expect(screen.getByTestId('EmptyFailureNoInternet')).toBeTruthy();
    expect(nativeWebViews()).toHaveLength(0);

    deviceAnswers.online = true;
    await passTime(2500 + 1000 + 2500);
    expect(screen.queryByTestId('EmptyFailureNoInternet')).toBeNull();
    expect(loadCommands()).toEqual([
      `${testBuildSettings.serviceOrigin}/app-start?token=fcm-token-1&version=1&source=android`,
    ]);
  });
});
