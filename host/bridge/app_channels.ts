// The host's side of every app channel: the table of all of them, one part per facility, and
// the dispatch of one call. A call with bad arguments fails with a InputError and
// reaches no service.
import { AppChannels, type AppChannel } from '../../src/platform/web/channels.ts';
import { InputError } from '../net/input_error.ts';
import type { Handler, HandlerTable } from './channel_handler.ts';
import type { ChannelServices } from './channel_services.ts';
import { fileChannelHandlers } from './file_channels.ts';
import { notificationChannelHandlers } from './notification_channels.ts';
import { pushChannelHandlers } from './push_channels.ts';
import { systemChannelHandlers } from './system_channels.ts';
import { webViewChannelHandlers } from './web_view_channels.ts';

export type { ChannelServices } from './channel_services.ts';

export const appChannelHandlers = {
  ...systemChannelHandlers,
  ...fileChannelHandlers,
  ...pushChannelHandlers,
  ...notificationChannelHandlers,
  ...webViewChannelHandlers,
} satisfies HandlerTable;

const KNOWN = new Set<string>(Object.values(AppChannels));

export function isAppChannel(name: unknown): name is AppChannel {
  return typeof name === 'string' && KNOWN.has(name);
}

/** Runs one call: the channel's name is checked, then its arguments, then the service. */
export async function dispatchAppChannel(
  channel: unknown,
  raw: unknown,
  services: ChannelServices,
): Promise<unknown> {
  if (!isAppChannel(channel)) {
    throw new InputError(`there is no channel ${JSON.stringify(channel)}`);
  }
  const handler = appChannelHandlers[channel] as Handler<AppChannel>;
  return handler(raw, services);
}
