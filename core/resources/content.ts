import { useQuery } from '@tanstack/react-query';

import { apiGet, type Envelope } from '../api';
import { queryClient } from '../queryClient';
import type { ContentData, ContentKey } from '../records';

export type { ContentKey };

/** A content document; the members of `data` depend on the key. */
export type ContentReply = { item?: { data?: ContentData | null } | null };

export function fetchContent(key: ContentKey): Promise<Envelope<ContentReply>> {
  // The keys are fixed texts of safe characters: written into the path as they stand.
  return apiGet<ContentReply>(`/content?key=${key}`);
}

export const contentKeys = {
  all: ['content'] as const,
  docs: (keys: readonly ContentKey[]) => [...contentKeys.all, ...keys] as const,
};

/**
 * The server's versions of the given documents, asked for together each time the screen is
 * opened and drawn in one go; a document the server could not give is null (the screen keeps its
 * built-in text).
 */
export function useContents(keys: readonly ContentKey[]) {
  return useQuery(
    {
      queryKey: contentKeys.docs(keys),
      queryFn: () => Promise.all(keys.map((key) => fetchContent(key).then((reply): ContentReply | null => reply, () => null))),
    },
    queryClient,
  ).data;
}
