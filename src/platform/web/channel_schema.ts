// The words an app channel is described in: what each argument must be, what the call
// returns, and which of the host's services answers it. One description per channel gives the
// page its call's types, the host the checks it runs on every argument a page sends (a page is
// trusted in nothing), and the services the app process implements.
//
// Arguments cross the bridge as JSON; bytes as base64 text.

export interface TextSchema {
  readonly kind: 'text';
  readonly max: number;
  readonly allowEmpty: boolean;
  /** A form the text must have, and what is said when it has not. */
  readonly form?: { readonly pattern: RegExp; readonly refusal: string };
}
export interface BooleanSchema {
  readonly kind: 'boolean';
}
/** A whole number, or with `fractions` any finite one, from min to max. */
export interface NumberSchema {
  readonly kind: 'number';
  readonly min: number;
  readonly max: number;
  readonly fractions: boolean;
}
export interface OneOfSchema<V extends string | number | boolean = string | number | boolean> {
  readonly kind: 'oneOf';
  readonly values: readonly V[];
}
export interface ListSchema<S extends Schema = Schema> {
  readonly kind: 'list';
  readonly of: S;
  readonly max: number;
}
export interface RecordSchema<F extends Fields = Fields> {
  readonly kind: 'record';
  readonly fields: F;
}
export interface NullableSchema<S extends Schema = Schema> {
  readonly kind: 'nullable';
  readonly of: S;
}
/** A field a record may leave out. */
export interface OptionalSchema<S extends Schema = Schema> {
  readonly kind: 'optional';
  readonly of: S;
}
/** Bytes: base64 text on the bridge, bytes for the service. */
export interface BytesSchema {
  readonly kind: 'bytes';
  readonly max: number;
}
/** Records told apart by their "kind" field. */
export interface VariantsSchema<V extends { readonly [kind: string]: Fields } = Variants> {
  readonly kind: 'variants';
  readonly variants: V;
}
/** A value of a type declared elsewhere, of which the schema checks the part the host takes. */
export interface TypedSchema<T = unknown, S extends Schema = Schema> {
  readonly kind: 'typed';
  readonly of: S;
  /** Never set: it carries the type. */
  readonly type?: T;
}

export type Schema =
  | TextSchema
  | BooleanSchema
  | NumberSchema
  | OneOfSchema
  | ListSchema<Schema>
  | RecordSchema<Fields>
  | NullableSchema<Schema>
  | OptionalSchema<Schema>
  | BytesSchema
  | VariantsSchema<Variants>
  | TypedSchema<unknown, Schema>;

export interface Fields {
  readonly [name: string]: Schema;
}
interface Variants {
  readonly [kind: string]: Fields;
}

type RecordOf<F extends Fields, Of extends 'wire' | 'host'> = {
  readonly [K in keyof F]: ValueOf<F[K], Of>;
};

// The wide Schema (a schema not yet known) stands for any value; without this stop the
// recursion would unfold the union forever.
type ValueOf<S, Of extends 'wire' | 'host'> = [Schema] extends [S]
  ? unknown
  : S extends TextSchema
    ? string
    : S extends BooleanSchema
      ? boolean
      : S extends NumberSchema
        ? number
        : S extends OneOfSchema<infer V>
          ? V
          : S extends ListSchema<infer E>
            ? readonly ValueOf<E, Of>[]
            : S extends RecordSchema<infer F>
              ? RecordOf<F, Of>
              : S extends NullableSchema<infer E>
                ? ValueOf<E, Of> | null
                : S extends OptionalSchema<infer E>
                  ? ValueOf<E, Of> | undefined
                  : S extends BytesSchema
                    ? Of extends 'wire'
                      ? string
                      : Uint8Array
                    : S extends VariantsSchema<infer V>
                      ? {
                          [K in keyof V & string]: { readonly kind: K } & RecordOf<V[K], Of>;
                        }[keyof V & string]
                      : S extends TypedSchema<infer T>
                        ? T
                        : never;

/** What a value of the schema is on the bridge. */
export type WireOf<S> = ValueOf<S, 'wire'>;
/** What the host's service is handed. */
export type HostOf<S> = ValueOf<S, 'host'>;

const TEXT_MAX = 1 << 20;

export function text(
  options: {
    readonly max?: number;
    readonly allowEmpty?: boolean;
    readonly form?: TextSchema['form'];
  } = {},
): TextSchema {
  return {
    kind: 'text',
    max: options.max ?? TEXT_MAX,
    allowEmpty: options.allowEmpty ?? false,
    ...(options.form ? { form: options.form } : {}),
  };
}
export function boolean(): BooleanSchema {
  return { kind: 'boolean' };
}
export function integer(min: number, max: number): NumberSchema {
  return { kind: 'number', min, max, fractions: false };
}
export function number(min: number, max: number): NumberSchema {
  return { kind: 'number', min, max, fractions: true };
}
export function oneOf<const V extends string | number | boolean>(
  values: readonly V[],
): OneOfSchema<V> {
  return { kind: 'oneOf', values };
}
export function list<S extends Schema>(of: S, max = 1000): ListSchema<S> {
  return { kind: 'list', of, max };
}
export function record<const F extends Fields>(fields: F): RecordSchema<F> {
  return { kind: 'record', fields };
}
export function nullable<S extends Schema>(of: S): NullableSchema<S> {
  return { kind: 'nullable', of };
}
export function optional<S extends Schema>(of: S): OptionalSchema<S> {
  return { kind: 'optional', of };
}
export function bytes(max: number): BytesSchema {
  return { kind: 'bytes', max };
}
export function variants<const V extends { readonly [kind: string]: Fields }>(
  of: V,
): VariantsSchema<V> {
  return { kind: 'variants', variants: of };
}
/** A value of type T, of which the host takes what `of` describes. */
export function typed<T>() {
  return <S extends Schema>(
    of: S & (HostOf<S> extends T ? unknown : never),
  ): TypedSchema<T, S> => ({
    kind: 'typed',
    of,
  });
}

/** A text of `max` characters at most, empty allowed; the kind a field of a record has. */
export const anyText = (max?: number): TextSchema =>
  text({ allowEmpty: true, ...(max === undefined ? {} : { max }) });
export const INT32 = integer(-(2 ** 31), 2 ** 31 - 1);
export const UINT32 = integer(0, 2 ** 32 - 1);

/** What a call yields: its value, now or later; bytes go back to the page as base64 text. */
export interface ResultSchema<T = unknown, Later extends boolean = boolean, Wire = T> {
  readonly later: Later;
  readonly bytes: boolean;
  /** Never set: they carry the types, for the service and on the bridge. */
  readonly type?: T;
  readonly wire?: Wire;
}
export function resolves<T>(): ResultSchema<T, true> {
  return { later: true, bytes: false };
}
export function returns<T>(): ResultSchema<T, false> {
  return { later: false, bytes: false };
}
export function resolvesBytes(): ResultSchema<Uint8Array, true, string> {
  return { later: true, bytes: true };
}

/**
 * A channel's arguments: named, in the order the service takes them; or one record the
 * service takes whole.
 */
export type ArgsSchema = readonly (readonly [string, Schema])[] | RecordSchema;

/** One app channel: its name, the service that answers it, its arguments, its result. */
export interface ChannelSchema<
  N extends string = string,
  V extends string = string,
  A extends ArgsSchema = ArgsSchema,
  R extends ResultSchema = ResultSchema,
> {
  readonly name: N;
  /** The service's method: "group.method", or "method" at the top. */
  readonly service: V;
  readonly args: A;
  readonly result: R;
  /** A rule between arguments, given them once each is read: what is said when they break it. */
  readonly check?: (args: never) => string | null;
}

type ArgsOf<A extends ArgsSchema, Of extends 'wire' | 'host'> =
  A extends RecordSchema<infer F>
    ? RecordOf<F, Of>
    : A extends readonly []
      ? Record<string, never>
      : A extends readonly (readonly [string, Schema])[]
        ? { readonly [E in A[number] as E[0]]: ValueOf<E[1], Of> }
        : never;

export function channel<
  const N extends string,
  const V extends string,
  const A extends ArgsSchema,
  R extends ResultSchema,
>(
  name: N,
  service: V,
  args: A,
  result: R,
  check?: (args: ArgsOf<A, 'host'>) => string | null,
): ChannelSchema<N, V, A, R> {
  // The rule is called with the arguments it was written for, once they are read.
  const rule = check as ((args: never) => string | null) | undefined;
  return { name, service, args, result, ...(rule ? { check: rule } : {}) };
}

/** The arguments of a channel as the page sends them. */
export type ArgsOnWire<C extends ChannelSchema> = ArgsOf<C['args'], 'wire'>;
/** What the page receives. */
export type ResultOnWire<C extends ChannelSchema> =
  C['result'] extends ResultSchema<unknown, boolean, infer W> ? W : never;

type ResultOfService<R> =
  R extends ResultSchema<infer T, infer Later> ? (Later extends true ? Promise<T> : T) : never;

type ParamsOf<A extends ArgsSchema> = A extends RecordSchema
  ? [HostOf<A>]
  : { -readonly [I in keyof A]: A[I] extends readonly [string, infer S] ? HostOf<S> : never };

/** The signature of a channel's service: one parameter per argument, in their order. */
type ServiceOf<C extends ChannelSchema> = (
  ...args: ParamsOf<C['args']>
) => ResultOfService<C['result']>;

type Group<V> = V extends `${infer G}.${string}` ? G : never;
type Method<V, G extends string> = V extends `${G}.${infer M}` ? M : never;
type Table = { readonly [key: string]: ChannelSchema };

/** The services a table of channels asks of the app process, in their groups. */
export type ServicesOf<T extends Table> = {
  [
    C in T[keyof T] as C['service'] extends `${string}.${string}` ? never : C['service']
  ]: ServiceOf<C>;
} & {
  [G in Group<T[keyof T]['service']>]: {
    [C in T[keyof T] as Method<C['service'], G>]: ServiceOf<C>;
  };
};
