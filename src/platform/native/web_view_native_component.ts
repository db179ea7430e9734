// react-native-webview's native view and its load command: the one place the app reaches into
// a private module of the library. Its public component keeps the native view to itself and
// has no load command, and a changed source prop that names the address already shown is
// skipped, so a reload of the current address (after a renderer was lost, or a push link to
// the page on screen) needs the native `loadUrl` command. The Android suite checks that the
// library still renders this component, so a move of it fails there and in the type check.
import type { ElementRef } from 'react';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

/** The host component the library's WebView renders on Android. */
export const NativeWebViewComponent = RNCWebView;

export type NativeWebViewInstance = ElementRef<typeof RNCWebView>;

/** Loads an address in the native web view, whatever it shows now. */
export function loadUrlCommand(view: NativeWebViewInstance, url: string): void {
  Commands.loadUrl(view, url);
}
