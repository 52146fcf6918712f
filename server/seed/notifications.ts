/*
 * Builds a starting inbox for each demo account from records already in the database, so orders,
 * offers, projects and assets must be seeded first. One clock reading is taken per run and passed
 * down, and the notices are dated back from it. Customers and staff get separate builders that
 * return plain notices; the exported function then stores them one at a time for the account they
 * were built for.
 */
import { addDays, today } from '../db/values';
import type { NotificationType, Role } from '../domain';
import type { Repos } from '../repos';
import type { NewNotification } from '../repos/notifications';
import type { DemoUser } from './users';

type Notice = { type: NotificationType; title: string; body: string; at: Date; read: boolean };

const HOUR = 3_600_000;

/** The record's own time when it lies in the past, otherwise a few hours ago. */
function pastOr(iso: string | null | undefined, now: number, hoursAgo: number): Date {
  // A missing or unparsable date becomes NaN and takes the fallback, as does a time at or after
  // `now`; no notice can be dated in the future this way.
  const at = iso ? Date.parse(iso) : NaN;
  return new Date(Number.isFinite(at) && at < now ? at : now - hoursAgo * HOUR);
}

function daysBetween(from: string, to: string): number {
  // Date-only strings parse as UTC midnight, so the difference is whole days: 2026-03-01 to
  // 2026-03-11 is 864,000,000 ms, or 10. The result is negative when `to` is the earlier day.
  return Math.round((Date.parse(to) - Date.parse(from)) / (24 * HOUR));
}

/**
 * A customer's inbox told from their own records as they stand at seeding: their orders, offers,
 * projects and renewals, so a notice never speaks of an order the customer does not have or of a
 * renewal already past.
 */
async function customerNotices(repos: Repos, id: number, now: number): Promise<Notice[]> {
  const viewer = { id, role: 'CUSTOMER' as Role };
  const day = today();
  const notices: Notice[] = [];
  // Only the first four listed orders are looked at, and one with a status not named below, such
  // as CANCELLED, adds nothing.
  for (const order of (await repos.orders.list(viewer)).slice(0, 4)) {
    if (order.status === 'DELIVERED') {
      notices.push({ type: 'order', title: 'Siparişiniz teslim edildi', body: `“${order.title}” siparişiniz teslim edildi. Sözleşmeyi sipariş detayından inceleyebilirsiniz.`, at: pastOr(order.deliveredAt, now, 30), read: true });
    } else if (order.status === 'IN_PROGRESS' || order.status === 'NEW') {
      notices.push({ type: 'order', title: 'Siparişiniz işleme alındı', body: `“${order.title}” siparişiniz için çalışmalara başladık.`, at: pastOr(order.createdAt, now, 50), read: true });
    } else if (order.status === 'WAITING_CUSTOMER') {
      // Dated a fixed five hours back and left unread, because it asks the customer to act.
      notices.push({ type: 'order', title: 'Sizden onay bekleniyor', body: `“${order.title}” siparişinin devamı için onayınızı bekliyoruz.`, at: new Date(now - 5 * HOUR), read: false });
    }
  }
  for (const offer of await repos.offers.list(viewer)) {
    if (offer.status !== 'SENT') continue;
    notices.push({ type: 'offer', title: 'Yeni teklifiniz hazır', body: `${offer.code} numaralı “${offer.title}” teklifi onayınızı bekliyor.`, at: pastOr(offer.createdAt, now, 9), read: false });
  }
  // The cut comes before the status check: if only one of the first two projects is LIVE, one
  // notice results, even when a third is LIVE as well.
  for (const project of (await repos.projects.list(viewer)).slice(0, 2)) {
    if (project.status !== 'LIVE') continue;
    notices.push({ type: 'system', title: 'Projeniz yayında', body: `“${project.name}” yayında; ziyaret ve kullanım rakamlarını proje detayından izleyebilirsiniz.`, at: new Date(now - 75 * HOUR), read: true });
  }
  for (const asset of await repos.assets.list(viewer, { expiring: true })) {
    if (!asset.endDate) continue;
    // Negative once the end date has passed. With -3 the text says the service ended 3 days ago
    // (`-left` drops the sign), 0 reads as today, and 5 reads as 5 days from now.
    const left = daysBetween(day, asset.endDate);
    const ended = left < 0;
    notices.push({
      type: 'system',
      title: ended ? 'Hizmet süresi doldu' : 'Yenileme hatırlatması',
      body: ended
        ? `${asset.name} hizmetinin süresi ${-left} gün önce doldu. Yenilemek için bizimle iletişime geçin.`
        : `${asset.name} hizmetinin süresi ${left === 0 ? 'bugün' : `${left} gün sonra`} doluyor. Kesinti yaşamamak için yenilemeyi unutmayın.`,
      at: new Date(now - (ended ? 2 : 20) * HOUR),
      read: false,
    });
  }
  // Added whatever the records hold, so a customer's inbox is never empty. The wording names no
  // season, which the inbox test insists on.
  notices.push({ type: 'campaign', title: 'Size özel barındırma indirimi', body: 'Yıllık barındırma paketlerini yenileyen müşterilerimize %20 indirim uyguluyoruz.', at: new Date(now - 100 * HOUR), read: true });
  return notices;
}

/** Staff see what happened across the customers' records. */
async function staffNotices(repos: Repos, id: number, now: number): Promise<Notice[]> {
  const viewer = { id, role: 'STAFF' as Role };
  const notices: Notice[] = [];
  const orders = await repos.orders.list(viewer);
  // Taken as the newest by position, so this relies on the repository listing orders newest first.
  const newest = orders[0];
  if (newest) {
    // `||` also passes over an empty company name, where `??` would keep it.
    const who = newest.customer?.companyName || newest.customer?.name || 'Bir müşteri';
    notices.push({ type: 'order', title: 'Yeni sipariş alındı', body: `${who}, “${newest.title}” için sipariş oluşturdu.`, at: pastOr(newest.createdAt, now, 1), read: false });
  }
  const soon = addDays(today(), 7);
  // Both ends count: on 2026-03-10 the window runs to 2026-03-17. Dates are compared as text,
  // which works for year-first strings, and finished or cancelled orders are left out.
  const due = orders.filter((o) => o.dueDate && o.dueDate >= today() && o.dueDate <= soon && o.status !== 'DELIVERED' && o.status !== 'CANCELLED').length;
  if (due > 0) notices.push({ type: 'order', title: 'Teslim tarihi yaklaşıyor', body: `${due} siparişin teslim tarihi bu hafta doluyor.`, at: new Date(now - 8 * HOUR), read: false });
  // Filtered before the cut, so up to two accepted offers are found wherever they are in the list.
  for (const offer of (await repos.offers.list(viewer)).filter((o) => o.status === 'ACCEPTED').slice(0, 2)) {
    // An offer may have no customer account, in which case the lead's name is used.
    const who = offer.customer?.companyName || offer.customer?.name || offer.leadName || 'Müşteri';
    notices.push({ type: 'offer', title: 'Teklif kabul edildi', body: `${who}, ${offer.code} numaralı “${offer.title}” teklifini kabul etti.`, at: new Date(now - 26 * HOUR), read: true });
  }
  notices.push({ type: 'system', title: 'Yedekleme tamamlandı', body: 'Gece yedeklemesi sorunsuz tamamlandı.', at: new Date(now - 10 * HOUR), read: true });
  return notices;
}

/** Each demo account's inbox, made from the records seeded before it, dated back from now. */
export async function seedNotifications(repos: Repos, users: Record<DemoUser, number>): Promise<void> {
  const now = Date.now();
  for (const key of Object.keys(users) as DemoUser[]) {
    const id = users[key];
    // Every key other than the two customers takes the staff branch, so the admin's inbox is also
    // built from lists requested with the STAFF role.
    const notices = key === 'customer' || key === 'customer2' ? await customerNotices(repos, id, now) : await staffNotices(repos, id, now);
    for (const { at, ...notice } of notices) {
      // `at` is split off above and goes in as the ISO string `createdAt`, so the notice keeps its
      // backdated time.
      const message: NewNotification = { ...notice, createdAt: at.toISOString() };
      await repos.notifications.createFor([id], message);
    }
  }
}
