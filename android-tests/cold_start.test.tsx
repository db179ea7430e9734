// A cold start from index.ts, as Android runs it: the bundle is evaluated, the activity opens.
import { describe, expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import {
  loadBundle,
  loadCommands,
  nativeWebViews,
  openActivity,
  passTime,
  theNativeWebView,
} from './device';
import { callsTo, testBuildSettings } from './native_side';

describe('a cold start from the entry', () => {
  it('asks for notifications, waits for the token on the splash, then shows the service', async () => {
    loadBundle();
    await openActivity();
    await passTime(100);

    expect(callsTo('PermissionsAndroid', 'requestPermission')[0]?.args).toEqual([
      'android.permission.POST_NOTIFICATIONS',
    ]);
    const tokenAsked = callsTo('RNFBMessagingModule', 'getToken');
    expect(tokenAsked).toHaveLength(1);
    expect(screen.getByTestId('SplashPage')).toBeTruthy();
    expect(screen.getByTestId('SplashPage.animation').type).toBe('LottieAnimationView');

    // The home screen comes 2.5 s after the token.
    // The splash is shown 50 ms after start, polls the token once a second, and opens the home
    // screen 2.5 s after the poll that sees it.
    const start = Date.now() - 100;
    const homeDue = start + 50 + 1000 + 2500;
    await passTime(homeDue - 1 - Date.now());
    expect(nativeWebViews()).toHaveLength(0);
    await passTime(1);
    const webView = theNativeWebView();
    expect(screen.getByTestId('route:/HomeScreen')).toBeTruthy();

    const address = `${testBuildSettings.serviceOrigin}/app-start`;
    expect(webView.props.source).toEqual({ uri: address });
    expect(loadCommands()).toEqual([`${address}?token=fcm-token-1&version=1&source=android`]);
    // The settings rows the README lists as set through the library's props.
    expect(webView.props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      incognito: false,
      mediaPlaybackRequiresUserAction: false,
      setSupportMultipleWindows: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      minimumFontSize: 8,
      overScrollMode: 'content',
      androidLayerType: 'none',
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    });
    expect(webView.props.injectedJavaScriptBeforeContentLoaded).toContain(
      JSON.stringify(testBuildSettings.serviceOrigin),
    );
    // The microphone permission is checked once the home screen is up.
    expect(callsTo('PermissionsAndroid', 'checkPermission').map((c) => c.args[0])).toContain(
      'android.permission.RECORD_AUDIO',
    );
  });
});
