/*
 * Hashes passwords at cost 1024 and verifies them against matching, altered and malformed input.
 */
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const [a, b] = [await hashPassword('Güçlü şifre 1', 1024), await hashPassword('Güçlü şifre 1', 1024)];
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Güçlü şifre 1', a)).toBe(true);
    expect(await verifyPassword('güçlü şifre 1', a)).toBe(false);
  });

  it('treats composed and decomposed letters alike', async () => {
    const stored = await hashPassword('şifre', 1024);
    // `s` plus the combining cedilla U+0327 must hash like the single letter `ş`, as keyboards and
    // systems may send either form.
    expect(await verifyPassword('s\u0327ifre', stored)).toBe(true);
  });

  // Malformed values must give false, not throw.
  it.each(['', 'plain-text', 'bcrypt$10$abc', 'scrypt$x$8$1$c2FsdA$aGFzaA', 'scrypt$1024$8$1$$'])('rejects the unreadable stored value %p', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
