// The embedded web view's settings and events, between the core's records and
// react-native-webview's props. Only types come from the library, so all of this is tested
// without React Native.
import type { WebViewProps as LibraryProps } from 'react-native-webview';
import {
  errorTypeFromAndroidCode,
  type LoadDataRequest,
  type NavigationRequest,
  type WebResourceError,
  type WebResourceResponse,
} from '../web_view_port.ts';
import {
  CacheMode,
  ForceDark,
  MixedContentMode,
  OverScrollMode,
  type WebViewSettings,
} from '../web_view_settings.ts';

/** The props that carry settings. */
export type WebViewSettingsProps = Pick<
  LibraryProps,
  | 'javaScriptEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'mediaPlaybackRequiresUserAction'
  | 'domStorageEnabled'
  | 'geolocationEnabled'
  | 'saveFormDataDisabled'
  | 'allowFileAccess'
  | 'allowFileAccessFromFileURLs'
  | 'allowUniversalAccessFromFileURLs'
  | 'thirdPartyCookiesEnabled'
  | 'cacheEnabled'
  | 'cacheMode'
  | 'incognito'
  | 'mixedContentMode'
  | 'userAgent'
  | 'applicationNameForUserAgent'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'textZoom'
  | 'scalesPageToFit'
  | 'showsVerticalScrollIndicator'
  | 'showsHorizontalScrollIndicator'
  | 'overScrollMode'
  | 'forceDarkOn'
  | 'minimumFontSize'
  | 'androidLayerType'
  | 'allowsFullscreenVideo'
> & {
  /** The web view's own background colour; absent: the library's white. */
  readonly backgroundColor?: 'transparent';
};

/**
 * How each row of the settings takes effect on Android: through a prop of the library
 * (`prop`), or, where the library has no prop for it, what applies instead (`platform`).
 * Keyed by every row, so that a row added to the settings must be placed here.
 */
export const SETTING_HANDLING: Readonly<
  Record<keyof WebViewSettings, { readonly prop: string } | { readonly platform: string }>
> = {
  askNavigationPolicy: { prop: 'onShouldStartLoadWithRequest' },
  // The app's patch of the library reports downloads on Android too, and downloads nothing.
  reportDownloads: { prop: 'onFileDownload' },
  javaScriptEnabled: { prop: 'javaScriptEnabled' },
  javaScriptCanOpenWindowsAutomatically: { prop: 'javaScriptCanOpenWindowsAutomatically' },
  supportMultipleWindows: { prop: 'setSupportMultipleWindows' },
  mediaPlaybackRequiresUserGesture: { prop: 'mediaPlaybackRequiresUserAction' },
  domStorageEnabled: { prop: 'domStorageEnabled' },
  databaseEnabled: {
    platform:
      "not settable; Android's default (off) applies (Web SQL is gone from current web views)",
  },
  geolocationEnabled: { prop: 'geolocationEnabled' },
  saveFormData: { prop: 'saveFormDataDisabled' },
  loadsImagesAutomatically: { platform: "not settable; Android's default (on) is the setting" },
  blockNetworkImage: { platform: "not settable; Android's default (off) is the setting" },
  blockNetworkLoads: { platform: "not settable; Android's default (off) is the setting" },
  allowFileAccess: { prop: 'allowFileAccess' },
  allowContentAccess: {
    platform:
      'not settable; the library turns content access off, so content:// addresses do not load',
  },
  allowFileAccessFromFileURLs: { prop: 'allowFileAccessFromFileURLs' },
  allowUniversalAccessFromFileURLs: { prop: 'allowUniversalAccessFromFileURLs' },
  safeBrowsingEnabled: {
    platform: 'not a prop; set for the whole app by the manifest (EnableSafeBrowsing)',
  },
  thirdPartyCookiesEnabled: { prop: 'thirdPartyCookiesEnabled' },
  cacheEnabled: { prop: 'cacheEnabled' },
  cacheMode: { prop: 'cacheMode' },
  incognito: { prop: 'incognito' },
  mixedContentMode: { prop: 'mixedContentMode' },
  userAgent: { prop: 'userAgent' },
  applicationNameForUserAgent: { prop: 'applicationNameForUserAgent' },
  defaultTextEncodingName: {
    platform: 'not settable; Android\'s default ("UTF-8") is the setting',
  },
  supportZoom: {
    platform:
      "not settable; Android's default (zoom supported) applies, so pages can be pinch-zoomed " +
      'unless their viewport forbids it',
  },
  builtInZoomControls: { prop: 'setBuiltInZoomControls' },
  displayZoomControls: { prop: 'setDisplayZoomControls' },
  textZoom: { prop: 'textZoom' },
  useWideViewPort: { prop: 'scalesPageToFit' },
  loadWithOverviewMode: {
    platform: 'set together with the wide viewport by scalesPageToFit, to the same value',
  },
  initialScale: { platform: "not settable; Android's default (0) is the setting" },
  transparentBackground: { prop: 'style.backgroundColor' },
  verticalScrollBarEnabled: { prop: 'showsVerticalScrollIndicator' },
  horizontalScrollBarEnabled: { prop: 'showsHorizontalScrollIndicator' },
  scrollBarStyle: {
    platform: "not settable; Android's default (SCROLLBARS_INSIDE_OVERLAY) is the setting",
  },
  verticalScrollbarPosition: {
    platform: "not settable; Android's default (SCROLLBAR_POSITION_DEFAULT) is the setting",
  },
  scrollbarFadingEnabled: { platform: "not settable; Android's default (fading) is the setting" },
  overScrollMode: { prop: 'overScrollMode' },
  disableVerticalScroll: { platform: 'not settable; scrolling is never disabled' },
  disableHorizontalScroll: { platform: 'not settable; scrolling is never disabled' },
  disableContextMenu: { platform: 'not settable; the context menu is always there' },
  forceDark: { prop: 'forceDarkOn' },
  forceDarkStrategy: {
    platform: 'not settable; the library picks the same strategy, and only when forcing dark',
  },
  algorithmicDarkeningAllowed: {
    platform: "not settable; on Android 13+ it follows the app's light theme, so it stays off",
  },
  standardFontFamily: { platform: "not settable; Android's default is the setting" },
  serifFontFamily: { platform: "not settable; Android's default is the setting" },
  sansSerifFontFamily: { platform: "not settable; Android's default is the setting" },
  fixedFontFamily: { platform: "not settable; Android's default is the setting" },
  cursiveFontFamily: { platform: "not settable; Android's default is the setting" },
  fantasyFontFamily: { platform: "not settable; Android's default is the setting" },
  defaultFontSize: { platform: "not settable; Android's default (16) is the setting" },
  defaultFixedFontSize: {
    platform:
      "not settable; Android's default is 13, so monospace text without a size of its own is " +
      'smaller than with 16',
  },
  minimumFontSize: { prop: 'minimumFontSize' },
  minimumLogicalFontSize: { platform: "not settable; Android's default (8) is the setting" },
  hardwareAccelerated: { prop: 'androidLayerType' },
  offscreenPreRaster: { platform: "not settable; Android's default (off) is the setting" },
  needInitialFocus: { platform: 'not settable; the web view takes the focus when shown' },
  hidePlatformErrorPage: {
    platform:
      "not settable; Android's own error page shows until the app loads its own (the library's " +
      'error overlay is kept off)',
  },
  contentMode: {
    platform: 'no Android setting; the recommended mode is what Android does',
  },
  frameAllow: { platform: 'only for a web view that is itself a frame (the desktop host)' },
  frameAllowFullscreen: { prop: 'allowsFullscreenVideo' },
};

const CACHE_MODES: Readonly<Record<CacheMode, NonNullable<LibraryProps['cacheMode']>>> = {
  [CacheMode.LOAD_DEFAULT]: 'LOAD_DEFAULT',
  [CacheMode.LOAD_CACHE_ELSE_NETWORK]: 'LOAD_CACHE_ELSE_NETWORK',
  [CacheMode.LOAD_NO_CACHE]: 'LOAD_NO_CACHE',
  [CacheMode.LOAD_CACHE_ONLY]: 'LOAD_CACHE_ONLY',
};

const MIXED_CONTENT_MODES: Readonly<
  Record<MixedContentMode, NonNullable<LibraryProps['mixedContentMode']>>
> = {
  [MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW]: 'always',
  [MixedContentMode.MIXED_CONTENT_NEVER_ALLOW]: 'never',
  [MixedContentMode.MIXED_CONTENT_COMPATIBILITY_MODE]: 'compatibility',
};

const OVER_SCROLL_MODES: Readonly<
  Record<OverScrollMode, NonNullable<LibraryProps['overScrollMode']>>
> = {
  [OverScrollMode.ALWAYS]: 'always',
  [OverScrollMode.IF_CONTENT_SCROLLS]: 'content',
  [OverScrollMode.NEVER]: 'never',
};

/** The props that carry the settings rows the library can set. */
export function webViewSettingsProps(s: WebViewSettings): WebViewSettingsProps {
  return {
    javaScriptEnabled: s.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: s.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: s.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: s.mediaPlaybackRequiresUserGesture,
    domStorageEnabled: s.domStorageEnabled,
    geolocationEnabled: s.geolocationEnabled,
    saveFormDataDisabled: !s.saveFormData,
    allowFileAccess: s.allowFileAccess,
    allowFileAccessFromFileURLs: s.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: s.allowUniversalAccessFromFileURLs,
    thirdPartyCookiesEnabled: s.thirdPartyCookiesEnabled,
    cacheEnabled: s.cacheEnabled,
    cacheMode: CACHE_MODES[s.cacheMode],
    incognito: s.incognito,
    // Not given, the library sets MIXED_CONTENT_NEVER_ALLOW, which is Android's default.
    ...(s.mixedContentMode !== null
      ? { mixedContentMode: MIXED_CONTENT_MODES[s.mixedContentMode] }
      : {}),
    // Empty texts mean the platform's own user agent, which is what the library uses when
    // these are not given.
    ...(s.userAgent !== '' ? { userAgent: s.userAgent } : {}),
    ...(s.applicationNameForUserAgent !== ''
      ? { applicationNameForUserAgent: s.applicationNameForUserAgent }
      : {}),
    setBuiltInZoomControls: s.builtInZoomControls,
    setDisplayZoomControls: s.displayZoomControls,
    textZoom: s.textZoom,
    scalesPageToFit: s.useWideViewPort,
    showsVerticalScrollIndicator: s.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: s.horizontalScrollBarEnabled,
    overScrollMode: OVER_SCROLL_MODES[s.overScrollMode],
    forceDarkOn: s.forceDark === ForceDark.ON,
    minimumFontSize: s.minimumFontSize,
    // The app's window is hardware accelerated; 'none' keeps the web view on it, while
    // 'hardware' would add an off-screen layer of its own.
    androidLayerType: s.hardwareAccelerated ? 'none' : 'software',
    allowsFullscreenVideo: s.frameAllowFullscreen,
    ...(s.transparentBackground ? { backgroundColor: 'transparent' as const } : {}),
  };
}

// ---- Events ----

/** The library's load error event, in the parts read here. */
export interface LibraryLoadError {
  readonly url: string;
  readonly code: number;
  readonly description: string;
}

/** The library's HTTP error event, in the parts read here. */
export interface LibraryHttpError {
  readonly url: string;
  readonly statusCode: number;
  readonly description: string;
}

/**
 * The error kind of a load error. The library reports certificate errors of the page as load
 * errors too, with the certificate error's own code (0 to 5, android.net.http.SslError) and a
 * description beginning "SSL error: ": they are the handshake failures of Android's codes.
 */
export function loadErrorOf(
  event: Pick<LibraryLoadError, 'code' | 'description'>,
): WebResourceError {
  const ssl = event.code >= 0 && event.description.startsWith('SSL error: ');
  return {
    description: event.description,
    type: ssl ? 'FAILED_SSL_HANDSHAKE' : errorTypeFromAndroidCode(event.code),
  };
}

/** The library tells only the status and reason of a failed response. */
export function httpErrorResponseOf(
  event: Pick<LibraryHttpError, 'statusCode' | 'description'>,
): WebResourceResponse {
  return {
    contentEncoding: null,
    contentType: null,
    data: null,
    headers: null,
    reasonPhrase: event.description === '' ? null : event.description,
    statusCode: event.statusCode,
  };
}

/** The library's progress (0 to 1) in whole percent. */
export function progressPercentOf(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

/**
 * The synchronous part of a navigation decision, answered while the library waits: the app's
 * policy keeps every https address in the web view (so those are allowed at once); anything
 * else is cancelled here and handed to the policy, which decides in its own time.
 */
export function preDecideNavigation(url: string): 'allow' | 'ask' {
  return /^https:/i.test(url) ? 'allow' : 'ask';
}

/**
 * The library reports the frame of a navigation on iOS only; on Android the question comes
 * for the page's own navigations, so they count as the main frame's.
 */
export function navigationActionOf(event: {
  readonly url: string;
  readonly isTopFrame?: boolean;
}): NavigationRequest {
  return {
    request: { url: event.url === '' ? null : event.url },
    isForMainFrame: event.isTopFrame ?? true,
  };
}

/**
 * The address a page event reports. The library loads HTML content with `about:blank` as its
 * history address (it has no way to pass another), and Android reports that address for the
 * page; the app asked for `historyUrl`, so the events of that content carry it instead, as
 * the handlers expect (the error page of a failed service address is not another site).
 */
export function pageAddressOf(eventUrl: string, htmlHistoryUrl: string | null): string | null {
  if (eventUrl === 'about:blank' && htmlHistoryUrl !== null) return htmlHistoryUrl;
  return eventUrl === '' ? null : eventUrl;
}

export interface HtmlSource {
  readonly html: string;
  readonly baseUrl: string;
}

/**
 * The source prop for a load of HTML content. The library loads a source only when the prop
 * changes, so the same content asked for again is told apart by a comment at its end.
 */
export function htmlSourceFor(request: LoadDataRequest, current: unknown): HtmlSource {
  const baseUrl = request.baseUrl ?? 'about:blank';
  const same =
    typeof current === 'object' &&
    current !== null &&
    (current as Partial<HtmlSource>).html === request.data &&
    (current as Partial<HtmlSource>).baseUrl === baseUrl;
  return { html: same ? `${request.data}<!---->` : request.data, baseUrl };
}
