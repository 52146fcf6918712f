// The staff lists as the agency grows: 2,000 customers, 10,000 orders and 5,000 offers on
// SQLite (a file in a temporary folder) and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names
// a PostgreSQL server, on a scratch database there. The real server answers from a process of its
// own; each figure stands beside a bare Fastify hello server's, measured in the same run. Then the
// query plans of the searches and lists show which indexes they read.
//
//   npm run bench -- lists          BENCH_SECONDS=5 for longer runs (default 2 per address)
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';

import { openDatabase, type Database } from '../server/db';
import { migrate } from '../server/db/migrations';
import { inTransaction } from '../server/db/transaction';
import type { Tables } from '../server/db/schema';
import { addDays, nowIso, today } from '../server/db/values';
import { ORDER_STATUSES, PAYMENT_STATUSES, type OfferStatus } from '../server/domain';
import { createAuth } from '../server/auth/service';
import { createRepos } from '../server/repos';
import { DEMO_EMAILS, seedDemo } from '../server/seed';
import type { DatabaseTarget } from '../server/settings';
import { benchDatabases, DEMO_PASSWORD, measure, scratch, startHello, startPortal, table, type Load } from './hello';

/**
 * An unset or empty BENCH_SECONDS gives 2. The 21 addresses in main each take this long, so one
 * database needs at least 42 s of load at the default.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const CONNECTIONS = 10;
/**
 * Rows added on top of the demo data, so the tables hold at least this many and the printed counts
 * leave the demo rows out.
 */
const SIZES = { customers: 2_000, orders: 10_000, offers: 5_000, assets: 3_000, transactions: 6_000 };

const FIRST = ['Ayşe', 'Mehmet', 'Zeynep', 'Mustafa', 'Elif', 'Ahmet', 'Fatma', 'Emre', 'İrem', 'Oğuz', 'Şule', 'Çağla', 'Gökhan', 'Ilgın', 'Ümit', 'Özge', 'Burak', 'Derya', 'Kaan', 'Selin'];
/**
 * "Işık" is the surname the searches "ı", "ış" and "ışık" aim at: its capital is the dotless I,
 * which plain ASCII lowercasing would turn into "i" and miss.
 */
const LAST = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Öztürk', 'Aydın', 'Arslan', 'Doğan', 'Kılıç', 'Aslan', 'Çetin', 'Koç', 'Kurt', 'Işık', 'Özdemir', 'Polat', 'Erdoğan', 'Güneş'];
const SECTORS = ['Tekstil', 'Gıda', 'Lojistik', 'Mimarlık', 'Otomotiv', 'İnşaat', 'Enerji', 'Hukuk', 'Turizm', 'Mobilya'];
const SUFFIXES = ['A.Ş.', 'Ltd. Şti.', 'San. ve Tic. A.Ş.'];
const CITIES = ['İstanbul', 'Ankara', 'İzmir', 'Bursa', 'Antalya', 'Konya', 'Kocaeli', 'Eskişehir', 'Trabzon', 'Gaziantep'];
/**
 * Two of the eight titles contain "Kurumsal", so about a quarter of the orders, some 2,500, carry
 * the word the longest order keystroke searches for.
 */
const TITLES = ['Kurumsal Web Sitesi', 'E-ticaret Altyapısı', 'Mobil Uygulama (iOS/Android)', 'SEO Paketi', 'Bakım Paketi', 'Logo ve Kurumsal Kimlik', 'Rezervasyon Sistemi', 'B2B Sipariş Portalı'];

/** mulberry32, so every run builds the same data. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The sum can pass 2^32, and the unsigned shift wraps it back so the state stays a 32-bit
    // integer.
    state = (state + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would round products
    // above 2^53 and give another sequence.
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The shift makes the value unsigned and the divisor is 2^32, so the result is at least 0 and
    // below 1. pick relies on that: an index computed from it stays inside the list.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * 500 rows a statement keep the bound parameters in range: the widest rows, the orders, have 16
 * columns, so 8,000 per statement, under PostgreSQL's limit of 65,535. An empty list sends
 * nothing. The cast switches off the column check, so a misspelt column shows up only when the
 * insert runs.
 */
async function insertChunks<T extends keyof Tables>(db: Database, table: T, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
  }
}

/** The demo data, then the grown agency, written in bulk. */
async function fill(db: Database, password: string): Promise<void> {
  // Has to come first: the staff account looked up below is one of the demo users, and the lookup
  // throws without it.
  await seedDemo(db, password, 1024);
  // Everything below draws from this one sequence in a fixed order. Adding, removing or moving a
  // draw changes the later values, and figures from before and after are then taken on different
  // data. Dates still move with the day of the run.
  const random = prng(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const now = Date.now();
  const day = today();
  const staff = (await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.staff).executeTakeFirstOrThrow()).id;

  // One transaction for all the bulk rows: a failure leaves just the demo data, and SQLite commits
  // to disk once instead of once per chunk.
  await inTransaction(db, async (trx) => {
    const created = nowIso();
    const users = Array.from({ length: SIZES.customers }, (_, i) => {
      // Drawn once and used twice, so person and company share the surname, as in "Elif Kaya" of
      // "Kaya Gıda A.Ş.".
      const last = pick(LAST);
      // The row number makes the email unique, and every fifth customer has no company. Row 2 gets
      // the phone "+90 532 102 02 14", so a search typed as "0532 1" must cope with the country
      // code and the spacing to find it.
      return {
        email: `musteri${i}@ornek${i % 97}.test`,
        passwordHash: '!',
        role: 'CUSTOMER',
        status: 'ACTIVE',
        name: `${pick(FIRST)} ${last}`,
        phone: `+90 5${30 + (i % 20)} ${String(100 + (i % 900)).padStart(3, '0')} ${String(i % 100).padStart(2, '0')} ${String((i * 7) % 100).padStart(2, '0')}`,
        companyName: i % 5 === 0 ? null : `${last} ${pick(SECTORS)} ${pick(SUFFIXES)}`,
        city: pick(CITIES),
        district: null,
        addressLine: null,
        position: null,
        department: null,
        createdAt: created,
        updatedAt: created,
      };
    });
    await insertChunks(trx, 'users', users);
    // Read back because insertChunks returns no ids. The filter is the role alone, so demo
    // customers can receive orders, offers and assets too.
    const customers = (await trx.selectFrom('users').select('id').where('role', '=', 'CUSTOMER').execute()).map((r) => r.id);

    const orders = Array.from({ length: SIZES.orders }, (_, i) => {
      // This is the amount before tax, from 1,000,000 to 50,900,000; the row's own total adds 20
      // %. A draw of 0.5 gives 100,000 × 260 = 26,000,000, stored with a total of 31,200,000.
      // Steps of 100,000 keep the product with 1.2 whole.
      const total = 100_000 * (10 + Math.floor(random() * 500));
      // Many orders per instant, so the paging keys tie.
      const createdAt = new Date(now - Math.floor(i / 3) * 3_600_000).toISOString();
      // Status, payment status and progress are drawn independently and paidAmount stays 0, so
      // these rows suit timing lists, not checking sums. Every 50th title ends in "Yenileme"; trim
      // removes the space the others would end with. Due dates run from 100 days ago to 99 days
      // ahead.
      return {
        code: `VN-2020-${String(i + 1).padStart(5, '0')}`,
        title: `${pick(TITLES)} ${i % 50 === 0 ? 'Yenileme' : ''}`.trim(),
        status: pick(ORDER_STATUSES),
        paymentStatus: pick(PAYMENT_STATUSES),
        progress: pick([0, 25, 50, 75, 100]),
        createdAt,
        startDate: null,
        dueDate: addDays(day, Math.floor(random() * 200) - 100),
        deliveredAt: null,
        subtotal: total,
        taxRateBp: 2000,
        discount: 0,
        total: total * 1.2,
        paidAmount: 0,
        notes: null,
        customerId: pick(customers),
      };
    });
    await insertChunks(trx, 'orders', orders);

    const statuses: OfferStatus[] = ['DRAFT', 'SENT', 'ACCEPTED', 'REJECTED', 'EXPIRED'];
    const offers = Array.from({ length: SIZES.offers }, (_, i) => {
      // Two offers share each instant: rows 0 and 1 get the current time, rows 2 and 3 one hour
      // earlier. Paging by time alone could not tell such a pair apart.
      const createdAt = new Date(now - Math.floor(i / 2) * 3_600_000).toISOString();
      return {
        code: `TK-2020-${String(i + 1).padStart(5, '0')}`,
        title: pick(TITLES),
        status: pick(statuses),
        validUntil: addDays(day, Math.floor(random() * 60) - 20),
        subtotal: 1_000_000,
        taxRateBp: 2000,
        discount: 0,
        total: 1_200_000,
        notes: null,
        customerId: pick(customers),
        leadName: null,
        createdBy: staff,
        createdAt,
        updatedAt: createdAt,
      };
    });
    await insertChunks(trx, 'offers', offers);
    // Takes in every offer in the table, so those already in the demo data also get the item
    // inserted next. Its price of 1,000,000 equals the subtotal of the bulk offers.
    const offerIds = (await trx.selectFrom('offers').select('id').execute()).map((r) => r.id);
    await insertChunks(
      trx,
      'offerItems',
      offerIds.map((offerId) => ({ offerId, position: 0, name: 'Hizmet bedeli', qty: 1, unitPrice: 1_000_000 })),
    );

    // Six kinds drawn evenly give about 500 assets of kind DOMAIN, the ones "domains by kind" asks
    // for. End dates run from 30 days ago to 369 days ahead, so some have already passed.
    await insertChunks(
      trx,
      'assets',
      Array.from({ length: SIZES.assets }, (_, i) => ({
        kind: pick(['DOMAIN', 'HOSTING', 'SERVER', 'SSL', 'EMAIL', 'OTHER']),
        name: `alan-adi-${i}.com.tr`,
        provider: 'Natro',
        startDate: null,
        endDate: addDays(day, Math.floor(random() * 400) - 30),
        sellPrice: 65_000,
        cost: 42_000,
        customerId: pick(customers),
        createdAt: created,
      })),
    );
    // Every third row is an expense: 2,000 expenses and 4,000 incomes, spread over the last 1,000
    // days.
    await insertChunks(
      trx,
      'transactions',
      Array.from({ length: SIZES.transactions }, (_, i) => ({
        type: i % 3 === 0 ? 'EXPENSE' : 'INCOME',
        amount: 100 * (100 + Math.floor(random() * 20_000)),
        category: i % 3 === 0 ? 'Personel Maaşları' : 'Sipariş Ödemesi',
        description: null,
        date: addDays(day, -Math.floor(random() * 1_000)),
        customerId: null,
        orderId: null,
        createdAt: created,
      })),
    );
  });
}

/** Latency per request, one request at a time on each of a few connections, as the app sends them. */
const LOAD = { seconds: SECONDS, connections: CONNECTIONS, pipelining: 1 };

/**
 * Warms the address up and waits until the replies a previous run left in flight are done
 * (a whole list takes a second to send): until one request is answered as fast as before.
 */
async function settle(url: string, headers: Record<string, string>): Promise<void> {
  const times: number[] = [];
  // After 60 tries the function returns without an error and the measurement starts anyway.
  for (let tries = 0; tries < 60; tries++) {
    const started = performance.now();
    await replySize(url, headers);
    times.push(performance.now() - started);
    // The newest time is compared with the fastest of the earlier ones, itself left out. Times of
    // 900, 40 and 55 ms settle, as 55 is within 1.5 × 40 = 60; 40, 900 and 70 do not. At least
    // three requests are made.
    if (times.length >= 3 && times[times.length - 1] <= 1.5 * Math.min(...times.slice(0, -1))) return;
  }
}

/**
 * fetch does not reject on an error status, so the check is what stops the run on a 4xx or 5xx.
 * Reading the whole body makes settle's timing cover the transfer, and the size is that of the
 * decoded body.
 */
async function replySize(url: string, headers: Record<string, string>): Promise<number> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.arrayBuffer()).byteLength;
}

/** Runs the repository calls of the staff screens on a logging handle and explains each query. */
async function explain(target: DatabaseTarget): Promise<void> {
  // The log callback below appends to this array, and the loop over the cases empties and reads
  // it.
  const captured: CompiledQuery[] = [];
  // Exactly one of sqlite and pool is set, by the target's kind; the non-null assertions on pool
  // further down rest on that.
  const sqlite = target.kind === 'sqlite' ? new SQLite(target.file) : undefined;
  const pool = target.kind === 'postgres' ? new pg.Pool({ connectionString: target.url, max: 1 }) : undefined;
  const db = new Kysely<Tables>({
    dialect: sqlite ? new SqliteDialect({ database: sqlite }) : new PostgresDialect({ pool: pool! }),
    plugins: [new CamelCasePlugin()],
    log: (event) => {
      if (event.level === 'query') captured.push(event.query);
    },
  }) as Database;
  const repos = createRepos(db);
  const staff = { id: 2, role: 'STAFF' as const };
  // The same kinds of reads as the measured addresses, called on the repositories directly with no
  // server or sign-in. In "orders page" the key is the current time, later than any bulk order, so
  // the page starts at the newest rows while its SQL still carries the paging condition.
  const cases: [string, () => Promise<unknown>][] = [
    ['orders search "yıl"', () => repos.orders.page(staff, { q: 'yıl' }, { limit: 50 })],
    ['orders search with status', () => repos.orders.page(staff, { status: 'NEW', q: 'kurumsal' }, { limit: 50 })],
    ['orders page', () => repos.orders.page(staff, {}, { limit: 50, before: { key: new Date().toISOString(), id: 5000 } })],
    ['orders by status page', () => repos.orders.page(staff, { status: 'IN_PROGRESS' }, { limit: 50 })],
    ['customers search "ışık"', () => repos.customers.page({ q: 'ışık' }, { limit: 50 })],
    ['customers search by phone', () => repos.customers.page({ q: '0532 118' }, { limit: 50 })],
    ['customers page', () => repos.customers.page({}, { limit: 50 })],
    ['offers page', () => repos.offers.page(staff, { limit: 50 })],
    ['dashboard', () => repos.stats.dashboard()],
  ];
  for (const [name, run] of cases) {
    // Emptied in place, because the log callback holds this same array. Without it a case would
    // also explain the queries of the cases before it.
    captured.length = 0;
    await run();
    console.log(`\n-- ${name}`);
    // Only statements that begin with SELECT are explained. This matters on PostgreSQL, where
    // EXPLAIN ANALYZE really executes the statement and would repeat a write.
    for (const query of captured.filter((q) => /^\s*select/i.test(q.sql) && !/search_dirty/.test(q.sql))) {
      const params = query.parameters as unknown[];
      // Both go to the driver directly, past Kysely, so the EXPLAIN itself is not captured and its
      // column names are not camel-cased. SQLite only describes its plan; PostgreSQL runs the
      // query and reports actual times.
      const plan = sqlite
        ? (sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
        : (await pool!.query(`EXPLAIN (ANALYZE, COSTS OFF) ${query.sql}`, params)).rows.map((r: Record<string, string>) => r['QUERY PLAN']);
      // A table read row by row; "SCAN … USING INDEX" walks an index in the list's order and stops at the page's end.
      const full = plan.filter((line) => /^SCAN (orders|offers|users|customer|assets|transactions)$|Seq Scan on (orders|offers|users|assets|transactions)\b/.test(line.trim()));
      console.log(`   ${query.sql.replace(/\s+/g, ' ').slice(0, 150)}${query.sql.length > 150 ? '…' : ''}`);
      for (const line of plan) console.log(`     ${line}`);
      if (full.length > 0 && sqlite) console.log(`     !! reads a whole table: ${full.join('; ')}`);
      // PostgreSQL weighs a sequential read of a table this small against index lookups; the actual times above tell.
      if (full.length > 0 && !sqlite) console.log(`     note: the planner chose a sequential read here: ${full.map((f) => f.trim()).join('; ')}`);
    }
  }
  // Closes the SQLite handle or the pool, which main needs before it drops the database.
  await db.destroy();
}

/**
 * Undoes the form scratchSqlite builds: "sqlite:/tmp/a/velnora.sqlite" becomes the file
 * "/tmp/a/velnora.sqlite". Any other address is taken as PostgreSQL and kept whole.
 */
function targetOf(url: string): DatabaseTarget {
  return url.startsWith('sqlite:') ? { kind: 'sqlite', file: url.slice('sqlite:'.length) } : { kind: 'postgres', url };
}

async function main(): Promise<void> {
  const hello = await startHello();
  // Measured once, with the same load as the lists, and used for both databases. With measure's
  // own defaults of 100 connections and 10 pipelined requests the ratios would compare different
  // loads. The hello server is stopped before a portal starts, so the two never compete for the
  // CPU.
  const base: Load = await measure(hello.origin, LOAD);
  await hello.stop();
  console.log(`${SIZES.customers} customers, ${SIZES.orders} orders, ${SIZES.offers} offers; ${SECONDS} s per address, ${CONNECTIONS} connections, no pipelining`);

  for (const kind of benchDatabases()) {
    const scratchDb = await scratch(kind);
    const target = targetOf(scratchDb.url);
    try {
      const db = openDatabase(target);
      await migrate(db);
      let started = Date.now();
      await fill(db, DEMO_PASSWORD);
      const filled = Date.now() - started;
      started = Date.now();
      await createRepos(db).search.refresh();
      console.log(`\n## ${kind}: filled in ${filled} ms; word index of ${SIZES.customers + SIZES.orders} records built in ${Date.now() - started} ms`);
      // As autovacuum would have by then; SQLite keeps no statistics unless told to.
      if (kind === 'postgres') await sql`ANALYZE`.execute(db);
      // Signed in here: the benchmark measures lists, not the password hash.
      const { token } = await createAuth(createRepos(db), 1024).signIn(DEMO_EMAILS.staff, DEMO_PASSWORD, '127.0.0.1');
      // Closed before the portal opens the same database from its own process. The token made
      // above goes with all requests to it.
      await db.destroy();

      const portal = await startPortal(scratchDb.url);
      try {
        const auth = { authorization: `Bearer ${token}` };
        const page = async (url: string) => (await (await fetch(portal.origin + url, { headers: auth })).json()) as { next: string };
        // Paging is by cursor, so reaching row 401 takes two pages of 200: the first ends at row
        // 200, the second at row 400, and its next is where "page 401-450" begins.
        const deep = await page(`/api/orders?limit=200&before=${(await page('/api/orders?limit=200')).next}`);
        // Whole lists last: their replies take long and would still be in flight for the next row.
        const addresses: [string, string][] = [
          ['signed-in floor: GET /auth/me', '/api/auth/me'],
          ['orders, first page', '/api/orders?limit=50'],
          ['orders, page 401-450', `/api/orders?limit=50&before=${deep.next}`],
          ['orders, status page', '/api/orders?status=IN_PROGRESS&limit=50'],
          ['orders, keystroke "k"', '/api/orders?q=k&limit=50'],
          ['orders, keystroke "ku"', '/api/orders?q=ku&limit=50'],
          ['orders, keystroke "kur"', '/api/orders?q=kur&limit=50'],
          ['orders, keystroke "kurumsal"', '/api/orders?q=kurumsal&limit=50'],
          ['orders, status and "yıl"', '/api/orders?status=NEW&q=y%C4%B1l&limit=50'],
          ['offers, first page', '/api/offers?limit=50'],
          ['customers, first page', '/api/customers?limit=50'],
          ['customers, keystroke "ı"', '/api/customers?q=%C4%B1&limit=50'],
          ['customers, keystroke "ış"', '/api/customers?q=%C4%B1%C5%9F&limit=50'],
          ['customers, keystroke "ışık"', '/api/customers?q=%C4%B1%C5%9F%C4%B1k&limit=50'],
          ['customers, phone "0532 1"', '/api/customers?q=0532+1&limit=50'],
          ['domains by kind', '/api/domains?kind=DOMAIN'],
          ['dashboard', '/api/stats'],
          ['orders, "kurumsal" whole', '/api/orders?q=kurumsal'],
          ['customers, whole list', '/api/customers?'],
          ['offers, whole list', '/api/offers'],
          ['orders, whole list', '/api/orders?'],
        ];
        const rows: (string | number)[][] = [['request', 'req/s', 'ratio to hello', 'p50 ms', 'p99 ms', 'reply KB']];
        rows.push(['GET / (bare Fastify hello)', Math.round(base.rps), 1, base.p50, base.p99, '']);
        for (const [name, url] of addresses) {
          await settle(portal.origin + url, auth);
          const load = await measure(portal.origin + url, { ...LOAD, headers: auth });
          // One failed reply ends the whole run, since a rate that includes refused requests would
          // say nothing about the list. The finally blocks still stop the portal and drop the
          // database.
          if (load.non2xx > 0 || load.errors > 0) throw new Error(`${url}: ${load.non2xx} non-2xx replies, ${load.errors} errors`);
          const size = await replySize(portal.origin + url, auth);
          // The ratio stays a number, which table prints with three decimals. The size is already
          // text, so 30,720 bytes appear as "30.0".
          rows.push([name, Math.round(load.rps), load.rps / base.rps, load.p50, load.p99, (size / 1024).toFixed(1)]);
        }
        // Printed after the last address, so a run that fails midway shows no table for this
        // database.
        console.log(table(rows));
      } finally {
        await portal.stop();
      }
      // Runs once the portal has stopped, so its load does not disturb the actual times in the
      // PostgreSQL plans.
      await explain(target);
    } finally {
      await scratchDb.drop();
    }
  }
}

// The non-zero exit code tells the calling script that the run failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
