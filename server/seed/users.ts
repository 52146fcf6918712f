/*
 * Creates the demo accounts that can be signed in to and a further set of sample customers that
 * cannot. Both seeders insert one user at a time and return a map from a readable key to the new
 * database id, which other seed modules use to attach their records. The key types are derived
 * from the constant objects, so the compiler ties the data, the hashes and the returned ids
 * together.
 */
import type { Repos } from '../repos';
import type { CreateUserInput } from '../repos/users';

/**
 * These keys define `DemoUser`, so adding one makes the compiler ask for a matching profile and
 * hash. The customer address is also the one server.ts looks up to test whether the configured
 * demo password still holds.
 */
export const DEMO_EMAILS = {
  admin: 'yonetici@velnora.test',
  staff: 'calisan@velnora.test',
  customer: 'musteri@velnora.test',
  customer2: 'musteri2@velnora.test',
} as const;

export type DemoUser = keyof typeof DEMO_EMAILS;

/**
 * Must be spread first in each profile: later properties win, so a person's own phone or city
 * replaces the null, while the fields they leave out stay null.
 */
const NO_PROFILE = { phone: null, companyName: null, city: null, district: null, addressLine: null, position: null, department: null };

/**
 * Email and password hash are left out of the type because they are joined in by key when the
 * account is created.
 */
const PEOPLE: Record<DemoUser, Omit<CreateUserInput, 'email' | 'passwordHash'>> = {
  admin: {
    ...NO_PROFILE,
    role: 'ADMIN',
    status: 'ACTIVE',
    name: 'Selin Aydemir',
    phone: '+90 532 614 20 87',
    position: 'Genel Müdür',
    department: 'Yönetim',
  },
  staff: {
    ...NO_PROFILE,
    role: 'STAFF',
    status: 'ACTIVE',
    name: 'Emre Kocabaş',
    phone: '+90 533 208 45 19',
    position: 'Kıdemli Yazılım Geliştirici',
    department: 'Yazılım',
  },
  customer: {
    ...NO_PROFILE,
    role: 'CUSTOMER',
    status: 'ACTIVE',
    name: 'Ayşe Yıldırım',
    phone: '+90 532 418 27 93',
    companyName: 'Yıldırım Tekstil A.Ş.',
    city: 'İstanbul',
    district: 'Kadıköy',
    addressLine: 'Caferağa Mah. Moda Cad. No: 42 D: 5\n34710 Kadıköy / İstanbul',
  },
  customer2: {
    ...NO_PROFILE,
    role: 'CUSTOMER',
    status: 'ACTIVE',
    name: 'Mehmet Karaca',
    phone: '0 (312) 455 61 30',
    companyName: 'Karaca Mimarlık Ltd. Şti.',
    city: 'Ankara',
    district: 'Çankaya',
    addressLine: 'Kızılay Mah. Atatürk Blv. No: 118 Kat: 3\n06420 Çankaya / Ankara',
  },
};

/** The four demo accounts; returns their ids for the modules seeded after them. */
export async function seedUsers(repos: Repos, hashes: Record<DemoUser, string>): Promise<Record<DemoUser, number>> {
  // The cast claims a complete record while the object is still empty. That becomes true only when
  // the loop has ended, so the map must not be handed out earlier.
  const ids = {} as Record<DemoUser, number>;
  // `Object.keys` returns plain strings, hence the cast. The keys come in the order written, so
  // accounts are created as admin, staff, customer, customer2, and seedNotifications walks the
  // returned map in that same order.
  for (const key of Object.keys(PEOPLE) as DemoUser[]) {
    // Each account takes the hash under its own key; hashing is done by the caller, and no plain
    // password reaches this function.
    const user = await repos.users.create({ ...PEOPLE[key], email: DEMO_EMAILS[key], passwordHash: hashes[key] });
    ids[key] = user.id;
  }
  return ids;
}

// The agency's other customers: accounts staff work with, which no one signs in to. No password
// hash has the form "!", so no password opens them.
const NO_PASSWORD = '!';

/**
 * Omits the fields that are the same for all sample customers; seedSampleCustomers fills them in.
 */
type SampleCustomer = Omit<CreateUserInput, 'passwordHash' | 'role' | 'position' | 'department'>;

/** Keyed as their records are filed in agency.ts. */
export const SAMPLE_CUSTOMERS = {
  arslan: {
    email: 'zeynep.arslan@arslangida.test',
    status: 'ACTIVE',
    name: 'Zeynep Arslan',
    phone: '+90 532 771 40 12',
    companyName: 'Arslan Gıda San. ve Tic. A.Ş.',
    city: 'İzmir',
    district: 'Bornova',
    addressLine: 'Kazımdirik Mah. 372. Sok. No: 18\n35100 Bornova / İzmir',
  },
  celik: {
    email: 'burak@celiklojistik.test',
    status: 'ACTIVE',
    name: 'Burak Çelik',
    phone: '0 (262) 644 18 90',
    companyName: 'Çelik Lojistik Ltd. Şti.',
    city: 'Kocaeli',
    district: 'Gebze',
    addressLine: 'Organize Sanayi Bölgesi 1. Cad. No: 7\n41400 Gebze / Kocaeli',
  },
  sahin: {
    email: 'elif.sahin@sahindis.test',
    status: 'ACTIVE',
    name: 'Elif Şahin',
    phone: '+90 505 318 62 47',
    companyName: 'Şahin Diş Kliniği',
    city: 'Bursa',
    district: 'Nilüfer',
    addressLine: 'Fethiye Mah. Ata Blv. No: 54 D: 2\n16140 Nilüfer / Bursa',
  },
  isik: {
    email: 'oguz@isikotomotiv.test',
    status: 'ACTIVE',
    name: 'Oğuz Işık',
    phone: '0532 904 11 23',
    companyName: 'IŞIK OTOMOTİV SAN. TİC. LTD. ŞTİ.',
    city: 'Ankara',
    district: 'Yenimahalle',
    addressLine: 'Ostim OSB 1203. Cad. No: 9\n06374 Yenimahalle / Ankara',
  },
  ozturk: {
    email: 'canan@ozturkhukuk.test',
    status: 'ACTIVE',
    name: 'Canan Öztürk',
    phone: '+90 212 259 73 40',
    companyName: 'Öztürk Hukuk Bürosu',
    city: 'İstanbul',
    district: 'Beşiktaş',
    addressLine: 'Sinanpaşa Mah. Ortabahçe Cad. No: 21 K: 4\n34353 Beşiktaş / İstanbul',
  },
  demir: {
    email: 'hakan.demir@demiryapi.test',
    status: 'ACTIVE',
    name: 'Hakan Demir',
    phone: '+90 533 482 95 06',
    companyName: 'Demir Yapı İnşaat A.Ş.',
    city: 'Antalya',
    district: 'Muratpaşa',
    addressLine: 'Şirinyalı Mah. İsmet Gökşen Cad. No: 63\n07160 Muratpaşa / Antalya',
  },
  kilic: {
    email: 'seda@kilicbutik.test',
    status: 'ACTIVE',
    name: 'Seda Kılıç',
    phone: '0 (222) 231 47 85',
    companyName: 'Kılıç Butik',
    city: 'Eskişehir',
    district: 'Tepebaşı',
    addressLine: 'Hoşnudiye Mah. İsmet İnönü 1 Cad. No: 112\n26130 Tepebaşı / Eskişehir',
  },
  aksoy: {
    email: 'murat.aksoy@posta.test',
    status: 'ACTIVE',
    name: 'Murat Aksoy',
    phone: '+90 542 617 30 58',
    companyName: null,
    city: 'Trabzon',
    district: 'Ortahisar',
    addressLine: null,
  },
  yurt: {
    email: 'gizem@istanbulcicekcilik.test',
    status: 'ACTIVE',
    name: 'Gizem Yurt',
    phone: '+90 216 418 09 62',
    companyName: 'İSTANBUL ÇİÇEKÇİLİK',
    city: 'İstanbul',
    district: 'Şişli',
    addressLine: 'Halaskargazi Cad. No: 208\n34371 Şişli / İstanbul',
  },
  polat: {
    email: 'serkan.polat@polatenerji.test',
    status: 'FROZEN',
    name: 'Serkan Polat',
    phone: '0 (332) 350 66 14',
    companyName: 'Polat Enerji Sistemleri A.Ş.',
    city: 'Konya',
    district: 'Selçuklu',
    addressLine: 'Büyükkayacık OSB Kuddusi Cad. No: 3\n42300 Selçuklu / Konya',
  },
} as const satisfies Record<string, SampleCustomer>;

/**
 * `as const satisfies` checks each entry against `SampleCustomer` yet keeps the literal keys, so
 * this is a union such as 'arslan' | 'celik' and a mistyped key fails to compile.
 */
export type SampleCustomerKey = keyof typeof SAMPLE_CUSTOMERS;

/** The sample customers; returns their ids by key. */
export async function seedSampleCustomers(repos: Repos): Promise<Record<SampleCustomerKey, number>> {
  // Typed as complete from the start, but filled only as the loop runs; a failed create rejects
  // the call and no partial map is returned.
  const ids = {} as Record<SampleCustomerKey, number>;
  for (const key of Object.keys(SAMPLE_CUSTOMERS) as SampleCustomerKey[]) {
    // Status comes from the sample through the spread, so the one FROZEN customer stays frozen.
    // Role, position, department and password are the same for everyone here.
    const user = await repos.users.create({ ...SAMPLE_CUSTOMERS[key], role: 'CUSTOMER', position: null, department: null, passwordHash: NO_PASSWORD });
    ids[key] = user.id;
  }
  return ids;
}
