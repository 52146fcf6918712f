import type { NotificationType } from '../domain';
import type { Repos } from '../repos';
import type { DemoUser } from './users';

type Sample = { type: NotificationType; title: string; body: string; hoursAgo: number; read: boolean };

const CUSTOMER: Sample[] = [
  { type: 'order', title: 'Siparişiniz teslim edildi', body: 'Kurumsal web sitesi siparişiniz teslim edildi. Sözleşme ve teslim belgelerini sipariş detayından inceleyebilirsiniz.', hoursAgo: 2, read: false },
  { type: 'offer', title: 'Yeni teklifiniz hazır', body: 'E-ticaret entegrasyonu için hazırladığımız teklif onayınızı bekliyor.', hoursAgo: 9, read: false },
  { type: 'support', title: 'Destek talebiniz yanıtlandı', body: 'E-posta hesaplarınızın taşınmasıyla ilgili sorunuza ekibimiz yanıt verdi.', hoursAgo: 20, read: false },
  { type: 'campaign', title: 'Bahar kampanyası başladı', body: 'Yıllık barındırma paketlerinde ay sonuna kadar %20 indirim sizi bekliyor.', hoursAgo: 30, read: true },
  { type: 'chat', title: 'Proje yöneticinizden mesaj', body: 'Mobil uygulamanızın test sürümü için geri bildirimlerinizi bekliyoruz.', hoursAgo: 52, read: true },
  { type: 'system', title: 'Alan adı yenileme hatırlatması', body: 'Alan adınızın süresi 30 gün içinde doluyor. Kesinti yaşamamak için yenilemeyi unutmayın.', hoursAgo: 75, read: false },
  { type: 'order', title: 'Siparişiniz işleme alındı', body: 'SEO danışmanlığı siparişiniz için çalışmalara başladık.', hoursAgo: 120, read: true },
];

const STAFF: Sample[] = [
  { type: 'order', title: 'Yeni sipariş alındı', body: 'Yıldırım Tekstil A.Ş. kurumsal web sitesi için yeni bir sipariş oluşturdu.', hoursAgo: 1, read: false },
  { type: 'support', title: 'Canlı destekte yeni mesaj', body: 'Web sitesinden bir ziyaretçi barındırma paketleri hakkında bilgi istiyor.', hoursAgo: 4, read: false },
  { type: 'chat', title: 'Yeni mesajınız var', body: 'Tasarım ekibi ana sayfa taslağının son hâlini paylaştı.', hoursAgo: 7, read: false },
  { type: 'offer', title: 'Teklif kabul edildi', body: 'Karaca Mimarlık Ltd. Şti. mobil uygulama teklifini kabul etti.', hoursAgo: 26, read: true },
  { type: 'campaign', title: 'Kampanya yayında', body: 'Bahar kampanyası tüm müşterilere duyuruldu.', hoursAgo: 33, read: true },
  { type: 'system', title: 'Yedekleme tamamlandı', body: 'Gece yedeklemesi sorunsuz tamamlandı.', hoursAgo: 60, read: false },
  { type: 'order', title: 'Teslim tarihi yaklaşıyor', body: 'Üç siparişin teslim tarihi bu hafta doluyor.', hoursAgo: 98, read: true },
];

const SAMPLES: Record<DemoUser, Sample[]> = { admin: STAFF, staff: STAFF, customer: CUSTOMER, customer2: CUSTOMER };

/** A mixed inbox of every kind for each demo account, read and unread, over the last days. */
export async function seedNotifications(repos: Repos, users: Record<DemoUser, number>): Promise<void> {
  const now = Date.now();
  for (const key of Object.keys(users) as DemoUser[]) {
    for (const { hoursAgo, ...sample } of SAMPLES[key]) {
      await repos.notifications.createFor([users[key]], { ...sample, createdAt: new Date(now - hoursAgo * 3_600_000).toISOString() });
    }
  }
}
