import { useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  RouteOnTopContext,
  useAppContext,
  useNavigator,
  useSystemBarStyle,
  type ScreenEntry,
} from '../../../helper/app_provider.tsx';
import type { SystemBarStyle } from '../../../kit/system_bar_style.ts';
import { useObservable } from '../../../kit/use_observable.ts';
// Without extension, so that Metro picks the platform's variant of the web view.
import { ServiceWebView } from '../../../platform/service_web_view';
import type { WebViewEvents } from '../../../platform/web_view_port.ts';
import { WebViewUtils } from '../../../web_view_utils.ts';
import { HeaderBar } from '../widgets/header_bar.tsx';
import { PreloaderApp } from '../widgets/preloader_app.tsx';
import { HomeScreenState } from './home_screen_state.ts';

const white = 0xffffffff;

const homeBarStyle: SystemBarStyle = {
  statusBarColor: white,
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'dark',
  systemNavigationBarColor: white,
  systemNavigationBarDividerColor: white,
};

/** The web view's handlers: the navigation policy's, and the rest this screen's state. */
export function homeWebViewEvents(state: HomeScreenState): WebViewEvents {
  return {
    onCreated: (controller) => state.onCreated(controller),
    onPageStarted: (controller, url) => state.onPageStarted(controller, url),
    onPageFinished: (controller, url) => state.onPageFinished(controller, url),
    onProgressChanged: (controller, percent) => state.onProgressChanged(controller, percent),
    onReceivedHttpError: (controller, request, response) =>
      state.onReceivedHttpError(controller, request, response),
    onReceivedError: (controller, request, error) =>
      state.onReceivedError(controller, request, error),
    onDownloadStart: (controller, request) => state.onDownloadStart(controller, request),
    onGeolocationPermissionsShowPrompt: (controller, origin) =>
      state.onGeolocationPermissionsShowPrompt(controller, origin),
    shouldOverrideUrlLoading: WebViewUtils.shouldOverrideUrlLoading,
    onPermissionRequest: WebViewUtils.onPermissionRequest,
  };
}

/** The main screen: the service in a web view, the header bar and the loading indicator. */
export function HomeScreen() {
  const ctx = useAppContext();
  const navigator = useNavigator();
  const [state] = useState(() => new HomeScreenState(ctx, navigator));
  const onTop = useContext(RouteOnTopContext);
  useObservable(state.redraws);
  useSystemBarStyle(homeBarStyle);

  useEffect(() => state.start(), [state]);

  // The back key stays inside the web view's history: the press is always consumed.
  useEffect(() => {
    if (!onTop) return undefined;
    return ctx.platform.backKey.subscribe(() => {
      void state.onBackPressed();
      return true;
    });
  }, [ctx, state, onTop]);

  // Made once, so that redraws keep the web view and its page.
  const initialUrl = useMemo(() => HomeScreenState.startAddress, []);
  const initialSettings = useMemo(() => WebViewUtils.getInitialSettings(), []);
  const events = useMemo(() => homeWebViewEvents(state), [state]);

  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
      <View style={styles.stack}>
        <View testID="home-column" style={styles.column}>
          {state.showTopBar ? (
            <HeaderBar onPress={() => void state.refreshLink(HomeScreenState.startAddress)} />
          ) : null}
          <View style={styles.webView}>
            <ServiceWebView
              initialUrl={initialUrl}
              initialSettings={initialSettings}
              events={events}
            />
          </View>
        </View>
        <PreloaderApp progress={state.progress} />
      </View>
    </SafeAreaView>
  );
}

export function homeScreenEntry(): ScreenEntry {
  return { screenName: 'HomeScreen', Component: HomeScreen };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  stack: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
  webView: { flex: 1 },
});
