// The channels of push messaging: the app's registration, its permission and token, and the
// messages the device hands it.
import type { FirebaseOptions, NotificationPermissionOptions } from '../../src/platform/ports.ts';
import { AppChannels } from '../../src/platform/web/channels.ts';
import { readArgs, type FieldSpec } from './args_reader.ts';
import { none, type HandlerTable } from './channel_handler.ts';

const FIREBASE_OPTIONS: FieldSpec = {
  apiKey: 'text',
  appId: 'text',
  messagingSenderId: 'text',
  projectId: 'text',
  storageBucket: 'text',
};

const PERMISSION_OPTIONS: FieldSpec = {
  alert: 'boolean',
  announcement: 'boolean',
  badge: 'boolean',
  carPlay: 'boolean',
  criticalAlert: 'boolean',
  provisional: 'boolean',
  sound: 'boolean',
};

export const pushChannelHandlers = {
  [AppChannels.pushInitializeApp]: async (raw, s) =>
    s.push.initializeApp(
      readArgs(AppChannels.pushInitializeApp, raw, ['options']).fields<FirebaseOptions>(
        'options',
        FIREBASE_OPTIONS,
      ),
    ),
  [AppChannels.pushRequestPermission]: async (raw, s) =>
    s.push.requestPermission(
      readArgs(AppChannels.pushRequestPermission, raw, [
        'options',
      ]).fields<NotificationPermissionOptions>('options', PERMISSION_OPTIONS),
    ),
  [AppChannels.pushGetToken]: async (raw, s) => {
    none(AppChannels.pushGetToken, raw);
    return s.push.getToken();
  },
  [AppChannels.pushSubscribeToTopic]: async (raw, s) =>
    s.push.subscribeToTopic(
      readArgs(AppChannels.pushSubscribeToTopic, raw, ['topic']).text('topic', { max: 900 }),
    ),
  [AppChannels.pushSetForegroundPresentation]: async (raw, s) => {
    const r = readArgs(AppChannels.pushSetForegroundPresentation, raw, ['alert', 'badge', 'sound']);
    return s.push.setForegroundPresentation({
      alert: r.boolean('alert'),
      badge: r.boolean('badge'),
      sound: r.boolean('sound'),
    });
  },
  [AppChannels.pushGetInitialMessage]: async (raw, s) => {
    none(AppChannels.pushGetInitialMessage, raw);
    return s.push.getInitialMessage();
  },
  [AppChannels.pushRegisterBackgroundHandler]: async (raw, s) => {
    none(AppChannels.pushRegisterBackgroundHandler, raw);
    return s.push.registerBackgroundHandler();
  },
  [AppChannels.pushBackgroundHandled]: async (raw, s) => {
    const r = readArgs(AppChannels.pushBackgroundHandled, raw, ['deliveryId', 'error']);
    s.push.backgroundHandled(r.integer('deliveryId', 1, 2 ** 31 - 1), r.nullableText('error'));
  },
} satisfies Partial<HandlerTable>;
