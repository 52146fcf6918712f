/*
 * Pins the rules of the offer form, from typed text to the body that is sent. Form fields stay
 * strings until parseAmount and amountOr read them; the preview totals and the request are then
 * built from the same draft, each with its own treatment of odd input. Two small builders supply a
 * draft that is filled in apart from its lines, so a case states just the members it is about.
 * Expected values are written out by hand instead of being computed with the functions under test.
 */
import {
  amountOr,
  initialDraft,
  numberWordsTR,
  offerAddressee,
  offerRequest,
  offerTotals,
  parseAmount,
  vatLabel,
  withLineField,
  withoutLine,
  type OfferDraft,
  type OfferLine,
} from './offerForm';
import { tl } from '../../ui/format';

const line = (name: string, qty: string, unitPrice: string): OfferLine => ({ name, qty, unitPrice });
/**
 * `over` is spread last so that it wins over the defaults. The lines come from initialDraft, so
 * cases that expect an accepted request pass their own.
 */
const draft = (over: Partial<OfferDraft> = {}): OfferDraft => ({
  ...initialDraft(),
  customerId: 7,
  title: 'Kurumsal web sitesi',
  ...over,
});

describe('reading a typed amount', () => {
  // Blank text is 0, while null is kept for text that cannot be read. Number() would accept "1e3",
  // "0x10" and "Infinity", so replacing the parser with it would break these rows.
  it.each([
    { text: '', value: 0 },
    { text: '   ', value: 0 },
    { text: ' 12 ', value: 12 },
    { text: '12.5', value: 12.5 },
    { text: '.5', value: 0.5 },
    { text: '-3', value: -3 },
    { text: '12,5', value: null },
    { text: '1e3', value: null },
    { text: '0x10', value: null },
    { text: '12 TL', value: null },
    { text: 'Infinity', value: null },
  ])('"$text" reads as $value', ({ text, value }) => {
    expect(parseAmount(text)).toBe(value);
  });

  // The fallback replaces a readable 0 as well as unreadable text, so "0" with fallback 1 gives 1.
  // A negative number is not replaced.
  it.each([
    { text: '0', fallback: 1, value: 1 },
    { text: '', fallback: 1, value: 1 },
    { text: 'iki', fallback: 1, value: 1 },
    { text: '3', fallback: 1, value: 3 },
    { text: '-2', fallback: 1, value: -2 },
  ])('"$text" with fallback $fallback gives $value', ({ text, fallback, value }) => {
    expect(amountOr(text, fallback)).toBe(value);
  });
});

describe('a whole number in Turkish words', () => {
  // A single thousand is "bin" without "bir", whereas a single million does say "bir milyon".
  // Groups of zeros are silent: 3000001 goes straight from the millions to "bir".
  it.each([
    [0, 'sıfır'],
    [12, 'on iki'],
    [100, 'yüz'],
    [1000, 'bin'],
    [1100, 'bin yüz'],
    [2000, 'iki bin'],
    [12500, 'on iki bin beş yüz'],
    [1250000, 'bir milyon iki yüz elli bin'],
    [3000001, 'üç milyon bir'],
  ])('%i is "%s"', (n, words) => {
    expect(numberWordsTR(n)).toBe(words);
  });
});

describe('totals preview', () => {
  // Goes through tl so that the rows compare the printed amounts, including the rounding that
  // formatting adds.
  const shown = (t: ReturnType<typeof offerTotals>) => [tl(t.subtotal), tl(t.vat), tl(t.total)];

  // The discount comes off before VAT: 2 × 1500 + 1000 = 4000, less 500 is 3500, 20% of that is
  // 700, and the total is 4200. In the last row the total starts from the exact 12.5, giving 10;
  // starting from the printed 13 would give 10.5 and print 11.
  it.each([
    {
      name: 'two lines with VAT 20 and a discount of 500',
      lines: [line('Tasarım', '2', '1500'), line('Barındırma', '1', '1000')],
      taxRate: '20',
      discount: '500',
      want: ['₺4.000', '₺700', '₺4.200'],
    },
    {
      name: 'a decimal comma in the VAT counts as 0',
      lines: [line('Tasarım', '2', '1500')],
      taxRate: '20,5',
      discount: '0',
      want: ['₺3.000', '₺0', '₺3.000'],
    },
    {
      name: 'an empty VAT field computes without VAT',
      lines: [line('Tasarım', '2', '1500')],
      taxRate: '',
      discount: '0',
      want: ['₺3.000', '₺0', '₺3.000'],
    },
    {
      name: 'a blank-named line still counts',
      lines: [line('Tasarım', '1', '1000'), line('   ', '2', '250')],
      taxRate: '0',
      discount: '',
      want: ['₺1.500', '₺0', '₺1.500'],
    },
    {
      name: 'an unreadable quantity counts as 0',
      lines: [line('Tasarım', '1,5', '1000'), line('Logo', '1', '400')],
      taxRate: '0',
      discount: '0',
      want: ['₺400', '₺0', '₺400'],
    },
    {
      name: 'the subtotal prints in whole lira, a half going up',
      lines: [line('Alan adı', '1', '12.5')],
      taxRate: '0',
      discount: '2.5',
      want: ['₺13', '₺0', '₺10'],
    },
  ])('$name', ({ lines, taxRate, discount, want }) => {
    expect(shown(offerTotals({ lines, taxRate, discount }))).toEqual(want);
  });

  it('rounds VAT and grand total separately with halves going up', () => {
    // Compares raw numbers, so the rounding seen here belongs to offerTotals and not to tl: 10% of
    // 25 is 2.5, which becomes 3, and 27.5 becomes 28.
    expect(offerTotals({ lines: [line('x', '1', '25')], taxRate: '10', discount: '0' })).toEqual({
      subtotal: 25,
      vat: 3,
      total: 28,
    });
  });

  // The label echoes the typed text instead of the parsed rate; just the empty field is turned
  // into 0.
  it.each([
    { taxRate: '20', label: 'KDV (%20)' },
    { taxRate: '', label: 'KDV (%0)' },
    { taxRate: '20,5', label: 'KDV (%20,5)' },
  ])('labels the VAT row "$label" for "$taxRate"', ({ taxRate, label }) => {
    expect(vatLabel(taxRate)).toBe(label);
  });
});

describe('the create request', () => {
  it('sends the members in the documented order, without totals', () => {
    const check = offerRequest(
      draft({ lines: [line('Tasarım', '2', '1500'), line('Barındırma', '1', '1000')], taxRate: '20', discount: '500' }),
    );
    expect(check.ok).toBe(true);
    // expect does not narrow the union for TypeScript, so this return is what makes `check.body`
    // accessible. It cannot hide a refusal, since the expectation above has already failed by
    // then.
    if (!check.ok) return;
    expect(Object.keys(check.body)).toEqual(['customerId', 'title', 'status', 'taxRate', 'discount', 'validUntil', 'notes', 'items']);
    // toEqual ignores the order of keys. Comparing the serialized text fixes the order inside the
    // items too, and requires `validUntil` to be present as null.
    expect(JSON.stringify(check.body)).toBe(
      JSON.stringify({
        customerId: 7,
        title: 'Kurumsal web sitesi',
        status: 'SENT',
        taxRate: 20,
        discount: 500,
        validUntil: null,
        notes: 'İş başlangıcında %50, geri kalan %50 iş tesliminde yapılacaktır.',
        items: [
          { name: 'Tasarım', qty: 2, unitPrice: 1500 },
          { name: 'Barındırma', qty: 1, unitPrice: 1000 },
        ],
      }),
    );
  });

  it('trims the title and names, keeps inner line breaks, and leaves blank-named lines out', () => {
    // Quantity "0" falls back to 1 and the unreadable price "x" to 0, while negative values pass
    // through. The middle line is dropped for its name alone, although its quantity and price are
    // readable.
    const check = offerRequest(
      draft({
        title: '  Mobil uygulama ',
        lines: [line('  Tasarım\nLogo dahil  ', '0', 'x'), line(' \n ', '3', '100'), line('Bakım', '-1', '-50')],
      }),
    );
    expect(check).toMatchObject({
      ok: true,
      body: {
        title: 'Mobil uygulama',
        items: [
          { name: 'Tasarım\nLogo dahil', qty: 1, unitPrice: 0 },
          { name: 'Bakım', qty: -1, unitPrice: -50 },
        ],
      },
    });
  });

  // Only the empty text becomes null; anything else is passed on as typed, with no check that it
  // is a date.
  it.each([
    { typed: '', sent: null },
    { typed: '2026-09-30', sent: '2026-09-30' },
    { typed: 'eylül sonu', sent: 'eylül sonu' },
  ])('sends the validity "$typed" as $sent', ({ typed, sent }) => {
    expect(offerRequest(draft({ validUntil: typed, lines: [line('Tasarım', '1', '1')] }))).toMatchObject({
      ok: true,
      body: { validUntil: sent },
    });
  });

  // A dot is read as the decimal point, so "1.000" is sent as 1, and a comma makes the text
  // unreadable, so "18,5" is sent as 0.
  it.each([
    { taxRate: '', discount: '', want: { taxRate: 0, discount: 0 } },
    { taxRate: '18,5', discount: '1.000', want: { taxRate: 0, discount: 1 } },
    { taxRate: '8', discount: '250.5', want: { taxRate: 8, discount: 250.5 } },
  ])('sends VAT "$taxRate" and discount "$discount" as numbers', ({ taxRate, discount, want }) => {
    expect(offerRequest(draft({ taxRate, discount, lines: [line('Tasarım', '1', '1')] }))).toMatchObject({ ok: true, body: want });
  });

  // The second row fixes the order of the checks: with customer and title both missing, the
  // customer message is the one returned.
  it.each([
    { name: 'no customer', over: { customerId: null }, message: 'Lütfen müşteri seçin.' },
    { name: 'no customer and no title', over: { customerId: null, title: '' }, message: 'Lütfen müşteri seçin.' },
    { name: 'a blank title', over: { title: '   ' }, message: 'Lütfen teklif konusu girin.' },
    { name: 'only blank-named lines', over: { lines: [line(' ', '1', '100')] }, message: 'En az bir hizmet kalemi ekleyin.' },
  ])('refuses $name', ({ over, message }) => {
    expect(offerRequest(draft(over))).toEqual({ ok: false, message });
  });
});

describe('editing lines', () => {
  // Shared by both tests below, so the functions must return new arrays: if withLineField changed
  // its input, the removal test would find "5" instead of "2" in the second line.
  const lines = [line('a', '1', '0'), line('b', '2', '0')];

  it('changes one field of one line only', () => {
    expect(withLineField(lines, 1, 'qty', '5')).toEqual([line('a', '1', '0'), line('b', '5', '0')]);
  });

  it('removes a line only while there are two or more', () => {
    expect(withoutLine(lines, 0)).toEqual([line('b', '2', '0')]);
    // The last remaining line stays, so removing cannot leave the form without a row.
    expect(withoutLine([line('a', '1', '0')], 0)).toEqual([line('a', '1', '0')]);
  });
});

describe('addressee of a staff offer card', () => {
  // An empty company name counts as missing and gives way to the customer's own name. The lead's
  // name is used when the customer is null.
  it.each([
    { name: 'the company', offer: { customer: { name: 'Mert Kaya', companyName: 'Kaya Yazılım' } }, text: 'Kaya Yazılım' },
    { name: 'the name without a company', offer: { customer: { name: 'Mert Kaya', companyName: '' } }, text: 'Mert Kaya' },
    { name: 'the lead without a customer', offer: { customer: null, leadName: 'Deniz Ak' }, text: 'Deniz Ak' },
    { name: '"-" with neither', offer: { customer: null, leadName: null }, text: '-' },
  ])('names $name', ({ offer, text }) => {
    expect(offerAddressee(offer)).toBe(text);
  });
});
