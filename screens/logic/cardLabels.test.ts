/*
 * Compares the spoken name of each card with the full expected line, so a dropped, added or
 * reordered part fails. The labels are assembled from formatted dates, amounts, statuses and
 * progress, with empty parts left out before joining. The clock is frozen because the renewal
 * count and the notification's age are measured from now.
 */
import { makeAsset, makeOffer, makeOrder, makeProject } from '../../tests/fixtures';
import {
  homeOfferLabel,
  homeOrderLabel,
  homeProjectLabel,
  notificationHint,
  orderCardLabel,
  projectCardLabel,
  renewalCardLabel,
} from './cardLabels';

// TZ is pinned to Europe/Istanbul.
const NOW = Date.UTC(2024, 5, 15, 9, 0, 0);
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('card labels carry what the card shows, in its order', () => {
  // Shared by the list card and the home card, which put the same fields in a different order; the
  // home card leaves out date and total. The total 12500.4 is spoken as ₺12.500, without decimals.
  const order = makeOrder({ code: 'VN-1', title: 'Kurumsal Site', status: 'IN_PROGRESS', createdAt: '2024-06-01T09:00:00Z', total: 12500.4, progress: 40 });

  it.each([
    { name: 'an orders-list card', label: () => orderCardLabel(order), want: 'VN-1, Devam Ediyor, Kurumsal Site, 01 Haz 2024, ₺12.500, %40 tamamlandı' },
    { name: 'the home order card', label: () => homeOrderLabel(order), want: 'Aktif Sipariş, Kurumsal Site, Devam Ediyor, VN-1, %40 tamamlandı' },
    { name: 'the home project card', label: () => homeProjectLabel(makeProject({ name: 'Mağaza', status: 'LIVE' })), want: 'Canlı Proje, Mağaza, Yayında' },
    { name: 'the home offer card', label: () => homeOfferLabel(makeOffer({ title: 'Bakım', total: 1234.5 })), want: 'Bekleyen Teklif, Bakım, ₺1.235' },
    {
      name: 'the renewal card with a renewal',
      // 86400000 ms is one day, so the renewal ends 10 days after the frozen time.
      label: () => renewalCardLabel(makeAsset({ name: 'ornek.com.tr', endDate: new Date(NOW + 10 * 86400000).toISOString() })),
      want: 'Yaklaşan Domain / Hosting, ornek.com.tr, Bitiş: 25 Haz 2024 · 10 gün kaldı',
    },
    { name: 'the renewal card without one', label: () => renewalCardLabel(undefined), want: 'Yaklaşan Domain / Hosting, Yaklaşan bir yenileme yok' },
    {
      name: 'an app project card',
      // The null subline is dropped without leaving a stray comma. This app project also gets an
      // installs figure, which the web project below does not.
      label: () => projectCardLabel(makeProject({ name: 'B2B', status: 'TESTING', type: 'MOBILE_APP', summary: { visitors7d: 1500, installs7d: 42 } }), null),
      want: 'Test, B2B, 1.500 ziyaretçi (7g), 42 yükleme (7g)',
    },
    {
      name: 'a web project card with its address',
      label: () => projectCardLabel(makeProject({ name: 'Site', status: 'LIVE', url: 'ornek.com.tr' }), 'ornek.com.tr'),
      want: 'Yayında, Site, ornek.com.tr, 0 ziyaretçi (7g)',
    },
  ])('$name', ({ label, want }) => {
    // Each label is a function so that it runs here, after the clock is frozen, and not while the
    // table is being built.
    expect(label()).toBe(want);
  });

  it('leaves out what a notification does not show', () => {
    expect(notificationHint({ body: 'Teslim edildi', createdAt: new Date(NOW - 5 * 60000).toISOString() })).toBe('Teslim edildi, 5 dk önce');
    // A null body and an unreadable date both yield nothing to speak, so the joined line is the
    // empty string.
    expect(notificationHint({ body: null, createdAt: 'dün' })).toBe('');
  });
});
