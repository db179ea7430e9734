// The push-messaging client over the device host's push emulator, which stands in for Firebase
// Cloud Messaging: tokens, topics, and messages for the foreground, for opened notifications
// and for the background context.
import type { PushHandler, PushMessage, PushMessaging, PushService } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels, type WirePushMessage } from './channels.ts';

export function pushMessageFromWire(wire: WirePushMessage): PushMessage {
  return wire.notification === null
    ? { data: { ...wire.data } }
    : {
        data: { ...wire.data },
        notification: { title: wire.notification.title, body: wire.notification.body },
      };
}

/** Handlers of one feed; the feed is listened to from its first subscriber on. */
function feed(
  bridge: DeviceBridge,
  type: 'push.message' | 'push.opened',
): (handler: PushHandler) => () => void {
  const handlers = new Set<PushHandler>();
  let listening = false;
  return (handler) => {
    if (!listening) {
      listening = true;
      bridge.on(type, (event) => {
        const message = pushMessageFromWire(event.message);
        // Like the real client, a handler's failure is that handler's unhandled error.
        for (const each of [...handlers]) void each(message);
      });
    }
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  };
}

export function webPush(bridge: DeviceBridge): PushService {
  let initialized = false;
  let backgroundHandler: PushHandler | null = null;
  const onMessage = feed(bridge, 'push.message');
  const onMessageOpenedApp = feed(bridge, 'push.opened');

  const messaging: PushMessaging = {
    requestPermission: (options) => bridge.call(AppChannels.pushRequestPermission, { options }),
    getToken: () => bridge.call(AppChannels.pushGetToken, {}),
    onTokenRefresh(handler) {
      // Like the real client, each listener hears of every new token from now on.
      return bridge.on('push.tokenRefresh', (event) => handler(event.token));
    },
    subscribeToTopic: (topic) => bridge.call(AppChannels.pushSubscribeToTopic, { topic }),
    setForegroundNotificationPresentationOptions: (options) =>
      bridge.call(AppChannels.pushSetForegroundPresentation, {
        alert: options.alert,
        badge: options.badge,
        sound: options.sound,
      }),
    onMessage,
    onMessageOpenedApp,
    getInitialMessage: async () => {
      const wire = await bridge.call(AppChannels.pushGetInitialMessage, {});
      return wire === null ? null : pushMessageFromWire(wire);
    },
  };

  return {
    async initializeApp(options) {
      await bridge.call(AppChannels.pushInitializeApp, { options });
      initialized = true;
    },
    messaging() {
      if (!initialized) {
        throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
      }
      return messaging;
    },
    async onBackgroundMessage(handler) {
      const first = backgroundHandler === null;
      backgroundHandler = handler;
      if (first) {
        bridge.on('push.background', (event) => {
          void runBackground(event.deliveryId, pushMessageFromWire(event.message));
        });
      }
      await bridge.call(AppChannels.pushRegisterBackgroundHandler, {});
    },
  };

  async function runBackground(deliveryId: number, message: PushMessage): Promise<void> {
    let error: string | null = null;
    try {
      if (backgroundHandler) await backgroundHandler(message);
    } catch (failure) {
      // The client catches the background handler's errors and logs them.
      error = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
      console.error('background message handler failed', failure);
    }
    await bridge.call(AppChannels.pushBackgroundHandled, { deliveryId, error });
  }
}
