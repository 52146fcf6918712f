/*
 * Fills the demo messaging data: a two-person staff chat, visitor support threads and three
 * campaigns. Fixed samples give each message an age in hours, which is turned into a timestamp
 * when the seeding runs. Writes are awaited one after another, because marking as read acts on
 * what is already stored. The ids in `users` must belong to accounts created beforehand.
 */
import { addDays, today } from '../db/values';
import type { Repos } from '../repos';
import type { DemoUser } from './users';

const HOUR = 3_600_000;
/**
 * The clock is read on each call and fractions of an hour work: `ago(0.5)` is 1,800,000 ms before
 * now.
 */
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

type ChatSample = { from: 'admin' | 'staff'; body: string; hoursAgo: number; read: boolean };

/**
 * Kept oldest first. Within one direction, read messages must come before unread ones: a later
 * `read: true` marks everything its sender wrote so far, so an unread entry placed above it would
 * end up read.
 */
const CHAT: ChatSample[] = [
  { from: 'admin', body: 'Günaydın Emre, Yıldırım Tekstil sitesinin teslim tarihini konuşalım mı?', hoursAgo: 26, read: true },
  { from: 'staff', body: 'Günaydın Selin Hanım, ödeme modülü dışında her şey hazır. Cuma günü test sürümünü paylaşabilirim.', hoursAgo: 25.5, read: true },
  { from: 'admin', body: 'Harika. Müşteri mobil görünümü de görmek istiyor, ekran görüntülerini ekler misin?', hoursAgo: 25, read: true },
  { from: 'staff', body: 'Tabii, akşam hepsini klasöre yüklerim.', hoursAgo: 24.5, read: true },
  { from: 'admin', body: 'Karaca Mimarlık teklifini kabul etti, proje planını bu hafta çıkaralım.', hoursAgo: 2, read: false },
  { from: 'admin', body: 'Yarın 10:00 toplantısına sunucu maliyetlerini de getirebilir misin?', hoursAgo: 1.5, read: false },
];

type SupportSample = {
  visitorName: string;
  status: 'open' | 'closed';
  messages: { agent?: boolean; body: string; hoursAgo: number }[];
  /** Whether staff have yet to read the visitor's messages. */
  unread: boolean;
};

/**
 * Each thread needs at least one message, since the first one's age also dates the start of the
 * thread. Messages run oldest first.
 */
const SUPPORT: SupportSample[] = [
  {
    visitorName: 'Zeynep Kaya',
    status: 'open',
    unread: true,
    messages: [
      { body: 'Merhaba, e-ticaret sitesi için fiyat almak istiyorum.', hoursAgo: 0.6 },
      { body: 'Yaklaşık 300 ürünümüz var, ödeme altyapısı da gerekli.', hoursAgo: 0.5 },
    ],
  },
  {
    visitorName: 'Burak Demir',
    status: 'open',
    unread: false,
    messages: [
      { body: 'Alan adımı size taşımak istiyorum, nasıl yapabilirim?', hoursAgo: 5 },
      { agent: true, body: 'Merhaba Burak Bey, transfer kodunu mevcut firmanızdan alıp bize iletmeniz yeterli. Gerisini biz hallederiz.', hoursAgo: 4.8 },
      { body: 'Teşekkürler, kodu yarın gönderiyorum.', hoursAgo: 4.5 },
    ],
  },
  {
    visitorName: 'Elif Şahin',
    status: 'closed',
    unread: false,
    messages: [
      { body: 'Kurumsal e-posta paketleriniz hakkında bilgi alabilir miyim?', hoursAgo: 30 },
      { agent: true, body: 'Elbette Elif Hanım, 5 ve 20 kullanıcılık paketlerimiz var. Ayrıntıları e-posta ile gönderdim.', hoursAgo: 29.5 },
      { body: 'Aldım, teşekkür ederim.', hoursAgo: 29 },
    ],
  },
];

/** Staff chat between the two demo staff, visitor threads in every state, and campaigns. */
export async function seedMessaging(repos: Repos, users: Record<DemoUser, number>): Promise<void> {
  for (const m of CHAT) {
    // The chat has two sides, so the recipient is whichever one did not write.
    const to = m.from === 'admin' ? 'staff' : 'admin';
    await repos.chat.send(users[m.from], users[to], m.body, ago(m.hoursAgo));
    // Later messages are not written yet, so this reads only the ones up to here.
    if (m.read) await repos.chat.markRead(users[to], users[m.from]);
  }

  for (const sample of SUPPORT) {
    // Seeded threads have no visitor to hold their secret: a random one is made and dropped.
    const thread = await repos.support.start(sample.visitorName, ago(sample.messages[0].hoursAgo));
    for (const m of sample.messages) {
      const createdAt = ago(m.hoursAgo);
      // The name is stored beside the id, so it has to be kept equal to the staff account's name
      // in users.ts by hand. `as const` keeps `sender` a literal type through the spread below.
      const by = m.agent ? { sender: 'agent' as const, agentId: users.staff, agentName: 'Emre Kocabaş' } : { sender: 'visitor' as const };
      await repos.support.addMessage(thread.id, { ...by, body: m.body, createdAt });
    }
    // Runs after the whole thread is written, so the visitor's last message is covered too.
    if (!sample.unread) await repos.support.markRead(thread.id);
    if (sample.status === 'closed') await repos.support.setStatus(thread.id, 'closed');
  }

  const day = today();
  // End dates count from today, so this campaign has 30 days left whenever the seeding runs.
  await repos.campaigns.create({ title: 'Bahar Kampanyası', description: 'Yıllık barındırma paketlerinde ay sonuna kadar indirim.', active: true, discountType: 'PERCENT', discountValue: 20, endDate: addDays(day, 30) }, ago(240));
  await repos.campaigns.create({ title: 'Kurumsal Web Paketi', description: 'Kurumsal web sitesi siparişlerinde sabit indirim.', active: true, discountType: 'AMOUNT', discountValue: 2500, endDate: null }, ago(120));
  // Created 60 * 24 = 1440 hours (60 days) ago and ended 20 days ago, which gives the list an
  // inactive campaign with a past end date.
  await repos.campaigns.create({ title: 'Yılbaşı Hosting İndirimi', description: null, active: false, discountType: 'PERCENT', discountValue: 15, endDate: addDays(day, -20) }, ago(60 * 24));
}
