package android.content;

import android.content.res.Resources;

/** Only what the web view's permission answers read: the app's string resources. */
public abstract class Context {
    public abstract Resources getResources();

    public abstract String getPackageName();

    public final String getString(int id) {
        return getResources().getString(id);
    }
}
