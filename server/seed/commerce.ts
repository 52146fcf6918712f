/*
 * Turns literal samples into stored demo orders, offers, projects and assets, with day offsets
 * resolved against the current day so the data looks recent whenever it is seeded. `seedCommerce`
 * first builds a map from sample key to customer id, then merges the samples here with those of
 * `AGENCY` and passes them to one seeding function per kind of record. Those functions swap
 * offsets for dates, keys for ids and, for orders and offers, number the codes by age. The
 * customer ids must exist before anything else, and the orders must be stored before the ledger,
 * which is built from what `seedOrders` returns.
 */
import { addDays, dayOf, toBasisPoints, toKurus, toLira, today } from '../db/values';
import type { AssetKind, OfferStatus, OrderStatus, PaymentStatus, ProjectStatus, ProjectType } from '../domain';
import { priceLines } from '../pricing';
import type { Repos } from '../repos';
import { formatCode } from '../repos/codes';
import { OFFER_CODE_PREFIX } from '../repos/offers';
import { ORDER_CODE_PREFIX } from '../repos/orders';
import type { AnalyticsPoint } from '../repos/projects';
import { AGENCY, seedLeads, seedLedger } from './agency';
import { seedSampleCustomers, type DemoUser } from './users';

// Orders, offers, projects with 90 days of analytics, and rented assets for the two demo
// customers (the agency's other customers are in agency.ts). Dates are relative to the seeding day; the analytics come from a fixed-seed PRNG,
// so the same day always gives the same numbers.

type Customer = 'customer' | 'customer2';
/**
 * `unitPrice` is in whole lira and is multiplied by `qty`, so 1200 products at 12 make a line of
 * 14,400. A `name` may hold line breaks, as the first marketplace offer below does.
 */
type Line = { name: string; qty: number; unitPrice: number };

const DAY_MS = 86_400_000;
/**
 * A percentage. It is stored as 20 in `taxRate`, but `priceLines` takes basis points, so
 * `seedOrders` converts it to 2000 for the calculation.
 */
const VAT = 20;

/** An instant `days` before now, during working hours. */
function daysAgo(days: number): string {
  // Steps back in fixed 24-hour units plus three hours, so even `days` = 0 gives an instant in the
  // past. The result is a UTC ISO string, which the sorting by age below relies on.
  return new Date(Date.now() - days * DAY_MS - 3 * 3_600_000).toISOString();
}

export type OrderSample = {
  title: string;
  status: OrderStatus;
  /**
   * Stored as given, not derived from `paidShare`, so the two have to be kept in step by hand: in
   * `ORDERS`, 1 goes with PAID, a fraction with PARTIAL, and 0 with UNPAID and REFUNDED.
   */
  paymentStatus: PaymentStatus;
  progress: number;
  /**
   * Counts backwards as a positive number, unlike `start`, `due` and `delivered`, where the past
   * is negative. It also decides the order's place in the code numbering and the year in its code.
   */
  createdDaysAgo: number;
  /** Relative to today; null for none. */
  start: number | null;
  due: number | null;
  /**
   * Days relative to today. Leaving it out stores a null delivery date; -95 against a `due` of -90
   * means the order was delivered five days early.
   */
  delivered?: number;
  /**
   * An amount in lira taken off the order, not a percentage.
   */
  discount: number;
  /** Share of the total paid so far. */
  paidShare: number;
  notes?: string;
  items: Line[];
};

/**
 * The keys are looked up in the owners map when seeding, so they must match the keys
 * `seedCommerce` puts there. The order of entries within a list hardly matters, because
 * `seedOrders` sorts by age before numbering.
 */
const ORDERS: Record<Customer, OrderSample[]> = {
  customer: [
    {
      title: 'Kurumsal Web Sitesi',
      status: 'DELIVERED',
      paymentStatus: 'PAID',
      progress: 100,
      createdDaysAgo: 150,
      start: -145,
      due: -90,
      delivered: -95,
      discount: 2000,
      paidShare: 1,
      notes: 'Site yayına alındı. Bir yıllık ücretsiz bakım pakete dahildir.',
      items: [
        { name: 'Kurumsal web sitesi tasarımı (8 sayfa)', qty: 1, unitPrice: 45000 },
        { name: 'İçerik yönetim paneli', qty: 1, unitPrice: 18000 },
        { name: 'Türkçe / İngilizce dil desteği', qty: 1, unitPrice: 9000 },
      ],
    },
    {
      title: 'E-ticaret Altyapısı',
      status: 'IN_PROGRESS',
      paymentStatus: 'PARTIAL',
      progress: 50,
      createdDaysAgo: 40,
      start: -35,
      due: 25,
      discount: 5000,
      paidShare: 0.5,
      notes: 'Ürün fotoğrafları ve kategori listesi teslim alındı; ödeme adımları test ediliyor.',
      items: [
        { name: 'E-ticaret altyapısı kurulumu', qty: 1, unitPrice: 85000 },
        { name: 'Sanal POS entegrasyonu', qty: 1, unitPrice: 15000 },
        { name: 'Ürün aktarımı (ürün başına)', qty: 1200, unitPrice: 12 },
        { name: 'Kargo firması entegrasyonu', qty: 1, unitPrice: 8500 },
      ],
    },
    {
      title: 'Mobil Uygulama (iOS/Android)',
      status: 'WAITING_CUSTOMER',
      paymentStatus: 'PARTIAL',
      progress: 75,
      createdDaysAgo: 80,
      start: -75,
      due: 10,
      discount: 0,
      paidShare: 0.4,
      notes: 'Mağaza görselleri ve uygulama açıklama metni sizden bekleniyor.',
      items: [
        { name: 'iOS ve Android uygulama geliştirme', qty: 1, unitPrice: 160000 },
        { name: 'Arayüz tasarımı (ekran başına)', qty: 24, unitPrice: 1500 },
        { name: 'Mağaza yayın süreci', qty: 1, unitPrice: 6000 },
      ],
    },
    {
      title: 'SEO Paketi',
      status: 'NEW',
      paymentStatus: 'UNPAID',
      progress: 0,
      createdDaysAgo: 3,
      start: null,
      due: 60,
      discount: 3000,
      paidShare: 0,
      items: [
        { name: 'Teknik SEO denetimi', qty: 1, unitPrice: 12000 },
        { name: 'Aylık SEO danışmanlığı', qty: 6, unitPrice: 7500 },
      ],
    },
    {
      title: 'Logo ve Kurumsal Kimlik',
      status: 'CANCELLED',
      paymentStatus: 'REFUNDED',
      progress: 25,
      createdDaysAgo: 200,
      start: -198,
      due: -170,
      discount: 0,
      paidShare: 0,
      notes: 'Sipariş talebiniz üzerine iptal edildi; ödemeniz iade edildi.',
      items: [
        { name: 'Logo tasarımı (3 alternatif)', qty: 1, unitPrice: 15000 },
        { name: 'Kurumsal kimlik kılavuzu', qty: 1, unitPrice: 9000 },
      ],
    },
  ],
  customer2: [
    {
      title: 'Portfolyo Web Sitesi',
      status: 'IN_PROGRESS',
      paymentStatus: 'UNPAID',
      progress: 25,
      createdDaysAgo: 20,
      start: -14,
      due: 30,
      discount: 0,
      paidShare: 0,
      items: [
        { name: 'Portfolyo sitesi tasarımı', qty: 1, unitPrice: 38000 },
        { name: 'Proje galerisi modülü', qty: 1, unitPrice: 12000 },
        { name: 'Görsel optimizasyonu (görsel başına)', qty: 40, unitPrice: 150 },
      ],
    },
    {
      title: 'Mobil Uygulama (iOS/Android)',
      status: 'NEW',
      paymentStatus: 'UNPAID',
      progress: 0,
      createdDaysAgo: 2,
      start: null,
      due: 120,
      discount: 10000,
      paidShare: 0,
      items: [
        { name: 'Saha takip uygulaması (iOS/Android)', qty: 1, unitPrice: 140000 },
        { name: 'Yönetim paneli', qty: 1, unitPrice: 35000 },
      ],
    },
    {
      title: 'Kurumsal Web Sitesi Bakım Paketi',
      status: 'DELIVERED',
      paymentStatus: 'PAID',
      progress: 100,
      createdDaysAgo: 400,
      start: -398,
      due: -35,
      delivered: -35,
      discount: 0,
      paidShare: 1,
      items: [{ name: 'Aylık bakım ve güncelleme', qty: 12, unitPrice: 2500 }],
    },
    {
      title: 'SEO Paketi',
      status: 'WAITING_CUSTOMER',
      paymentStatus: 'PARTIAL',
      progress: 50,
      createdDaysAgo: 60,
      start: -55,
      due: 5,
      discount: 1500,
      paidShare: 0.5,
      notes: 'Google İşletme Profili için yönetici erişimi bekleniyor.',
      items: [
        { name: 'Yerel SEO (Google İşletme Profili)', qty: 1, unitPrice: 6000 },
        { name: 'Aylık SEO danışmanlığı', qty: 3, unitPrice: 7500 },
      ],
    },
    {
      title: 'E-ticaret Altyapısı',
      status: 'CANCELLED',
      paymentStatus: 'REFUNDED',
      progress: 0,
      createdDaysAgo: 120,
      start: null,
      due: -30,
      discount: 0,
      paidShare: 0,
      notes: 'Proje müşteri talebiyle ertelendi; ön ödeme iade edildi.',
      items: [{ name: 'E-ticaret altyapısı kurulumu', qty: 1, unitPrice: 70000 }],
    },
  ],
};

export type OfferSample = {
  title: string;
  status: OfferStatus;
  createdDaysAgo: number;
  /**
   * Days from today, not from the offer's creation: 14 on an offer created 2 days ago gives it 16
   * days in total, and -60 on one created 90 days ago means it ran out after 30. Null stores no
   * end date. The status is not derived from this, so an EXPIRED sample needs a negative value to
   * look right.
   */
  validFor: number | null;
  discount: number;
  notes: string;
  items: Line[];
};

/**
 * The `leads` list belongs to no customer. Its entries carry a `leadName` instead, which
 * `seedOffers` passes through to the stored offer.
 */
const OFFERS: Record<Customer | 'leads', (OfferSample & { leadName?: string })[]> = {
  customer: [
    {
      title: 'E-ticaret Pazaryeri Entegrasyonu',
      status: 'SENT',
      createdDaysAgo: 2,
      validFor: 14,
      discount: 3000,
      notes: '%50 sipariş onayında, %50 teslimde ödenir.',
      items: [
        { name: 'Pazaryeri entegrasyonu (3 pazaryeri)\nÜrün ve stok eşitleme\nSipariş ve iade aktarımı', qty: 1, unitPrice: 42000 },
        { name: 'Kurulum ve ekip eğitimi', qty: 1, unitPrice: 6000 },
      ],
    },
    {
      title: 'Yıllık Bakım ve Destek Paketi',
      status: 'SENT',
      createdDaysAgo: 6,
      validFor: 30,
      discount: 4000,
      notes: 'Yıllık peşin ödemede geçerlidir.',
      items: [
        { name: 'Aylık bakım ve güvenlik güncellemeleri', qty: 12, unitPrice: 2500 },
        { name: 'Öncelikli destek (mesai saatleri içinde)', qty: 12, unitPrice: 1000 },
      ],
    },
    {
      title: 'Mobil Uygulama (iOS/Android)',
      status: 'ACCEPTED',
      createdDaysAgo: 90,
      validFor: -60,
      discount: 0,
      notes: '%40 başlangıçta, %30 test sürümünde, %30 yayında ödenir.',
      items: [
        { name: 'iOS ve Android uygulama geliştirme', qty: 1, unitPrice: 160000 },
        { name: 'Arayüz tasarımı (ekran başına)', qty: 24, unitPrice: 1500 },
      ],
    },
    {
      title: 'Sosyal Medya Yönetimi',
      status: 'REJECTED',
      createdDaysAgo: 45,
      validFor: -15,
      discount: 0,
      notes: 'Aylık faturalandırılır.',
      items: [{ name: 'Aylık içerik planı ve paylaşım (3 platform)', qty: 6, unitPrice: 9500 }],
    },
    {
      title: 'Kurumsal Kimlik Yenileme',
      status: 'EXPIRED',
      createdDaysAgo: 70,
      validFor: -40,
      discount: 1000,
      notes: 'Tamamı sipariş onayında ödenir.',
      items: [
        { name: 'Logo yenileme', qty: 1, unitPrice: 14000 },
        { name: 'Kurumsal kimlik kılavuzu', qty: 1, unitPrice: 8000 },
      ],
    },
    {
      title: 'Google Ads Yönetimi',
      status: 'DRAFT',
      createdDaysAgo: 1,
      validFor: 30,
      discount: 0,
      notes: 'Reklam bütçesi fiyata dahil değildir.',
      items: [{ name: 'Aylık kampanya yönetimi ve raporlama', qty: 3, unitPrice: 6500 }],
    },
  ],
  customer2: [
    {
      title: 'Mobil Uygulama Bakım Paketi',
      status: 'SENT',
      createdDaysAgo: 4,
      validFor: 20,
      discount: 2000,
      notes: 'Üç aylık dönemler hâlinde faturalandırılır.',
      items: [
        { name: 'Uygulama bakımı ve işletim sistemi uyumluluğu', qty: 12, unitPrice: 3000 },
        { name: 'Sunucu izleme ve yedekleme', qty: 12, unitPrice: 1200 },
      ],
    },
    {
      title: 'Portfolyo Sitesi Çok Dilli Sürüm',
      status: 'DRAFT',
      createdDaysAgo: 1,
      validFor: 30,
      discount: 0,
      notes: 'Çeviri metinleri müşteri tarafından sağlanır.',
      items: [{ name: 'İngilizce ve Almanca dil desteği', qty: 1, unitPrice: 14000 }],
    },
    {
      title: 'SEO Paketi',
      status: 'ACCEPTED',
      createdDaysAgo: 65,
      validFor: -35,
      discount: 1500,
      notes: 'Aylık faturalandırılır.',
      items: [
        { name: 'Yerel SEO (Google İşletme Profili)', qty: 1, unitPrice: 6000 },
        { name: 'Aylık SEO danışmanlığı', qty: 3, unitPrice: 7500 },
      ],
    },
    {
      title: 'Kurumsal E-posta Geçişi',
      status: 'REJECTED',
      createdDaysAgo: 30,
      validFor: -5,
      discount: 0,
      notes: 'Tamamı iş tesliminde ödenir.',
      items: [{ name: 'E-posta hesabı taşıma (hesap başına)', qty: 5, unitPrice: 900 }],
    },
    {
      title: 'Sanal Tur Modülü',
      status: 'EXPIRED',
      createdDaysAgo: 100,
      validFor: -70,
      discount: 0,
      notes: '%50 onayda, %50 teslimde ödenir.',
      items: [{ name: '360° sanal tur entegrasyonu (proje başına)', qty: 4, unitPrice: 4500 }],
    },
  ],
  leads: [
    {
      title: 'Kuyumcu E-ticaret Sitesi',
      status: 'SENT',
      leadName: 'Deniz Öztürk',
      createdDaysAgo: 5,
      validFor: 15,
      discount: 5000,
      notes: '%50 onayda, %50 teslimde ödenir.',
      items: [
        { name: 'E-ticaret sitesi kurulumu', qty: 1, unitPrice: 65000 },
        { name: 'Ürün çekimi düzenleme (ürün başına)', qty: 150, unitPrice: 40 },
      ],
    },
    {
      title: 'Restoran Rezervasyon Uygulaması',
      status: 'DRAFT',
      leadName: 'Burak Şahin',
      createdDaysAgo: 1,
      validFor: 30,
      discount: 0,
      notes: 'Fiyatlar mağaza ücretlerini içermez.',
      items: [{ name: 'Rezervasyon uygulaması (Android)', qty: 1, unitPrice: 90000 }],
    },
  ],
};

/** How a project's traffic looks; counts per day at the end of the 90 days. */
export type Traffic = { visitors: number; installs: number; activeUsers: number; revenuePerVisitor: number; bounce: number };

export type ProjectSample = {
  name: string;
  status: ProjectStatus;
  type: ProjectType;
  url: string | null;
  /**
   * Days since launch as a positive number; null means not launched and stores a null launch date.
   */
  launchedDaysAgo: number | null;
  techStack: string | null;
  /** Days of analytics, ending today; 0 for a project not yet running. */
  days: number;
  /**
   * Baseline levels that `dailyAnalytics` varies by season and noise; it is not stored with the
   * project itself.
   */
  traffic: Traffic;
};

/**
 * Goes with `days: 0` in the samples below, where no points are generated and these zeros are
 * never read. The object is shared between projects, so it must not be modified.
 */
export const NO_TRAFFIC: Traffic = { visitors: 0, installs: 0, activeUsers: 0, revenuePerVisitor: 0, bounce: 0 };

/**
 * Order matters here: each project takes the next PRNG seed in turn, so inserting or moving an
 * entry changes the generated analytics of the projects after it.
 */
const PROJECTS: Record<Customer, ProjectSample[]> = {
  customer: [
    {
      name: 'Yıldırım Tekstil Kurumsal Site',
      status: 'LIVE',
      type: 'WEB',
      url: 'https://www.yildirimtekstil.com.tr',
      launchedDaysAgo: 95,
      techStack: 'Next.js, Strapi, PostgreSQL',
      days: 90,
      traffic: { visitors: 420, installs: 0, activeUsers: 0, revenuePerVisitor: 0, bounce: 44 },
    },
    {
      name: 'Yıldırım B2B Sipariş Uygulaması',
      status: 'TESTING',
      type: 'MOBILE_APP',
      url: null,
      launchedDaysAgo: null,
      techStack: 'React Native, NestJS, PostgreSQL',
      days: 20,
      traffic: { visitors: 35, installs: 6, activeUsers: 48, revenuePerVisitor: 0, bounce: 24 },
    },
    {
      name: 'Yıldırım Online Mağaza',
      status: 'DEVELOPMENT',
      type: 'WEB',
      url: null,
      launchedDaysAgo: null,
      techStack: 'Shopify Plus, Liquid',
      days: 0,
      traffic: NO_TRAFFIC,
    },
    {
      name: 'Yıldırım Outlet Kampanya Sitesi',
      status: 'PAUSED',
      type: 'WEB',
      url: 'https://outlet.yildirimtekstil.com.tr',
      launchedDaysAgo: 300,
      techStack: 'WooCommerce, WordPress',
      days: 90,
      traffic: { visitors: 90, installs: 0, activeUsers: 0, revenuePerVisitor: 6.5, bounce: 52 },
    },
  ],
  customer2: [
    {
      name: 'Karaca Mimarlık Portfolyo',
      status: 'LIVE',
      type: 'WEB',
      url: 'https://www.karacamimarlik.com.tr',
      launchedDaysAgo: 380,
      techStack: 'WordPress, PHP 8.2, MySQL',
      days: 90,
      traffic: { visitors: 260, installs: 0, activeUsers: 0, revenuePerVisitor: 0, bounce: 39 },
    },
    {
      name: 'Karaca Saha Takip',
      status: 'LIVE',
      type: 'MOBILE_APP',
      url: 'https://play.google.com/store/apps/details?id=com.karacamimarlik.saha',
      launchedDaysAgo: 200,
      techStack: 'React Native, Node.js, PostgreSQL',
      days: 90,
      traffic: { visitors: 120, installs: 18, activeUsers: 640, revenuePerVisitor: 2.2, bounce: 27 },
    },
    {
      name: 'Karaca Sanal Tur',
      status: 'PLANNING',
      type: 'WEB',
      url: null,
      launchedDaysAgo: null,
      techStack: null,
      days: 0,
      traffic: NO_TRAFFIC,
    },
    {
      name: 'Karaca Blog',
      status: 'MAINTENANCE',
      type: 'WEB',
      url: 'https://blog.karacamimarlik.com.tr',
      launchedDaysAgo: 700,
      techStack: 'Ghost, Node.js',
      days: 90,
      traffic: { visitors: 75, installs: 0, activeUsers: 0, revenuePerVisitor: 0, bounce: 58 },
    },
  ],
};

/**
 * `endsIn` counts days from the seeding day: negative has already ended, null has no end date.
 * `sellPrice` and `cost` are handed to the repository unchanged.
 */
export type AssetSample = { kind: AssetKind; name: string; provider: string | null; endsIn: number | null; sellPrice: number; cost: number };

// End dates relative to the seeding day: ended, within 10 days, within 30 days, far away, none.
const ASSETS: Record<Customer, AssetSample[]> = {
  customer: [
    { kind: 'DOMAIN', name: 'yildirimtekstil.com.tr', provider: 'Natro', endsIn: 22, sellPrice: 650, cost: 420 },
    { kind: 'DOMAIN', name: 'yildirimtekstil.com', provider: 'GoDaddy', endsIn: -3, sellPrice: 900, cost: 610 },
    { kind: 'HOSTING', name: 'Kurumsal Hosting Pro (50 GB)', provider: 'Natro', endsIn: 4, sellPrice: 4800, cost: 2900 },
    { kind: 'SERVER', name: 'VPS 4 vCPU / 8 GB RAM', provider: 'Hetzner', endsIn: 200, sellPrice: 18000, cost: 9600 },
    { kind: 'SSL', name: 'Wildcard SSL *.yildirimtekstil.com.tr', provider: 'Sectigo', endsIn: 10, sellPrice: 3500, cost: 2100 },
    { kind: 'EMAIL', name: 'Kurumsal E-posta (12 kullanıcı)', provider: 'Google Workspace', endsIn: 340, sellPrice: 21600, cost: 17280 },
    { kind: 'OTHER', name: 'Günlük Yedekleme Hizmeti', provider: null, endsIn: null, sellPrice: 1200, cost: 300 },
  ],
  customer2: [
    { kind: 'DOMAIN', name: 'karacamimarlik.com.tr', provider: 'İsimtescil', endsIn: 30, sellPrice: 650, cost: 400 },
    { kind: 'DOMAIN', name: 'karacamimarlik.com', provider: 'Natro', endsIn: -12, sellPrice: 900, cost: 600 },
    { kind: 'HOSTING', name: 'WordPress Hosting (20 GB)', provider: 'Turhost', endsIn: 9, sellPrice: 3200, cost: 1800 },
    { kind: 'SERVER', name: 'Uygulama Sunucusu 2 vCPU / 4 GB', provider: 'DigitalOcean', endsIn: 120, sellPrice: 9600, cost: 5400 },
    { kind: 'SSL', name: 'SSL Sertifikası (karacamimarlik.com.tr)', provider: 'Sectigo', endsIn: 31, sellPrice: 1500, cost: 900 },
    { kind: 'EMAIL', name: 'Kurumsal E-posta (5 kullanıcı)', provider: 'Yandex 360', endsIn: 250, sellPrice: 4500, cost: 3000 },
    { kind: 'OTHER', name: 'CDN ve DDoS Koruması', provider: 'Cloudflare', endsIn: 75, sellPrice: 2400, cost: 1500 },
  ],
};

/** mulberry32: small, fast and the same on every platform. */
function prng(seed: number): () => number {
  // The state lives in this closure, so generators do not disturb each other. `>>> 0` keeps it an
  // unsigned 32-bit integer, whatever sign or size the seed has.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // `Math.imul` multiplies with 32-bit wraparound. A plain `*` could exceed the range of exact
    // integers, lose low bits and change the sequence. `1 | state` keeps the multiplier odd.
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The last `>>> 0` makes the value non-negative before it is divided by 2^32, so results are
    // at least 0 and always below 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Daily points of the `days` days ending today: slow growth, quieter weekends, day-to-day noise. */
export function dailyAnalytics(traffic: Traffic, days: number, seed: number, lastDay = today()): AnalyticsPoint[] {
  // A fresh generator per call makes the series depend on nothing but the arguments. The draws
  // below happen in a fixed order, so adding, removing or reordering one changes the numbers that
  // follow it.
  const random = prng(seed);
  const points: AnalyticsPoint[] = [];
  // Runs from the oldest day to the newest: 90 days gives `ago` from 89 down to 0, with `lastDay`
  // included. With `days` = 0 the loop is skipped and the result is an empty array.
  for (let ago = days - 1; ago >= 0; ago--) {
    const day = addDays(lastDay, -ago);
    // Parsing as UTC midnight and reading the UTC weekday keeps the answer independent of the
    // server's time zone; mixing in local time could shift the weekend by a day.
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    // Growth runs from about 0.75 at 89 days ago up to 1 on the last day, and Saturdays and
    // Sundays are cut to 72% of that. A base of 420 visitors is centred on 420 on a final weekday,
    // but on about 302 if that day is a Sunday.
    const season = (1 - (0.25 * ago) / 90) * (weekday === 0 || weekday === 6 ? 0.72 : 1);
    // Scales the base by a random factor between 1 - `spread` and 1 + `spread`, then rounds to a
    // whole count. The floor at 0 matters for very long series, since `season` turns negative
    // beyond 360 days. A base of 0 stays 0 but still uses up a draw.
    const noisy = (base: number, spread: number) => Math.max(0, Math.round(base * season * (1 - spread + 2 * spread * random())));
    // Visitors and active users are drawn before the point is built because page views and revenue
    // are computed from them, which keeps a day's figures consistent with each other.
    const visitors = noisy(traffic.visitors, 0.15);
    const activeUsers = noisy(traffic.activeUsers, 0.1);
    // Page views weigh an active user three times as much as a visitor, at 2.1 to 3.1 views each.
    // Revenue varies by up to 30% around `revenuePerVisitor`. Bounce stays within 4 points of its
    // base, to one decimal, so 44 gives 40 to 48; without visitors it is 0 and takes no draw.
    points.push({
      day,
      visitors,
      activeUsers,
      installs: noisy(traffic.installs, 0.4),
      pageviews: Math.round((visitors + activeUsers * 3) * (2.1 + random())),
      revenue: Math.round((visitors + activeUsers) * traffic.revenuePerVisitor * (0.7 + 0.6 * random())),
      bounce: traffic.visitors > 0 ? Math.round((traffic.bounce - 4 + 8 * random()) * 10) / 10 : 0,
    });
  }
  return points;
}

/** Customer ids by the keys the samples are filed under; the lead offers have none. */
type Owners = Record<string, number>;

/** What the ledger is told from: each order with what was paid on it. */
export type SeededOrder = { id: number; code: string; title: string; createdAt: string; deliveredAt: string | null; paidAmount: number; customerId: number };

/**
 * Stores the orders oldest first and returns what the ledger needs from each. Every key in
 * `samples` needs an entry in `owners`, as there is no fallback for an unknown customer here.
 */
async function seedOrders(repos: Repos, owners: Owners, samples: Record<string, OrderSample[]>): Promise<SeededOrder[]> {
  // Flattens the lists of the different customers into one, keeping each sample's key, because
  // codes are numbered across customers and not per customer.
  const all = Object.keys(samples).flatMap((who) => samples[who].map((sample) => ({ who, sample, createdAt: daysAgo(sample.createdDaysAgo) })));
  // Codes run in the order the orders came in, per year, continuing earlier numbering.
  all.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  // Last number used for each year, so orders from two calendar years are counted separately.
  const next: Record<string, number> = {};
  const day = today();
  const seeded: SeededOrder[] = [];
  for (const { who, sample, createdAt } of all) {
    const year = dayOf(createdAt).slice(0, 4);
    // A year seen for the first time starts from 36, so its first order gets number 37 and the
    // next one 38.
    next[year] = (next[year] ?? 36) + 1;
    // Takes out the sample's relative values so that the rest can be spread into the stored order.
    // A new field on `OrderSample` that is no order field has to be taken out here too.
    const { createdDaysAgo: _age, start, due, delivered, paidShare, ...fields } = sample;
    // Prices in kuruş, so the total is worked out on the smallest currency unit. This copy is just
    // for pricing; the order itself receives the original lira items through `fields`.
    const lines = sample.items.map((line) => ({ qty: line.qty, unitPrice: toKurus(line.unitPrice) }));
    const { total } = priceLines(lines, toBasisPoints(VAT), toKurus(sample.discount));
    const code = formatCode(ORDER_CODE_PREFIX, Number(year), next[year]);
    // The share is rounded to a whole kuruş before going back to lira: half of 12,345 kuruş is
    // 6172.5, which becomes 6173, or 61.73 lira.
    const paidAmount = toLira(Math.round(total * paidShare));
    const deliveredAt = delivered === undefined ? null : addDays(day, delivered);
    const id = await repos.orders.create({
      ...fields,
      code,
      createdAt,
      startDate: start === null ? null : addDays(day, start),
      dueDate: due === null ? null : addDays(day, due),
      deliveredAt,
      taxRate: VAT,
      paidAmount,
      customerId: owners[who],
    });
    // Keeps the new id together with the code, dates and paid amount, so the ledger can be written
    // without reading the orders back.
    seeded.push({ id, code, title: sample.title, createdAt, deliveredAt, paidAmount, customerId: owners[who] });
  }
  return seeded;
}

/**
 * Works like `seedOrders` but computes no total and returns nothing, since the ledger is not built
 * from offers. `createdBy` is the same user id for all of them.
 */
async function seedOffers(repos: Repos, owners: Owners, createdBy: number, samples: Record<string, (OfferSample & { leadName?: string })[]>): Promise<void> {
  const all = Object.keys(samples).flatMap((who) => samples[who].map((sample) => ({ who, sample, createdAt: daysAgo(sample.createdDaysAgo) })));
  // Oldest first, so that numbers rise with age within a year. Comparing text is enough because
  // ISO instants in UTC have the same layout and sort chronologically.
  all.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  const next: Record<string, number> = {};
  const day = today();
  for (const { who, sample, createdAt } of all) {
    const year = dayOf(createdAt).slice(0, 4);
    // Offers have their own counter, separate from orders: the first of a year gets number 14.
    next[year] = (next[year] ?? 13) + 1;
    const { createdDaysAgo: _age, validFor, ...fields } = sample;
    // `owners` has no `leads` key, so the fallback stores those offers with a null customer;
    // `leadName` travels in `fields`.
    await repos.offers.create({
      ...fields,
      code: formatCode(OFFER_CODE_PREFIX, Number(year), next[year]),
      createdAt,
      validUntil: validFor === null ? null : addDays(day, validFor),
      taxRate: VAT,
      customerId: owners[who] ?? null,
      createdBy,
    });
  }
}

async function seedProjects(repos: Repos, owners: Owners, samples: Record<string, ProjectSample[]>): Promise<void> {
  // An arbitrary but fixed start. Changing it changes the analytics of every seeded project.
  let seed = 20_260_101;
  for (const who of Object.keys(samples)) {
    for (const { launchedDaysAgo, days, traffic, ...fields } of samples[who]) {
      // The project is created 30 days before its launch or its first analytics, whichever is
      // earlier. Launched 95 days ago with 90 days of data gives 125 days ago; unlaunched with 20
      // days gives 50; neither gives 30.
      const id = await repos.projects.create({
        ...fields,
        launchDate: launchedDaysAgo === null ? null : addDays(today(), -launchedDaysAgo),
        customerId: owners[who],
        createdAt: daysAgo(Math.max(launchedDaysAgo ?? 0, days) + 30),
      });
      // Needs the id from the create call above. The seed advances even for a project with no days
      // of data, so giving such a project analytics later leaves the others' numbers alone.
      await repos.projects.recordAnalytics(id, dailyAnalytics(traffic, days, seed++));
    }
  }
}

async function seedAssets(repos: Repos, owners: Owners, samples: Record<string, AssetSample[]>): Promise<void> {
  const day = today();
  for (const who of Object.keys(samples)) {
    for (const { endsIn, ...fields } of samples[who]) {
      // Dated assets get a 365-day term ending at `endsIn`: 22 days left means a start 343 days
      // ago, and -3 means a start 368 days ago. Assets without an end simply start 200 days ago.
      await repos.assets.create({
        ...fields,
        startDate: endsIn === null ? addDays(day, -200) : addDays(day, endsIn - 365),
        endDate: endsIn === null ? null : addDays(day, endsIn),
        customerId: owners[who],
      });
    }
  }
}

/**
 * The demo customers' records as before, then the agency's other customers with theirs, the
 * ledger told from what was paid and spent, and the sales leads.
 */
export async function seedCommerce(repos: Repos, users: Record<DemoUser, number>): Promise<void> {
  // The sample customers are created here, before any record that refers to them. Their keys are
  // spread last, so one named `customer` or `customer2` would replace a demo customer's id.
  const owners: Owners = { customer: users.customer, customer2: users.customer2, ...(await seedSampleCustomers(repos)) };
  // In these merges a key present on both sides keeps just the agency's list; lists are not
  // joined. Customer keys therefore have to differ between the two sources.
  const orders = await seedOrders(repos, owners, { ...ORDERS, ...AGENCY.orders });
  await seedOffers(repos, owners, users.staff, { ...OFFERS, ...AGENCY.offers });
  await seedProjects(repos, owners, { ...PROJECTS, ...AGENCY.projects });
  await seedAssets(repos, owners, { ...ASSETS, ...AGENCY.assets });
  // Receives the stored orders with their final codes and paid amounts, so it has to follow
  // `seedOrders`.
  await seedLedger(repos, orders, owners);
  await seedLeads(repos);
}
