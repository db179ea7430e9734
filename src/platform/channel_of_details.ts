import type { NotificationChannelSpec, LocalNotificationDetails } from './ports.ts';

/** The channel a notification names, for creating it when it does not exist yet. */
export function channelOfDetails(details: LocalNotificationDetails): NotificationChannelSpec {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    showBadge: details.channelShowBadge,
    groupId: null,
  };
}
