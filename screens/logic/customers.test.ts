/*
 * Checks the phone, location, payment, title and counter helpers of the customer screens, mostly
 * with incomplete records. Null, undefined and empty strings are mixed on purpose, since the
 * fallbacks must treat them alike.
 */
import type { Order } from '../../core/records';
import { countOf, customerTitle, locationText, paidTotal, phoneDigits, telUrl } from './customers';

describe('the phone’s digits', () => {
  it.each([
    { name: 'blanks, leading 0 kept', phone: '0532 123 45 67', digits: '05321234567' },
    { name: 'plus, brackets and dashes', phone: '+90 (532) 123-45-67', digits: '905321234567' },
    { name: 'letters and dots', phone: 'tel. 0212.555.00.11 dahili 3', digits: '021255500113' },
    { name: 'non-ASCII digits are not digits', phone: '٠٥٣٢ 1', digits: '1' },
    { name: 'already bare', phone: '5321234567', digits: '5321234567' },
  ])('$name', ({ phone, digits }) => {
    // Digits are kept wherever they stand, so the 3 of "dahili 3" ends up at the end of the
    // number. The Arabic-Indic digits are dropped, leaving just the 1.
    expect(phoneDigits(phone)).toBe(digits);
  });

  it('the telephone link takes the dialable characters only', () => {
    // The leading plus survives here, whereas phoneDigits removes it from the same number.
    expect(telUrl('+90 (532) 123-45-67')).toBe('tel:+905321234567');
  });
});

describe('customer detail figures', () => {
  it.each([
    { city: 'İstanbul', district: 'Kadıköy', text: 'İstanbul / Kadıköy' },
    { city: null, district: 'Kadıköy', text: 'Kadıköy' },
    { city: 'İzmir', district: '', text: 'İzmir' },
    { city: undefined, district: null, text: 'Belirtilmemiş' },
  ])('location of $city and $district is "$text"', ({ city, district, text }) => {
    expect(locationText({ city, district })).toBe(text);
  });

  it('sums the paid amounts of every order, missing ones as 0', () => {
    const orders: Pick<Order, 'paidAmount'>[] = [{ paidAmount: 1500.5 }, {}, { paidAmount: null }, { paidAmount: 0 }, { paidAmount: 2000 }];
    // Number(undefined) is NaN, which would spoil the whole sum, so it is turned into 0 first:
    // 1500.5 + 0 + 0 + 0 + 2000 = 3500.5.
    expect(paidTotal(orders)).toBe(3500.5);
    expect(paidTotal([])).toBe(0);
  });

  it('titles by company, else by name; missing counters are 0', () => {
    expect(customerTitle({ name: 'Ayşe Yılmaz', companyName: '' })).toBe('Ayşe Yılmaz');
    expect(customerTitle({ name: 'Ayşe Yılmaz', companyName: 'Yılmaz Tekstil' })).toBe('Yılmaz Tekstil');
    // The counter comes back as a bare number, with no thousands separator. A missing key and a
    // missing _count both give 0.
    expect(countOf({ _count: { orders: 1234 } }, 'orders')).toBe(1234);
    expect(countOf({ _count: { orders: 3 } }, 'domains')).toBe(0);
    expect(countOf({}, 'projects')).toBe(0);
  });
});
