/*
 * Supplies sample data in two ways. The tables of orders, offers, projects and assets are plain
 * values built by small helpers and exported as AGENCY, without touching the database. seedLedger
 * and seedLeads write through the repos instead. seedLedger needs the orders and customers to be
 * stored beforehand, because it takes their ids, order codes and paid amounts as arguments and
 * turns them into transactions.
 */
import { addDays, dayOf, today } from '../db/values';
import type { LeadStatus, OrderStatus, PaymentStatus } from '../domain';
import type { Repos } from '../repos';
import type { NewTransaction } from '../repos/transactions';
import type { AssetSample, OfferSample, OrderSample, ProjectSample, SeededOrder, Traffic } from './commerce';
import type { SampleCustomerKey } from './users';

// The agency's other customers with their records, the income and expense ledger, and the sales
// leads: enough that every staff list, search, chart and counter shows something true. Dates are
// relative to the seeding day, like the demo customers' records.

const QUIET: Traffic = { visitors: 0, installs: 0, activeUsers: 0, revenuePerVisitor: 0, bounce: 0 };

type Line = { name: string; qty: number; unitPrice: number };

/**
 * The tuples keep each table row on one line. createdDaysAgo counts backwards, while start, due
 * and delivered are offsets with a sign: [170, -165, -110, -112] is an order created 170 days ago,
 * started 165 days ago, due 110 days ago and delivered two days before that. In the table below,
 * delivered is given exactly for the DELIVERED orders, and paidShare runs from 0 to 1 in step with
 * the payment status: 1 for PAID, a fraction for PARTIAL, 0 for UNPAID and REFUNDED.
 */
function order(
  title: string,
  [status, paymentStatus, progress]: [OrderStatus, PaymentStatus, number],
  [createdDaysAgo, start, due, delivered]: [number, number | null, number | null, number?],
  paidShare: number,
  items: Line[],
  discount = 0,
): OrderSample {
  return { title, status, paymentStatus, progress, createdDaysAgo, start, due, delivered, discount, paidShare, items };
}

/**
 * These line lists are shared: order and offer keep the array they are given, so several records
 * point to the same one and none may change it in place. A new price here moves each order and
 * offer that uses the list. WEB comes to 42000 + 15000 = 57000 before any discount.
 */
const WEB: Line[] = [
  { name: 'Kurumsal web sitesi tasarımı', qty: 1, unitPrice: 42000 },
  { name: 'İçerik yönetim paneli', qty: 1, unitPrice: 15000 },
];
const SHOP: Line[] = [
  { name: 'E-ticaret altyapısı kurulumu', qty: 1, unitPrice: 78000 },
  { name: 'Sanal POS entegrasyonu', qty: 1, unitPrice: 14000 },
];
/**
 * The design line is priced per screen, so the list comes to 145000 + 16 × 1500 = 169000 before
 * any discount.
 */
const APP: Line[] = [
  { name: 'iOS ve Android uygulama geliştirme', qty: 1, unitPrice: 145000 },
  { name: 'Arayüz tasarımı (ekran başına)', qty: 16, unitPrice: 1500 },
];
const SEO: Line[] = [{ name: 'Aylık SEO danışmanlığı', qty: 6, unitPrice: 7000 }];
const CARE: Line[] = [{ name: 'Aylık bakım ve güvenlik güncellemeleri', qty: 12, unitPrice: 2500 }];

/**
 * A full Record, so the compiler demands an entry for each customer key; the Partial tables below
 * may leave customers out.
 */
const ORDERS: Record<SampleCustomerKey, OrderSample[]> = {
  arslan: [
    order('Kurumsal Web Sitesi Yenileme', ['DELIVERED', 'PAID', 100], [170, -165, -110, -112], 1, WEB),
    order('B2B Bayi Sipariş Portalı', ['IN_PROGRESS', 'PARTIAL', 50], [55, -50, -6], 0.4, [
      { name: 'Bayi sipariş portalı geliştirme', qty: 1, unitPrice: 96000 },
      { name: 'ERP entegrasyonu (Logo Tiger)', qty: 1, unitPrice: 28000 },
    ]),
    order('SEO Paketi', ['NEW', 'UNPAID', 0], [4, null, 75], 0, SEO),
  ],
  celik: [
    order('Filo Takip Mobil Uygulaması', ['IN_PROGRESS', 'PARTIAL', 75], [120, -115, 12], 0.5, APP, 8000),
    order('Kurumsal Web Sitesi', ['DELIVERED', 'PAID', 100], [210, -205, -150, -150], 1, WEB),
  ],
  sahin: [
    order('Online Randevu Sistemi', ['DELIVERED', 'PAID', 100], [95, -90, -40, -42], 1, [
      { name: 'Online randevu modülü', qty: 1, unitPrice: 32000 },
      { name: 'SMS hatırlatma entegrasyonu', qty: 1, unitPrice: 6500 },
    ]),
    order('Google Ads Yönetimi', ['WAITING_CUSTOMER', 'PARTIAL', 25], [30, -25, -3], 0.5, [{ name: 'Aylık kampanya yönetimi', qty: 3, unitPrice: 6000 }]),
  ],
  isik: [
    order('Yedek Parça E-ticaret Sitesi', ['IN_PROGRESS', 'PARTIAL', 75], [100, -96, -12], 0.5, SHOP, 5000),
    order('Ürün Kataloğu Aktarımı', ['DELIVERED', 'PAID', 100], [65, -60, -35, -36], 1, [{ name: 'Ürün aktarımı (ürün başına)', qty: 2400, unitPrice: 10 }]),
    order('Mobil Uygulama (iOS/Android)', ['CANCELLED', 'REFUNDED', 0], [140, null, -60], 0, APP),
  ],
  ozturk: [
    order('Kurumsal Web Sitesi', ['DELIVERED', 'PAID', 100], [60, -56, -20, -18], 1, WEB, 2000),
    order('KVKK Uyum ve Çerez Yönetimi', ['NEW', 'UNPAID', 0], [2, null, 30], 0, [{ name: 'KVKK aydınlatma ve çerez yönetim modülü', qty: 1, unitPrice: 9500 }]),
  ],
  demir: [
    order('Proje Tanıtım Sitesi', ['IN_PROGRESS', 'UNPAID', 25], [25, -20, 40], 0, [
      { name: 'Konut projesi tanıtım sitesi', qty: 1, unitPrice: 36000 },
      { name: '360° sanal tur entegrasyonu', qty: 1, unitPrice: 12000 },
    ]),
    order('Kurumsal E-posta Geçişi', ['DELIVERED', 'PAID', 100], [45, -44, -38, -39], 1, [{ name: 'E-posta hesabı taşıma (hesap başına)', qty: 25, unitPrice: 800 }]),
  ],
  kilic: [
    order('Butik E-ticaret Sitesi', ['DELIVERED', 'PAID', 100], [150, -146, -80, -84], 1, SHOP),
    order('Instagram Mağaza Entegrasyonu', ['WAITING_CUSTOMER', 'UNPAID', 50], [15, -12, 20], 0, [{ name: 'Instagram ve Facebook mağaza entegrasyonu', qty: 1, unitPrice: 11000 }]),
  ],
  aksoy: [order('Kişisel Portfolyo Sitesi', ['IN_PROGRESS', 'PARTIAL', 50], [18, -15, 10], 0.5, [{ name: 'Portfolyo sitesi tasarımı', qty: 1, unitPrice: 18000 }])],
  yurt: [
    order('Online Çiçek Siparişi Sitesi', ['DELIVERED', 'PAID', 100], [185, -180, -120, -125], 1, SHOP),
    order('Yıllık Bakım Paketi', ['IN_PROGRESS', 'PAID', 25], [80, -78, 285], 1, CARE),
    order('Mobil Uygulama (iOS/Android)', ['NEW', 'UNPAID', 0], [6, null, 150], 0, APP, 10000),
  ],
  polat: [order('Kurumsal Web Sitesi', ['CANCELLED', 'REFUNDED', 0], [90, null, -20], 0, WEB)],
};

/**
 * validFor is counted from the seeding day, not from the offer's creation, and is negative once
 * the offer has run out. The offers that are no longer drafts all come to 30 days in total: 3 days
 * old with 27 left, or 60 days old and 30 past the end. Keep that sum when changing either number.
 * The fixed note promises half at the start and half on delivery, the same split seedLedger uses.
 */
function offer(title: string, status: OfferSample['status'], createdDaysAgo: number, validFor: number | null, items: Line[], discount = 0): OfferSample {
  return { title, status, createdDaysAgo, validFor, discount, notes: 'İş başlangıcında %50, geri kalan %50 iş tesliminde yapılacaktır.', items };
}

const OFFERS: Partial<Record<SampleCustomerKey, OfferSample[]>> = {
  arslan: [offer('Mobil Sipariş Uygulaması', 'SENT', 3, 27, APP, 6000), offer('Yıllık Bakım Paketi', 'ACCEPTED', 60, -30, CARE)],
  celik: [offer('Sürücü Portalı', 'DRAFT', 1, 30, [{ name: 'Sürücü portalı (web)', qty: 1, unitPrice: 38000 }])],
  sahin: [offer('Online Randevu Sistemi', 'ACCEPTED', 100, -70, [{ name: 'Online randevu modülü', qty: 1, unitPrice: 32000 }])],
  isik: [offer('Pazaryeri Entegrasyonu', 'SENT', 8, 22, [{ name: 'Pazaryeri entegrasyonu (3 pazaryeri)', qty: 1, unitPrice: 42000 }])],
  ozturk: [offer('Sosyal Medya Yönetimi', 'REJECTED', 40, -10, [{ name: 'Aylık içerik planı ve paylaşım', qty: 6, unitPrice: 8500 }])],
  demir: [offer('Satış Ofisi Kiosk Uygulaması', 'SENT', 5, 25, [{ name: 'Dokunmatik kiosk uygulaması', qty: 2, unitPrice: 24000 }])],
  kilic: [offer('Google Ads Yönetimi', 'EXPIRED', 75, -45, [{ name: 'Aylık kampanya yönetimi', qty: 3, unitPrice: 6000 }])],
  yurt: [offer('Mobil Uygulama (iOS/Android)', 'ACCEPTED', 12, 18, APP, 10000), offer('SEO Paketi', 'DRAFT', 2, 30, SEO)],
};

/**
 * For launched projects the table keeps days no larger than launchedDaysAgo (110 and 90, 40 and
 * 40), so the history does not begin before the launch. Projects with no launch pass null, and
 * those with days 0 pass QUIET.
 */
function project(name: string, status: ProjectSample['status'], type: ProjectSample['type'], url: string | null, launchedDaysAgo: number | null, days: number, traffic: Traffic): ProjectSample {
  return { name, status, type, url, launchedDaysAgo, techStack: null, days, traffic };
}

const PROJECTS: Partial<Record<SampleCustomerKey, ProjectSample[]>> = {
  arslan: [project('Arslan Gıda Kurumsal Site', 'LIVE', 'WEB', 'https://www.arslangida.test', 110, 90, { ...QUIET, visitors: 310, bounce: 41 })],
  celik: [project('Çelik Filo Takip', 'DEVELOPMENT', 'MOBILE_APP', null, null, 0, QUIET)],
  sahin: [project('Şahin Diş Online Randevu', 'LIVE', 'WEB', 'https://randevu.sahindis.test', 40, 40, { ...QUIET, visitors: 95, bounce: 33, revenuePerVisitor: 0 })],
  isik: [project('Işık Otomotiv Yedek Parça Mağazası', 'TESTING', 'WEB', null, null, 10, { ...QUIET, visitors: 20, bounce: 48 })],
  demir: [project('Demir Yapı Proje Tanıtım', 'PLANNING', 'WEB', null, null, 0, QUIET)],
  kilic: [project('Kılıç Butik Online Mağaza', 'MAINTENANCE', 'WEB', 'https://www.kilicbutik.test', 80, 80, { ...QUIET, visitors: 180, bounce: 46, revenuePerVisitor: 3.4 })],
  yurt: [project('İstanbul Çiçekçilik Online Sipariş', 'LIVE', 'WEB', 'https://www.istanbulcicekcilik.test', 120, 90, { ...QUIET, visitors: 540, bounce: 38, revenuePerVisitor: 4.1 })],
};

/**
 * endsIn is an offset from the seeding day: 14 is two weeks ahead, -20 is already over, and null
 * stands for no end date.
 */
function asset(kind: AssetSample['kind'], name: string, provider: string, endsIn: number | null, sellPrice: number, cost: number): AssetSample {
  return { kind, name, provider, endsIn, sellPrice, cost };
}

/**
 * Nine of these assets end 3 to 28 days ahead. The dashboard test asks for more than five expiring
 * assets, so moving these ends further out can break it.
 */
const ASSETS: Partial<Record<SampleCustomerKey, AssetSample[]>> = {
  arslan: [asset('DOMAIN', 'arslangida.com.tr', 'Natro', 14, 650, 420), asset('HOSTING', 'Kurumsal Hosting (30 GB)', 'Natro', 14, 3600, 2100)],
  celik: [asset('DOMAIN', 'celiklojistik.com.tr', 'İsimtescil', 160, 650, 400), asset('SERVER', 'VPS 2 vCPU / 4 GB', 'Hetzner', 45, 9600, 5200)],
  sahin: [asset('DOMAIN', 'sahindis.com', 'GoDaddy', 7, 900, 610), asset('SSL', 'SSL Sertifikası (sahindis.com)', 'Sectigo', 7, 1500, 900)],
  isik: [asset('DOMAIN', 'isikotomotiv.com.tr', 'Natro', 26, 650, 420), asset('HOSTING', 'E-ticaret Hosting (50 GB)', 'Turhost', 210, 5400, 3100)],
  ozturk: [asset('EMAIL', 'Kurumsal E-posta (8 kullanıcı)', 'Google Workspace', 19, 14400, 11520)],
  demir: [asset('DOMAIN', 'demiryapi.com.tr', 'İsimtescil', 300, 650, 400), asset('EMAIL', 'Kurumsal E-posta (25 kullanıcı)', 'Yandex 360', 320, 18000, 12000)],
  kilic: [asset('DOMAIN', 'kilicbutik.com', 'GoDaddy', 3, 900, 610)],
  aksoy: [asset('DOMAIN', 'murataksoy.com', 'Natro', 90, 900, 600)],
  yurt: [
    asset('DOMAIN', 'istanbulcicekcilik.com', 'Natro', 28, 900, 600),
    asset('HOSTING', 'E-ticaret Hosting (80 GB)', 'Natro', 28, 7200, 4300),
    asset('OTHER', 'CDN ve DDoS Koruması', 'Cloudflare', null, 2400, 1500),
  ],
  polat: [asset('DOMAIN', 'polatenerji.com.tr', 'İsimtescil', -20, 650, 400)],
};

/** Each sample customer's records, by the key of SAMPLE_CUSTOMERS. */
export const AGENCY = { orders: ORDERS, offers: OFFERS, projects: PROJECTS, assets: ASSETS } as {
  orders: Record<string, OrderSample[]>;
  /**
   * The cast widens the keys to string and drops the Partial. A lookup for a customer without
   * offers, such as aksoy, is therefore typed as an array but gives undefined at run time;
   * projects likewise lack ozturk, aksoy and polat.
   */
  offers: Record<string, OfferSample[]>;
  projects: Record<string, ProjectSample[]>;
  assets: Record<string, AssetSample[]>;
};

/** Monthly costs of the agency: category, day of the month, amount in lira. */
const MONTHLY_COSTS: [category: string, description: string | null, day: number, amount: number][] = [
  ['Ofis Kirası', 'Levent ofis kirası', 1, 24000],
  ['Elektrik, İnternet ve Telefon', null, 6, 3850],
  ['Sunucu ve Yazılım Lisansları', 'Hetzner, Google Workspace, Figma', 8, 11200],
  ['Reklam ve Pazarlama', 'Google Ads ve Instagram reklamları', 12, 9500],
  ['Muhasebe ve Danışmanlık', 'Mali müşavirlik ücreti', 15, 6500],
  ['Vergi ve SGK', 'SGK primleri ve muhtasar', 23, 28400],
  ['Personel Maaşları', null, 27, 96000],
];

/** Care fees billed every month: customer key, monthly fee in lira. */
const MONTHLY_FEES: [SampleCustomerKey, number][] = [
  ['yurt', 2500],
  ['arslan', 3500],
  ['kilic', 1800],
];

/** How many months back the ledger reaches, this one included. */
const LEDGER_MONTHS = 7;

/** The day of a month `back` months before this one; undefined when it lies after today. */
function dayInMonth(back: number, dayOfMonth: number): string | undefined {
  // Splitting and slicing rely on today() giving YYYY-MM-DD. That form, padded with zeros, also
  // lets the comparison at the end work on plain strings.
  const now = today();
  const [year, month] = now.split('-').map(Number);
  // Counts months from year 0 with January as 0, so that going back crosses a year without a
  // special case. In February 2025 with back 3: 2025 × 12 + 2 - 1 - 3 = 24298, which divides into
  // year 2024 and remainder 10, giving 2024-11-01.
  const index = year * 12 + month - 1 - back;
  const first = `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
  const day = addDays(first, dayOfMonth - 1);
  // A day the month does not have runs over into the next one: day 30 of a 28-day February becomes
  // 2 March. Comparing the year and month drops it, so callers also get undefined for such days,
  // not just for future ones.
  return day.slice(0, 7) === first.slice(0, 7) && day <= now ? day : undefined;
}

/**
 * The ledger: what each seeded order was paid (half on starting, the rest on delivery), the
 * monthly care fees, and the agency's monthly costs, each cost varied by a few percent.
 */
export async function seedLedger(repos: Repos, orders: SeededOrder[], customers: Record<string, number>): Promise<void> {
  // Everything is collected first and written at the end, so no row is stored if building the list
  // throws.
  const entries: NewTransaction[] = [];
  const day = today();
  for (const o of orders) {
    // Unpaid orders, and the cancelled ones with a paid share of 0, leave no trace in the ledger.
    if (o.paidAmount <= 0) continue;
    // The first payment is placed three days after creation; the order's own start date plays no
    // part.
    const start = addDays(dayOf(o.createdAt), 3);
    // Half the amount, rounded to two decimals: multiplying by 50 is halving and turning into
    // hundredths in one step. For 100.25 that is 5012.5, rounded to 5013, so 50.13.
    const first = Math.round(o.paidAmount * 50) / 100;
    // Taken as the difference, not as a second rounded half, so both parts add up to the paid
    // amount: 100.25 gives 50.13 and 50.12, where two rounded halves would make 100.26. The outer
    // rounding removes floating-point residue. A test compares the two sums exactly.
    const rest = Math.round((o.paidAmount - first) * 100) / 100;
    const description = `${o.code} · ${o.title}`;
    // Dates are capped at today, so an order created yesterday does not put income in the future.
    // The orderId ties the entry to its order and is what the test uses to pick out order
    // payments.
    entries.push({ type: 'INCOME', category: 'Sipariş Ödemesi', description, amount: first, date: start <= day ? start : day, customerId: o.customerId, orderId: o.id });
    // Without a delivery the second part falls 30 days after the first, then the cap applies. For
    // an order created 18 days ago that would be 15 days ahead, so it is booked today. A partly
    // paid order thus still has its full paid amount in the ledger.
    const later = o.deliveredAt ?? addDays(start, 30);
    // The rest can be 0 for a tiny amount: 0.01 rounds up to a first part of 0.01, and an entry of
    // nothing is left out.
    if (rest > 0) entries.push({ type: 'INCOME', category: 'Sipariş Ödemesi', description, amount: rest, date: later <= day ? later : day, customerId: o.customerId, orderId: o.id });
  }
  // Starts with the current month, which fills only up to today: on the 10th, the costs of days 1,
  // 6 and 8 are entered and the later ones wait. Seven months leave one to spare over the six in
  // the dashboard chart.
  for (let back = 0; back < LEDGER_MONTHS; back++) {
    // The position in the list feeds the variation, so inserting or reordering costs changes the
    // amounts of others. For the first cost, back 0 gives -6 % (24000 becomes 22560) and back 1
    // gives 7 - 6 = +1 % (24240).
    for (const [index, [category, description, dayOfMonth, amount]] of MONTHLY_COSTS.entries()) {
      const date = dayInMonth(back, dayOfMonth);
      // Up to ±6 %, the same for the same month and cost.
      const varied = Math.round(amount * (1 + (((back * 7 + index * 3) % 13) - 6) / 100));
      if (date) entries.push({ type: 'EXPENSE', category, description, amount: varied, date });
    }
    // The customers map must hold each key of MONTHLY_FEES, or the entry carries an undefined
    // customerId. No orderId is set, which keeps these fees out of the sum compared with the
    // orders' payments.
    for (const [key, fee] of MONTHLY_FEES) {
      const date = dayInMonth(back, 5);
      if (date) entries.push({ type: 'INCOME', category: 'Bakım ve Destek Hizmeti', description: 'Aylık bakım ücreti', amount: fee, date, customerId: customers[key] });
    }
    // One lump sum on the 18th with no customer or order, growing with distance from today: 4200
    // this month, 8100 six months back.
    const renewals = dayInMonth(back, 18);
    if (renewals) entries.push({ type: 'INCOME', category: 'Domain / Hosting Yenileme', description: null, amount: 4200 + back * 650, date: renewals });
  }
  // Written one at a time in list order: order payments first, then months from newest to oldest.
  // Insertion order is therefore not date order, and a failed insert stops the rest with the
  // earlier ones already sent.
  for (const entry of entries) await repos.transactions.create(entry);
}

/**
 * Each lead has a phone, an email or both. Some statuses, such as WON, LOST and QUALIFIED, occur
 * only once here, and a test expects leads in every status, so check the others before changing
 * one.
 */
const LEADS: { name: string; status: LeadStatus; subject: string; message: string; source: string | null; phone: string | null; email: string | null; hoursAgo: number }[] = [
  {
    name: 'Deniz Öztürk',
    status: 'QUALIFIED',
    subject: 'Kuyumcu e-ticaret sitesi',
    message: 'Altın ve pırlanta ürünlerimiz için taksitli ödeme alabilen bir e-ticaret sitesi istiyoruz.',
    source: 'Web Sitesi',
    phone: '+90 532 640 12 77',
    email: 'deniz@ozturkkuyumculuk.test',
    hoursAgo: 150,
  },
  {
    name: 'Burak Şahin',
    status: 'CONTACTED',
    subject: 'Restoran rezervasyon uygulaması',
    message: 'Üç şubemiz için masa rezervasyonu ve sadakat puanı olan bir uygulama düşünüyoruz.',
    source: 'Instagram',
    phone: '0555 281 44 09',
    email: null,
    hoursAgo: 60,
  },
  {
    name: 'Ece Kaplan',
    status: 'NEW',
    subject: 'Pilates stüdyosu web sitesi',
    message: 'Ders programı ve online ödeme olan sade bir site istiyoruz. Bütçe aralığınızı öğrenebilir miyim?',
    source: 'Google Ads',
    phone: '+90 546 712 90 31',
    email: 'ece@pilatesmoda.test',
    hoursAgo: 3,
  },
  {
    name: 'Kemal Erdoğan',
    status: 'NEW',
    subject: 'Muhasebe yazılımı entegrasyonu',
    message: 'Mevcut web sitemizin siparişlerini Paraşüt ile eşitlemek istiyoruz.',
    source: 'Web Sitesi',
    phone: null,
    email: 'kemal.erdogan@erdoganmuhasebe.test',
    hoursAgo: 9,
  },
  {
    name: 'Nazlı Güneş',
    status: 'NEW',
    subject: 'Otel rezervasyon motoru',
    message: 'Butik otelimiz için komisyonsuz rezervasyon altyapısı arıyoruz.',
    source: 'Canlı Destek',
    phone: '0 (252) 316 08 44',
    email: 'nazli@gunesotel.test',
    hoursAgo: 26,
  },
  {
    name: 'Tolga Yavuz',
    status: 'WON',
    subject: 'Kurumsal e-posta geçişi',
    message: '25 kullanıcılı e-posta hesaplarımızın taşınması.',
    source: 'Referans',
    phone: '+90 536 904 27 18',
    email: null,
    hoursAgo: 1100,
  },
  {
    name: 'Selin Acar',
    status: 'LOST',
    subject: 'Mobil oyun geliştirme',
    message: 'Çocuklara yönelik eğitici bir mobil oyun fikrimiz var.',
    source: null,
    phone: null,
    email: 'selin.acar@posta.test',
    hoursAgo: 700,
  },
  {
    name: 'Ahmet Koçak',
    status: 'CONTACTED',
    subject: 'Lojistik takip paneli',
    message: 'Araçlarımızın anlık konumunu müşterilerimize gösteren bir panel istiyoruz.',
    source: 'LinkedIn',
    phone: '+90 542 118 73 65',
    email: 'ahmet@kocaknakliyat.test',
    hoursAgo: 200,
  },
];

export async function seedLeads(repos: Repos): Promise<void> {
  // Read once, so the gaps between leads are exactly the differences of their hoursAgo.
  const now = Date.now();
  // hoursAgo is split off because it only serves to work out createdAt; the other fields go to the
  // repo as they are. 60 hours become 216,000,000 ms, a creation time two and a half days ago.
  for (const { hoursAgo, ...lead } of LEADS) {
    await repos.leads.create({ ...lead, createdAt: new Date(now - hoursAgo * 3_600_000).toISOString() });
  }
}
