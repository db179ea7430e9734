// The shape of one channel's handler: it reads and checks the raw arguments, then asks the
// app process's services. A call with bad arguments fails with a InputError and reaches
// no service.
import type { AppChannel, ChannelResult } from '../../src/platform/web/channels.ts';
import { readArgs } from './args_reader.ts';
import type { ChannelServices } from './channel_services.ts';

export type Handler<C extends AppChannel> = (
  raw: unknown,
  s: ChannelServices,
) => Promise<ChannelResult<C>>;
export type HandlerTable = { readonly [C in AppChannel]: Handler<C> };

/** The longest address a channel takes. */
export const MAX_URL = 64 * 1024;

/** Checks that a channel was given no arguments. */
export function none(channel: string, raw: unknown): void {
  readArgs(channel, raw, []);
}
