/*
 * Runs phone numbers in several written forms through `telUrl` and `whatsappUrl`, checking both
 * links per row because each treats the number differently. The dialler link keeps its prefix as
 * typed, while the WhatsApp link is digits only.
 */
import { dialable, telUrl, whatsappUrl } from './contact';

describe('contact links from phones as people type them', () => {
  it.each([
    { phone: '0532 123 45 67', tel: 'tel:05321234567', wa: 'https://wa.me/905321234567' },
    { phone: '0 (532) 111 22 33', tel: 'tel:05321112233', wa: 'https://wa.me/905321112233' },
    { phone: '+90 (532) 123-45-67', tel: 'tel:+905321234567', wa: 'https://wa.me/905321234567' },
    { phone: '0090 532 123 45 67', tel: 'tel:00905321234567', wa: 'https://wa.me/905321234567' },
    // The extension is dialled after a pause, never run into the number; WhatsApp leaves it out.
    { phone: '0532 123 45 67 dahili 12', tel: 'tel:05321234567,12', wa: 'https://wa.me/905321234567' },
    { phone: '0212 555 00 00 x 12', tel: 'tel:02125550000,12', wa: 'https://wa.me/902125550000' },
    // Not a Turkish national number: the digits stay as written.
    { phone: '+44 20 7946 0958', tel: 'tel:+442079460958', wa: 'https://wa.me/442079460958' },
    { phone: '532 123 45 67', tel: 'tel:5321234567', wa: 'https://wa.me/5321234567' },
    { phone: '0532 123 45', tel: 'tel:053212345', wa: 'https://wa.me/053212345' },
    { phone: '0532+123', tel: 'tel:0532123', wa: 'https://wa.me/0532123' },
  ])('$phone', ({ phone, tel, wa }) => {
    expect(telUrl(phone)).toBe(tel);
    // "0090 532 123 45 67" loses its 00 and stays 905321234567; "0532 123 45" has only eight
    // digits after the 0, not ten, so it gains no 90.
    expect(whatsappUrl(phone)).toBe(wa);
  });

  it('leaves nothing a dialler would refuse', () => {
    // The scheme's letters and colon go too; `telUrl` adds its own "tel:" afterwards.
    expect(dialable('tel: 0532<script>')).toBe('0532');
  });
});
