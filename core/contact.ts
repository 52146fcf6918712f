// "dahili 12", "dah. 12", "ext 12", "x12": an extension after the number.
const EXTENSION = /\s*(?:dahili|dah\.?|ext\.?|x)\s*(?=\d)/i;

/**
 * The characters a dialler takes: digits, a leading "+", and the pause and wait marks. An
 * extension becomes a pause, so the number is dialled and then the extension.
 */
export function dialable(phone: string): string {
  const kept = phone.replace(EXTENSION, ',').replace(/[^0-9+*#,;]/g, '');
  // "+" means the international prefix only at the start; elsewhere it is a typo.
  return kept.charAt(0) + kept.slice(1).replace(/\+/g, '');
}

/**
 * "tel:" of the phone's dialable characters only: what people type ("0532 123 45 67 dahili 12")
 * is kept as written on the record, but letters or spaces in a "tel:" link break the dialler.
 */
export function telUrl(phone: string): string {
  return `tel:${dialable(phone)}`;
}

export function mailtoUrl(email: string): string {
  return `mailto:${email.trim()}`;
}

/** Only the ASCII digits, in their order: no country code added, a leading 0 kept. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

// A Turkish number as dialled at home: the trunk 0 and ten digits ("0532 111 22 33").
const NATIONAL_TR = /^0(\d{10})$/;

/**
 * The number in the international form WhatsApp wants, digits only: the extension left out, the
 * "00" international prefix dropped, and a Turkish national number's trunk 0 replaced by 90.
 * Anything else keeps its digits as written.
 */
export function whatsappNumber(phone: string): string {
  const extension = phone.search(EXTENSION);
  const digits = phoneDigits(extension === -1 ? phone : phone.slice(0, extension)).replace(/^00/, '');
  return digits.replace(NATIONAL_TR, '90$1');
}

/** WhatsApp's click-to-chat link: the path is the international number's digits alone. */
export function whatsappUrl(phone: string): string {
  return `https://wa.me/${whatsappNumber(phone)}`;
}
