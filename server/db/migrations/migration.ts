import type { Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** One step of the schema, run in a transaction of its own on either database. */
export type Migration = { up(db: Kysely<any>, dialect: DialectName): Promise<void> };
