import type { Database } from '../db';
import { nowIso } from '../db/values';
import type { ContentKey } from '../domain';

export type ContentItem = { key: ContentKey; title: string; body: string; updatedAt: string };

export function contentRepo(db: Database) {
  return {
    find(key: ContentKey): Promise<ContentItem | undefined> {
      return db.selectFrom('content').select(['key', 'title', 'body', 'updatedAt']).where('key', '=', key).executeTakeFirst();
    },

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
