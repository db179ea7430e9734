// The embedded web view on Android: react-native-webview, with the core's settings mapped onto
// its props and its events onto the core's handlers (see native/web_view_props.ts).
import CookieManager from '@preeternal/react-native-cookie-manager';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type Ref,
} from 'react';
import { AppState, StyleSheet } from 'react-native';
import WebView, { type WebViewProps as LibraryProps } from 'react-native-webview';
import { buildSettings } from '../build_settings.ts';
import { errorText, nativeLog } from './native/native_log.ts';
import { permissionGuardScript } from './native/permission_guard.ts';
import {
  htmlSourceFor,
  httpErrorResponseOf,
  loadErrorOf,
  navigationActionOf,
  pageAddressOf,
  preDecideNavigation,
  progressPercentOf,
  webViewSettingsProps,
} from './native/web_view_props.ts';
import {
  loadUrlCommand,
  NativeWebViewComponent,
  type NativeWebViewInstance,
} from './native/web_view_native_component.ts';
import { NavigationDecision, type WebViewController, type WebViewProps } from './web_view_port.ts';

type NativeWebView = NativeWebViewInstance;
type NativeWebViewType = typeof NativeWebViewComponent;
type ShouldStartLoadRequest = Parameters<
  NonNullable<LibraryProps['onShouldStartLoadWithRequest']>
>[0];
type WebViewSource = NonNullable<LibraryProps['source']>;

/** Every address reaches the navigation question; the library would otherwise open the
 * ones outside its default http/https list in other apps by itself. */
const ALL_ORIGINS = ['*'];

/**
 * The web view. When Android ends the web view's renderer (a crash, or memory pressure while
 * the app is in the background), a new web view takes its place and reports its creation
 * again, so the home screen loads its current address instead of leaving a blank page.
 */
export const ServiceWebView = ((props: WebViewProps) => {
  const [generation, setGeneration] = useState(0);
  const renew = useCallback(() => setGeneration((g) => g + 1), []);
  useCookieFlushInBackground();
  return <WebViewInstance key={generation} {...props} onRendererGone={renew} />;
}) satisfies ComponentType<WebViewProps>;

/**
 * Android keeps new cookies in memory for a while before writing them; an app ended in the
 * background would lose a fresh login. Going to the background writes them.
 */
function useCookieFlushInBackground(): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'background') return;
      CookieManager.flush().catch((error: unknown) =>
        nativeLog.log(`Could not write the web view's cookies: ${errorText(error)}`),
      );
    });
    return () => subscription.remove();
  }, []);
}

function WebViewInstance({
  initialUrl,
  initialSettings,
  events,
  onRendererGone,
}: WebViewProps & { readonly onRendererGone: () => void }) {
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  }, [events]);

  const [source, setSource] = useState<WebViewSource>({ uri: initialUrl });
  const sourceRef = useRef<WebViewSource>(source);
  // The history address asked for with the HTML content on screen, if any.
  const htmlHistoryRef = useRef<string | null>(null);
  const libraryRef = useRef<WebView>(null);
  const nativeRef = useRef<NativeWebView | null>(null);
  const canGoBackRef = useRef(false);

  const controller = useMemo<WebViewController>(
    () => ({
      async loadUrl({ url }) {
        // The load command always loads; a changed source prop is skipped by the library
        // when it names the address already shown (a reload of the same address).
        htmlHistoryRef.current = null;
        const native = nativeRef.current;
        if (native) loadUrlCommand(native, url);
        else setSource((sourceRef.current = { uri: url }));
      },
      async loadData(request) {
        htmlHistoryRef.current = request.historyUrl ?? null;
        setSource((sourceRef.current = htmlSourceFor(request, sourceRef.current)));
      },
      async canGoBack() {
        return canGoBackRef.current;
      },
      async goBack() {
        libraryRef.current?.goBack();
      },
    }),
    [],
  );

  useEffect(() => {
    eventsRef.current.onCreated(controller);
  }, [controller]);

  // The library keeps its native view to itself; this stand-in for its native component
  // hands it over, for the load command.
  const NativeComponent = useMemo(() => capturingNativeWebView(nativeRef), []);

  const settingsProps = useMemo(() => webViewSettingsProps(initialSettings), [initialSettings]);
  const { backgroundColor, ...libraryProps } = settingsProps;
  const guardScript = useMemo(() => permissionGuardScript(buildSettings().serviceOrigin), []);

  const decideNavigation = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      if (preDecideNavigation(request.url) === 'allow') return true;
      // The library waits for this answer synchronously: cancel here, and let the policy
      // decide in its own time (it hands the address to another app, or allows it, in which
      // case the web view loads it now).
      const action = navigationActionOf(request);
      eventsRef.current.shouldOverrideUrlLoading(controller, action).then(
        (policy) => {
          const url = action.request.url;
          if (policy === NavigationDecision.ALLOW && url !== null) {
            void controller.loadUrl({ url });
          }
        },
        (error: unknown) =>
          nativeLog.log(`A navigation was cancelled, its decision failed: ${errorText(error)}`),
      );
      return false;
    },
    [controller],
  );

  return (
    <WebView
      ref={libraryRef}
      style={[styles.fill, backgroundColor ? { backgroundColor } : null]}
      containerStyle={styles.fill}
      source={source}
      originWhitelist={ALL_ORIGINS}
      {...libraryProps}
      nativeConfig={{ component: NativeComponent }}
      injectedJavaScriptBeforeContentLoaded={guardScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScriptForMainFrameOnly={false}
      onShouldStartLoadWithRequest={
        initialSettings.askNavigationPolicy ? decideNavigation : undefined
      }
      onLoadStart={({ nativeEvent }) => {
        canGoBackRef.current = nativeEvent.canGoBack;
        const url = pageAddressOf(nativeEvent.url, htmlHistoryRef.current);
        if (nativeEvent.url !== 'about:blank') htmlHistoryRef.current = null;
        eventsRef.current.onPageStarted(controller, url);
      }}
      onLoad={({ nativeEvent }) => {
        canGoBackRef.current = nativeEvent.canGoBack;
        eventsRef.current.onPageFinished(
          controller,
          pageAddressOf(nativeEvent.url, htmlHistoryRef.current),
        );
      }}
      onNavigationStateChange={(state) => {
        canGoBackRef.current = state.canGoBack;
      }}
      onLoadProgress={({ nativeEvent }) => {
        eventsRef.current.onProgressChanged(controller, progressPercentOf(nativeEvent.progress));
      }}
      onHttpError={({ nativeEvent }) => {
        eventsRef.current.onReceivedHttpError(
          controller,
          { url: nativeEvent.url, isForMainFrame: true },
          httpErrorResponseOf(nativeEvent),
        );
      }}
      onError={(event) => {
        // Keeps the library's own error overlay away: Android's error page stays until the
        // app's handler replaces it.
        event.preventDefault();
        const { nativeEvent } = event;
        eventsRef.current.onReceivedError(
          controller,
          { url: nativeEvent.url, isForMainFrame: true },
          loadErrorOf(nativeEvent),
        );
      }}
      // The app's patch of the library sends each download here and downloads nothing.
      onFileDownload={
        initialSettings.reportDownloads
          ? ({ nativeEvent }) =>
              eventsRef.current.onDownloadStart(controller, { url: nativeEvent.downloadUrl })
          : undefined
      }
      onRenderProcessGone={({ nativeEvent }) => {
        nativeLog.log(
          `The web view's renderer ${nativeEvent.didCrash ? 'crashed' : 'was ended'}; ` +
            'making a new web view',
        );
        onRendererGone();
      }}
    />
  );
}

type NativeComponentProps = ComponentProps<NativeWebViewType> & {
  readonly ref?: Ref<NativeWebView>;
};

function capturingNativeWebView(target: { current: NativeWebView | null }): NativeWebViewType {
  function CapturingNativeWebView({ ref, ...props }: NativeComponentProps) {
    const capture = useCallback(
      (node: NativeWebView | null) => {
        target.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) (ref as { current: NativeWebView | null }).current = node;
      },
      [ref],
    );
    return <NativeWebViewComponent {...props} ref={capture} />;
  }
  // The library types its slot as the host component it renders by default.
  return CapturingNativeWebView as unknown as NativeWebViewType;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
