import { apiGet, type Envelope } from '../api';
import type { ContentData, ContentKey } from '../records';

export type { ContentKey };

/** A content document; the members of `data` depend on the key. */
export type ContentReply = { item?: { data?: ContentData | null } | null };

export function fetchContent(key: ContentKey): Promise<Envelope<ContentReply>> {
  // The keys are fixed texts of safe characters: written into the path as they stand.
  return apiGet<ContentReply>(`/content?key=${key}`);
}
