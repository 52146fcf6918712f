import type { Repos } from '../repos';
import type { CreateUserInput } from '../repos/users';

export const DEMO_EMAILS = {
  admin: 'yonetici@velnora.test',
  staff: 'calisan@velnora.test',
  customer: 'musteri@velnora.test',
  customer2: 'musteri2@velnora.test',
} as const;

export type DemoUser = keyof typeof DEMO_EMAILS;

const NO_PROFILE = { phone: null, companyName: null, city: null, district: null, addressLine: null, position: null, department: null };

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
  const ids = {} as Record<DemoUser, number>;
  for (const key of Object.keys(PEOPLE) as DemoUser[]) {
    const user = await repos.users.create({ ...PEOPLE[key], email: DEMO_EMAILS[key], passwordHash: hashes[key] });
    ids[key] = user.id;
  }
  return ids;
}
