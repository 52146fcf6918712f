import SQLite from 'better-sqlite3';

import { openDatabase } from '../db';
import { buildTestApp, databases, sendAs, type TestApp } from '../test/helpers';

type Orders = { items: { id: number; code: string; status: string }[] };

// The order list and the inbox may be answered from memory; every case here is a way the kept
// reply could go stale or reach the wrong person.
describe.each(databases())('kept replies on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(kind);
  });
  afterEach(() => t.close());

  const orders = async (who: 'customer' | 'customer2', query = '') => (await sendAs(t, who, `/api/orders${query}`)).json() as Orders;

  it('answers each customer with their own list, and each address with its own', async () => {
    const mine = await orders('customer');
    const theirs = await orders('customer2');
    expect(theirs.items.map((o) => o.id)).not.toEqual(mine.items.map((o) => o.id));
    expect(await orders('customer')).toEqual(mine);
    const delivered = await orders('customer', '?status=DELIVERED');
    expect(delivered.items.every((o) => o.status === 'DELIVERED')).toBe(true);
    expect(delivered.items.length).toBeLessThan(mine.items.length);
  });

  it('shows a change made through the server at once, with the notice it caused', async () => {
    const before = await orders('customer');
    const inboxBefore = (await sendAs(t, 'customer', '/api/notifications')).json() as { unread: number };
    const order = before.items.find((o) => o.status !== 'CANCELLED')!;
    const res = await sendAs(t, 'staff', `/api/orders/${order.id}`, { method: 'PATCH', json: { status: 'CANCELLED' } });
    expect(res.status).toBe(200);
    expect((await orders('customer')).items.find((o) => o.id === order.id)?.status).toBe('CANCELLED');
    const inboxAfter = (await sendAs(t, 'customer', '/api/notifications')).json() as { unread: number };
    expect(inboxAfter.unread).toBe(inboxBefore.unread + 1);
  });

  it('sends a kept reply with the headers of a fresh one', async () => {
    const fresh = await sendAs(t, 'customer', '/api/orders');
    const kept = await sendAs(t, 'customer', '/api/orders');
    for (const header of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options']) {
      expect([header, kept.headers.get(header)]).toEqual([header, fresh.headers.get(header)]);
    }
    expect(kept.text).toBe(fresh.text);
  });

  it('shows a change committed by another connection (the admin command, another server)', async () => {
    const before = await orders('customer');
    const order = before.items[0];
    const { database } = t.settings;
    if (database.kind === 'sqlite') {
      const other = new SQLite(database.file);
      try {
        other.prepare("UPDATE orders SET title = 'Başka bağlantıdan' WHERE id = ?").run(order.id);
      } finally {
        other.close();
      }
    } else {
      const other = openDatabase(database);
      try {
        await other.updateTable('orders').set({ title: 'Başka bağlantıdan' }).where('id', '=', order.id).execute();
      } finally {
        await other.destroy();
      }
    }
    expect((await orders('customer')).items.find((o) => o.id === order.id)).toMatchObject({ title: 'Başka bağlantıdan' });
  });
});
