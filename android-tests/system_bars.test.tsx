// The system bar requests through expo-navigation-bar, whose native functions are async: each
// returns a promise, refused when the module finds no activity.
import { describe, expect, it } from '@jest/globals';
import { expoSystemUi } from '../src/platform/native/expo_system_ui';
import { callsTo, deviceAnswers } from './native_side';

describe('the navigation bar requests', () => {
  it('settle with the native call, and fail with it when there is no activity', async () => {
    await expect(expoSystemUi.setVisibleBars(['statusBar'])).resolves.toBeUndefined();
    expect(callsTo('ExpoNavigationBar', 'setHidden').map((c) => c.args)).toEqual([[true]]);

    deviceAnswers.activity = false;
    await expect(expoSystemUi.setVisibleBars(['statusBar', 'navigationBar'])).rejects.toMatchObject(
      { code: 'ERR_MISSING_ACTIVITY' },
    );
    deviceAnswers.activity = true;
  });

  it('sends the style the screen asks for', async () => {
    await expoSystemUi.setSystemBarStyle({
      statusBarColor: 0xff075fb6,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarDividerColor: 0xffffffff,
    });
    expect(callsTo('ExpoNavigationBar', 'setStyle').length).toBeGreaterThan(0);
  });
});
