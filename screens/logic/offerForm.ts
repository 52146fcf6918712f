import type { Id, Offer, OfferStatus } from '../../core/records';
import type { NewOffer } from '../../core/resources/offers';

/** One service line as typed; lines are told apart by position. */
export type OfferLine = { name: string; qty: string; unitPrice: string };

export type OfferDraft = {
  customerId: Id | null;
  title: string;
  validUntil: string;
  taxRate: string;
  discount: string;
  notes: string;
  status: Extract<OfferStatus, 'DRAFT' | 'SENT'>;
  lines: readonly OfferLine[];
};

/** Every offer made here carries these payment terms; no control changes them. */
export const PAYMENT_TERMS = 'İş başlangıcında %50, geri kalan %50 iş tesliminde yapılacaktır.';

export const NEW_LINE: OfferLine = { name: '', qty: '1', unitPrice: '0' };

export function initialDraft(): OfferDraft {
  return {
    customerId: null,
    title: '',
    validUntil: '',
    taxRate: '20',
    discount: '0',
    notes: PAYMENT_TERMS,
    status: 'SENT',
    lines: [NEW_LINE],
  };
}

// The whole text as one decimal number with "." as the point: "1,5", "1e3", "0x10" and "12 TL" are not.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The typed text as a number: blank is 0, anything that is not wholly a decimal number is null. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** What a field's text means for the offer, told under the field. */
export type AmountNote = { tone: 'error' | 'warning'; text: string };

// Grouped by thousands as Turkish is written ("12.500", "1.250.000"): the point reads as a decimal one.
const GROUPED = /^[1-9]\d{0,2}(?:\.\d{3})+$/;

export const UNREADABLE_TEXT = 'Sayı olarak okunamadı; yalnızca rakam ve ondalık için nokta kullanın (ör. 1500.50)';

/**
 * Why a typed figure cannot be used (an error, which blocks creating the offer), or, for an
 * amount of money that looks grouped by thousands, how it will be read (a warning only):
 * "12.500" is twelve and a half, not twelve thousand five hundred.
 */
export function amountNote(text: string, money: boolean): AmountNote | null {
  const trimmed = text.trim();
  const value = parseAmount(trimmed);
  if (!money || !GROUPED.test(trimmed)) return value === null ? { tone: 'error', text: UNREADABLE_TEXT } : null;
  const whole = Number(trimmed.replace(/\./g, ''));
  const meant = `${numberWordsTR(whole)} için ${whole} yazın`;
  // "1.250.000" has two points: not a number at all, so it blocks too.
  if (value === null) return { tone: 'error', text: `Sayı olarak okunamadı; ${meant}` };
  return { tone: 'warning', text: `${String(value).replace('.', ',')} olarak okunacak; ${meant}` };
}

/** The notes of every figure of the form, by field; a line's by its position. */
export type DraftNotes = {
  taxRate: AmountNote | null;
  discount: AmountNote | null;
  lines: { qty: AmountNote | null; unitPrice: AmountNote | null }[];
};

export function draftNotes(draft: Pick<OfferDraft, 'lines' | 'taxRate' | 'discount'>): DraftNotes {
  return {
    taxRate: amountNote(draft.taxRate, false),
    discount: amountNote(draft.discount, true),
    lines: draft.lines.map((line) => ({ qty: amountNote(line.qty, false), unitPrice: amountNote(line.unitPrice, true) })),
  };
}

/** A figure the conversion cannot read would go as its fallback: the offer is not created. */
export function blocksCreate(notes: DraftNotes): boolean {
  const all = [notes.taxRate, notes.discount, ...notes.lines.flatMap((line) => [line.qty, line.unitPrice])];
  return all.some((note) => note?.tone === 'error');
}

const ONES = ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];
const GROUPS = ['', 'bin', 'milyon', 'milyar', 'trilyon', 'katrilyon'];

/** Below a thousand: "yüz" and "bin" take no "bir" before them. */
function hundredsTR(n: number): string[] {
  const [h, t, o] = [Math.floor(n / 100), Math.floor(n / 10) % 10, n % 10];
  return [h > 1 ? ONES[h] : '', h > 0 ? 'yüz' : '', TENS[t], ONES[o]].filter(Boolean);
}

/** A whole number in Turkish words: 12500 is "on iki bin beş yüz", 1000 "bin". */
export function numberWordsTR(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) return String(n);
  if (n === 0) return 'sıfır';
  const words: string[] = [];
  for (let rest = n, group = 0; rest > 0; rest = Math.floor(rest / 1000), group += 1) {
    const part = rest % 1000;
    if (part === 0) continue;
    const head = group === 1 && part === 1 ? [] : hundredsTR(part);
    words.unshift(...head, ...(GROUPS[group] ? [GROUPS[group]] : []));
  }
  return words.join(' ');
}

/** The typed number, or the fallback when it is not a number or is 0. */
export function amountOr(text: string, fallback: number): number {
  const value = parseAmount(text);
  return value === null || value === 0 ? fallback : value;
}

export type OfferTotals = { subtotal: number; vat: number; total: number };

/**
 * The preview of what the server will compute: every line counts, blank-named ones too. VAT and
 * grand total are rounded separately (halves up), so the total need not be net plus VAT.
 */
export function offerTotals(draft: Pick<OfferDraft, 'lines' | 'taxRate' | 'discount'>): OfferTotals {
  const subtotal = draft.lines.reduce((sum, line) => sum + amountOr(line.qty, 0) * amountOr(line.unitPrice, 0), 0);
  const discount = amountOr(draft.discount, 0);
  const rate = amountOr(draft.taxRate, 0);
  const net = subtotal - discount;
  // net × r / 100 and net × (100 + r) / 100: one division last keeps whole-lira inputs exact.
  return { subtotal, vat: Math.round((net * rate) / 100), total: Math.round((net * (100 + rate)) / 100) };
}

/** "KDV (%20)": the rate as typed, 0 while the field is empty. */
export function vatLabel(taxRate: string): string {
  return `KDV (%${taxRate === '' ? '0' : taxRate})`;
}

export type OfferCheck = { ok: true; body: NewOffer } | { ok: false; message: string };

/**
 * The checks in their order, stopping at the first that fails, and the body of the request.
 * Blank-named lines are left out; a named line without a usable quantity goes with 1.
 */
export function offerRequest(draft: OfferDraft): OfferCheck {
  if (draft.customerId === null || draft.customerId === '') return { ok: false, message: 'Lütfen müşteri seçin.' };
  const title = draft.title.trim();
  if (title === '') return { ok: false, message: 'Lütfen teklif konusu girin.' };
  const items = draft.lines
    .filter((line) => line.name.trim() !== '')
    .map((line) => ({ name: line.name.trim(), qty: amountOr(line.qty, 1), unitPrice: amountOr(line.unitPrice, 0) }));
  if (items.length === 0) return { ok: false, message: 'En az bir hizmet kalemi ekleyin.' };
  // Members in the documented order of the request.
  const body: NewOffer = {
    customerId: draft.customerId,
    title,
    status: draft.status,
    taxRate: amountOr(draft.taxRate, 0),
    discount: amountOr(draft.discount, 0),
    validUntil: draft.validUntil === '' ? null : draft.validUntil,
    notes: draft.notes,
    items,
  };
  return { ok: true, body };
}

/** Line i with one field replaced; the other lines are kept as they are. */
export function withLineField(lines: readonly OfferLine[], index: number, field: keyof OfferLine, value: string): OfferLine[] {
  return lines.map((line, i) => (i === index ? { ...line, [field]: value } : line));
}

/** Line i removed, unless it is the only one. */
export function withoutLine(lines: readonly OfferLine[], index: number): readonly OfferLine[] {
  return lines.length < 2 ? lines : lines.filter((_line, i) => i !== index);
}

/** Whom a staff offer card names: the customer's company, else their name, else the lead; "-" otherwise. */
export function offerAddressee(offer: Pick<Offer, 'customer' | 'leadName'>): string {
  return offer.customer?.companyName || offer.customer?.name || offer.leadName || '-';
}
