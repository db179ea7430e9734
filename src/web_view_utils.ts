import { buildSettings } from './build_settings.ts';
import type { ExternalLauncher } from './platform/ports.ts';
import { isSameOrigin } from './utils/same_origin.ts';
import {
  NavigationDecision,
  PermissionDecision,
  type WebViewSettings,
  type NavigationRequest,
  type PermissionRequest,
  type PermissionAnswer,
  type WebViewController,
} from './platform/web_view_port.ts';
import {
  CacheMode,
  ForceDark,
  ForceDarkStrategy,
  OverScrollMode,
  ScrollBarStyle,
  ContentMode,
  VerticalScrollbarPosition,
} from './platform/web_view_settings.ts';

/**
 * The text form in which addresses are compared: the address as parsed and normalised (scheme
 * and host in lower case), or the text as given when it cannot be parsed. An absent address is
 * the text "null".
 */
export function addressText(url: string | null): string {
  if (url === null) return 'null';
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function beginsWithAny(url: string | null | undefined, prefixes: readonly string[]): boolean {
  if (url === null || url === undefined) return false;
  const text = addressText(url);
  return prefixes.some((prefix) => text.startsWith(prefix));
}

export interface WebViewUtilsOptions {
  readonly launcher: ExternalLauncher;
  /** Defaults to the build setting, read at each permission request. */
  readonly serviceOrigin?: string;
}

/** The navigation policy, permission answers and initial settings of the embedded web view. */
export class WebViewUtils {
  /** Allowed address prefixes, in the order they are tested. */
  static readonly allowList: readonly string[] = [
    'https',
    'https://mc.yandex.ru',
    'https://lumalabs.ai',
    'https://cdn',
    'https://widget',
    'https://pay',
    'https://yandex.ru/map-widget',
    'https://www.facebook.com',
    'https://connect.facebook.net',
    'https://vk.com/js',
    'https://player',
    'https://i.1.creatium.io',
    'https://www.google.com/maps',
    'https://www.google.com/recaptcha',
    'https://colorswall.github.io',
    'https://www.youtube.com/embed',
    'https://accounts.google.com',
    'https://creatium',
  ];

  /** Address prefixes whose navigations are dropped: the embedded online-chat widget. */
  static readonly cancelList: readonly string[] = ['https://www.jivosite.com'];

  private static options: WebViewUtilsOptions | undefined;

  private constructor() {}

  /** Called by start-up, before the first web view is created. */
  static configure(options: WebViewUtilsOptions): void {
    WebViewUtils.options = options;
  }

  /** Forgets the configuration; for tests only. */
  static resetForTests(): void {
    WebViewUtils.options = undefined;
  }

  /**
   * Allowed addresses stay in the web view, cancelled ones are dropped, every other one is
   * handed to another application. A launch failure is not caught here: the web view adapter
   * treats a failed decision as cancel.
   */
  static async shouldOverrideUrlLoading(
    _controller: WebViewController,
    action: NavigationRequest,
  ): Promise<NavigationDecision> {
    const url = action.request.url;
    if (WebViewUtils.isUrlAllowed(url)) return NavigationDecision.ALLOW;
    if (WebViewUtils.isUrlCanceled(url)) return NavigationDecision.CANCEL;
    await WebViewUtils.launchURL(addressText(url));
    return NavigationDecision.CANCEL;
  }

  static isUrlAllowed(url: string | null | undefined): boolean {
    return beginsWithAny(url, WebViewUtils.allowList);
  }

  static isUrlCanceled(url: string | null | undefined): boolean {
    return beginsWithAny(url, WebViewUtils.cancelList);
  }

  /** Opens the address in another application; fails with "Don't started" when none can. */
  static async launchURL(url: string): Promise<void> {
    const { launcher } = WebViewUtils.configured();
    if (!(await launcher.canLaunch(url))) throw new Error("Don't started");
    await launcher.launchExternal(url);
  }

  /** Pages of the service get what they ask for; every other origin is denied. */
  static async onPermissionRequest(
    _controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionAnswer> {
    const serviceOrigin = WebViewUtils.options?.serviceOrigin ?? buildSettings().serviceOrigin;
    const granted = isSameOrigin(request.origin, serviceOrigin);
    return {
      action: granted ? PermissionDecision.GRANT : PermissionDecision.DENY,
      resources: [...request.resources],
    };
  }

  static getInitialSettings(): WebViewSettings {
    return {
      askNavigationPolicy: true,
      reportDownloads: true,

      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: false,
      mediaPlaybackRequiresUserGesture: false,

      domStorageEnabled: true,
      databaseEnabled: true,
      geolocationEnabled: true,
      saveFormData: true,

      loadsImagesAutomatically: true,
      blockNetworkImage: false,
      blockNetworkLoads: false,
      allowFileAccess: true,
      allowContentAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      safeBrowsingEnabled: true,
      thirdPartyCookiesEnabled: true,
      cacheEnabled: true,
      cacheMode: CacheMode.LOAD_DEFAULT,
      incognito: false,
      mixedContentMode: null,

      userAgent: '',
      applicationNameForUserAgent: '',
      defaultTextEncodingName: 'UTF-8',

      supportZoom: false,
      builtInZoomControls: true,
      displayZoomControls: false,
      textZoom: 100,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      initialScale: 0,
      transparentBackground: true,

      verticalScrollBarEnabled: true,
      horizontalScrollBarEnabled: true,
      scrollBarStyle: ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY,
      verticalScrollbarPosition: VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT,
      scrollbarFadingEnabled: true,
      overScrollMode: OverScrollMode.IF_CONTENT_SCROLLS,
      disableVerticalScroll: false,
      disableHorizontalScroll: false,
      disableContextMenu: false,

      forceDark: ForceDark.OFF,
      forceDarkStrategy: ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING,
      algorithmicDarkeningAllowed: false,

      standardFontFamily: 'sans-serif',
      serifFontFamily: 'sans-serif',
      sansSerifFontFamily: 'sans-serif',
      fixedFontFamily: 'monospace',
      cursiveFontFamily: 'cursive',
      fantasyFontFamily: 'fantasy',
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumFontSize: 8,
      minimumLogicalFontSize: 8,

      hardwareAccelerated: true,
      offscreenPreRaster: false,
      needInitialFocus: true,
      hidePlatformErrorPage: false,
      contentMode: ContentMode.RECOMMENDED,

      frameAllow: 'camera; microphone',
      frameAllowFullscreen: true,
    };
  }

  private static configured(): WebViewUtilsOptions {
    if (!WebViewUtils.options) {
      throw new Error('WebViewUtils used before WebViewUtils.configure({ launcher }) was called');
    }
    return WebViewUtils.options;
  }
}
