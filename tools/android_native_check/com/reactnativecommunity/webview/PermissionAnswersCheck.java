package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.net.Uri;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebView;
import androidx.core.content.ContextCompat;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.RCTEventEmitter;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs the patched parts of react-native-webview against the stand-ins in tools/android_stubs:
 * camera, microphone and location answers for the service origin and for other origins, the
 * origin table shared with the build settings, and downloads, which reach the app's
 * JavaScript only. Exits with status 1 and a list of failures when an answer is wrong.
 */
public final class PermissionAnswersCheck {
    private static final String SERVICE = "https://app.example.com";
    private static final String VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    private static final String AUDIO = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    private static final List<String> failures = new ArrayList<>();
    private static int checks = 0;

    private PermissionAnswersCheck() {}

    private static void expect(boolean condition, String what) {
        checks++;
        if (!condition) failures.add(what);
    }

    /** The app's resources: "web_view_service_origin" when a service origin is given. */
    private static final class AppResources extends Resources {
        private final String serviceOrigin;

        AppResources(String serviceOrigin) {
            this.serviceOrigin = serviceOrigin;
        }

        @Override
        public int getIdentifier(String name, String defType, String defPackage) {
            boolean known = serviceOrigin != null && name.equals("web_view_service_origin")
                    && defType.equals("string") && defPackage.equals("com.korvane.app");
            return known ? 0x7f0e0001 : 0;
        }

        @Override
        public String getString(int id) {
            if (id != 0x7f0e0001) throw new IllegalArgumentException("no string " + id);
            return serviceOrigin;
        }
    }

    private static final class AppContext extends Context {
        private final Resources resources;

        AppContext(String serviceOrigin) {
            this.resources = new AppResources(serviceOrigin);
        }

        @Override
        public Resources getResources() {
            return resources;
        }

        @Override
        public String getPackageName() {
            return "com.korvane.app";
        }
    }

    /** The app's activity, which asks Android for permissions and records what it asked. */
    private static final class AppActivity extends Activity implements PermissionAwareActivity {
        final List<String> asked = new ArrayList<>();
        PermissionListener listener;

        @Override
        public Resources getResources() {
            return null;
        }

        @Override
        public String getPackageName() {
            return "com.korvane.app";
        }

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener l) {
            asked.addAll(Arrays.asList(permissions));
            listener = l;
        }
    }

    private static final class Request extends PermissionRequest {
        private final Uri origin;
        private final String[] resources;
        String[] granted;
        boolean denied;

        Request(String origin, String... resources) {
            this.origin = origin == null ? null : Uri.parse(origin);
            this.resources = resources;
        }

        @Override
        public Uri getOrigin() {
            return origin;
        }

        @Override
        public String[] getResources() {
            return resources;
        }

        @Override
        public void grant(String[] resources) {
            granted = resources;
        }

        @Override
        public void deny() {
            denied = true;
        }
    }

    private static final class Answer implements GeolocationPermissions.Callback {
        Boolean allowed;
        boolean retained;

        @Override
        public void invoke(String origin, boolean allow, boolean retain) {
            allowed = allow;
            retained = retain;
        }
    }

    private static RNCWebChromeClient client(String serviceOrigin, final Activity activity) {
        ThemedReactContext context = new ThemedReactContext(new AppContext(serviceOrigin)) {
            @Override
            public Activity getCurrentActivity() {
                return activity;
            }
        };
        return new RNCWebChromeClient(new RNCWebView(context));
    }

    /**
     * The service origin table shared with the build settings' validation: every setting the
     * build accepts is an origin the rule reads, and each address is on it or not as listed.
     */
    private static void originTable(Path table) throws IOException {
        int rows = 0;
        for (String line : Files.readAllLines(table, StandardCharsets.UTF_8)) {
            if (line.isBlank() || line.startsWith("#")) continue;
            String[] row = line.split("\t", -1);
            if (row.length != 3) {
                failures.add(table + ": a row without three columns: " + line);
                continue;
            }
            rows++;
            String setting = row[0];
            String address = row[1];
            switch (row[2]) {
                case "valid":
                    expect(ServiceOriginRule.originOf(setting) != null,
                            "the accepted setting " + setting + " should be an origin the rule reads");
                    break;
                case "invalid":
                    break;
                case "same":
                case "other":
                    boolean same = row[2].equals("same");
                    expect(ServiceOriginRule.sameOrigin(address, setting) == same,
                            "sameOrigin(" + address + ", " + setting + ") should be " + same);
                    break;
                default:
                    failures.add(table + ": an unknown answer " + row[2]);
            }
        }
        expect(rows > 0, table + " should hold cases");
        expect(!ServiceOriginRule.sameOrigin(null, SERVICE), "an absent origin is no origin");
        expect(!ServiceOriginRule.sameOrigin(null, null), "two absent origins are not one origin");
        expect(ServiceOriginRule.sameOrigin("http://a.example:80/", "http://a.example"),
                "http's default port 80 should be filled in");
        expect(ServiceOriginRule.sameOrigin("https://my_app.example.com/", "https://my_app.example.com"),
                "a host with an underscore should be read");
    }

    private static void cameraAndMicrophone() {
        ContextCompat.HELD.clear();
        ContextCompat.HELD.addAll(Arrays.asList(
                "android.permission.CAMERA", "android.permission.RECORD_AUDIO"));
        String[] foreign = {
            "https://evil.example/", "https://app.example.com.evil.example/",
            "https://app.example.com:8443/", "http://app.example.com/", null,
        };
        for (String origin : foreign) {
            Request request = new Request(origin, VIDEO, AUDIO);
            client(SERVICE, null).onPermissionRequest(request);
            expect(request.denied && request.granted == null,
                    "camera and microphone for " + origin + " should be denied");
        }

        Request service = new Request(SERVICE + "/", VIDEO, AUDIO);
        client(SERVICE, null).onPermissionRequest(service);
        expect(!service.denied && service.granted != null
                && Arrays.asList(service.granted).equals(Arrays.asList(VIDEO, AUDIO)),
                "camera and microphone for the service origin should be granted at once");

        Request unconfigured = new Request(SERVICE + "/", VIDEO, AUDIO);
        client(null, null).onPermissionRequest(unconfigured);
        expect(unconfigured.denied && unconfigured.granted == null,
                "without a service origin resource no page should get the camera");

        // The service origin without the Android permission: Android is asked, as before.
        ContextCompat.HELD.remove("android.permission.CAMERA");
        AppActivity activity = new AppActivity();
        Request asking = new Request(SERVICE + "/", VIDEO);
        client(SERVICE, activity).onPermissionRequest(asking);
        expect(activity.asked.equals(Arrays.asList("android.permission.CAMERA"))
                && asking.granted == null && !asking.denied,
                "the service origin should have Android asked for the camera");
        if (activity.listener != null) {
            activity.listener.onRequestPermissionsResult(3,
                    new String[] {"android.permission.CAMERA"},
                    new int[] {PackageManager.PERMISSION_GRANTED});
        }
        expect(asking.granted != null && Arrays.asList(asking.granted).equals(Arrays.asList(VIDEO)),
                "the camera should be granted once Android grants it");

        AppActivity untouched = new AppActivity();
        Request foreignAsking = new Request("https://evil.example/", VIDEO);
        client(SERVICE, untouched).onPermissionRequest(foreignAsking);
        expect(untouched.asked.isEmpty() && foreignAsking.denied,
                "another origin should never make Android ask the user");
    }

    private static void location() {
        ContextCompat.HELD.clear();
        ContextCompat.HELD.add("android.permission.ACCESS_FINE_LOCATION");
        Answer service = new Answer();
        client(SERVICE, null).onGeolocationPermissionsShowPrompt(SERVICE + "/", service);
        expect(Boolean.TRUE.equals(service.allowed) && service.retained,
                "location for the service origin should be allowed and retained");
        String[] foreign = {
            "https://evil.example/", "https://app.example.com.evil.example/",
            "http://app.example.com/", null,
        };
        for (String origin : foreign) {
            Answer answer = new Answer();
            client(SERVICE, null).onGeolocationPermissionsShowPrompt(origin, answer);
            expect(Boolean.FALSE.equals(answer.allowed) && !answer.retained,
                    "location for " + origin + " should be refused, not retained");
        }
        AppActivity untouched = new AppActivity();
        ContextCompat.HELD.clear();
        Answer asking = new Answer();
        client(SERVICE, untouched).onGeolocationPermissionsShowPrompt("https://evil.example/", asking);
        expect(untouched.asked.isEmpty() && Boolean.FALSE.equals(asking.allowed),
                "another origin's location prompt should never make Android ask the user");

        // The service origin without the Android permission: Android is asked; its answer is
        // the page's, retained only when it is a grant.
        for (boolean granted : new boolean[] {true, false}) {
            ContextCompat.HELD.clear();
            AppActivity activity = new AppActivity();
            Answer answer = new Answer();
            client(SERVICE, activity).onGeolocationPermissionsShowPrompt(SERVICE, answer);
            expect(activity.asked.equals(Arrays.asList("android.permission.ACCESS_FINE_LOCATION"))
                    && answer.allowed == null,
                    "the service origin's location prompt should have Android asked first");
            if (activity.listener == null) continue;
            activity.listener.onRequestPermissionsResult(3,
                    new String[] {"android.permission.ACCESS_FINE_LOCATION"},
                    new int[] {granted ? PackageManager.PERMISSION_GRANTED
                            : PackageManager.PERMISSION_DENIED});
            expect(granted
                    ? Boolean.TRUE.equals(answer.allowed) && answer.retained
                    : Boolean.FALSE.equals(answer.allowed) && !answer.retained,
                    granted ? "Android's grant should allow the service origin and be retained"
                            : "Android's refusal should refuse the service origin, not retained");
        }

        // Retained answers that no longer hold are dropped when a web view is made.
        GeolocationPermissions store = GeolocationPermissions.getInstance();
        store.retainedOrigins.clear();
        store.retainedOrigins.addAll(Arrays.asList(SERVICE, "https://old-service.example"));
        ContextCompat.HELD.clear();
        ContextCompat.HELD.add("android.permission.ACCESS_FINE_LOCATION");
        client(SERVICE, null);
        expect(store.retainedOrigins.equals(new java.util.LinkedHashSet<>(Arrays.asList(SERVICE))),
                "a retained answer for another origin should be dropped, the service's kept: "
                        + store.retainedOrigins);
        ContextCompat.HELD.clear();
        client(SERVICE, null);
        expect(store.retainedOrigins.isEmpty(),
                "without the location permission every retained answer should be dropped: "
                        + store.retainedOrigins);
    }

    /** A download reaches the app's JavaScript as the web view's file download event, alone. */
    private static void downloads() {
        final List<Event<?>> dispatched = new ArrayList<>();
        RNCWebView view = new RNCWebView(new ThemedReactContext(new AppContext(SERVICE))) {
            @Override
            protected void dispatchEvent(WebView webView, Event event) {
                dispatched.add(event);
            }
        };
        new DownloadReporter(view).onDownloadStart(SERVICE + "/files/report.pdf", "Mozilla/5.0",
                "attachment; filename=report.pdf", "application/pdf", 1024);
        expect(dispatched.size() == 1, "a download should send one event, sent " + dispatched.size());
        if (dispatched.size() != 1) return;
        final List<String> received = new ArrayList<>();
        dispatched.get(0).dispatch(new RCTEventEmitter() {
            @Override
            public void receiveEvent(int targetTag, String eventName, WritableMap event) {
                received.add(eventName + " " + event.toHashMap());
            }
        });
        expect(received.equals(Arrays.asList(
                "topFileDownload {downloadUrl=" + SERVICE + "/files/report.pdf}")),
                "the download should reach JavaScript as onFileDownload with its address: " + received);
        expect(!dispatched.get(0).canCoalesce(), "two downloads should not merge into one event");
    }

    public static void main(String[] args) throws IOException {
        if (args.length != 1) {
            System.err.println("usage: PermissionAnswersCheck <service origin table>");
            System.exit(2);
        }
        originTable(Path.of(args[0]));
        cameraAndMicrophone();
        location();
        downloads();
        if (!failures.isEmpty()) {
            for (String failure : failures) System.err.println("  ✗ " + failure);
            System.err.println("Patched web view: " + failures.size() + " of " + checks + " checks failed");
            System.exit(1);
        }
        System.out.println("Patched web view: " + checks + " checks passed");
    }
}
