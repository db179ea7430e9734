// Where a push message for this device goes: to the app when it is in front; otherwise to
// the shade as a notification, and then to its background handler, if it registered one.
import type { NotificationChannelSpec } from '../../src/platform/ports.ts';
import type { WirePushMessage } from '../../src/platform/web/channels.ts';
import { notificationChannelId } from '../../src/screens/home/view/foreground_notification.ts';
import type { DeliveredMessage } from '../push/push_emulator.ts';
import type { AppProcess } from './app_process.ts';
import type { DeviceSystem } from '../system/device_system.ts';
import type { PermissionStore } from '../storage/permission_store.ts';
import type { DeviceContext } from '../storage/device_context.ts';

export interface PushRecipient {
  readonly system: DeviceSystem;
  readonly permissions: PermissionStore;
  readonly channels: ReadonlyMap<string, NotificationChannelSpec>;
  /** The app's process in the device page, while it runs. */
  appProcess(): AppProcess | null;
  /** Whether the app has ever registered a background handler on this device. */
  hasBackgroundHandler(): boolean;
  runBackgroundHandler(message: WirePushMessage): Promise<void>;
  readonly context: DeviceContext;
}

function wireMessage(message: DeliveredMessage): WirePushMessage {
  return {
    messageId: message.messageId,
    sentTime: message.sentTime,
    from: message.from ?? null,
    data: message.data,
    notification:
      message.notification === undefined
        ? null
        : { title: message.notification.title ?? null, body: message.notification.body ?? null },
  };
}

export async function deliverPush(
  delivered: DeliveredMessage,
  device: PushRecipient,
): Promise<void> {
  const message = wireMessage(delivered);
  const ui = device.appProcess();
  if (ui && device.system.state === 'foreground') {
    device.context.log('push', `message ${message.messageId} to the app in the foreground`);
    ui.emit({ type: 'push.message', message });
    return;
  }
  // As on Android: the push service shows the notification part itself, on the channel that
  // exists at that moment, and only then does the app's background handler run.
  const part = message.notification;
  if (part && (part.title !== null || part.body !== null)) postPushNotification(message, device);
  if (device.hasBackgroundHandler()) {
    await device
      .runBackgroundHandler(message)
      .catch((error: unknown) =>
        device.context.log('push', `background handling failed: ${String(error)}`),
      );
  }
}

/** The notification a message's notification part shows in the shade. */
function postPushNotification(message: WirePushMessage, device: PushRecipient): void {
  if (device.permissions.status('notifications') !== 'granted') {
    device.context.log(
      'device',
      `push ${message.messageId} not shown: notifications are not allowed`,
    );
    return;
  }
  const channel = device.channels.get(notificationChannelId);
  device.system.post(
    device.system.nextKey('push'),
    {
      kind: 'push',
      title: message.notification?.title ?? null,
      body: message.notification?.body ?? null,
      channelName: channel?.name ?? 'Miscellaneous',
    },
    { kind: 'push', message },
    { alert: true, countsOnBadge: channel?.showBadge ?? true },
  );
}
