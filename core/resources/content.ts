import { apiGet, type Envelope } from '../api';

export type ContentKey = 'legal.privacy' | 'legal.kvkk' | 'legal.terms';

/** A content document; the members of `data` depend on the key (legal texts: title and body). */
export type ContentReply = {
  item?: { data?: { title?: string | null; body?: string | null } | null } | null;
};

export function fetchContent(key: ContentKey): Promise<Envelope<ContentReply>> {
  // The keys are fixed texts of safe characters: written into the path as they stand.
  return apiGet<ContentReply>(`/content?key=${key}`);
}
