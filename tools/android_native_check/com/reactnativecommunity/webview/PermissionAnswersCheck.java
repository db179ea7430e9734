package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.net.Uri;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import androidx.core.content.ContextCompat;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs the patched chrome client of react-native-webview against the stand-ins in
 * tools/android_stubs: camera, microphone and location answers for the service origin and
 * for other origins. Exits with status 1 and a list of failures when an answer is wrong.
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

    private static void originComparison() {
        Object[][] table = {
            {"https://app.example.com", true},
            {"https://app.example.com/", true},
            {"https://app.example.com:443/", true},
            {"HTTPS://APP.EXAMPLE.COM/", true},
            {"https://app.example.com/path?query#fragment", true},
            {"https://app.example.com:8443/", false},
            {"http://app.example.com/", false},
            {"https://app.example.com@evil.example/", false},
            {"https://app.example.com.evil.example/", false},
            {"https://evil.example/app.example.com", false},
            {"wss://app.example.com/", false},
            {"null", false},
            {"", false},
            {null, false},
            {"https://[::1]/", false},
        };
        for (Object[] row : table) {
            String origin = (String) row[0];
            boolean expected = (Boolean) row[1];
            expect(ServiceOriginRule.sameOrigin(origin, SERVICE) == expected,
                    "sameOrigin(" + origin + ", " + SERVICE + ") should be " + expected);
        }
        expect(ServiceOriginRule.sameOrigin("http://a.example:80/", "http://a.example"),
                "http's default port 80 should be filled in");
        expect(!ServiceOriginRule.sameOrigin(null, null), "two absent origins are not one origin");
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
        expect(Boolean.TRUE.equals(service.allowed) && !service.retained,
                "location for the service origin should be allowed, not retained");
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
    }

    public static void main(String[] args) {
        originComparison();
        cameraAndMicrophone();
        location();
        if (!failures.isEmpty()) {
            for (String failure : failures) System.err.println("  ✗ " + failure);
            System.err.println("Permission answers: " + failures.size() + " of " + checks + " checks failed");
            System.exit(1);
        }
        System.out.println("Permission answers: " + checks + " checks passed");
    }
}
