// The notification channel and notification records of the core, as notifee takes them.
// Only types come from notifee, so this is tested without React Native.
import type {
  AndroidChannel,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  DisplayedNotification,
  Notification,
} from '@notifee/react-native';
import { channelOfDetails } from '../channel_of_details.ts';
import type { NotificationChannelSpec, LocalNotificationDetails } from '../ports.ts';

/** The notification's data key under which the payload text travels. */
export const PAYLOAD_KEY = 'payload';

/**
 * Android importance levels. notifee goes up to HIGH: Android documents IMPORTANCE_MAX (5) as
 * unused, and a channel of importance 5 behaves as 4 (heads-up, sound), so 5 maps to HIGH.
 */
export function notifeeImportance(level: number): AndroidImportance {
  if (level >= 4) return 4;
  if (level === 3) return 3;
  if (level === 2) return 2;
  if (level === 1) return 1;
  return 0;
}

/** A drawable's resource name: "@drawable/all" and "all" both name "all". */
export function drawableName(icon: string): string {
  return icon.replace(/^@(drawable|mipmap)\//, '');
}

interface ChannelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly groupId: string | null;
}

function channel(fields: ChannelFields): AndroidChannel {
  return {
    id: fields.id,
    name: fields.name,
    description: fields.description,
    importance: notifeeImportance(fields.importance),
    // "default" is the system's notification sound; without it the channel would be silent.
    ...(fields.playSound ? { sound: 'default' } : {}),
    vibration: fields.enableVibration,
    lights: fields.enableLights,
    badge: fields.showBadge,
    ...(fields.groupId !== null ? { groupId: fields.groupId } : {}),
  };
}

export function notifeeChannel(c: NotificationChannelSpec): AndroidChannel {
  return channel(c);
}

/** The channel a notification names, for creating it when it does not exist yet. */
export function notifeeChannelOfDetails(details: LocalNotificationDetails): AndroidChannel {
  return channel(channelOfDetails(details));
}

/** What sounds, vibrates and lights on Android before 8, where channels do not exist. */
function defaults(details: LocalNotificationDetails): AndroidDefaults[] {
  const out: AndroidDefaults[] = [];
  if (details.playSound) out.push(1);
  if (details.enableVibration) out.push(2);
  if (details.enableLights) out.push(4);
  return out;
}

function groupAlertBehavior(value: number): AndroidGroupAlertBehavior {
  if (value === 1) return 1;
  if (value === 2) return 2;
  return 0;
}

export function notifeeNotification(
  id: number,
  title: string | null,
  body: string | null,
  details: LocalNotificationDetails,
  payload: string,
  defaultIcon: string,
): Notification {
  const smallIcon = drawableName(details.icon === '' ? defaultIcon : details.icon);
  const deviceDefaults = defaults(details);
  return {
    id: String(id),
    ...(title !== null ? { title } : {}),
    ...(body !== null ? { body } : {}),
    data: { [PAYLOAD_KEY]: payload },
    android: {
      channelId: details.channelId,
      importance: notifeeImportance(details.importance),
      smallIcon,
      ...(details.playSound ? { sound: 'default' } : {}),
      ...(deviceDefaults.length > 0 ? { defaults: deviceDefaults } : {}),
      autoCancel: details.autoCancel,
      // A tap opens the app, which hands the payload to the tap handler.
      pressAction: { id: 'default', launchActivity: 'default' },
      ongoing: details.ongoing,
      onlyAlertOnce: details.onlyAlertOnce,
      showTimestamp: details.showWhen,
      ...(details.when !== null ? { timestamp: details.when } : {}),
      showChronometer: details.usesChronometer,
      ...(details.showProgress
        ? {
            progress: {
              max: details.maxProgress,
              current: details.progress,
              indeterminate: details.indeterminate,
            },
          }
        : {}),
      colorized: details.colorized,
      ...(details.color !== null ? { color: argbToHex(details.color) } : {}),
      ...(details.groupKey !== null ? { groupId: details.groupKey } : {}),
      groupSummary: details.groupSummary,
      groupAlertBehavior: groupAlertBehavior(details.groupAlertBehavior),
    },
  };
}

/** "#AARRGGBB", as notifee reads colours. */
function argbToHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** The payload text of a tapped notification, or null when it carries none. */
export function payloadOfData(data: Readonly<Record<string, unknown>> | undefined): string | null {
  const value = data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

/** A notification notifee posted, by its id and Android tag (null: none), as cancels take it. */
export interface NotifeePosted {
  readonly id: string;
  readonly tag: string | null;
}

/**
 * Of the notifications the app has in the shade, the ones notifee itself posted. The shade also
 * holds those Firebase's SDK posted for messages that arrived while the app was not in front
 * (tag "FCM-Notification:…", id 0): notifee lists them too, but without the notification record
 * it keeps in the extras of its own, so their entry has no `data`, which notifee gives every
 * notification it posts (`{}` at least).
 */
export function notifeeOwnDisplayed(
  // `trigger` only comes with scheduled ones, whatever notifee's type says.
  displayed: readonly Pick<DisplayedNotification, 'id' | 'notification'>[],
): NotifeePosted[] {
  const own: NotifeePosted[] = [];
  for (const entry of displayed) {
    const { notification } = entry;
    if (notification.data === undefined) continue;
    const id = entry.id ?? notification.id;
    if (id === undefined || id === '') continue;
    own.push({ id, tag: notification.android?.tag ?? null });
  }
  return own;
}
