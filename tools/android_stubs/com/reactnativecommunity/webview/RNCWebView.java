package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

/** The library's web view, as far as its chrome client uses it. */
public class RNCWebView extends WebView {
    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
    }

    protected void dispatchEvent(WebView webView, Event event) {}

    public ThemedReactContext getThemedReactContext() {
        return (ThemedReactContext) getContext();
    }

    protected static class ProgressChangedFilter {
        public boolean isWaitingForCommandLoadUrl() {
            return false;
        }
    }
}
