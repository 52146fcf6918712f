/*
 * Exercises the kept-value store against a fresh database, once for each kind that databases()
 * lists. Each test reads a stamp, turns it into a signature for one dependency, keeps values at
 * it, then checks what get and size report after writes or further keeps.
 */
import { sql } from 'kysely';

import { databases, freshDatabase, type FreshDatabase } from '../test/helpers';
import { dependency, keptStore, type KeptStore } from './kept';

const settled = async <T>(value: T | Promise<T>) => value;

describe.each(databases())('values kept on %s', (kind) => {
  let fresh: FreshDatabase;
  let store: KeptStore<string>;
  // Shared constants, because get compares the dependency by identity: an equal one built anew
  // would miss.
  const leads = dependency('leads', { tables: ['leads'] });
  const content = dependency('content', { tables: ['content'] });

  beforeEach(async () => {
    fresh = await freshDatabase(kind);
    // Three entries at most: each weighs one.
    store = keptStore<string>(fresh.db, 3, () => 1)!;
  });
  afterEach(() => fresh.drop());

  // Reading the stamp also refreshes what the store knows as newest, which keep compares against.
  const signatureOf = async (depends = leads) => store.signature(await settled(store.stamp()), depends);
  const writeContent = () => sql`INSERT INTO content (key, title, body, updated_at) VALUES (${`k${Math.random()}`}, 'Başlık', 'Metin', '2026-01-01')`.execute(fresh.db);

  it('keeps a value until a table it depends on changes, and through changes of other tables', async () => {
    let signature = await signatureOf();
    store.keep('a', 'A', signature, leads);
    await writeContent();
    signature = await signatureOf();
    expect(store.get('a', signature, leads)).toBe('A');
    await sql`INSERT INTO leads (name, status, source, created_at, updated_at) VALUES ('Talep', 'NEW', 'Web', '2026-01-01', '2026-01-01')`.execute(fresh.db);
    // The insert moved the leads signature on, so the entry no longer matches and get drops it.
    expect(store.get('a', await signatureOf(), leads)).toBeUndefined();
  });

  it('keeps nothing that was read while what it depends on changed', async () => {
    const before = await signatureOf(content);
    await writeContent();
    // Makes the store learn of the write; its newest content signature now differs from `before`,
    // so keep refuses the value.
    await signatureOf(content);
    store.keep('a', 'A', before, content);
    expect(store.size().entries).toBe(0);
  });

  // Replies were kept per raw address and the budget counted payloads only; once full, nothing
  // more was kept until the next write.
  it('evicts when full, sparing what was used since the last eviction, and goes on keeping', async () => {
    const signature = await signatureOf();
    for (const key of ['a', 'b', 'c']) store.keep(key, key.toUpperCase(), signature, leads);
    // Marks a as used. Keeping d then moves a to the back and evicts b; keeping e evicts c, now
    // the oldest unused.
    expect(store.get('a', signature, leads)).toBe('A');
    store.keep('d', 'D', signature, leads);
    store.keep('e', 'E', signature, leads);
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => store.get(key, signature, leads) ?? null)).toEqual(['A', null, null, 'D', 'E']);
    expect(store.size()).toEqual({ entries: 3, weight: 3 });
  });

  it('refuses a value heavier than the whole budget, and keeps the rest', async () => {
    const heavy = keptStore<string>(fresh.db, 10, (key, value) => key.length + value.length)!;
    const signature = heavy.signature(await settled(heavy.stamp()), leads);
    // Weighs 1 + 20 = 21, over the budget of 10, so it is refused before anything is evicted; b
    // weighs 1 + 5 = 6 and fits.
    heavy.keep('a', 'x'.repeat(20), signature, leads);
    heavy.keep('b', 'small', signature, leads);
    expect([heavy.get('a', signature, leads), heavy.get('b', signature, leads)]).toEqual([undefined, 'small']);
  });
});
