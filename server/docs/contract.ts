/*
 * Lays out the sales contract of an order as a PDF. `contractPdf` passes `renderPdf` a callback
 * that draws the numbered sections in reading order, with the customer's block supplied by
 * `partyLines`. Sums come from the order's stored figures; only the tax and the remaining amount
 * are worked out here.
 */
import type { OrderDetail } from '../repos/orders';
import type { User } from '../repos/users';
import { dateText, money, percent } from './format';
import { AGENCY_NAME, details, header, linesTable, paragraph, renderPdf, section, signatures, totals } from './pdf';

// The clauses every sales contract carries; the order's own terms go into its notes.
const TERMS = [
  'Tutarlar Türk lirası cinsindendir; genel toplama KDV dahildir.',
  'Kalan tutar, teslimden önce Hizmet Veren’in bildirdiği banka hesabına ödenir.',
  'Hizmet Veren işi planlanan teslim tarihine kadar tamamlar; Müşteri’den beklenen içerik ve onayların gecikmesi bu süreyi aynı ölçüde uzatır.',
  'Teslim edilen işin kullanım hakları, bedelin tamamı ödendiğinde Müşteri’ye geçer.',
];

/** The city, unless the address already names it (people usually write it there). */
function cityLine(addressLine: string | null, city: string | null): string | null {
  if (!city || !addressLine) return city;
  return addressLine.toLocaleLowerCase('tr').includes(city.trim().toLocaleLowerCase('tr')) ? null : city;
}

export function partyLines(customer: Pick<User, 'companyName' | 'name' | 'addressLine' | 'city' | 'phone' | 'email'>): string[] {
  const contact = [customer.phone, customer.email].filter(Boolean).join(' · ');
  // Drops null and empty entries alike, including `contact`, which is an empty string when phone
  // and email are both missing.
  return [customer.companyName, customer.name, customer.addressLine, cityLine(customer.addressLine, customer.city), contact].filter(
    (line): line is string => !!line,
  );
}

/** The sales contract of an order: parties, lines, sums and terms. */
export function contractPdf(order: OrderDetail, customer: User): Promise<Buffer> {
  // Solves total = subtotal - discount + tax for the tax, so the printed rows agree with the
  // stored total: subtotal 1000, discount 100 and total 1080 give 180.
  const tax = order.total - order.subtotal + order.discount;
  return renderPdf({ title: `Satış Sözleşmesi ${order.code}`, footer: `Velnora · Satış Sözleşmesi ${order.code}` }, (doc) => {
    header(doc, 'SATIŞ SÖZLEŞMESİ', [`Sözleşme No: ${order.code}`, `Tarih: ${dateText(order.createdAt)}`]);

    section(doc, '1. Taraflar');
    details(doc, [
      ['Hizmet Veren', AGENCY_NAME],
      ['Müşteri', partyLines(customer).join('\n')],
    ]);

    section(doc, '2. Sözleşmenin Konusu');
    paragraph(doc, `Bu sözleşme, Müşteri’nin “${order.title}” siparişi kapsamında aşağıdaki hizmetlerin Hizmet Veren tarafından sağlanmasını düzenler.`);
    doc.moveDown(0.4);
    details(doc, [
      ['Başlangıç', dateText(order.startDate)],
      ['Planlanan Teslim', dateText(order.dueDate)],
    ]);

    section(doc, '3. Hizmet Kalemleri');
    linesTable(doc, order.items);
    totals(doc, [
      ['Ara Toplam', money(order.subtotal)],
      ['İndirim', money(order.discount)],
      [`KDV (${percent(order.taxRate)})`, money(tax)],
      ['Genel Toplam', money(order.total)],
    ]);
    doc.moveDown(0.3);
    details(doc, [
      ['Ödenen', money(order.paidAmount)],
      ['Kalan', money(order.total - order.paidAmount)],
    ]);

    section(doc, '4. Ödeme ve Teslim');
    TERMS.forEach((term, i) => paragraph(doc, `${i + 1}. ${term}`));
    // Being the last numbered section, it can be left out without a gap in the numbering.
    if (order.notes) {
      section(doc, '5. Notlar');
      paragraph(doc, order.notes);
    }

    // `||` also falls back to the person's name when the company name is an empty string.
    signatures(doc, ['Hizmet Veren', AGENCY_NAME], ['Müşteri', customer.companyName || customer.name]);
  });
}
