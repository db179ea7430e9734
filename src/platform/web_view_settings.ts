// The settings record with which the embedded web view is created. Field names follow the
// Android web view's own settings so that each adapter maps them one to one; numeric codes are
// the Android constants.

/** Android `WebSettings.LOAD_*`. */
export const CacheMode = {
  LOAD_DEFAULT: -1,
  LOAD_CACHE_ELSE_NETWORK: 1,
  LOAD_NO_CACHE: 2,
  LOAD_CACHE_ONLY: 3,
} as const;
export type CacheMode = (typeof CacheMode)[keyof typeof CacheMode];

/** Android `WebSettings.MIXED_CONTENT_*`. */
export const MixedContentMode = {
  MIXED_CONTENT_ALWAYS_ALLOW: 0,
  MIXED_CONTENT_NEVER_ALLOW: 1,
  MIXED_CONTENT_COMPATIBILITY_MODE: 2,
} as const;
export type MixedContentMode = (typeof MixedContentMode)[keyof typeof MixedContentMode];

/** Android `View.SCROLLBARS_*`. */
export const ScrollBarStyle = {
  SCROLLBARS_INSIDE_OVERLAY: 0,
  SCROLLBARS_INSIDE_INSET: 16777216,
  SCROLLBARS_OUTSIDE_OVERLAY: 33554432,
  SCROLLBARS_OUTSIDE_INSET: 50331648,
} as const;
export type ScrollBarStyle = (typeof ScrollBarStyle)[keyof typeof ScrollBarStyle];

/** Android `View.SCROLLBAR_POSITION_*`. */
export const VerticalScrollbarPosition = {
  SCROLLBAR_POSITION_DEFAULT: 0,
  SCROLLBAR_POSITION_LEFT: 1,
  SCROLLBAR_POSITION_RIGHT: 2,
} as const;
export type VerticalScrollbarPosition =
  (typeof VerticalScrollbarPosition)[keyof typeof VerticalScrollbarPosition];

/** Android `View.OVER_SCROLL_*`. */
export const OverScrollMode = { ALWAYS: 0, IF_CONTENT_SCROLLS: 1, NEVER: 2 } as const;
export type OverScrollMode = (typeof OverScrollMode)[keyof typeof OverScrollMode];

/** Android `WebSettings.FORCE_DARK_*`. */
export const ForceDark = { OFF: 0, AUTO: 1, ON: 2 } as const;
export type ForceDark = (typeof ForceDark)[keyof typeof ForceDark];

/** AndroidX `WebSettingsCompat.DARK_STRATEGY_*`. */
export const ForceDarkStrategy = {
  USER_AGENT_DARKENING_ONLY: 0,
  WEB_THEME_DARKENING_ONLY: 1,
  PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2,
} as const;
export type ForceDarkStrategy = (typeof ForceDarkStrategy)[keyof typeof ForceDarkStrategy];

export const ContentMode = { RECOMMENDED: 0, MOBILE: 1, DESKTOP: 2 } as const;
export type ContentMode = (typeof ContentMode)[keyof typeof ContentMode];

export interface WebViewSettings {
  // Questions and reports sent to the app.
  /** Every navigation is put to the app's navigation policy before it happens. */
  readonly askNavigationPolicy: boolean;
  /** Download requests are reported to the app instead of being handled silently. */
  readonly reportDownloads: boolean;

  // Scripts and windows.
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;

  // Storage.
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly saveFormData: boolean;

  // Loading.
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly incognito: boolean;
  /** null: the platform's default. */
  readonly mixedContentMode: MixedContentMode | null;

  // Identity and text.
  /** Empty: the platform's own user agent. */
  readonly userAgent: string;
  readonly applicationNameForUserAgent: string;
  readonly defaultTextEncodingName: string;

  // Zoom and viewport.
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Percent. */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** Percent; 0: the platform's default. */
  readonly initialScale: number;
  readonly transparentBackground: boolean;

  // Scrolling.
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly verticalScrollbarPosition: VerticalScrollbarPosition;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: OverScrollMode;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly disableContextMenu: boolean;

  // Dark mode.
  readonly forceDark: ForceDark;
  readonly forceDarkStrategy: ForceDarkStrategy;
  readonly algorithmicDarkeningAllowed: boolean;

  // Fonts.
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;

  // Rendering and focus.
  readonly hardwareAccelerated: boolean;
  readonly offscreenPreRaster: boolean;
  readonly needInitialFocus: boolean;
  /** false: the platform's own error page may show before the app replaces it. */
  readonly hidePlatformErrorPage: boolean;
  readonly contentMode: ContentMode;

  // Where the web view is itself an embedded frame (the desktop host's iframe).
  /** The frame's `allow` attribute. */
  readonly frameAllow: string;
  readonly frameAllowFullscreen: boolean;
}
