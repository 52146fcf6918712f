/*
 * Holds three legal texts in Turkish and writes them to the content repository. The texts are
 * plain constants, gathered with their titles in one map keyed by content key, and `seedContent`
 * walks that map and saves entry after entry. Changing a text or title here therefore needs no
 * change to the seeding code.
 */
import type { ContentKey } from '../domain';
import type { Repos } from '../repos';

// The legal texts in the app's markup: "## " starts a heading, "- " a list item, a blank line ends
// a paragraph. The app has built-in copies; these are the server's current versions.

const PRIVACY = `## Genel Bilgilendirme
Velnora Dijital Ajans olarak müşteri portalımızı ve mobil uygulamamızı kullanan herkesin gizliliğine önem veriyoruz. Bu politika, hangi bilgileri neden topladığımızı ve nasıl koruduğumuzu açıklar.

## Toplanan Bilgiler
- Ad, soyad, e-posta adresi ve telefon numarası
- Şirket unvanı ve fatura adresi
- Sipariş, teklif ve proje kayıtlarınız
- Cihaz bildirim anahtarı ve uygulama kullanım kayıtları

## Kullanım Amaçları
- Siparişlerinizi ve projelerinizi yürütmek
- Teklif, fatura ve yenileme hatırlatmaları göndermek
- Destek taleplerinizi yanıtlamak
- Hizmet kalitesini ölçmek ve geliştirmek

## Paylaşım
Bilgileriniz satılmaz. Yalnızca hizmetin gerektirdiği ölçüde barındırma, alan adı ve ödeme hizmeti sağlayıcılarıyla ya da yasal bir zorunluluk olduğunda yetkili kurumlarla paylaşılır.

## Güvenlik
Verileriniz şifreli bağlantı üzerinden iletilir, erişimi yetkili çalışanlarla sınırlıdır ve düzenli olarak yedeklenir.

## Haklarınız
Verilerinize erişmek, düzeltilmesini veya silinmesini istemek için destek@velnora.test adresine yazabilirsiniz; talebiniz en geç otuz gün içinde yanıtlanır.`;

/**
 * Line breaks inside the backticks are part of the stored text, and so would be any indentation.
 * The lines have to stay at the left margin for the "## " and "- " markers to remain at the start
 * of their lines.
 */
const KVKK = `## Veri Sorumlusu
6698 sayılı Kişisel Verilerin Korunması Kanunu uyarınca veri sorumlusu Velnora Dijital Ajans'tır. Bu metin, kişisel verilerinizin nasıl işlendiği konusunda sizi bilgilendirmek için hazırlanmıştır.

## İşlenen Veriler
- Kimlik ve iletişim bilgileri
- Müşteri işlem bilgileri (sipariş, teklif, ödeme)
- Kullanıcı hesabı ve cihaz bilgileri

## İşleme Amaçları
Verileriniz sözleşmenin kurulması ve ifası, faturalandırma, müşteri desteği ile hukuki yükümlülüklerimizin yerine getirilmesi amacıyla işlenir.

## Hukuki Sebepler
Verileriniz Kanun'un 5. maddesinde sayılan sözleşmenin ifası, hukuki yükümlülük ve meşru menfaat sebeplerine dayanılarak, otomatik ya da kısmen otomatik yollarla toplanır.

## Kanun Kapsamındaki Haklarınız
- Verilerinizin işlenip işlenmediğini öğrenme
- İşlenmişse bilgi ve düzeltme talep etme
- Silinmesini veya yok edilmesini isteme
- Aktarıldığı üçüncü kişileri öğrenme
- Zarara uğramanız hâlinde tazminat talep etme

## Başvuru
Haklarınızı kullanmak için kimliğinizi doğrulayan bilgilerle birlikte destek@velnora.test adresine yazabilirsiniz. Başvurunuz en geç otuz gün içinde ücretsiz olarak sonuçlandırılır.`;

/**
 * Quotes and apostrophes can stand unescaped in a template literal, but a backtick or a dollar
 * sign followed by an opening brace would need escaping.
 */
const TERMS = `## Taraflar
Bu sözleşme, hizmeti sunan Velnora Dijital Ajans ("Satıcı") ile portal üzerinden sipariş veren müşteri ("Alıcı") arasında elektronik ortamda kurulmuştur.

## Konu
Sözleşmenin konusu, Alıcı'nın onayladığı teklif veya siparişte nitelikleri belirtilen yazılım, web tasarım, barındırma ve dijital pazarlama hizmetlerinin sunulmasıdır.

## Fiyat ve Ödeme
Hizmet bedeli ve KDV, onaylanan teklifte yazılı tutardır. Ödeme, siparişte belirtilen takvime göre banka havalesi veya kredi kartı ile yapılır.

## Teslim ve İfa
Hizmet, siparişte belirtilen teslim tarihinde portal üzerinden teslim edilir. Alıcı'dan beklenen içerik ve onayların gecikmesi teslim süresini aynı ölçüde uzatır.

## Cayma Hakkı
Alıcı, işe başlanmadan önce on dört gün içinde gerekçe göstermeden cayabilir. Alıcı'nın onayıyla ifasına başlanan hizmetlerde cayma hakkı kullanılamaz.

## Uyuşmazlıklar
Bu sözleşmeden doğan uyuşmazlıklarda Ticaret Bakanlığınca ilan edilen parasal sınırlar içinde tüketici hakem heyetleri ile tüketici mahkemeleri yetkilidir.

## İletişim
Sözleşmeyle ilgili her türlü soru ve talebinizi destek@velnora.test adresine iletebilirsiniz.`;

/**
 * Typing the map by `ContentKey` makes the compiler reject a missing or unknown key, so a key
 * added to that type must get a text here. The constants above must be declared before this point,
 * since the map reads them as the module loads.
 */
export const LEGAL_TEXTS: Record<ContentKey, { title: string; body: string }> = {
  'legal.privacy': { title: 'Gizlilik Politikası', body: PRIVACY },
  'legal.kvkk': { title: 'KVKK Aydınlatma Metni', body: KVKK },
  'legal.terms': { title: 'Mesafeli Satış Sözleşmesi', body: TERMS },
};

/**
 * Saves run one after another, and a failing one rejects and stops the loop. `seedDemo` passes in
 * repositories built on its transaction.
 */
export async function seedContent(repos: Repos): Promise<void> {
  // `Object.entries` types the keys as plain strings; the cast restores `ContentKey`, which the
  // map's own type justifies.
  for (const [key, { title, body }] of Object.entries(LEGAL_TEXTS) as [ContentKey, { title: string; body: string }][]) {
    await repos.content.save(key, title, body);
  }
}
