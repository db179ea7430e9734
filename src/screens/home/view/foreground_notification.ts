import type { LocalNotificationDetails } from '../../../platform/ports.ts';

export const notificationChannelId = 'Korvane_notification';

/** Every message shown in the foreground goes out with these settings, under id 0. */
export const foregroundNotificationDetails: LocalNotificationDetails = {
  channelId: notificationChannelId,
  channelName: notificationChannelId,
  channelDescription: '',
  channelShowBadge: true,
  createChannelIfMissing: true,
  importance: 5,
  priority: 1,
  icon: '@drawable/all',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  fullScreenIntent: false,
  colorized: false,
  color: null,
  groupKey: null,
  groupSummary: false,
  groupAlertBehavior: 0,
  style: { kind: 'plain', titleIsHtml: false, bodyIsHtml: false },
  audioAttributesUsage: 5,
};

export const foregroundNotificationId = 0;
