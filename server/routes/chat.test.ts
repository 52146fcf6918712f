/*
 * Covers staff chat end to end on each database kind: the contact list with its unread counts,
 * reading a conversation, refused messages and the receiver's notification. Each test builds a new
 * app and empties chatMessages, so counts and whole lists depend only on the messages it posts.
 * Messages are sent through the endpoint, while roles are set directly in the users table. The
 * tables are also queried directly to see what a request stored.
 */
import { demoIds } from '../test/fixtures';
import { addUser, buildTestApp, databases, login, send, sendAs, type TestApp } from '../test/helpers';

describe.each(databases())('staff chat on %s', (kind) => {
  let t: TestApp;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  beforeEach(async () => {
    t = await buildTestApp(kind);
    ids = await demoIds(t);
    // Only what a test writes itself.
    await t.db.deleteFrom('chatMessages').execute();
  });
  afterEach(() => t.close());

  const contactsOf = async (who: 'admin' | 'staff') => (await sendAs(t, who, '/api/chat/contacts')).json().items;
  // The body is typed unknown so that the refusal cases can leave members out or send a wrong
  // receiver id.
  const post = (who: 'admin' | 'staff', json: unknown) => sendAs(t, who, '/api/chat/messages', { method: 'POST', json });

  it('lists the other active staff with the last message, its time and the unread count', async () => {
    const colleague = await addUser(t, { email: 'tasarim@velnora.test' });
    await t.db.updateTable('users').set({ role: 'STAFF', name: 'Deniz Arslan', position: 'Tasarımcı' }).where('id', '=', colleague.id).execute();
    // A frozen account with the staff role. The exact two-item list expected below fails if it
    // shows up as a contact.
    const gone = await addUser(t, { email: 'eski@velnora.test', status: 'FROZEN' });
    await t.db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', gone.id).execute();

    await post('admin', { receiverId: String(ids.staff), body: 'Birinci' });
    // The receiver id goes as a number here and as text in the other calls; the endpoint takes
    // both.
    await post('admin', { receiverId: ids.staff, body: '  İkinci  ' });
    await post('staff', { receiverId: String(ids.admin), body: 'Cevap' });
    await post('admin', { receiverId: String(ids.staff), body: 'Son mesaj' });

    // Three of the four messages went from admin to staff, so staff sees 3 unread. The colleague
    // without any message still appears, with nulls and 0, after the contact who has written.
    const contacts = await contactsOf('staff');
    expect(contacts).toEqual([
      { id: ids.admin, name: 'Selin Aydemir', position: 'Genel Müdür', lastMessage: 'Son mesaj', lastAt: expect.any(String), unread: 3 },
      { id: colleague.id, name: 'Deniz Arslan', position: 'Tasarımcı', lastMessage: null, lastAt: null, unread: 0 },
    ]);
    // The admin's only incoming message is the staff member's reply, so the count is 1 although
    // the last message shown is the admin's own.
    expect((await contactsOf('admin'))[0]).toMatchObject({ id: ids.staff, lastMessage: 'Son mesaj', unread: 1 });
  });

  it('reads a conversation oldest first, trimmed, and marks only the partner’s messages read', async () => {
    const colleague = await addUser(t, { email: 'tasarim@velnora.test' });
    await t.db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', colleague.id).execute();
    await post('admin', { receiverId: String(ids.staff), body: '  Merhaba  ' });
    await post('staff', { receiverId: String(ids.admin), body: 'Selam' });
    // The third person has no role name that post accepts, so this message is sent with a token
    // from a login of their own.
    const other = await login(t, 'tasarim@velnora.test');
    await send(t, '/api/chat/messages', { method: 'POST', json: { receiverId: String(ids.staff), body: 'Başka konuşma' }, headers: { authorization: `Bearer ${other}` } });

    // The colleague's message to the same reader must not appear here: exactly two items are
    // expected, and the first has lost its surrounding blanks.
    const res = await sendAs(t, 'staff', `/api/chat/messages?with=${ids.admin}`);
    expect(res.json()).toEqual({
      ok: true,
      items: [
        { id: expect.any(Number), senderId: ids.admin, body: 'Merhaba', createdAt: expect.any(String) },
        { id: expect.any(Number), senderId: ids.staff, body: 'Selam', createdAt: expect.any(String) },
      ],
    });
    // Keyed by contact id, the counts can be compared without relying on the order of the
    // contacts. Reading the admin's conversation takes that count from 1 to 0 and leaves the
    // colleague's at 1.
    const unread = Object.fromEntries((await contactsOf('staff')).map((c: { id: number; unread: number }) => [c.id, c.unread]));
    expect(unread).toEqual({ [ids.admin]: 0, [colleague.id]: 1 });
    // The reader's own message stays unread for the admin.
    expect((await contactsOf('admin'))[0]).toMatchObject({ id: ids.staff, unread: 1 });
  });

  // Each body is built by a function, since ids is only filled in beforeEach, after this table
  // exists.
  it.each([
    { name: 'a blank message', json: () => ({ receiverId: String(ids.admin), body: '   ' }), status: 400, error: 'Mesaj boş olamaz.' },
    { name: 'no body', json: () => ({ receiverId: String(ids.admin) }), status: 400, error: 'Mesaj alanı zorunludur.' },
    { name: 'a customer as receiver', json: () => ({ receiverId: String(ids.customer), body: 'Merhaba' }), status: 404, error: 'Çalışan bulunamadı.' },
    { name: 'oneself as receiver', json: () => ({ receiverId: ids.staff, body: 'Merhaba' }), status: 404, error: 'Çalışan bulunamadı.' },
    { name: 'an unknown receiver', json: () => ({ receiverId: '999999', body: 'Merhaba' }), status: 404, error: 'Çalışan bulunamadı.' },
    { name: 'a receiver id that is no id', json: () => ({ receiverId: 'abc', body: 'Merhaba' }), status: 400, error: 'Alıcı alanı geçersiz.' },
  ])('refuses $name', async ({ json, status, error }) => {
    const res = await post('staff', json());
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
    // beforeEach emptied the table, so any row found here would have been stored by the refused
    // request.
    expect(await t.db.selectFrom('chatMessages').selectAll().execute()).toEqual([]);
  });

  it('reads nothing of a conversation with a customer', async () => {
    // The route looks up the partner before it marks or reads messages, so a customer's id ends in
    // the 404.
    const res = await sendAs(t, 'staff', `/api/chat/messages?with=${ids.customer}`);
    expect(res.status).toBe(404);
  });

  it('leaves an in-app "chat" notification for the receiver only', async () => {
    await post('staff', { receiverId: String(ids.admin), body: 'Toplantı 10:00’da' });
    // The filter on type and text keeps other notifications out of the comparison. A single row
    // for the admin also shows that the sender got none.
    const notices = await t.db.selectFrom('notifications').select(['userId', 'type', 'title', 'body']).where('type', '=', 'chat').where('body', '=', 'Toplantı 10:00’da').execute();
    expect(notices).toEqual([{ userId: ids.admin, type: 'chat', title: 'Emre Kocabaş size mesaj gönderdi', body: 'Toplantı 10:00’da' }]);
  });
});
