// Local notifications drawn by the device host in its notification shade. One instance per
// page (execution context); taps on the app's notifications come back as host events.
import type { LocalNotifications } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

export function webNotifications(bridge: DeviceBridge): LocalNotifications {
  let onTap: ((payload: string | null) => void) | null = null;
  let listening = false;
  return {
    async initialize(options) {
      // The latest initialisation's tap handler is the one that is called.
      onTap = options.onTap;
      if (!listening) {
        listening = true;
        bridge.on('notifications.tap', (event) => onTap?.(event.payload));
      }
      await bridge.call(AppChannels.notificationsInitialize, {
        defaultIcon: options.defaultIcon,
      });
    },
    android: () => ({
      createNotificationChannel: (channel) =>
        bridge.call(AppChannels.notificationsCreateChannel, { channel }),
    }),
    show: (id, title, body, details, payload) =>
      bridge.call(AppChannels.notificationsShow, { id, title, body, details, payload }),
    cancelAll: () => bridge.call(AppChannels.notificationsCancelAll, {}),
  };
}
