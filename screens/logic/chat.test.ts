/*
 * Covers the small decisions of the chat screens: whose message it is, what a contact's second
 * line says, which unread count is shown and what the field holds after a failed send. Each
 * function depends on its arguments alone, so the cases are plain tables.
 */
import type { Id } from '../../core/records';
import { contactPreview, draftAfterFailedSend, isOwnMessage, unreadCount } from './chat';

describe('own messages', () => {
  it.each<{ name: string; senderId: Id; uid: Id | undefined; own: boolean }>([
    { name: 'the same number', senderId: 7, uid: 7, own: true },
    { name: 'the same text', senderId: 'u7', uid: 'u7', own: true },
    { name: 'a numeric sender against the same digits as text', senderId: 7, uid: '7', own: false },
    { name: 'a text sender against the same number', senderId: '7', uid: 7, own: false },
    { name: 'another colleague', senderId: 8, uid: 7, own: false },
    { name: 'no session', senderId: 7, uid: undefined, own: false },
  ])('$name: own $own', ({ senderId, uid, own }) => {
    // The comparison is strict and converts nothing, so 7 and "7" differ in both directions. An
    // undefined uid owns no message.
    expect(isOwnMessage({ senderId }, uid)).toBe(own);
  });
});

describe('contacts', () => {
  it.each([
    { lastMessage: 'Toplantı 3te', position: 'Tasarımcı', want: 'Toplantı 3te' },
    { lastMessage: '', position: 'Tasarımcı', want: 'Tasarımcı' },
    { lastMessage: null, position: null, want: 'Henüz mesaj yok' },
  ])('"$lastMessage" / "$position" reads "$want"', ({ lastMessage, position, want }) => {
    // An empty last message falls through just as null does, so the position is shown and not a
    // blank line.
    expect(contactPreview({ lastMessage, position })).toBe(want);
  });

  it.each([
    [12, 12],
    [0, 0],
    [undefined, 0],
    [-1, 0],
  ])('an unread count of %p shows %p', (value, shown) => {
    // A negative count becomes 0 like a missing one, so the result can be used as it is to decide
    // whether to show a pill.
    expect(unreadCount(value)).toBe(shown);
  });
});

describe('a failed send', () => {
  it.each([
    { name: 'an untouched field gets the text back', current: '', want: 'Merhaba' },
    { name: 'a field holding only blanks gets the text back', current: '  ', want: 'Merhaba' },
    { name: 'something typed meanwhile is kept', current: 'Yeni mesaj', want: 'Yeni mesaj' },
  ])('$name', ({ current, want }) => {
    // The field is trimmed just for the test: two blanks are replaced by the unsent text, while
    // "Yeni mesaj" stays and the unsent text is not appended to it.
    expect(draftAfterFailedSend(current, 'Merhaba')).toBe(want);
  });
});
