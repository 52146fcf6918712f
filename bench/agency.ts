// The portal on a realistic agency: 10,000 orders (2,000 of them the demo customer's), 2,000
// customers, 5,000 offers, a year of ledger, on SQLite and PostgreSQL. Each row is measured
// beside the bare Fastify hello server, measured right before it (autocannon -c 100 -p 10, 2xx
// replies only; a second of warm-up before each figure is left out): plain, and with writes kept
// up (8 staff writers changing order statuses, about 100 attempted a second, several in flight,
// from a process of their own, so their times are not the load generator's; the offer rows'
// writers change offers instead, so that the reply read is made anew); then a realistic mix
// (the median of three rounds, each beside hello), and the server's CPU for a status change
// beside the same statements in one transaction of their own.
//   npm run bench -- agency          BENCH_SECONDS=10 for longer runs (default 3 per figure),
//                                    BENCH_ONLY=offers,ledger for the read rows naming either
import { spawn } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { createAuth } from '../server/auth/service';
import { openDatabase, type Database } from '../server/db';
import { migrate } from '../server/db/migrations';
import { inTransaction } from '../server/db/transaction';
import type { Tables } from '../server/db/schema';
import { addDays, nowIso, today } from '../server/db/values';
import { ORDER_STATUSES, PAYMENT_STATUSES, type OfferStatus, type OrderStatus } from '../server/domain';
import { createRepos } from '../server/repos';
import { DEMO_EMAILS, seedDemo } from '../server/seed';
import type { DatabaseTarget } from '../server/settings';
import { type AutocannonRequest, benchDatabases, cpuSeconds, DEMO_PASSWORD, measure, scratch, startHello, startPortal, table, type Load, type Proc } from './hello';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ONLY = process.env.BENCH_ONLY?.split(',').filter(Boolean);

export const AGENCY = { customers: 2_000, orders: 10_000, ownOrders: 2_000, offers: 5_000, assets: 3_000, ledgerDays: 365, leads: 600, projects: 400 };

const FIRST = ['Ayşe', 'Mehmet', 'Zeynep', 'Mustafa', 'Elif', 'Ahmet', 'Fatma', 'Emre', 'İrem', 'Oğuz', 'Şule', 'Çağla', 'Gökhan', 'Ilgın', 'Ümit', 'Özge', 'Burak', 'Derya', 'Kaan', 'Selin'];
const LAST = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Öztürk', 'Aydın', 'Arslan', 'Doğan', 'Kılıç', 'Aslan', 'Çetin', 'Koç', 'Kurt', 'Işık', 'Özdemir', 'Polat', 'Erdoğan', 'Güneş'];
const SECTORS = ['Tekstil', 'Gıda', 'Lojistik', 'Mimarlık', 'Otomotiv', 'İnşaat', 'Enerji', 'Hukuk', 'Turizm', 'Mobilya'];
const SUFFIXES = ['A.Ş.', 'Ltd. Şti.', 'San. ve Tic. A.Ş.'];
const CITIES = ['İstanbul', 'Ankara', 'İzmir', 'Bursa', 'Antalya', 'Konya', 'Kocaeli', 'Eskişehir', 'Trabzon', 'Gaziantep'];
const TITLES = ['Kurumsal Web Sitesi', 'E-ticaret Altyapısı', 'Mobil Uygulama (iOS/Android)', 'SEO Paketi', 'Bakım Paketi', 'Logo ve Kurumsal Kimlik', 'Rezervasyon Sistemi', 'B2B Sipariş Portalı'];
const PRODUCTS = ['Web tasarım', 'Yazılım geliştirme', 'SEO danışmanlığı', 'Hosting (yıllık)', 'Alan adı', 'Bakım (aylık)', 'Logo tasarımı', 'Sunucu kurulumu', 'SSL sertifikası', 'İçerik girişi'];
const INCOME = ['Sipariş Ödemesi', 'Bakım Geliri', 'Hosting Yenileme', 'Danışmanlık'];
const EXPENSE = ['Personel Maaşları', 'Sunucu Giderleri', 'Kira', 'Yazılım Lisansları', 'Reklam', 'Vergi'];
// Mostly delivered, as an agency's history is.
const ORDER_MIX: OrderStatus[] = ['DELIVERED', 'DELIVERED', 'DELIVERED', 'DELIVERED', 'IN_PROGRESS', 'IN_PROGRESS', 'NEW', 'WAITING_CUSTOMER', 'CANCELLED', 'DELIVERED'];

/** mulberry32, so every run builds the same data. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function insertChunks<T extends keyof Tables>(db: Database, into: T, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(into).values(rows.slice(i, i + 500) as never).execute();
}

/**
 * The demo data, then the grown agency, written in bulk (the triggers keep the totals as they go;
 * the search words are written by the sweep a server runs when it starts).
 */
export async function fillAgency(db: Database, password: string): Promise<void> {
  await seedDemo(db, password, 1024);
  const random = prng(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const now = Date.now();
  const day = today();
  const demo = async (email: string) => (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  const [staff, own] = [await demo(DEMO_EMAILS.staff), await demo(DEMO_EMAILS.customer)];

  await inTransaction(db, async (trx) => {
    const created = nowIso();
    await insertChunks(
      trx,
      'users',
      Array.from({ length: AGENCY.customers }, (_, i) => {
        const last = pick(LAST);
        return {
          email: `musteri${i}@ornek${i % 97}.test`,
          passwordHash: '!',
          role: 'CUSTOMER',
          status: i % 50 === 0 ? 'FROZEN' : 'ACTIVE',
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
      }),
    );
    const customers = (await trx.selectFrom('users').select('id').where('role', '=', 'CUSTOMER').where('id', '!=', own).execute()).map((r) => r.id);

    // Two years of orders, newest first; the demo customer has every fifth one.
    const orders = Array.from({ length: AGENCY.orders }, (_, i) => {
      const createdAt = new Date(now - Math.floor((i * 2 * 365 * 86_400_000) / AGENCY.orders) - between(0, 3_600_000)).toISOString();
      const status = pick(ORDER_MIX);
      const createdDay = createdAt.slice(0, 10);
      const lines = Array.from({ length: between(1, 3) }, () => ({ name: pick(PRODUCTS), qty: between(1, 4), unitPrice: 100 * between(500, 40_000) }));
      const subtotal = lines.reduce((sum, l) => sum + l.qty * l.unitPrice, 0);
      return {
        row: {
          code: `VN-2020-${String(i + 1).padStart(5, '0')}`,
          title: `${pick(TITLES)}${i % 50 === 0 ? ' Yenileme' : ''}`,
          status,
          paymentStatus: status === 'DELIVERED' ? 'PAID' : pick(PAYMENT_STATUSES),
          progress: status === 'DELIVERED' ? 100 : pick([0, 25, 50, 75]),
          createdAt,
          startDate: createdDay,
          dueDate: addDays(createdDay, between(20, 90)),
          deliveredAt: status === 'DELIVERED' ? addDays(createdDay, between(5, 80)) : null,
          subtotal,
          taxRateBp: 2000,
          discount: 0,
          total: Math.round(subtotal * 1.2),
          paidAmount: status === 'DELIVERED' ? Math.round(subtotal * 1.2) : 0,
          notes: null,
          customerId: i % (AGENCY.orders / AGENCY.ownOrders) === 0 ? own : pick(customers),
        },
        lines,
      };
    });
    await insertChunks(
      trx,
      'orders',
      orders.map((o) => o.row),
    );
    const orderIds = new Map((await trx.selectFrom('orders').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
    await insertChunks(
      trx,
      'orderItems',
      orders.flatMap((o) => o.lines.map((line, position) => ({ ...line, orderId: orderIds.get(o.row.code), position }))),
    );

    const statuses: OfferStatus[] = ['DRAFT', 'SENT', 'SENT', 'ACCEPTED', 'REJECTED'];
    await insertChunks(
      trx,
      'offers',
      Array.from({ length: AGENCY.offers }, (_, i) => {
        const createdAt = new Date(now - Math.floor(i / 2) * 3_600_000).toISOString();
        return {
          code: `TK-2020-${String(i + 1).padStart(5, '0')}`,
          title: pick(TITLES),
          status: pick(statuses),
          validUntil: addDays(day, between(-60, 60)),
          subtotal: 1_000_000,
          taxRateBp: 2000,
          discount: 0,
          total: 1_200_000,
          notes: null,
          customerId: i % 10 === 0 ? own : pick(customers),
          leadName: null,
          createdBy: staff,
          createdAt,
          updatedAt: createdAt,
        };
      }),
    );
    const offerIds = (await trx.selectFrom('offers').select('id').execute()).map((r) => r.id);
    await insertChunks(
      trx,
      'offerItems',
      offerIds.map((offerId) => ({ offerId, position: 0, name: 'Hizmet bedeli', qty: 1, unitPrice: 1_000_000 })),
    );

    await insertChunks(
      trx,
      'assets',
      Array.from({ length: AGENCY.assets }, (_, i) => ({
        kind: pick(['DOMAIN', 'DOMAIN', 'HOSTING', 'SERVER', 'SSL', 'EMAIL', 'OTHER']),
        name: `alan-adi-${i}.com.tr`,
        provider: 'Natro',
        startDate: null,
        endDate: addDays(day, between(-30, 400)),
        sellPrice: 65_000,
        cost: 42_000,
        customerId: pick(customers),
        createdAt: created,
      })),
    );
    // A year of ledger, a dozen entries a day.
    await insertChunks(
      trx,
      'transactions',
      Array.from({ length: AGENCY.ledgerDays * 12 }, (_, i) => {
        const income = i % 3 !== 0;
        return {
          type: income ? 'INCOME' : 'EXPENSE',
          amount: 100 * between(100, 20_000),
          category: pick(income ? INCOME : EXPENSE),
          description: null,
          date: addDays(day, -Math.floor(i / 12)),
          customerId: null,
          orderId: null,
          createdAt: created,
        };
      }),
    );
    await insertChunks(
      trx,
      'leads',
      Array.from({ length: AGENCY.leads }, (_, i) => ({
        name: `${pick(FIRST)} ${pick(LAST)}`,
        status: pick(['NEW', 'CONTACTED', 'QUALIFIED', 'WON', 'LOST']),
        subject: pick(TITLES),
        message: null,
        source: 'web',
        phone: null,
        email: `talep${i}@ornek.test`,
        createdAt: created,
        updatedAt: created,
      })),
    );
    await insertChunks(
      trx,
      'projects',
      Array.from({ length: AGENCY.projects }, (_, i) => ({
        name: `Proje ${i}`,
        status: pick(['PLANNING', 'DEVELOPMENT', 'TESTING', 'LIVE', 'LIVE', 'MAINTENANCE', 'PAUSED']),
        type: i % 3 === 0 ? 'MOBILE_APP' : 'WEB',
        url: null,
        launchDate: null,
        techStack: null,
        customerId: pick(customers),
        createdAt: created,
      })),
    );
  });
  await createRepos(db).search.refresh();
}

export function targetOf(url: string): DatabaseTarget {
  return url.startsWith('sqlite:') ? { kind: 'sqlite', file: url.slice('sqlite:'.length) } : { kind: 'postgres', url };
}

/** A scratch database holding the agency, and tokens of the demo customer and staff member (no password hash in the way). */
export async function agencyDatabase(kind: 'sqlite' | 'postgres') {
  const scratchDb = await scratch(kind);
  const db = openDatabase(targetOf(scratchDb.url));
  const started = performance.now();
  try {
    await migrate(db);
    await fillAgency(db, DEMO_PASSWORD);
    // As autovacuum would have by then; SQLite keeps no statistics unless told to.
    await sql`ANALYZE`.execute(db);
    const auth = createAuth(createRepos(db), 1024);
    const tokenOf = async (email: string) => (await auth.signIn(email, DEMO_PASSWORD, '127.0.0.1')).token;
    const orderIds = (await db.selectFrom('orders').select('id').execute()).map((r) => r.id);
    // Answered offers of other customers: staff may set them again, and nothing is sent for it.
    const offerIds = (
      await db
        .selectFrom('offers')
        .innerJoin('users', 'users.id', 'offers.customerId')
        .select('offers.id')
        .where('users.email', '!=', DEMO_EMAILS.customer)
        .where('offers.status', 'in', ['ACCEPTED', 'REJECTED'])
        .execute()
    ).map((r) => r.id);
    return {
      ...scratchDb,
      filledMs: performance.now() - started,
      customer: await tokenOf(DEMO_EMAILS.customer),
      others: await Promise.all([DEMO_EMAILS.customer2].map(tokenOf)),
      staff: await tokenOf(DEMO_EMAILS.staff),
      orderIds,
      offerIds,
    };
  } finally {
    await db.destroy();
  }
}

/** What the writers' process reports. */
type WriteFigures = { attempted: number; ok: number; seconds: number; p99: number };

/** What the writers change: order statuses, or the statuses of answered offers. */
type WriteTarget = { records: 'orders' | 'offers'; ids: number[] };

/**
 * Staff writers in a process of their own: `writers` loops, each sending a status change every
 * `1000 * writers / rate` ms without waiting for the one before (several are in flight when the
 * server is slow). Measures from `warmup` seconds on, for `seconds`. They keep their connections
 * open, as the app does: a client that opened a connection for each write in flight measured the
 * machine's accept under a saturating load (up to 3 s for a new connection, the bare hello server
 * included), not the writes.
 */
function startWriters(origin: string, token: string, target: WriteTarget, opts: { writers: number; rate: number; warmup: number; seconds: number }) {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--write'], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify({ origin, token, target, ...opts }));
  let out = '';
  let opened!: () => void;
  const ready = new Promise<void>((resolve) => (opened = resolve));
  // The first line says that the connections are open; the figures follow.
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('\n')) opened();
  });
  const figures = new Promise<WriteFigures>((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.slice(out.indexOf('\n') + 1)) as WriteFigures) : reject(new Error(`writers exited with ${code}`))));
  });
  return { ready: Promise.race([ready, figures.then(() => undefined)]), figures };
}

async function runWriters(input: { origin: string; token: string; target: WriteTarget; writers: number; rate: number; warmup: number; seconds: number }): Promise<void> {
  const random = prng(7);
  // More places than writes in flight at the goal's rate and latency; opened before the warm-up.
  const agent = new http.Agent({ keepAlive: true, maxSockets: WRITER_CONNECTIONS });
  const request = (method: string, path: string, body?: string) =>
    new Promise<number>((resolve, reject) => {
      const headers: Record<string, string> = { authorization: `Bearer ${input.token}` };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const req = http.request(`${input.origin}${path}`, { method, agent, headers, timeout: 10_000 }, (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      });
      req.once('timeout', () => req.destroy(new Error('timed out')));
      req.once('error', reject);
      req.end(body);
    });
  await Promise.all(Array.from({ length: WRITER_CONNECTIONS }, () => request('GET', '/api/health')));
  process.stdout.write('open\n');
  const interval = (1000 * input.writers) / input.rate;
  const from = performance.now() + input.warmup * 1000;
  const until = from + input.seconds * 1000;
  const times: number[] = [];
  let attempted = 0;
  let ok = 0;
  const pending: Promise<void>[] = [];
  const send = async () => {
    const started = performance.now();
    const counted = started >= from && started < until;
    if (counted) attempted++;
    const { records, ids } = input.target;
    const id = ids[Math.floor(random() * ids.length)];
    const statuses = records === 'orders' ? ORDER_STATUSES : ANSWERS;
    const status = statuses[Math.floor(random() * statuses.length)];
    try {
      const code = await request('PATCH', `/api/${records}/${id}`, JSON.stringify({ status }));
      if (counted && code >= 200 && code < 300) ok++;
    } catch {
      // A refused or timed-out write counts as attempted, not as done.
    }
    if (counted) times.push(performance.now() - started);
  };
  await Promise.all(
    Array.from({ length: input.writers }, async (_, w) => {
      // The writers start spread over one interval, so their writes do not arrive in bursts.
      await new Promise((resolve) => setTimeout(resolve, (interval * w) / input.writers));
      while (performance.now() < until) {
        pending.push(send());
        await new Promise((resolve) => setTimeout(resolve, interval));
      }
    }),
  );
  await Promise.all(pending);
  times.sort((a, b) => a - b);
  const p99 = times.length === 0 ? NaN : times[Math.min(times.length - 1, Math.floor(0.99 * times.length))];
  process.stdout.write(JSON.stringify({ attempted, ok, seconds: input.seconds, p99 } satisfies WriteFigures));
}

/** 70 % customer list, profile and inbox; 15 % staff search; 10 % dashboard and reports; 5 % writes. */
export function mixRequests(agency: Pick<Awaited<ReturnType<typeof agencyDatabase>>, 'customer' | 'others' | 'staff' | 'orderIds'>): AutocannonRequest[] {
  const random = prng(11);
  const as = (token: string) => ({ authorization: `Bearer ${token}` });
  const customers = [agency.customer, ...agency.others];
  const get = (path: string, token: string): AutocannonRequest => ({ method: 'GET', path, headers: as(token) });
  const write: AutocannonRequest = {
    method: 'PATCH',
    path: '/api/orders/1',
    headers: { ...as(agency.staff), 'content-type': 'application/json' },
    setupRequest: (req) => ({
      ...req,
      path: `/api/orders/${agency.orderIds[Math.floor(random() * agency.orderIds.length)]}`,
      body: JSON.stringify({ status: ORDER_STATUSES[Math.floor(random() * ORDER_STATUSES.length)] }),
    }),
  };
  const mix: AutocannonRequest[] = [
    ...Array.from({ length: 70 }, (_, i) => get(['/api/orders?limit=50', '/api/auth/me', '/api/notifications'][i % 3], customers[i % customers.length])),
    ...Array.from({ length: 15 }, (_, i) => get(`/api/orders?q=${['kurumsal', 'yildiz', 'e-ticaret', 'bakim', 'VN-2020'][i % 5]}&limit=50`, agency.staff)),
    ...Array.from({ length: 10 }, (_, i) => get(i % 2 === 0 ? '/api/stats' : `/api/reports?type=${['sales', 'revenue', 'delivery', 'customers', 'domains'][(i - 1) / 2]}`, agency.staff)),
    ...Array.from({ length: 5 }, () => write),
  ];
  // Interleaved (the same order every run), so no stretch of the run is all one kind.
  for (let i = mix.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [mix[i], mix[j]] = [mix[j], mix[i]];
  }
  return mix;
}

const WRITERS = { writers: 8, rate: 100 };
const WRITER_CONNECTIONS = 32;
const ANSWERS = ['ACCEPTED', 'REJECTED'] as const;

/**
 * Goals: each read at least this share of hello, plain and with writes kept up; the mix on each
 * database (the median of MIX_ROUNDS); the writes kept up; a status change's CPU within this
 * many times what its SQL costs in one transaction of its own.
 */
const GOALS = { plain: 0.1, writing: 0.05, mix: { sqlite: 0.25, postgres: 0.2 }, writesPerSecond: 90, writeP99: 200, writeFloor: 2 };
const MIX_ROUNDS = 3;
/** Status changes in flight for the floor's figure: as many as the write lane admits on SQLite. */
const FLOOR_WRITERS = 16;

/**
 * A status change's own statements, as the server runs them (the order read, the order changed,
 * the customer's notice, the customer's devices), written here in one transaction of their own,
 * one change after another: the floor a change through the server is measured against.
 */
async function statusChangeFloor(kind: 'sqlite' | 'postgres', url: string, ids: number[], seconds: number): Promise<{ cpuMs: number; wallMs: number; changes: number }> {
  const random = prng(5);
  const now = () => new Date().toISOString();
  const pick = () => ({ id: ids[Math.floor(random() * ids.length)], status: ORDER_STATUSES[Math.floor(random() * ORDER_STATUSES.length)] });
  const title = 'Siparişiniz işleme alındı';
  const body = 'VN-2020-00001 numaralı siparişiniz için çalışmalara başlandı.';
  const texts = {
    head: 'SELECT id, code, title, status, customer_id FROM orders WHERE id = $1',
    update: 'UPDATE orders SET status = $1, delivered_at = $2 WHERE id = $3 AND status != $4',
    notice: "INSERT INTO notifications (user_id, type, title, body, read_at, created_at) VALUES ($1, 'order', $2, $3, NULL, $4)",
    devices: 'SELECT push_devices.token, push_devices.user_id FROM push_devices INNER JOIN sessions ON sessions.token_hash = push_devices.session_hash WHERE push_devices.user_id = $1 AND sessions.expires_at > $2',
  };
  const until = performance.now() + seconds * 1000;
  let changes = 0;
  const cpu = process.cpuUsage();
  const started = performance.now();
  if (kind === 'sqlite') {
    const db = new SQLite(url.slice('sqlite:'.length));
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    const [head, update, notice, devices] = [texts.head, texts.update, texts.notice, texts.devices].map((text) => db.prepare(text.replace(/\$\d/g, '?')));
    try {
      while (performance.now() < until) {
        const { id, status } = pick();
        db.exec('BEGIN IMMEDIATE');
        const order = head.get(id) as { customer_id: number };
        update.run(status, status === 'DELIVERED' ? today() : null, id, status);
        notice.run(order.customer_id, title, body, now());
        devices.all(order.customer_id, now());
        db.exec('COMMIT');
        changes++;
      }
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      while (performance.now() < until) {
        const { id, status } = pick();
        await client.query('BEGIN');
        const { rows } = await client.query<{ customer_id: number }>({ name: 'floor-head', text: texts.head, values: [id] });
        await client.query({ name: 'floor-update', text: texts.update, values: [status, status === 'DELIVERED' ? today() : null, id, status] });
        await client.query({ name: 'floor-notice', text: texts.notice, values: [rows[0].customer_id, title, body, now()] });
        await client.query({ name: 'floor-devices', text: texts.devices, values: [rows[0].customer_id, now()] });
        await client.query('COMMIT');
        changes++;
      }
    } finally {
      await client.end();
    }
  }
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000 / changes, wallMs: (performance.now() - started) / changes, changes };
}

/** Status changes through the server, FLOOR_WRITERS at a time, each writer waiting for its reply: the server's CPU per change. */
async function statusChangesServed(portal: Proc, token: string, ids: number[], seconds: number): Promise<{ cpuMs: number; perSecond: number }> {
  const random = prng(3);
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOR_WRITERS });
  const { hostname, port } = new URL(portal.origin);
  const change = () =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({ status: ORDER_STATUSES[Math.floor(random() * ORDER_STATUSES.length)] });
      const req = http.request({ hostname, port, method: 'PATCH', path: `/api/orders/${ids[Math.floor(random() * ids.length)]}`, agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } }, (res) => {
        res.resume();
        res.once('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status change answered ${res.statusCode}`))));
      });
      req.once('error', reject);
      req.end(body);
    });
  const run = async (forSeconds: number) => {
    const until = performance.now() + forSeconds * 1000;
    let done = 0;
    await Promise.all(
      Array.from({ length: FLOOR_WRITERS }, async () => {
        while (performance.now() < until) {
          await change();
          done++;
        }
      }),
    );
    return done;
  };
  try {
    await run(1);
    const cpu = cpuSeconds(portal.child.pid!);
    const started = performance.now();
    const done = await run(seconds);
    return { cpuMs: ((cpuSeconds(portal.child.pid!) - cpu) * 1000) / done, perSecond: done / ((performance.now() - started) / 1000) };
  } finally {
    agent.destroy();
  }
}

type Row = (string | number)[];

async function main(): Promise<void> {
  const hello: Proc = await startHello();
  const rows: Row[] = [['request', 'database', 'hello req/s', 'req/s', 'ratio', 'p99 ms', 'writes ok/s', 'write p99 ms', 'goal', 'met']];
  const floors: Row[] = [['database', `server CPU ms per status change, ${FLOOR_WRITERS} at a time`, 'its SQL in one transaction, CPU ms', 'ratio', 'goal', 'met']];
  let missed = 0;
  try {
    for (const kind of benchDatabases()) {
      const agency = await agencyDatabase(kind);
      console.log(`${kind}: the agency filled in ${(agency.filledMs / 1000).toFixed(1)} s`);
      const portal = await startPortal(agency.url);
      try {
        const as = (token: string) => ({ authorization: `Bearer ${token}` });
        const offerWrites: WriteTarget = { records: 'offers', ids: agency.offerIds };
        const reads: [string, string, string, WriteTarget?][] = [
          ['customer GET /api/orders?limit=50 (2,000 orders)', '/api/orders?limit=50', agency.customer],
          ['customer GET /api/offers?open=1&limit=1 (home, 500 offers)', '/api/offers?open=1&limit=1', agency.customer, offerWrites],
          ['customer GET /api/offers?limit=50 (500 offers)', '/api/offers?limit=50', agency.customer, offerWrites],
          ['staff GET /api/transactions?limit=50 (ledger, a year)', '/api/transactions?limit=50', agency.staff],
          ['staff GET /api/transactions?type=EXPENSE&limit=50', '/api/transactions?type=EXPENSE&limit=50', agency.staff],
          ['staff GET /api/orders?q=kurumsal&limit=50', '/api/orders?q=kurumsal&limit=50', agency.staff],
          ['staff GET /api/customers?q=yildiz&limit=50', '/api/customers?q=yildiz&limit=50', agency.staff],
          ['GET /api/stats (dashboard)', '/api/stats', agency.staff],
          ...(['sales', 'revenue', 'delivery', 'customers', 'domains'] as const).map((type): [string, string, string] => [`GET /api/reports?type=${type}`, `/api/reports?type=${type}`, agency.staff]),
        ];
        const figure = async (name: string, run: () => Promise<{ load: Load; writes?: WriteFigures }>, goal: number) => {
          const base = await measure(hello.origin, { seconds: SECONDS });
          const { load, writes } = await run();
          const ratio = load.rps / base.rps;
          const writesOk = writes ? writes.ok / writes.seconds : undefined;
          const met = ratio >= goal && (!writes || (writesOk! >= GOALS.writesPerSecond && writes.p99 < GOALS.writeP99));
          if (!met) missed++;
          rows.push([
            name,
            kind,
            Math.round(base.rps),
            Math.round(load.rps),
            ratio,
            load.p99,
            writesOk === undefined ? '' : writesOk.toFixed(1),
            writes ? writes.p99.toFixed(0) : '',
            `>= ${goal}${writes ? `, ${GOALS.writesPerSecond}/s, p99 < ${GOALS.writeP99}` : ''}`,
            met ? 'yes' : 'NO',
          ]);
          if (load.non2xx > 0 || load.errors > 0) rows.push([`  (${load.non2xx} non-2xx, ${load.errors} errors)`, '', '', '', '', '', '', '', '', '']);
        };
        const warm = async (url: string, opts: Parameters<typeof measure>[1]) => {
          await measure(url, { ...opts, seconds: 1 });
          return measure(url, { ...opts, seconds: SECONDS });
        };
        const orderWrites: WriteTarget = { records: 'orders', ids: agency.orderIds };
        const writing = async (url: string, opts: Parameters<typeof measure>[1], target: WriteTarget = orderWrites) => {
          const writes = startWriters(portal.origin, agency.staff, target, { ...WRITERS, warmup: 1, seconds: SECONDS });
          await writes.ready;
          const load = await warm(url, opts);
          return { load, writes: await writes.figures };
        };
        // A new server's first writes and reads on each connection plan their statements (and the
        // triggers' on PostgreSQL): a run of both, printed apart, before the figures.
        const warmUp = await writing(portal.origin + reads[0][1], { headers: as(reads[0][2]) });
        console.log(`${kind}: warm-up with writes, not counted: ${Math.round(warmUp.load.rps)} req/s, ${warmUp.load.non2xx} non-2xx, writes ${(warmUp.writes.ok / warmUp.writes.seconds).toFixed(1)}/s`);
        for (const [name, url, token, target] of reads.filter(([name]) => !ONLY || ONLY.some((word) => name.includes(word)))) {
          await figure(name, () => warm(portal.origin + url, { headers: as(token) }).then((load) => ({ load })), GOALS.plain);
          await figure(`${name}, ${target ? `${target.records} ` : ''}writes kept up`, () => writing(portal.origin + url, { headers: as(token) }, target), GOALS.writing);
        }

        // The mix: MIX_ROUNDS rounds, each beside hello measured right before it; the median counts.
        const mix = mixRequests(agency);
        await measure(portal.origin, { requests: mix, seconds: 1 });
        const rounds: { base: Load; load: Load; ratio: number }[] = [];
        for (let round = 0; round < MIX_ROUNDS; round++) {
          const base = await measure(hello.origin, { seconds: SECONDS });
          const load = await measure(portal.origin, { requests: mix, seconds: SECONDS });
          rounds.push({ base, load, ratio: load.rps / base.rps });
        }
        const median = [...rounds].sort((a, b) => a.ratio - b.ratio)[Math.floor(MIX_ROUNDS / 2)];
        const mixMet = median.ratio >= GOALS.mix[kind];
        if (!mixMet) missed++;
        rows.push([
          `mix: 70 % customer list, profile, inbox; 15 % search; 10 % dashboard, reports; 5 % writes (median of ${rounds.map((r) => r.ratio.toFixed(3)).join(', ')})`,
          kind,
          Math.round(median.base.rps),
          Math.round(median.load.rps),
          median.ratio,
          median.load.p99,
          '',
          '',
          `>= ${GOALS.mix[kind]}`,
          mixMet ? 'yes' : 'NO',
        ]);
        const mixErrors = rounds.reduce((sum, r) => sum + r.load.non2xx + r.load.errors, 0);
        if (mixErrors > 0) rows.push([`  (${mixErrors} non-2xx or errors over the rounds)`, '', '', '', '', '', '', '', '', '']);

        // Writes at their floor: the server's CPU for a status change beside its SQL's in one transaction.
        const served = await statusChangesServed(portal, agency.staff, agency.orderIds, SECONDS);
        const floor = await statusChangeFloor(kind, agency.url, agency.orderIds, SECONDS);
        const floorRatio = served.cpuMs / floor.cpuMs;
        const floorMet = floorRatio <= GOALS.writeFloor;
        if (!floorMet) missed++;
        floors.push([
          kind,
          `${served.cpuMs.toFixed(3)} (${Math.round(served.perSecond)}/s)`,
          `${floor.cpuMs.toFixed(3)} (${floor.wallMs.toFixed(3)} ms each)`,
          floorRatio,
          `<= ${GOALS.writeFloor}`,
          floorMet ? 'yes' : 'NO',
        ]);
      } finally {
        await portal.stop();
        await agency.drop();
      }
    }
  } finally {
    await hello.stop();
  }
  console.log(`\n${SECONDS} s per figure after 1 s of warm-up, autocannon -c 100 -p 10; hello measured right before each row`);
  console.log(table(rows));
  console.log(`\nStatus changes through the server (${SECONDS} s) beside the same statements in one transaction each, run here`);
  console.log(table(floors));
  if (missed > 0) console.log(`\n${missed} row(s) below their goal`);
}

if (require.main === module) {
  if (process.argv.includes('--write')) {
    let input = '';
    process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()));
    process.stdin.on('end', () => void runWriters(JSON.parse(input)));
  } else {
    main().catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  }
}
