/*
 * Pins the exact text formQuery returns, first against hand-written results, then against the
 * platform's own URLSearchParams. The table covers dropped pairs, key order and multi-byte
 * characters. The second test sweeps one-byte characters, where a wrong range bound in the encoder
 * would show.
 */
import { formQuery, type QueryPair } from './query';

describe('formQuery', () => {
  it.each<{ name: string; pairs: QueryPair[]; expected: string }>([
    { name: 'status and search', pairs: [['status', 'NEW'], ['q', 'a b']], expected: '?status=NEW&q=a+b' },
    { name: 'every key left out still writes "?"', pairs: [['status', undefined], ['q', '']], expected: '?' },
    { name: 'no pairs', pairs: [], expected: '?' },
    { name: 'keys keep the given order', pairs: [['q', 'x'], ['status', 'PAID']], expected: '?q=x&status=PAID' },
    { name: 'null leaves the key out', pairs: [['kind', null], ['q', 'x']], expected: '?q=x' },
    { name: 'numbers are written as text', pairs: [['range', 30]], expected: '?range=30' },
    { name: 'ampersand and ç', pairs: [['q', 'a&b ç']], expected: '?q=a%26b+%C3%A7' },
    { name: 'Turkish letters as UTF-8', pairs: [['q', 'İşğüöı']], expected: '?q=%C4%B0%C5%9F%C4%9F%C3%BC%C3%B6%C4%B1' },
    { name: '*-._ stay, the rest is escaped', pairs: [['q', "*-._~!'()+=/?#%"]], expected: "?q=*-._%7E%21%27%28%29%2B%3D%2F%3F%23%25" },
    { name: 'spaces only are sent, not dropped', pairs: [['q', '  ']], expected: '?q=++' },
    { name: 'four-byte characters', pairs: [['q', '😀']], expected: '?q=%F0%9F%98%80' },
    { name: 'a lone surrogate becomes U+FFFD', pairs: [['q', 'a\uD800']], expected: '?q=a%EF%BF%BD' },
    { name: 'keys are encoded too', pairs: [['a b', '1']], expected: '?a+b=1' },
  ])('$name', ({ pairs, expected }) => {
    // Compares the whole string, so pair order and hex case count: "%c3%a7" for ç would fail.
    expect(formQuery(pairs)).toBe(expected);
  });

  it('matches the browser form encoding for printable ASCII', () => {
    // Codes 32 to 126 (32 + 94), space to "~"; control characters and DEL stay out.
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    // URLSearchParams turns into text without a leading "?", so the template adds it.
    expect(formQuery([['q', ascii]])).toBe(`?${new URLSearchParams({ q: ascii })}`);
  });
});
