import { dialable, telUrl, whatsappUrl } from './contact';

describe('contact links from phones as people type them', () => {
  it.each([
    { phone: '0532 123 45 67', tel: 'tel:05321234567', wa: 'https://wa.me/05321234567' },
    { phone: '+90 (532) 123-45-67', tel: 'tel:+905321234567', wa: 'https://wa.me/905321234567' },
    // The extension is dialled after a pause, never run into the number.
    { phone: '0532 123 45 67 dahili 12', tel: 'tel:05321234567,12', wa: 'https://wa.me/0532123456712' },
    { phone: '0212 555 00 00 x 12', tel: 'tel:02125550000,12', wa: 'https://wa.me/0212555000012' },
    { phone: '0532+123', tel: 'tel:0532123', wa: 'https://wa.me/0532123' },
  ])('$phone', ({ phone, tel, wa }) => {
    expect(telUrl(phone)).toBe(tel);
    expect(whatsappUrl(phone)).toBe(wa);
  });

  it('leaves nothing a dialler would refuse', () => {
    expect(dialable('tel: 0532<script>')).toBe('0532');
  });
});
