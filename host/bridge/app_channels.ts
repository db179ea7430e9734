// The host's side of every app channel: a call's name is looked up among the channels'
// descriptions, its arguments are read and checked against its description, and only then is
// the service the description names asked. A call with bad arguments fails with an InputError
// and reaches no service.
import { AppChannelSchemas, type AppChannelServices } from '../../src/platform/web/channels.ts';
import type { ChannelSchema } from '../../src/platform/web/channel_schema.ts';
import { InputError } from '../net/input_error.ts';
import { readChannelArgs } from './args_reader.ts';

/** What the channels ask of the app process that called them. */
export type ChannelServices = AppChannelServices;

const SCHEMAS: ReadonlyMap<string, ChannelSchema> = new Map(
  Object.values(AppChannelSchemas).map((schema): [string, ChannelSchema] => [schema.name, schema]),
);

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Runs one call: the channel's name is checked, then its arguments, then the service. */
export async function dispatchAppChannel(
  channel: unknown,
  raw: unknown,
  services: ChannelServices,
): Promise<unknown> {
  const schema = typeof channel === 'string' ? SCHEMAS.get(channel) : undefined;
  if (schema === undefined) {
    throw new InputError(`there is no channel ${JSON.stringify(channel)}`);
  }
  const args = readChannelArgs(schema, raw);
  const dot = schema.service.indexOf('.');
  const owner = (
    dot === -1
      ? services
      : (services as unknown as Record<string, object>)[schema.service.slice(0, dot)]
  ) as Record<string, (...args: unknown[]) => unknown>;
  const service = owner[schema.service.slice(dot + 1)];
  if (typeof service !== 'function') throw new Error(`no service answers ${schema.name}`);
  const result = await Reflect.apply(service, owner, args);
  return schema.result.bytes ? toBase64(result as Uint8Array) : result;
}
