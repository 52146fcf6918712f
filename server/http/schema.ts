// The server's side of the schema builder (contract/schema.ts): the reply envelope, the route
// parameter `{id}` and the type provider that types each handler from its schema.
import type { FastifyTypeProvider } from 'fastify';

import { t, type Props, type Static, type TSchema } from '../../contract/schema';

export { DEFAULT_MAX_LENGTH, t, type ObjectOf, type Static, type TSchema } from '../../contract/schema';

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
