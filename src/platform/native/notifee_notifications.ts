// Local notifications and channels through notifee.
import notifee, { EventType, type Event } from '@notifee/react-native';
import type { NotificationChannels, LauncherBadge, LocalNotifications } from '../ports.ts';
import { errorText, nativeLog } from './native_log.ts';
import {
  notifeeChannel,
  notifeeChannelOfDetails,
  notifeeNotification,
  notifeeOwnDisplayed,
  payloadOfData,
} from './notifee_mapping.ts';

// One facility per JavaScript context: the latest initialisation's tap handler gets the taps.
let tapHandler: ((payload: string | null) => void) | null = null;
let defaultIcon = '';
let listening = false;

function onNotificationEvent(event: Event): void {
  if (event.type !== EventType.PRESS || !tapHandler) return;
  try {
    tapHandler(payloadOfData(event.detail.notification?.data));
  } catch (error) {
    nativeLog.log(`Notification tap handler failed: ${errorText(error)}`);
  }
}

/**
 * Subscribes to notifee's events. A tap on a notification while another app is in front
 * arrives as a background event, so both kinds are heard; notifee wants its background handler
 * registered while the bundle loads, which is why the platform calls this at creation.
 */
export function listenForNotificationEvents(): void {
  if (listening) return;
  listening = true;
  notifee.onForegroundEvent(onNotificationEvent);
  notifee.onBackgroundEvent(async (event) => onNotificationEvent(event));
}

const androidChannels: NotificationChannels = {
  async createNotificationChannel(channel) {
    await notifee.createChannel(notifeeChannel(channel));
  },
};

export const notifeeNotifications: LocalNotifications = {
  async initialize(options) {
    listenForNotificationEvents();
    defaultIcon = options.defaultIcon;
    tapHandler = options.onTap;
  },
  android() {
    return androidChannels;
  },
  async show(id, title, body, details, payload) {
    if (details.createChannelIfMissing && !(await notifee.isChannelCreated(details.channelId))) {
      await notifee.createChannel(notifeeChannelOfDetails(details));
    }
    await notifee.displayNotification(
      notifeeNotification(id, title, body, details, payload, defaultIcon),
    );
  },
  // notifee's cancelAllNotifications is Android's NotificationManager.cancelAll: it would also
  // remove what Firebase's SDK showed for a message that came while the app was not in front,
  // the very notification that woke the background context, leaving the user nothing to tap.
  // So only what notifee posted goes, shown or scheduled.
  async cancelAll() {
    for (const { id, tag } of notifeeOwnDisplayed(await notifee.getDisplayedNotifications())) {
      await notifee.cancelDisplayedNotification(id, tag ?? undefined);
    }
    await notifee.cancelTriggerNotifications();
  },
};

/**
 * Android's launcher badge is the dot of the app's posted notifications; there is no count of
 * the app's own to clear (notifee's badge count only acts on iOS and resolves at once here).
 */
export const notifeeBadge: LauncherBadge = {
  async removeBadge() {
    await notifee.setBadgeCount(0);
  },
};
