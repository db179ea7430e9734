// The channels of local notifications: the app's channels and the notifications it posts.
import type {
  LocalNotificationDetails,
  NotificationChannelSpec,
} from '../../src/platform/ports.ts';
import { AppChannels } from '../../src/platform/web/channels.ts';
import { readArgs } from './args_reader.ts';
import { none, type HandlerTable } from './channel_handler.ts';
import { CHANNEL, DETAILS } from './notification_schemas.ts';

export const notificationChannelHandlers = {
  [AppChannels.notificationsInitialize]: async (raw, s) =>
    s.notifications.initialize(
      readArgs(AppChannels.notificationsInitialize, raw, ['defaultIcon']).text('defaultIcon', {
        max: 200,
      }),
    ),
  [AppChannels.notificationsCreateChannel]: async (raw, s) =>
    s.notifications.createChannel(
      readArgs(AppChannels.notificationsCreateChannel, raw, [
        'channel',
      ]).fields<NotificationChannelSpec>('channel', CHANNEL),
    ),
  [AppChannels.notificationsShow]: async (raw, s) => {
    const r = readArgs(AppChannels.notificationsShow, raw, [
      'id',
      'title',
      'body',
      'details',
      'payload',
    ]);
    return s.notifications.show(
      r.integer('id', -(2 ** 31), 2 ** 31 - 1),
      r.nullableText('title', { max: 4096 }),
      r.nullableText('body', { max: 4096 }),
      r.fields<LocalNotificationDetails>('details', DETAILS),
      r.text('payload', { allowEmpty: true, max: 64 * 1024 }),
    );
  },
  [AppChannels.notificationsCancelAll]: async (raw, s) => {
    none(AppChannels.notificationsCancelAll, raw);
    return s.notifications.cancelAll();
  },
} satisfies Partial<HandlerTable>;
