package com.reactnativecommunity.webview;

import android.webkit.WebView;

/** Written in Kotlin in the library; its companion's static helper is what the client calls. */
public class RNCWebViewWrapper {
    public static int getReactTagFromWebView(WebView webView) {
        return -1;
    }
}
