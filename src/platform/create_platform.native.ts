// The Android platform: every port over the React Native and Expo libraries of this build.
//
// React Native's own URL is a partial one (it neither parses nor normalises addresses); the
// core compares addresses in their WHATWG form, so the standard one is put in its place
// before anything runs.
import 'react-native-url-polyfill/auto';
import { nativeBackKey } from './native/back_key.ts';
import { expoDocuments, expoFiles } from './native/expo_file_system.ts';
import { expoSystemUi } from './native/expo_system_ui.ts';
import { firebasePush, installBackgroundMessageRelay } from './native/firebase_push.ts';
import { linkingLauncher } from './native/linking_launcher.ts';
import { nativeLog } from './native/native_log.ts';
import {
  listenForNotificationEvents,
  notifeeBadge,
  notifeeNotifications,
} from './native/notifee_notifications.ts';
import { androidPermissions } from './native/runtime_permissions.ts';
import { nativeScreenSize } from './native/screen_size.ts';
import type { CreatePlatform, ExecutionContext, PlatformFacility } from './ports.ts';

/**
 * The web view (react-native-webview), the documents directory (expo-file-system) and the
 * launcher (React Native's Linking) are native modules linked into the build; there is
 * nothing to register for them at run time.
 */
function linkedFacility(name: string): PlatformFacility {
  return { name, register() {} };
}

export const createPlatform = (() => {
  // Both libraries hand background events to handlers that must be set while the bundle
  // loads, which is when the entry creates the platform.
  installBackgroundMessageRelay(nativeLog);
  listenForNotificationEvents();
  return {
    // Android runs one JavaScript context per process, for the UI and for background
    // messages alike (see native/firebase_push.ts), so it is always the UI context.
    executionContext: 'ui' as ExecutionContext,
    facilities: [
      linkedFacility('web view'),
      linkedFacility('documents directory'),
      linkedFacility('url launcher'),
    ],
    push: firebasePush(nativeLog),
    notifications: notifeeNotifications,
    permissions: androidPermissions,
    launcher: linkingLauncher,
    badge: notifeeBadge,
    documents: expoDocuments,
    files: expoFiles,
    systemUi: expoSystemUi,
    screen: nativeScreenSize,
    log: nativeLog,
    backKey: nativeBackKey,
  };
}) satisfies CreatePlatform;
