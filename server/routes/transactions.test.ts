/*
 * Checks paging of the ledger route on every test database: a walk in pages of three has to give
 * the same ids, in the same order, as one read without a limit. The five entries added first share
 * the frozen day and are more than one page holds, so the cursor must find its place among equal
 * dates. Each reply's next goes back as before until it is empty.
 */
import { FIXED_TODAY, makeTransaction, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';

type Ledger = { items: { id: number; date: string }[]; next?: string | null; summary: { income: number; expense: number; net: number } };

describe.each(databases())('the ledger in pages on %s', (kind) => {
  const t = withFrozenApp(kind);
  const get = async (path: string) => {
    const res = await sendAs(t, 'staff', path);
    return { status: res.status, body: res.json() };
  };

  beforeAll(async () => {
    // Several entries of one day, of both kinds: a page may end between them.
    for (const [type, amount] of [['INCOME', 10], ['EXPENSE', 20], ['INCOME', 30], ['EXPENSE', 40], ['INCOME', 50]] as const) {
      await makeTransaction(t, { type, amount, date: FIXED_TODAY });
    }
  });

  it.each([
    { filter: 'all', query: '' },
    { filter: 'income', query: 'type=INCOME&' },
    { filter: 'expense', query: 'type=EXPENSE&' },
  ])('walks the $filter entries page by page, newest first, each page with the totals of the whole filter', async ({ query }) => {
    // No limit is sent here, so the route applies LEDGER_LIMIT; the comparison needs the whole
    // filtered ledger to fit in it.
    const whole = (await get(`/api/transactions?${query}`)).body as Ledger;
    // More than 6 entries at 3 a page take at least three requests, so a cursor is followed twice
    // or more.
    expect(whole.items.length).toBeGreaterThan(6);
    const walked: Ledger['items'] = [];
    let before: string | null | undefined;
    do {
      const { status, body } = await get(`/api/transactions?${query}limit=3${before ? `&before=${before}` : ''}`);
      expect(status).toBe(200);
      const page = body as Ledger;
      expect(page.items.length).toBeLessThanOrEqual(3);
      expect(page.summary).toEqual(whole.summary);
      walked.push(...page.items);
      before = page.next;
    } while (before);
    expect(walked.map((e) => e.id)).toEqual(whole.items.map((e) => e.id));
    expect(whole.items.map((e) => e.date)).toEqual(whole.items.map((e) => e.date).sort().reverse());
  });

  it.each([
    { name: 'a page size of 0', query: 'limit=0', error: 'Sayfa boyutu 1 ile 200 arasında bir tam sayı olmalıdır.' },
    { name: 'a cursor it never gave', query: 'before=bm90LWEtY3Vyc29y', error: 'Sayfa imleci geçersiz. Lütfen listeyi baştan yükleyin.' },
  ])('refuses $name', async ({ query, error }) => {
    expect(await get(`/api/transactions?${query}`)).toEqual({ status: 400, body: { ok: false, error } });
  });
});
