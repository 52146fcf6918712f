/*
 * Holds the built-in legal texts, a reader that turns their markup into blocks, and the merge with
 * a server reply. A document starts as an entry of LEGAL_DOCS, may pass through withServerVersion,
 * and its body then goes through renderBody, which works the same for built-in and server text.
 * All of this is pure: no function changes a document it is given.
 */
import type { ContentKey, ContentReply } from '../core/resources/content';

/** One legal document; `body` is in the small markup that `renderBody` reads. */
export type LegalDoc = {
  /**
   * Names the document in legalTabLabel; a server reply does not change it.
   */
  slug: string;
  /**
   * The content key that links the document to its version on the server; withServerVersion leaves
   * it as it is.
   */
  key: ContentKey;
  title: string;
  body: string;
};

/**
 * The template literal keeps its line breaks, and renderBody depends on them: a marker counts only
 * at the start of a line. The tests fix the number of sections and lists and the length, so an
 * edit here may need one there.
 */
const PRIVACY = `## Genel Bilgilendirme
Velnora Dijital Ajans, müşteri portalını ve mobil uygulamasını kullanan herkesin gizliliğini korumayı taahhüt eder. Bu politika hangi bilgileri topladığımızı, neden kullandığımızı ve nasıl koruduğumuzu anlatır.

## Toplanan Bilgiler
- Ad, soyad, e-posta adresi ve telefon numarası
- Şirket unvanı ve fatura adresi
- Sipariş, teklif, proje ve ödeme kayıtları
- Cihazın bildirim anahtarı ve uygulama oturum kayıtları

## Kullanım Amaçları
- Siparişlerinizi ve projelerinizi yürütmek
- Teklif, fatura ve yenileme hatırlatmaları göndermek
- Destek taleplerinizi yanıtlamak
- Hizmetlerimizi ölçmek ve geliştirmek

## Paylaşım
Bilgileriniz hiçbir koşulda satılmaz. Yalnızca hizmetin gerektirdiği ölçüde barındırma, alan adı ve ödeme altyapısı sağlayıcılarıyla ya da yasal bir zorunluluk bulunduğunda yetkili kurumlarla paylaşılır.

## Güvenlik
Veriler şifreli bağlantılar üzerinden aktarılır, yalnızca yetkili çalışanlarımızın erişebildiği sistemlerde saklanır ve düzenli olarak yedeklenir.

## Haklarınız
Verilerinize erişmek, düzeltilmelerini ya da silinmelerini istemek için destek@velnora.test adresine yazabilirsiniz. Talebiniz en geç otuz gün içinde yanıtlanır.`;

/**
 * Six sections, two of them lists. A colon or comma inside an item is plain text to renderBody;
 * only the line start matters.
 */
const KVKK = `## Veri Sorumlusu
6698 sayılı Kişisel Verilerin Korunması Kanunu (KVKK) uyarınca kişisel verileriniz, veri sorumlusu sıfatıyla Velnora Dijital Ajans tarafından aşağıda açıklanan şekilde işlenmektedir.

## İşlenen Kişisel Veriler
- Kimlik bilgileri: ad, soyad, unvan
- İletişim bilgileri: e-posta, telefon, adres
- Müşteri işlem bilgileri: sipariş, teklif ve ödeme kayıtları
- İşlem güvenliği bilgileri: oturum ve cihaz kayıtları

## İşleme Amaçları
Verileriniz; sözleşmelerin kurulması ve ifası, faturalandırma, müşteri desteğinin sağlanması ve yasal yükümlülüklerin yerine getirilmesi amaçlarıyla işlenir.

## Hukuki Sebepler
Verileriniz KVKK'nın 5. maddesinde sayılan sözleşmenin ifası, hukuki yükümlülük ve meşru menfaat sebeplerine, gerektiğinde ise açık rızanıza dayanılarak işlenir.

## Kanun Kapsamındaki Haklarınız
- Verilerinizin işlenip işlenmediğini öğrenme
- İşlenmişse bilgi ve düzeltme talep etme
- Silinmesini veya yok edilmesini isteme
- Kanuna aykırı işleme nedeniyle zararın giderilmesini talep etme

## Başvuru
Haklarınıza ilişkin taleplerinizi destek@velnora.test adresine iletebilirsiniz. Başvurular en geç otuz gün içinde ücretsiz sonuçlandırılır.`;

/**
 * Seven sections of one paragraph each and no list.
 */
const TERMS = `## Taraflar
Bu sözleşme, hizmeti sunan Velnora Dijital Ajans ("Ajans") ile portal üzerinden sipariş veren veya teklif onaylayan müşteri ("Alıcı") arasında kurulmuştur.

## Konu
Sözleşmenin konusu; web sitesi, mobil uygulama, alan adı, barındırma ve dijital danışmanlık hizmetlerinin uzaktan iletişim araçlarıyla satışıdır.

## Fiyat ve Ödeme
Hizmet bedeli, onaylanan teklifte veya siparişte belirtilen tutardır. Fiyatlara KDV dahil değildir; ödeme, teklifte yazılı koşullara göre havale veya kredi kartıyla yapılır.

## Teslim ve İfa
Hizmetler, siparişte belirtilen takvime göre dijital ortamda teslim edilir. Alıcının zamanında sağlaması gereken içerik ve onaylardaki gecikmeler teslim süresini uzatır.

## Cayma Hakkı
Alıcı, hizmetin ifasına başlanmadan önce on dört gün içinde cayma hakkını kullanabilir. İfasına Alıcının onayıyla başlanan hizmetlerde cayma hakkı bulunmaz.

## Uyuşmazlıklar
Bu sözleşmeden doğan uyuşmazlıklarda tüketici hakem heyetleri ve tüketici mahkemeleri yetkilidir.

## İletişim
Sözleşmeyle ilgili tüm sorularınız için destek@velnora.test adresinden bize ulaşabilirsiniz.`;

/** The built-in texts, shown offline and replaced by the server's newer versions. */
export const LEGAL_DOCS: readonly LegalDoc[] = [
  { slug: 'gizlilik', key: 'legal.privacy', title: 'Gizlilik Politikası', body: PRIVACY },
  { slug: 'kvkk', key: 'legal.kvkk', title: 'KVKK Aydınlatma Metni', body: KVKK },
  { slug: 'mesafeli-satis', key: 'legal.terms', title: 'Mesafeli Satış Sözleşmesi', body: TERMS },
];

/** The tab label of a document. */
export function legalTabLabel(slug: string): string {
  if (slug === 'gizlilik') return 'Gizlilik';
  if (slug === 'kvkk') return 'KVKK';
  // The last document's label is also the answer for an unknown slug, so a new document needs its
  // own line above this one.
  return 'Mesafeli Satış';
}

/**
 * Blocks form a flat list in reading order. There is no list block: neighbouring items make up a
 * list, and whoever draws them has to group them if needed.
 */
export type BodyBlock = { kind: 'heading' | 'item' | 'paragraph'; text: string };

/**
 * Reads the markup line by line: "## " starts a heading, "- " a list item, an empty line ends the
 * paragraph, and other lines flow into the current paragraph joined by spaces.
 */
export function renderBody(body: string): BodyBlock[] {
  const blocks: BodyBlock[] = [];
  // Lines of the paragraph being read, not yet part of blocks.
  let paragraph: string[] = [];
  // Turns the collected lines into one block and starts afresh. With nothing collected it adds no
  // block, so it may be called at every boundary, and several blank lines in a row leave no empty
  // paragraphs.
  const endParagraph = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (const raw of body.split('\n')) {
    // Trimming also removes the "\r" of Windows line ends and makes a line of spaces count as
    // empty. It takes the space off a bare "## " too, so that line fails the marker test and joins
    // the paragraph as "##".
    const line = raw.trim();
    if (line.startsWith('## ')) {
      // The open paragraph has to be stored before the heading, or the blocks would come out of
      // order: "a", "## B" must give paragraph a, then heading B.
      endParagraph();
      blocks.push({ kind: 'heading', text: line.slice(3) });
    } else if (line.startsWith('- ')) {
      endParagraph();
      blocks.push({ kind: 'item', text: line.slice(2) });
    } else if (line === '') {
      endParagraph();
    } else {
      // Held back until a boundary: "x" and "y" on two lines become the single paragraph "x y".
      paragraph.push(line);
    }
  }
  // Text that ends without a blank line still has its last paragraph waiting here; without this
  // call it would be lost.
  endParagraph();
  return blocks;
}

/**
 * Takes unknown because a reply may hold something other than text: 5, null and '' all count as
 * not filled.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The document as the server holds it: its non-empty title and body replace the built-in ones. */
export function withServerVersion(doc: LegalDoc, reply: ContentReply | null | undefined): LegalDoc {
  const data = reply?.item?.data;
  // Covers a missing reply, a missing item and missing data alike.
  if (!data) return doc;
  // Title and body are judged separately, so a reply with only a new title keeps the built-in
  // body.
  const title = filled(data.title) ? data.title : doc.title;
  const body = filled(data.body) ? data.body : doc.body;
  // Returns the same object when nothing differs, so a caller can tell by reference that the
  // document is unchanged. Otherwise it makes a copy, which leaves the shared entry in LEGAL_DOCS
  // as it was.
  return title === doc.title && body === doc.body ? doc : { ...doc, title, body };
}
