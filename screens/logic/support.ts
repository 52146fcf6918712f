import type { SupportMessage, SupportStatus, SupportThread } from '../../core/records';
import { dateTR, toDate } from '../../ui/format';


export const VISITOR_FALLBACK = 'Ziyaretçi';
export const THREAD_TITLE_FALLBACK = 'Destek Sohbeti';

/** Only exactly "closed" is closed; any other status counts as open. */
export function isClosed(thread: Pick<SupportThread, 'status'>): boolean {
  return thread.status === 'closed';
}

/** The status the close/reopen button sends. */
export function nextStatus(thread: Pick<SupportThread, 'status'>): SupportStatus {
  return isClosed(thread) ? 'open' : 'closed';
}

export function visitorName(thread: Pick<SupportThread, 'visitorName'>): string {
  return thread.visitorName || VISITOR_FALLBACK;
}

/** The first preview message, "Siz: " before a staff answer; "Mesaj yok" without one. */
export function threadPreview(thread: Pick<SupportThread, 'messages'>): string {
  const first = thread.messages?.[0];
  if (!first) return 'Mesaj yok';
  return isAgent(first) ? `Siz: ${first.body}` : first.body;
}

export function isAgent(message: Pick<SupportMessage, 'sender'>): boolean {
  return message.sender === 'agent';
}

/** The line under a bubble: "{agentName} · {time}" on a named staff answer, else the time alone. */
export function messageMeta(message: Pick<SupportMessage, 'sender' | 'agentName' | 'createdAt'>): string {
  const time = dateTR(message.createdAt, true);
  return isAgent(message) && message.agentName ? `${message.agentName} · ${time}` : time;
}

/**
 * A copy of the threads, newest `lastMessageAt` first. Equal times keep the reply's order; threads
 * without a readable time go last, in the reply's order, since they cannot be placed by time.
 */
export function sortThreadsNewestFirst<T extends Pick<SupportThread, 'lastMessageAt'>>(threads: readonly T[]): T[] {
  return threads
    .map((thread, index) => ({ thread, index, time: toDate(thread.lastMessageAt)?.getTime() ?? null }))
    .sort((a, b) => {
      if (a.time === null || b.time === null) {
        if (a.time !== b.time) return a.time === null ? 1 : -1;
      } else if (a.time !== b.time) {
        return b.time - a.time;
      }
      return a.index - b.index;
    })
    .map((entry) => entry.thread);
}
