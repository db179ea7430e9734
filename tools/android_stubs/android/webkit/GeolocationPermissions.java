package android.webkit;

import java.util.LinkedHashSet;
import java.util.Set;

/** The web view's store of retained location answers; callbacks are answered at once. */
public class GeolocationPermissions {
    public interface Callback {
        void invoke(String origin, boolean allow, boolean retain);
    }

    private static final GeolocationPermissions INSTANCE = new GeolocationPermissions();

    /** The origins with a retained answer, for a check to fill and read. */
    public final Set<String> retainedOrigins = new LinkedHashSet<>();

    public static GeolocationPermissions getInstance() {
        return INSTANCE;
    }

    public void getOrigins(ValueCallback<Set<String>> callback) {
        callback.onReceiveValue(new LinkedHashSet<>(retainedOrigins));
    }

    public void clear(String origin) {
        retainedOrigins.remove(origin);
    }

    public void clearAll() {
        retainedOrigins.clear();
    }
}
