/*
 * Checks that replies answered from memory are never stale and never reach the wrong user. The
 * first group runs the full app on each database kind, reading a route so that its reply is kept,
 * changing data through the server or from another connection, then reading again; the hit and
 * entry counters tell a kept reply from a recomputed one with the same text. The second installs
 * the cache on a small app whose route declares too little, to see that the recorders notice. The
 * third holds a handler open to check how simultaneous requests share one computation.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { openDatabase } from '../db';
import { rowKey } from '../db/changes';
import { recordKeptReads } from '../db/kept';
import { seedDemo } from '../seed';
import { buildTestApp, databases, freshDatabase, send, sendAs, TEST_PASSWORD_COST, type FreshDatabase, type TestApp } from '../test/helpers';
import { installReplyCache, readsBeyondDeclared, staleKeptReplies, type KeepReply } from './reply-cache';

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
    // The status is part of the key, so the filtered list cannot be answered with the full one
    // kept just before.
    const delivered = await orders('customer', '?status=DELIVERED');
    expect(delivered.items.every((o) => o.status === 'DELIVERED')).toBe(true);
    expect(delivered.items.length).toBeLessThan(mine.items.length);
  });

  it('shows a change made through the server at once, with the notice it caused', async () => {
    // Both replies are read before the change because that is what keeps them; otherwise the later
    // reads would be computed anyway and prove nothing about staleness.
    const before = await orders('customer');
    const inboxBefore = (await sendAs(t, 'customer', '/api/notifications')).json() as { unread: number };
    const order = before.items.find((o) => o.status !== 'CANCELLED')!;
    const res = await sendAs(t, 'staff', `/api/orders/${order.id}`, { method: 'PATCH', json: { status: 'CANCELLED' } });
    expect(res.status).toBe(200);
    expect((await orders('customer')).items.find((o) => o.id === order.id)?.status).toBe('CANCELLED');
    const inboxAfter = (await sendAs(t, 'customer', '/api/notifications')).json() as { unread: number };
    expect(inboxAfter.unread).toBe(inboxBefore.unread + 1);
  });

  // A change drops the kept replies that showed it, and only those: another customer's list and
  // inbox, and a staff page the order is not on, are answered from memory through it.
  it("leaves another customer's list and inbox kept through a change of one customer's order, never a stale one", async () => {
    const found = () => t.app.keptReplies.found();
    const page = '/api/orders?limit=2';
    const [mine, theirs, theirInbox, staffPage] = [await orders('customer'), await orders('customer2'), await sendAs(t, 'customer2', '/api/notifications'), await sendAs(t, 'staff', page)];
    const shown = (staffPage.json() as Orders).items.map((o) => o.id);
    // The order must be off the staff page, so that the page can stay kept, and not yet cancelled,
    // so that the PATCH really changes it.
    const order = mine.items.find((o) => o.status !== 'CANCELLED' && !shown.includes(o.id))!;
    expect((await sendAs(t, 'staff', `/api/orders/${order.id}`, { method: 'PATCH', json: { status: 'CANCELLED' } })).status).toBe(200);

    let before = found();
    expect(await orders('customer2')).toEqual(theirs);
    expect((await sendAs(t, 'customer2', '/api/notifications')).text).toBe(theirInbox.text);
    expect((await sendAs(t, 'staff', page)).text).toBe(staffPage.text);
    // One hit for each of the three reads. Equal text alone would not show this, as a recomputed
    // reply would read the same.
    expect(found()).toBe(before + 3);

    before = found();
    expect((await orders('customer')).items.find((o) => o.id === order.id)?.status).toBe('CANCELLED');
    expect(((await sendAs(t, 'customer', '/api/notifications')).json() as { items: { title: string }[] }).items[0].title).toBe('Siparişiniz iptal edildi');
    // Neither read was a hit: the change dropped both the customer's list and their inbox.
    expect(found()).toBe(before);

    // An order on the staff page changes: the page is read again.
    expect((await sendAs(t, 'staff', `/api/orders/${shown[0]}`, { method: 'PATCH', json: { progress: 75 } })).status).toBe(200);
    expect(((await sendAs(t, 'staff', page)).json() as { items: { id: number; progress: number }[] }).items.find((o) => o.id === shown[0])?.progress).toBe(75);
  });

  it('sends a kept reply with the headers of a fresh one', async () => {
    const fresh = await sendAs(t, 'customer', '/api/orders');
    // A kept reply is sent as a Buffer, which Fastify would label `application/octet-stream` if
    // the cache did not set the JSON type itself, so the content type is compared along with the
    // others.
    const kept = await sendAs(t, 'customer', '/api/orders');
    for (const header of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options']) {
      expect([header, kept.headers.get(header)]).toEqual([header, fresh.headers.get(header)]);
    }
    expect(kept.text).toBe(fresh.text);
  });

  /** A statement committed on another connection to the same database: the admin command, another server. */
  async function fromOutside(statement: string): Promise<void> {
    const { database } = t.settings;
    // Either branch opens a connection of its own, so the change bypasses the app's and can be
    // noticed only through the versions in the database. The `finally` closes it even when the
    // statement fails.
    if (database.kind === 'sqlite') {
      const other = new SQLite(database.file);
      try {
        other.exec(statement);
      } finally {
        other.close();
      }
    } else {
      const other = openDatabase(database);
      try {
        await sql.raw(statement).execute(other);
      } finally {
        await other.destroy();
      }
    }
  }

  // Every kept route, read (and kept), then changed from outside: the next read shows the change.
  it.each([
    { path: '/api/orders', who: 'customer', change: "UPDATE orders SET title = 'Başka bağlantıdan'" },
    { path: '/api/auth/me', who: 'customer', change: "UPDATE users SET name = 'Başka bağlantıdan'" },
    { path: '/api/notifications', who: 'customer', change: "UPDATE notifications SET title = 'Başka bağlantıdan'" },
    { path: '/api/support', who: 'staff', change: "UPDATE support_threads SET visitor_name = 'Başka bağlantıdan'" },
  ] as const)('shows $path changed by a commit on another connection at once', async ({ path, who, change }) => {
    // The later UPDATE shows only if a thread exists, so one is created first.
    if (path === '/api/support') await send(t, '/api/public/support', { method: 'POST', json: { name: 'Deniz', body: 'Merhaba' } });
    const before = await sendAs(t, who, path);
    expect((await sendAs(t, who, path)).text).toBe(before.text);
    expect(before.text).not.toContain('Başka bağlantıdan');
    await fromOutside(change);
    expect((await sendAs(t, who, path)).text).toContain('Başka bağlantıdan');
  });

  // One signed-in customer grew the memory by hundreds of megabytes with addresses that differed
  // only in members the route does not take.
  it('keys a reply on the members its route takes, never on the rest of the address', async () => {
    const kept = () => t.app.keptReplies.size().entries;
    await sendAs(t, 'customer', '/api/auth/me');
    const before = kept();
    // Each address differs, but `pad` is not in the route's schema and stays out of the key, so
    // all 20 requests share the entry already counted in `before`. The two DELIVERED requests
    // below share one new key, hence `before + 1`.
    for (let i = 0; i < 20; i++) expect((await sendAs(t, 'customer', `/api/auth/me?pad=${i}${'x'.repeat(8000)}`)).status).toBe(200);
    await sendAs(t, 'customer', '/api/orders?status=DELIVERED');
    await sendAs(t, 'customer', '/api/orders?status=DELIVERED&pad=1');
    expect(kept()).toBe(before + 1);
    expect((await orders('customer', '?status=DELIVERED&pad=2')).items.every((o) => o.status === 'DELIVERED')).toBe(true);
  });

  it('answers the inbox kept for one staff member to the others, and never to a customer', async () => {
    await send(t, '/api/public/support', { method: 'POST', json: { name: 'Deniz', body: 'Merhaba' } });
    const staff = await sendAs(t, 'staff', '/api/support');
    expect((await sendAs(t, 'admin', '/api/support')).text).toBe(staff.text);
    // The inbox is already kept by now, so the 403 shows that the access check comes before the
    // lookup.
    expect((await sendAs(t, 'customer', '/api/support')).status).toBe(403);
  });
});

// A route that declares less than its queries read, on an app of its own.
describe.each(databases())('declared dependencies on %s', (kind) => {
  let fresh: FreshDatabase;
  beforeEach(async () => {
    fresh = await freshDatabase(kind);
    // Recording has to start before `appWith` installs the cache, which fetches its stale reporter
    // once, at installation.
    recordKeptReads(fresh.db);
  });
  afterEach(() => fresh.drop());

  // Starts an app with one kept route whose query reads `orders` and `users` whatever `tables` and
  // `rows` say, so each test chooses how far the declaration falls short. The caller closes the
  // app.
  async function appWith(tables: KeepReply['tables'], rows?: KeepReply['rows']) {
    const app = Fastify();
    // Installed before the route is added, because an `onRoute` hook sees only routes registered
    // after it.
    installReplyCache(app, fresh.db);
    app.get('/api/owned', { config: { keepReply: { tables, rows, user: false } } }, async () => ({
      ok: true,
      rows: await fresh.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.customerId').select(['orders.id', 'orders.progress', 'users.name']).execute(),
    }));
    // Listening runs the `onReady` check of the declared tables, so a bad declaration rejects
    // here; the app is closed before the error goes on to the test.
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
    } catch (err) {
      await app.close();
      throw err;
    }
    return app;
  }

  it('records the tables a kept route read beyond those it declares', async () => {
    const app = await appWith(['orders']);
    try {
      expect((await fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/owned`)).status).toBe(200);
      expect(readsBeyondDeclared(fresh.db)).toEqual([{ name: 'GET /api/owned', undeclared: ['users'] }]);
    } finally {
      await app.close();
    }
  });

  // Its keys name the rows of one customer, and it reads every customer's.
  it("reports a kept reply that differs from the one read afresh: a row it read that its keys do not name", async () => {
    await seedDemo(fresh.db, 'parola-123456', TEST_PASSWORD_COST);
    // The keys name only rows with `customer_id` 0, while the query returns every customer's
    // orders. The seed matters too: without orders the reply would be empty before and after the
    // update.
    const app = await appWith(['orders', 'users'], { orders: () => [rowKey.ownedBy('customer_id', 0)] });
    try {
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/owned`;
      const first = await (await fetch(url)).text();
      await fresh.db.updateTable('orders').set({ progress: 50 }).where('progress', '!=', 50).execute();
      // The update touches no named row, so the old text is still found and sent, while the fresh
      // read beside it shows progress 50. The two differ at an unchanged signature, which is what
      // gets reported.
      expect(await (await fetch(url)).text()).toBe(first);
      // The key is the bare prefix: `user: false` adds no user id, and a route without a schema
      // has no members.
      expect(staleKeptReplies(fresh.db)).toEqual([{ name: 'GET /api/owned', key: 'GET /api/owned\u0000' }]);
    } finally {
      await app.close();
    }
  });

  it('refuses to start when a declared table carries no versions', async () => {
    // The cast gets a table outside the schema type past the compiler; the message gives its
    // database name, in snake case.
    await expect(appWith(['orders', 'kyselyMigration' as never])).rejects.toThrow('GET /api/owned depends on tables without versions: kysely_migration');
  });
});

// After a change every client of a polled list asks at once: one computes, the others wait for it.
describe('replies computed once for the requests that ask together', () => {
  let fresh: FreshDatabase;
  let app: FastifyInstance;
  let origin: string;
  let computed: number;
  let gates: (() => void)[];

  beforeEach(async () => {
    fresh = await freshDatabase('sqlite');
    computed = 0;
    gates = [];
    app = Fastify();
    installReplyCache(app, fresh.db);
    app.get('/api/slow', { config: { keepReply: { tables: ['content'], user: false } } }, async () => {
      computed++;
      // Each run waits here until the test opens its gate. `n` is read only afterwards, so it is
      // the number of runs begun by then, not this run's own number.
      await new Promise<void>((resolve) => gates.push(resolve));
      return { ok: true, n: computed };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Opens the gates first so that no handler stays pending, then drops the connections `fetch`
    // keeps alive, which could hold up the close.
    gates.forEach((open) => open());
    app.server.closeAllConnections();
    await app.close();
    await fresh.drop();
  });

  const until = async (check: () => boolean) => {
    // Waiting by `setImmediate` lets the event loop handle sockets between checks; awaiting
    // resolved promises alone would starve them.
    while (!check()) await new Promise((resolve) => setImmediate(resolve));
  };

  it('gives the one reply to every request that asked while it was computed', async () => {
    const replies = Array.from({ length: 5 }, () => fetch(`${origin}/api/slow`).then((r) => r.text()));
    await until(() => computed === 1);
    // Gives the other requests time to arrive and join the first. One that comes later still gets
    // `n` 1, from the reply kept by then, so the result does not hang on this timing.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    gates.forEach((open) => open());
    expect(new Set(await Promise.all(replies))).toEqual(new Set(['{"ok":true,"n":1}']));
    expect(computed).toBe(1);
  });

  // Its request is dropped unanswered (its client left): the others would have waited for ever.
  it('lets the waiting requests compute their own when the computing client leaves', async () => {
    const { port } = new URL(origin);
    // `agent: false` gives the request a connection of its own, so destroying it closes the socket
    // the computation is tied to and leaves the waiting `fetch` alone. The error listener is
    // needed because destroying a request before its response emits an error.
    const leaving = http.get({ host: '127.0.0.1', port, path: '/api/slow', agent: false });
    leaving.on('error', () => undefined);
    await until(() => computed === 1);
    const waiting = fetch(`${origin}/api/slow`).then((r) => r.text());
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    leaving.destroy();
    // The closed socket settles the computation with nothing to share, so the waiting request runs
    // the handler itself. Both gates are then open with `computed` at 2, hence `n` 2.
    await until(() => computed === 2);
    gates.forEach((open) => open());
    expect(await waiting).toBe('{"ok":true,"n":2}');
  });
});
