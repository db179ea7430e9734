import { NOTIFICATION_PERMISSION, SelectedController } from './controller/selected_controller.ts';
import { DefaultFirebaseOptions } from './firebase_options.ts';
import type { AppContext } from './helper/app_context.ts';
import { init } from './helper/dependencies.ts';
import type {
  NotificationChannelSpec,
  LocalNotifications,
  Platform,
  PushMessage,
} from './platform/ports.ts';

/** Wait between starting `init` and registering the background handler. */
export const initHeadStartMs = 50;

/**
 * The program entry of the UI execution context. No step is guarded: a failure of the push
 * service or of the permission request ends start-up there and the root is never shown.
 */
export async function main(ctx: AppContext): Promise<void> {
  const { platform, container } = ctx;
  platform.ui.ensureInitialized();
  await platform.push.initializeApp(DefaultFirebaseOptions.currentPlatform);
  // The answer is deliberately not looked at: the app works without notifications.
  await platform.push.messaging().requestPermission(NOTIFICATION_PERMISSION);
  void init(ctx);
  await delay(initHeadStartMs);
  void platform.push.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  // An immediate registration looks the type up at once, which starts the controller (or the
  // one `init`'s factory builds, if that registration came first).
  container.put(SelectedController, new SelectedController(ctx));
  platform.ui.showRoot();
}

/**
 * Registers each platform facility in turn; one that fails is logged and the others are still
 * tried, so the app comes up with that facility missing rather than not at all.
 */
export function registerPlatformFacilities(platform: Pick<Platform, 'facilities' | 'log'>): void {
  for (const facility of platform.facilities) {
    try {
      facility.register();
    } catch (error) {
      platform.log.log(
        `Failed to register the ${facility.name} platform facility: ${errorText(error)}. ` +
          'The app may not work as expected.',
      );
    }
  }
}

// ---- Background messages ----

/** What the background handler needs of its execution context's platform. */
export type BackgroundPlatform = Pick<Platform, 'push' | 'notifications'>;

// Per execution context: each context evaluates this module afresh, so this state is never
// shared between the UI context and the background one.
let backgroundPlatform: BackgroundPlatform | undefined;
let notificationsSetUp = false;
let localNotifications: LocalNotifications | undefined;
let setupBeforeFlag: Promise<void> | null = null;

/**
 * Gives the background handler the platform of this execution context. The entry calls it
 * before the handler can run; the handler itself stays a free function with no captured state,
 * because the push client holds it by a handle that must be valid in another context.
 */
export function bindBackgroundPlatform(platform: BackgroundPlatform): void {
  backgroundPlatform = platform;
}

export const notificationChannel: NotificationChannelSpec = {
  id: 'Korvane_notification',
  name: 'Korvane_notification',
  description: '',
  importance: 4,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  groupId: null,
};

/** Runs for messages that arrive while the app is in the background or not running. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  const platform = boundPlatform();
  await platform.push.initializeApp(DefaultFirebaseOptions.currentPlatform);
  void setupNotifications(platform);
}

/**
 * Creates the notification channel, asks for foreground presentation and clears old
 * notifications, once per execution context. A run that starts while another is still short of
 * setting the flag waits for it rather than repeating its work; if that run failed, the flag is
 * still clear and this one goes through the steps itself.
 */
async function setupNotifications(platform: BackgroundPlatform): Promise<void> {
  while (setupBeforeFlag) await setupBeforeFlag.catch(() => undefined);
  if (notificationsSetUp) return;
  const run = prepareNotifications(platform);
  setupBeforeFlag = run;
  try {
    await run;
  } finally {
    if (setupBeforeFlag === run) setupBeforeFlag = null;
  }
  notificationsSetUp = true;
  // After the flag: a failure here is not retried in this context.
  await (localNotifications ?? platform.notifications).cancelAll();
}

async function prepareNotifications(platform: BackgroundPlatform): Promise<void> {
  localNotifications = platform.notifications;
  const android = localNotifications.android();
  if (android) await android.createNotificationChannel(notificationChannel);
  await platform.push
    .messaging()
    .setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
}

function boundPlatform(): BackgroundPlatform {
  if (!backgroundPlatform) {
    throw new Error('The background handler ran before bindBackgroundPlatform was called');
  }
  return backgroundPlatform;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
