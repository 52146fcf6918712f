/*
 * Checks over HTTP that each demo customer's inbox agrees with the orders, offers and domains the
 * same customer can list. Notices carry no record ids, so the test finds the record by patterns in
 * the Turkish text; rewording a notice in notifications.ts can make a check here stop matching
 * without failing.
 */
import { demoIds, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';

type Item = { title: string; body: string | null; createdAt: string };

// The demo inboxes once spoke of orders the customer did not have, a spring campaign in December
// and a renewal "within 30 days" of a domain already ended.
describe.each(databases())('the seeded inboxes on %s', (kind) => {
  const t = withFrozenApp(kind);

  const inbox = async (who: 'customer' | 'customer2') => (await sendAs(t, who, '/api/notifications')).json().items as Item[];

  it.each(['customer', 'customer2'] as const)('tells %s only of their own records, in the past', async (who) => {
    const items = await inbox(who);
    // Guards the loop below, which would pass without checking anything on an empty inbox.
    expect(items.length).toBeGreaterThan(2);
    const own = (await sendAs(t, who, '/api/orders')).json().items as { title: string }[];
    const offers = (await sendAs(t, who, '/api/offers')).json().items as { code: string }[];
    const assets = (await sendAs(t, who, '/api/domains')).json().items as { name: string; endDate: string | null }[];
    for (const { title, body, createdAt } of items) {
      expect(Date.parse(createdAt)).toBeLessThanOrEqual(Date.now());
      expect(`${title} ${body}`).not.toMatch(/[Bb]ahar|[Yy]az kampanya|[Kk]ış kampanya/);
      // Captures the title between the curly quotes when an order word follows; bodies of other
      // kinds give no match and skip the check.
      const quoted = body?.match(/“([^”]+)” sipariş/);
      if (quoted) expect(own.map((o) => o.title)).toContain(quoted[1]);
      const code = body?.match(/^(\S+) numaralı/);
      if (code) expect(offers.map((o) => o.code)).toContain(code[1]);
      const asset = assets.find((a) => body?.startsWith(`${a.name} hizmetinin`));
      // Both sides are year-first date strings, so comparing text compares days, and a service
      // ending today still passes. A null `endDate` would compare as false and fail.
      if (asset && body?.includes('doluyor')) expect(asset.endDate! >= new Date().toISOString().slice(0, 10)).toBe(true);
    }
  });

  it('gives the two demo customers inboxes of their own', async () => {
    const [a, b] = [await inbox('customer'), await inbox('customer2')];
    expect(a.map((n) => n.body)).not.toEqual(b.map((n) => n.body));
    const ids = await demoIds(t);
    // Rules out both names leading to one account.
    expect(ids.customer).not.toBe(ids.customer2);
  });
});
