/** One key and its value; a null, undefined or empty value leaves the key out. */
export type QueryPair = readonly [key: string, value: string | number | null | undefined];

// HTML form encoding (application/x-www-form-urlencoded): UTF-8 bytes, letters, digits and
// "*-._" kept, space as "+", every other byte as upper-case %XX.
function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    // A lone surrogate has no UTF-8 form; browsers send U+FFFD in its place.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    for (const byte of utf8(code)) out += encodeByte(byte);
  }
  return out;
}

function utf8(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
}

function encodeByte(byte: number): string {
  const isAlnum =
    (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
  if (isAlnum || byte === 0x2a || byte === 0x2d || byte === 0x2e || byte === 0x5f) return String.fromCharCode(byte);
  if (byte === 0x20) return '+';
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Builds "?k=v&k2=v2" from the pairs in their given order. The "?" is written even when every
 * pair is left out, so an unfiltered list asks for "/orders?".
 */
export function formQuery(pairs: readonly QueryPair[]): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${formEncode(key)}=${formEncode(String(value))}`);
  }
  return `?${parts.join('&')}`;
}
