// Reads a channel's arguments as they arrive from a page (plain JSON, trusted in nothing) and
// fails with a text that names the channel, the field and what was expected.

import { InputError } from '../net/input_error.ts';

type FieldKind =
  | 'text'
  | 'nullableText'
  | 'boolean'
  | 'integer'
  | 'nullableInteger'
  | 'uint32'
  | 'nullableUint32'
  | { readonly oneOf: readonly (string | number | boolean)[] }
  | { readonly fields: FieldSpec };

/** A record's fields and their kinds, for records checked field by field. */
export interface FieldSpec {
  readonly [name: string]: FieldKind;
}

export interface ArgsReader {
  text(key: string, options?: { readonly max?: number; readonly allowEmpty?: boolean }): string;
  nullableText(key: string, options?: { readonly max?: number }): string | null;
  isNull(key: string): boolean;
  raw(key: string): unknown;
  boolean(key: string): boolean;
  integer(key: string, min: number, max: number): number;
  /** A finite number, fractions allowed. */
  number(key: string, min: number, max: number): number;
  oneOf<T extends string | number>(key: string, values: readonly T[]): T;
  list<T>(key: string, each: (value: unknown, where: string) => T, max?: number): T[];
  record(key: string, keys: readonly string[]): ArgsReader;
  nullableRecord(key: string, keys: readonly string[]): ArgsReader | null;
  /** A record whose fields are all of simple kinds. */
  fields<T>(key: string, spec: FieldSpec): T;
}

const TEXT_MAX = 1 << 20;
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;
const UINT_MAX = 2 ** 32 - 1;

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

/** Starts reading `raw` as the record of `keys`; any other key is refused. */
export function readArgs(where: string, raw: unknown, keys: readonly string[]): ArgsReader {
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
  const at = (key: string) => `${where}.${key}`;

  const reader: ArgsReader = {
    text(key, options = {}) {
      const value = raw[key];
      const max = options.max ?? TEXT_MAX;
      if (typeof value !== 'string') {
        throw new InputError(`${at(key)} must be a text, not ${describe(value)}`);
      }
      if (value === '' && options.allowEmpty !== true) {
        throw new InputError(`${at(key)} must not be empty`);
      }
      if (value.length > max) {
        throw new InputError(`${at(key)} is longer than ${max} characters`);
      }
      return value;
    },
    isNull(key) {
      return raw[key] === null;
    },
    raw(key) {
      return raw[key];
    },
    nullableText(key, options = {}) {
      if (raw[key] === null) return null;
      return reader.text(key, { ...options, allowEmpty: true });
    },
    boolean(key) {
      const value = raw[key];
      if (typeof value !== 'boolean') {
        throw new InputError(`${at(key)} must be true or false, not ${describe(value)}`);
      }
      return value;
    },
    integer(key, min, max) {
      const value = raw[key];
      if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
        throw new InputError(
          `${at(key)} must be a whole number from ${min} to ${max}, not ${describe(value)}`,
        );
      }
      return value;
    },
    number(key, min, max) {
      const value = raw[key];
      if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
        throw new InputError(
          `${at(key)} must be a number from ${min} to ${max}, not ${describe(value)}`,
        );
      }
      return value;
    },
    oneOf(key, values) {
      return oneOfValue(at(key), raw[key], values);
    },
    list(key, each, max = 1000) {
      const value = raw[key];
      if (!Array.isArray(value)) {
        throw new InputError(`${at(key)} must be a list, not ${describe(value)}`);
      }
      if (value.length > max) throw new InputError(`${at(key)} has more than ${max} items`);
      return value.map((item: unknown, index) => each(item, `${at(key)}[${index}]`));
    },
    record(key, keys) {
      return readArgs(at(key), raw[key], keys);
    },
    nullableRecord(key, keys) {
      return raw[key] === null ? null : readArgs(at(key), raw[key], keys);
    },
    fields<T>(key: string, spec: FieldSpec): T {
      const inner = readArgs(at(key), raw[key], Object.keys(spec));
      const out: Record<string, unknown> = {};
      for (const [name, kind] of Object.entries(spec))
        out[name] = readField(inner, at(key), name, kind);
      return out as T;
    },
  };
  return reader;

  function readField(
    inner: ArgsReader,
    innerWhere: string,
    name: string,
    kind: FieldKind,
  ): unknown {
    switch (kind) {
      case 'text':
        return inner.text(name, { allowEmpty: true });
      case 'nullableText':
        return inner.nullableText(name);
      case 'boolean':
        return inner.boolean(name);
      case 'integer':
        return inner.integer(name, INT_MIN, INT_MAX);
      case 'uint32':
        return inner.integer(name, 0, UINT_MAX);
      case 'nullableInteger':
        return inner.isNull(name) ? null : inner.integer(name, INT_MIN, INT_MAX);
      case 'nullableUint32':
        return inner.isNull(name) ? null : inner.integer(name, 0, UINT_MAX);
      default:
        return 'oneOf' in kind
          ? oneOfValue(`${innerWhere}.${name}`, inner.raw(name), kind.oneOf)
          : inner.fields(name, kind.fields);
    }
  }
}
