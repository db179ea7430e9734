package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;

public class ReactContext extends ContextWrapper {
    public ReactContext(Context base) {
        super(base);
    }

    public Activity getCurrentActivity() {
        return null;
    }

    public <T> T getNativeModule(Class<T> nativeModuleInterface) {
        return null;
    }
}
