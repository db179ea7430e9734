// The embedded web view as the core sees it: a controller to command it, the records it hands
// to event handlers, and the handlers themselves. Adapters map their library's events onto
// these.
//
// A navigation question whose decision fails (the handler's promise rejects) is treated by
// every adapter as CANCEL, and the failure is logged: the page stays where it is.
import type { WebViewSettings } from './web_view_settings.ts';

export type { WebViewSettings } from './web_view_settings.ts';

export interface LoadDataRequest {
  readonly data: string;
  readonly mimeType: string;
  readonly encoding: string;
  /** Absent: "about:blank". */
  readonly baseUrl?: string;
  /** Absent: "about:blank". */
  readonly historyUrl?: string;
}

export interface WebViewController {
  /** A plain request that carries the address only. Resolves once the load has been started. */
  loadUrl(request: { readonly url: string }): Promise<void>;
  loadData(request: LoadDataRequest): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebResourceRequest {
  readonly url: string;
  /** Whether the request is for the page itself rather than one of its resources. */
  readonly isForMainFrame: boolean;
}

export interface WebResourceResponse {
  readonly contentEncoding: string | null;
  readonly contentType: string | null;
  readonly data: Uint8Array | null;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly reasonPhrase: string | null;
  readonly statusCode: number | null;
}

export const WEB_RESOURCE_ERROR_TYPES = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'USER_AUTHENTICATION_FAILED',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CANNOT_CONNECT_TO_HOST',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'TOO_MANY_REDIRECTS',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'GENERIC_FILE_ERROR',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
} as const;

export type WebResourceErrorType =
  (typeof WEB_RESOURCE_ERROR_TYPES)[keyof typeof WEB_RESOURCE_ERROR_TYPES];

/** The error kind for an Android web view error code; unknown codes are "UNKNOWN". */
export function errorTypeFromAndroidCode(code: number): WebResourceErrorType {
  return (WEB_RESOURCE_ERROR_TYPES as Record<number, WebResourceErrorType>)[code] ?? 'UNKNOWN';
}

export interface WebResourceError {
  readonly description: string;
  readonly type: WebResourceErrorType;
}

export interface NavigationRequest {
  readonly request: { readonly url: string | null };
  readonly isForMainFrame: boolean;
}

export const NavigationDecision = { CANCEL: 0, ALLOW: 1 } as const;
export type NavigationDecision = (typeof NavigationDecision)[keyof typeof NavigationDecision];

export type PermissionResourceType =
  | 'CAMERA'
  | 'MICROPHONE'
  | 'GEOLOCATION'
  | 'MIDI_SYSEX'
  | 'PROTECTED_MEDIA_ID'
  | 'CAMERA_AND_MICROPHONE'
  | 'DEVICE_ORIENTATION_AND_MOTION';

export interface PermissionRequest {
  readonly origin: string | null;
  readonly resources: readonly PermissionResourceType[];
}

export const PermissionDecision = { DENY: 0, GRANT: 1 } as const;
export type PermissionDecision = (typeof PermissionDecision)[keyof typeof PermissionDecision];

export interface PermissionAnswer {
  readonly action: PermissionDecision;
  readonly resources: readonly PermissionResourceType[];
}

export interface GeolocationAnswer {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

export interface DownloadStartRequest {
  readonly url: string;
}

export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  onPageStarted(controller: WebViewController, url: string | null): void;
  onPageFinished(controller: WebViewController, url: string | null): void;
  onProgressChanged(controller: WebViewController, percent: number): void;
  onReceivedHttpError(
    controller: WebViewController,
    request: WebResourceRequest,
    response: WebResourceResponse,
  ): void;
  onReceivedError(
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void;
  onDownloadStart(controller: WebViewController, request: DownloadStartRequest): void;
  onGeolocationPermissionsShowPrompt(
    controller: WebViewController,
    origin: string,
  ): Promise<GeolocationAnswer>;
  shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationRequest,
  ): Promise<NavigationDecision>;
  onPermissionRequest(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionAnswer>;
}

/** What the web view component is given by the home screen. */
export interface WebViewProps {
  readonly initialUrl: string;
  readonly initialSettings: WebViewSettings;
  readonly events: WebViewEvents;
}
