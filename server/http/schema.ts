import type { FastifyTypeProvider } from 'fastify';

// A small JSON-schema builder whose values also carry their TypeScript type, so one schema per
// route validates the request, serialises the reply (dropping every field it does not name) and
// types the handler through `SchemaTypeProvider`.

declare const STATIC: unique symbol;
export type TSchema<T = unknown> = { readonly [key: string]: unknown; readonly [STATIC]?: T };
export type Static<S> = S extends TSchema<infer T> ? T : never;

class Optional<S extends TSchema> {
  constructor(readonly schema: S) {}
}

type Props = Record<string, TSchema | Optional<TSchema>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type RequiredKeys<P extends Props> = { [K in keyof P]: P[K] extends Optional<TSchema> ? never : K }[keyof P];
type OptionalKeys<P extends Props> = Exclude<keyof P, RequiredKeys<P>>;
type Unwrap<V> = V extends Optional<infer S> ? Static<S> : Static<V>;
export type ObjectOf<P extends Props> = Flat<
  { [K in RequiredKeys<P>]: Unwrap<P[K]> } & { [K in OptionalKeys<P>]?: Unwrap<P[K]> }
>;

type StringOptions = { minLength?: number; maxLength?: number; pattern?: string };
type NumberOptions = { minimum?: number; maximum?: number };

function schema<T>(body: Record<string, unknown>): TSchema<T> {
  return body as TSchema<T>;
}

// PostgreSQL cannot store U+0000 in a text column (the query fails); no real input holds it.
const NO_NUL = '^[^\\u0000]*$';

/**
 * A text without its own `maxLength` stops here, so no member can fill the database with one
 * request; give each field the length its screen can use.
 */
export const DEFAULT_MAX_LENGTH = 10_000;

export const t = {
  /**
   * A given `pattern` replaces the default one, which only refuses U+0000 (U+0000 and unpaired
   * surrogates are refused for every request anyway: http/text.ts).
   */
  string: (opts: StringOptions = {}) => schema<string>({ type: 'string', pattern: NO_NUL, maxLength: DEFAULT_MAX_LENGTH, ...opts }),
  integer: (opts: NumberOptions = {}) => schema<number>({ type: 'integer', ...opts }),
  number: (opts: NumberOptions = {}) => schema<number>({ type: 'number', ...opts }),
  boolean: () => schema<boolean>({ type: 'boolean' }),
  literal: <const V extends string | number | boolean>(value: V) =>
    schema<V>({ type: typeof value === 'number' ? 'number' : typeof value, enum: [value] }),
  enum: <const V extends string>(values: readonly V[]) => schema<V>({ type: 'string', enum: [...values] }),
  /** For scalars only: the value may also be null (how empty optional columns are sent). */
  nullable: <T>(s: TSchema<T>) => {
    const body = { ...s, type: [s.type, 'null'] } as Record<string, unknown>;
    if (Array.isArray(s.enum)) body.enum = [...s.enum, null];
    return schema<T | null>(body);
  },
  array: <T>(items: TSchema<T>, opts: { maxItems?: number } = {}) => schema<T[]>({ type: 'array', items, ...opts }),
  optional: <S extends TSchema>(s: S) => new Optional(s),
  /** Unknown members are removed from request bodies and never serialised into replies. */
  object: <P extends Props>(props: P) => {
    const properties: Record<string, TSchema> = {};
    const required: string[] = [];
    for (const [key, value] of Object.entries(props)) {
      if (value instanceof Optional) {
        properties[key] = value.schema;
      } else {
        properties[key] = value;
        required.push(key);
      }
    }
    return schema<ObjectOf<P>>({ type: 'object', properties, required, additionalProperties: false });
  },
};

/** The success envelope: `{ ok: true, ...members }`. */
export function okReply<P extends Props>(members: P) {
  return t.object({ ok: t.literal(true), ...members });
}

export const errorReply = t.object({ ok: t.literal(false), error: t.string() });

/** Response schemas of a route: its success reply, and the failure envelope for every error. */
export function replies<S extends TSchema>(ok: S) {
  return { 200: ok, '4xx': errorReply, '5xx': errorReply } as const;
}

/** 1 to 2147483647 in decimal: ids are integer columns, and PostgreSQL fails on a larger number. */
const ID_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|' +
  '214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/** Route parameter `{id}`: database ids are positive integers; handlers convert with Number(). */
export const idParams = t.object({ id: t.string({ pattern: ID_PATTERN }) });

export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}
