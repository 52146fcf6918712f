/*
 * Keeps one row per key in `content`: `find` reads it back as a `ContentItem`, and `save` writes
 * it whether or not the key is there yet.
 */
import type { ContentRecord } from '../../contract/records';
import type { Database } from '../db';
import { nowIso } from '../db/values';
import type { ContentKey } from '../domain';

/** A document as stored: the reply's `data` members beside its key and time. */
export type ContentItem = Pick<ContentRecord, 'key' | 'updatedAt'> & ContentRecord['data'];

export function contentRepo(db: Database) {
  return {
    find(key: ContentKey): Promise<ContentItem | undefined> {
      return db.selectFrom('content').select(['key', 'title', 'body', 'updatedAt']).where('key', '=', key).executeTakeFirst();
    },

    // A conflict on `key` turns the insert into an update, so a second save replaces title, body
    // and time in place.
    async save(key: ContentKey, title: string, body: string): Promise<void> {
      const updatedAt = nowIso();
      await db
        .insertInto('content')
        .values({ key, title, body, updatedAt })
        .onConflict((oc) => oc.column('key').doUpdateSet({ title, body, updatedAt }))
        .execute();
    },
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
