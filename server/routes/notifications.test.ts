/*
 * Tests the inbox: listing, the unread count and marking as read. Each test gets an app of its
 * own, because adding and marking change the counts another test would start from. Where a test
 * does either, it compares with the counts read beforehand, so it does not depend on how many
 * notifications the seed gives an account.
 */
import { MESSAGES } from '../http/errors';
import { DEMO_EMAILS } from '../seed';
import type { DemoUser } from '../seed/users';
import { INBOX_LIMIT } from '../repos/notifications';
import { buildTestApp, databases, send, sendAs, type TestApp } from '../test/helpers';
import { NOTIFICATION_MESSAGES } from './notifications';

type Item = { id: number; type: string; title: string; body: string | null; read: boolean; createdAt: string };

describe.each(databases())('notifications on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(kind);
  });
  afterEach(() => t.close());

  const idOf = async (who: DemoUser) => (await t.app.repos.users.findByEmail(DEMO_EMAILS[who]))!.id;
  const inbox = async (who: DemoUser) => (await sendAs(t, who, '/api/notifications')).json() as { items: Item[]; unread: number };
  const mark = (who: DemoUser, json: unknown) => sendAs(t, who, '/api/notifications', { method: 'POST', json });
  /** A notification of another account, to try to reach from the wrong one. */
  const othersNotification = async (who: DemoUser) => {
    await t.app.repos.notifications.createFor([await idOf(who)], { type: 'offer', title: 'Başkasının teklifi' });
    // Read back as its owner; the list is newest first, so the first item is the one just made.
    return (await inbox(who)).items[0];
  };

  it.each<DemoUser>(['customer', 'admin'])('lists the own notifications of %s, newest first, with the unread count', async (who) => {
    // The other account is a staff member for the admin and a second customer for the customer: a
    // higher role does not open anyone else's inbox.
    const other = await othersNotification(who === 'admin' ? 'staff' : 'customer2');
    const res = await sendAs(t, who, '/api/notifications');
    const { items, unread } = res.json() as { items: Item[]; unread: number };

    expect(res.status).toBe(200);
    expect(items.length).toBeGreaterThan(0);
    expect(items.map((n) => n.id)).not.toContain(other.id);
    // The exact set of members, so a further column that slips into the reply, such as the owner's
    // id, fails here.
    expect(Object.keys(items[0]).sort()).toEqual(['body', 'createdAt', 'id', 'read', 'title', 'type']);
    // ISO timestamps of one format sort as text in order of time, so the reversed text sort is
    // newest first.
    expect(items.map((n) => n.createdAt)).toEqual([...items.map((n) => n.createdAt)].sort().reverse());
    // Counting the listed items works only while the unread ones all fit in the list; the next
    // test goes beyond that.
    expect(unread).toBe(items.filter((n) => !n.read).length);
    expect(unread).toBeGreaterThan(0);
  });

  it(`lists the newest ${INBOX_LIMIT} but counts every unread one`, async () => {
    const id = await idOf('customer2');
    const before = (await inbox('customer2')).unread;
    for (let i = 0; i < INBOX_LIMIT + 5; i++) {
      // Dates in 2030, a minute apart, put these above the seeded ones in a known order; Date.UTC
      // rolls minutes past 59 into hours, so the limit may be larger than that. Titles run from 0
      // to INBOX_LIMIT + 4, so the list ends at 5 and the numbers 0 to 4 drop off.
      await t.app.repos.notifications.createFor([id], { type: 'system', title: `Duyuru ${i}`, createdAt: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString() });
    }
    const { items, unread } = await inbox('customer2');
    expect(items).toHaveLength(INBOX_LIMIT);
    expect(items[0].title).toBe(`Duyuru ${INBOX_LIMIT + 4}`);
    expect(items.at(-1)?.title).toBe('Duyuru 5');
    expect(unread).toBe(before + INBOX_LIMIT + 5);
  });

  it('marks one notification read, again harmlessly', async () => {
    const before = await inbox('customer');
    const target = before.items.find((n) => !n.read)!;

    // The second round finds the notification read already and must still answer 200; the unread
    // count below falls by one, not two.
    for (let i = 0; i < 2; i++) expect((await mark('customer', { id: target.id })).status).toBe(200);

    const after = await inbox('customer');
    expect(after.items.find((n) => n.id === target.id)?.read).toBe(true);
    expect(after.unread).toBe(before.unread - 1);
  });

  it('marks all of the own notifications read and no one else’s', async () => {
    const othersUnread = (await inbox('customer2')).unread;
    expect((await mark('customer', { all: true })).status).toBe(200);

    const after = await inbox('customer');
    expect(after.unread).toBe(0);
    expect(after.items.every((n) => n.read)).toBe(true);
    // Marking is bound to the caller's id; without that bound this count would drop to 0 as well.
    expect((await inbox('customer2')).unread).toBe(othersUnread);
  });

  // Both cases get the same answer, so the reply does not show whether an id belongs to someone
  // else.
  it.each([
    { name: "someone else's", id: async () => (await othersNotification('customer2')).id },
    { name: 'an unknown', id: async () => 999_999 },
  ])('answers 404 for $name notification and changes nothing', async ({ id }) => {
    const target = await id();
    const res = await mark('customer', { id: target });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: NOTIFICATION_MESSAGES.notFound });
    // customer2 owns the notification of the first case. The unknown id is in no list, and `??
    // false` lets that count as not read.
    expect((await inbox('customer2')).items.find((n) => n.id === target)?.read ?? false).toBe(false);
  });

  // An empty object and both members together pass the schema and are refused by the handler. The
  // others break the schema: a text '1' is not converted, and 2 ** 53 lies above the maximum of 2
  // ** 31 - 1.
  it.each([
    { name: 'no body', json: undefined, error: MESSAGES.badRequest },
    { name: 'neither', json: {}, error: NOTIFICATION_MESSAGES.markOneOrAll },
    { name: 'both', json: { all: true, id: 1 }, error: NOTIFICATION_MESSAGES.markOneOrAll },
    { name: 'all = false', json: { all: false }, error: '"all" alanı geçersiz.' },
    { name: 'the id as text', json: { id: '1' }, error: 'Kayıt numarası alanı geçersiz.' },
    { name: 'id 0', json: { id: 0 }, error: 'Kayıt numarası alanı geçersiz.' },
    { name: 'an id beyond the id range', json: { id: 2 ** 53 }, error: 'Kayıt numarası alanı geçersiz.' },
  ])('refuses a mark request with $name', async ({ json, error }) => {
    const res = await mark('customer', json);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it.each(['GET', 'POST'])('needs a signed-in user for %s', async (method) => {
    const res = await send(t, '/api/notifications', { method, json: method === 'POST' ? { all: true } : undefined });
    expect(res.status).toBe(401);
  });
});
