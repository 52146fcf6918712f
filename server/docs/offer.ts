/*
 * Lays out one offer as a PDF from top to bottom, using the drawing blocks of ./pdf. Each block
 * starts at the cursor the last one left, so the order of the calls is the order on the page.
 */
import type { Offer } from '../repos/offers';
import { dateText, money, percent } from './format';
import { details, header, linesTable, paragraph, renderPdf, section, totals } from './pdf';

/** The printable offer: addressee, lines, sums, validity and payment terms. */
export function offerPdf(offer: Offer, addressee: string): Promise<Buffer> {
  // Solved from total = subtotal - discount + tax rather than computed from the rate: 1080 - 1000
  // + 100 gives 180.
  const tax = offer.total - offer.subtotal + offer.discount;
  return renderPdf({ title: `Fiyat Teklifi ${offer.code}`, footer: `Velnora · Fiyat Teklifi ${offer.code}` }, (doc) => {
    header(doc, 'FİYAT TEKLİFİ', [`Teklif No: ${offer.code}`, `Tarih: ${dateText(offer.createdAt)}`, `Geçerlilik: ${dateText(offer.validUntil)}`]);

    details(doc, [
      ['Sayın', addressee || '-'],
      ['Konu', offer.title],
    ]);
    doc.moveDown(0.4);
    paragraph(doc, 'Talebiniz üzerine hazırladığımız teklifimizi bilgilerinize sunarız.', { muted: true });

    section(doc, 'Teklif Kalemleri');
    linesTable(doc, offer.items);
    totals(doc, [
      ['Ara Toplam', money(offer.subtotal)],
      ['İndirim', money(offer.discount)],
      [`KDV (${percent(offer.taxRate)})`, money(tax)],
      ['Toplam', money(offer.total)],
    ]);

    section(doc, 'Geçerlilik');
    // An offer without a validity date gets a sentence saying so, while the header prints "-" for
    // it.
    paragraph(doc, offer.validUntil ? `Bu teklif ${dateText(offer.validUntil)} tarihine kadar geçerlidir.` : 'Bu teklifte geçerlilik tarihi belirtilmemiştir.');
    if (offer.notes) {
      section(doc, 'Ödeme Koşulları');
      paragraph(doc, offer.notes);
    }
  });
}
