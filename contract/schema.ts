// A small JSON-schema builder whose values also carry their TypeScript type: the server's schemas
// validate requests and serialise replies (dropping every member they do not name), and the same
// values, read as types, are the records both sides compile against. Imports nothing, so the app
// can read its types without any of this reaching its bundle.

declare const STATIC: unique symbol;
export type TSchema<T = unknown> = { readonly [key: string]: unknown; readonly [STATIC]?: T };
export type Static<S> = S extends TSchema<infer T> ? T : never;

class Optional<S extends TSchema> {
  constructor(readonly schema: S) {}
}

export type Props = Record<string, TSchema | Optional<TSchema>>;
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
   * surrogates are refused for every request anyway: server/http/text.ts).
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
  /** The same members, every one optional (a reply that carries one of several records' members). */
  partial: <P extends Props>(props: P) =>
    Object.fromEntries(Object.entries(props).map(([key, value]) => [key, value instanceof Optional ? value : new Optional(value)])) as {
      [K in keyof P]: P[K] extends Optional<TSchema> ? P[K] : Optional<Extract<P[K], TSchema>>;
    },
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
