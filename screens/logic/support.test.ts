/*
 * Covers the support inbox and its conversation lines. The first group sorts threads built by a
 * small factory; the second feeds the text and status helpers plain objects holding just the
 * fields they read. The cases centre on fallbacks: unreadable times, empty names, absent messages
 * and unexpected statuses.
 */
import type { SupportThread } from '../../core/records';
import { isClosed, messageMeta, nextStatus, sortThreadsNewestFirst, threadPreview, visitorName } from './support';

/**
 * `over` is spread last, so it can replace any default. The cast stands in for the fields the sort
 * does not read.
 */
const thread = (id: number, lastMessageAt: string | null | undefined, over: Partial<SupportThread> = {}): SupportThread =>
  ({ id, status: 'open', unreadAgent: 0, lastMessageAt, ...over }) as SupportThread;

describe('inbox order', () => {
  // In the second case 12:00+03:00 is the same instant as 09:00Z, so threads 1, 3 and 4 tie
  // although their texts differ; comparing strings would split them. In the third, undefined,
  // "dün" and null all count as no time and form one tied group behind the dated threads.
  it.each([
    {
      name: 'the later thread first, whatever the reply order',
      threads: [thread(1, '2024-06-01T09:00:00Z'), thread(2, '2024-06-02T09:00:00Z')],
      want: [2, 1],
    },
    {
      name: 'equal times keep the reply order',
      threads: [thread(1, '2024-06-01T09:00:00Z'), thread(2, '2024-06-03T09:00:00Z'), thread(3, '2024-06-01T12:00:00+03:00'), thread(4, '2024-06-01T09:00:00Z')],
      want: [2, 1, 3, 4],
    },
    {
      name: 'missing and unreadable times go last, in the reply order',
      threads: [thread(1, undefined), thread(2, '2024-06-01T09:00:00Z'), thread(3, 'dün'), thread(4, null), thread(5, '2024-06-05T09:00:00Z')],
      want: [5, 2, 1, 3, 4],
    },
    { name: 'an empty inbox', threads: [], want: [] },
  ])('$name', ({ threads, want }) => {
    // Ids are taken before the call, since an in-place sort would reorder `threads` itself and a
    // later copy would hide it.
    const before = threads.map((t) => t.id);
    expect(sortThreadsNewestFirst(threads).map((t) => t.id)).toEqual(want);
    // The stored list keeps the reply's order.
    expect(threads.map((t) => t.id)).toEqual(before);
  });
});

describe('thread texts', () => {
  // An empty list and an absent one both lack a first message and end in the same fallback.
  it.each([
    { name: 'a visitor message', messages: [{ id: 1, sender: 'visitor', body: 'Merhaba', createdAt: '' }], want: 'Merhaba' },
    { name: 'a staff answer', messages: [{ id: 1, sender: 'agent', body: 'Buyurun', createdAt: '' }], want: 'Siz: Buyurun' },
    { name: 'an empty preview', messages: [], want: 'Mesaj yok' },
    { name: 'no preview at all', messages: undefined, want: 'Mesaj yok' },
  ])('the preview of $name is "$want"', ({ messages, want }) => {
    expect(threadPreview({ messages })).toBe(want);
  });

  it.each([
    { visitorName: 'Deniz Kaya', want: 'Deniz Kaya' },
    { visitorName: '', want: 'Ziyaretçi' },
    { visitorName: null, want: 'Ziyaretçi' },
  ])('the visitor "$visitorName" is shown as "$want"', ({ visitorName: name, want }) => {
    expect(visitorName({ visitorName: name })).toBe(want);
  });

  // The comparison is exact and case-sensitive, so "CLOSED" counts as open and the button sends
  // "closed". nextStatus builds on isClosed, so both change together.
  it.each([
    { status: 'open', closed: false, next: 'closed' },
    { status: 'closed', closed: true, next: 'open' },
    { status: 'pending', closed: false, next: 'closed' },
    { status: 'CLOSED', closed: false, next: 'closed' },
  ])('status "$status": closed $closed, the button sends "$next"', ({ status, closed, next }) => {
    expect(isClosed({ status })).toBe(closed);
    expect(nextStatus({ status })).toBe(next);
  });

  // 09:00 UTC is expected as 12:00, three hours ahead. An empty agent name must also drop the " ·
  // " separator, and a visitor's line ignores agentName.
  it.each([
    { name: 'a named staff answer', sender: 'agent', agentName: 'Elif', want: 'Elif · 01 Haz 2024 12:00' },
    { name: 'a staff answer without a name', sender: 'agent', agentName: '', want: '01 Haz 2024 12:00' },
    { name: 'a visitor message, whatever it carries', sender: 'visitor', agentName: 'Elif', want: '01 Haz 2024 12:00' },
  ])('the line under $name', ({ sender, agentName, want }) => {
    expect(messageMeta({ sender, agentName, createdAt: '2024-06-01T09:00:00Z' })).toBe(want);
  });
});
