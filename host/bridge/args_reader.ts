// Reads what a page sends (plain JSON, trusted in nothing) against its description, and fails
// with a text that names the channel, the field and what was expected.
import {
  boolean as booleanSchema,
  integer as integerSchema,
  text as textSchema,
  type ArgsSchema,
  type ChannelSchema,
  type Fields,
  type RecordSchema,
  type Schema,
} from '../../src/platform/web/channel_schema.ts';
import { InputError } from '../net/input_error.ts';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return `${typeof value} ${JSON.stringify(value)}`.slice(0, 60);
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function oneOfValue<T extends string | number | boolean>(
  where: string,
  value: unknown,
  values: readonly T[],
): T {
  const found = values.find((each) => each === value);
  if (found === undefined) {
    throw new InputError(
      `${where} must be one of ${values.map((v) => JSON.stringify(v)).join(', ')}, not ${describe(value)}`,
    );
  }
  return found;
}

/** Checks that `raw` is a record of no other keys than `keys`. */
function checkRecord(
  where: string,
  raw: unknown,
  keys: readonly string[],
): Record<string, unknown> {
  if (!isPlainRecord(raw)) {
    throw new InputError(`${where} must be a record, not ${describe(raw)}`);
  }
  for (const key of Object.keys(raw)) {
    if (!keys.includes(key)) {
      throw new InputError(
        `${where} has an unknown field "${key}"${keys.length === 0 ? ' (it takes none)' : ` (it takes ${keys.join(', ')})`}`,
      );
    }
  }
  return raw;
}

function readFields(where: string, raw: Record<string, unknown>, fields: Fields) {
  const out: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(fields)) {
    if (schema.kind === 'optional' && raw[name] === undefined) continue;
    out[name] = readValue(`${where}.${name}`, raw[name], schema);
  }
  return out;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The value, read as its schema describes it; bytes come out of their base64 text. */
export function readValue(where: string, value: unknown, schema: Schema): unknown {
  switch (schema.kind) {
    case 'text':
      if (typeof value !== 'string') {
        throw new InputError(`${where} must be a text, not ${describe(value)}`);
      }
      if (value === '' && !schema.allowEmpty) throw new InputError(`${where} must not be empty`);
      if (value.length > schema.max) {
        throw new InputError(`${where} is longer than ${schema.max} characters`);
      }
      if (schema.form && !schema.form.pattern.test(value)) {
        throw new InputError(schema.form.refusal);
      }
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') {
        throw new InputError(`${where} must be true or false, not ${describe(value)}`);
      }
      return value;
    case 'number': {
      const fits =
        typeof value === 'number' &&
        (schema.fractions ? Number.isFinite(value) : Number.isInteger(value)) &&
        value >= schema.min &&
        value <= schema.max;
      if (!fits) {
        throw new InputError(
          `${where} must be a ${schema.fractions ? 'number' : 'whole number'} from ${schema.min} to ${schema.max}, not ${describe(value)}`,
        );
      }
      return value;
    }
    case 'oneOf':
      return oneOfValue(where, value, schema.values);
    case 'list':
      if (!Array.isArray(value)) {
        throw new InputError(`${where} must be a list, not ${describe(value)}`);
      }
      if (value.length > schema.max) {
        throw new InputError(`${where} has more than ${schema.max} items`);
      }
      return value.map((item: unknown, index) => readValue(`${where}[${index}]`, item, schema.of));
    case 'record':
      return readFields(
        where,
        checkRecord(where, value, Object.keys(schema.fields)),
        schema.fields,
      );
    case 'nullable':
      return value === null ? null : readValue(where, value, schema.of);
    case 'optional':
      return readValue(where, value, schema.of);
    case 'bytes': {
      const encoded = readValue(
        where,
        value,
        textSchema({ allowEmpty: true, max: (schema.max / 3) * 4 }),
      );
      if (typeof encoded !== 'string' || !BASE64.test(encoded) || encoded.length % 4 !== 0) {
        throw new InputError(`${where} must be base64 text`);
      }
      return new Uint8Array(Buffer.from(encoded, 'base64'));
    }
    case 'variants': {
      if (!isPlainRecord(value) || !('kind' in value)) {
        throw new InputError(`${where} must be a record with a "kind"`);
      }
      const kind = oneOfValue(`${where}.kind`, value.kind, Object.keys(schema.variants));
      const fields = schema.variants[kind] ?? {};
      checkRecord(where, value, ['kind', ...Object.keys(fields)]);
      return { kind, ...readFields(where, value, fields) };
    }
    case 'typed':
      return readValue(where, value, schema.of);
  }
}

function isRecordSchema(args: ArgsSchema): args is RecordSchema {
  return !Array.isArray(args);
}

/** A channel's arguments, read and checked, as its service takes them. */
export function readChannelArgs(schema: ChannelSchema, raw: unknown): unknown[] {
  const { args } = schema;
  const named = isRecordSchema(args)
    ? readFields(schema.name, checkRecord(schema.name, raw, Object.keys(args.fields)), args.fields)
    : readFields(
        schema.name,
        checkRecord(
          schema.name,
          raw,
          args.map(([name]) => name),
        ),
        Object.fromEntries(args),
      );
  const refusal = schema.check?.(named as never) ?? null;
  if (refusal !== null) throw new InputError(`${schema.name} ${refusal}`);
  return isRecordSchema(args) ? [named] : Object.values(named);
}

interface ArgsReader {
  text(key: string, options?: { readonly max?: number; readonly allowEmpty?: boolean }): string;
  isNull(key: string): boolean;
  boolean(key: string): boolean;
  integer(key: string, min: number, max: number): number;
  oneOf<T extends string | number>(key: string, values: readonly T[]): T;
  list<T>(key: string, each: (value: unknown, where: string) => T, max?: number): T[];
}

/** Starts reading `raw` as the record of `keys`; any other key is refused. */
export function readArgs(where: string, raw: unknown, keys: readonly string[]): ArgsReader {
  const record = checkRecord(where, raw, keys);
  const at = (key: string) => `${where}.${key}`;
  return {
    text: (key, options = {}) => readValue(at(key), record[key], textSchema(options)) as string,
    isNull: (key) => record[key] === null,
    boolean: (key) => readValue(at(key), record[key], booleanSchema()) as boolean,
    integer: (key, min, max) => readValue(at(key), record[key], integerSchema(min, max)) as number,
    oneOf: (key, values) => oneOfValue(at(key), record[key], values),
    list(key, each, max = 1000) {
      const value = record[key];
      if (!Array.isArray(value)) {
        throw new InputError(`${at(key)} must be a list, not ${describe(value)}`);
      }
      if (value.length > max) throw new InputError(`${at(key)} has more than ${max} items`);
      return value.map((item: unknown, index) => each(item, `${at(key)}[${index}]`));
    },
  };
}
