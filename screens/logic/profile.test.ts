/*
 * Checks the profile form in both directions, from the stored user to field texts and from the
 * fields to the update sent, and then the texts of the identity card. The form leaves values as
 * typed, so the cases include padding and empty texts. The greeting's firstName comes from the
 * home logic and is tested here as well.
 */
import { makeUser } from '../../tests/fixtures';
import { firstName } from './home';
import { positionLine, profileUpdate, roleLabel, seedFields } from './profile';

describe('profile form', () => {
  // Null and undefined both become empty texts, and so does every field when there is no profile
  // at all.
  it('seeds every field, a missing value as an empty text', () => {
    const user = makeUser({ name: 'Ayşe Yıldırım', phone: null, companyName: 'Yıldırım A.Ş.', city: undefined, addressLine: 'Moda\nKadıköy' });
    expect(seedFields(user)).toEqual({ name: 'Ayşe Yıldırım', phone: '', company: 'Yıldırım A.Ş.', city: '', address: 'Moda\nKadıköy' });
    expect(seedFields(null)).toEqual({ name: '', phone: '', company: '', city: '', address: '' });
  });

  // The padded name and the empty phone and company show that nothing is trimmed or left out.
  const fields = { name: ' Ayşe ', phone: '', company: '', city: 'İzmir', address: 'a\nb' };

  it('sends a customer\'s five members as typed, a cleared company as an empty text', () => {
    expect(profileUpdate(fields, true)).toEqual({ name: ' Ayşe ', phone: '', companyName: '', city: 'İzmir', addressLine: 'a\nb' });
  });

  it('sends staff only the name and phone', () => {
    expect(profileUpdate(fields, false)).toEqual({ name: ' Ayşe ', phone: '' });
  });
});

describe('identity card', () => {
  // The fallback stands in for a missing role only; an unknown one such as AUDITOR gets an empty
  // label, not the fallback's.
  it.each([
    { role: 'CUSTOMER', fallback: 'CUSTOMER', want: 'Müşteri' },
    { role: undefined, fallback: 'CUSTOMER', want: 'Müşteri' },
    { role: undefined, fallback: 'STAFF', want: 'Çalışan' },
    { role: 'ADMIN', fallback: 'STAFF', want: 'Yönetici' },
    { role: 'AUDITOR', fallback: 'STAFF', want: '' },
  ] as const)('role $role (fallback $fallback) reads "$want"', ({ role, fallback, want }) => {
    expect(roleLabel(role, fallback)).toBe(want);
  });

  // Without a position the department is not shown either; without a department the blank after
  // the position stays.
  it.each([
    { position: 'Geliştirici', department: 'Yazılım', want: 'Geliştirici · Yazılım' },
    { position: 'Geliştirici', department: null, want: 'Geliştirici ' },
    { position: null, department: 'Yazılım', want: null },
    { position: '', department: 'Yazılım', want: null },
  ])('position $position, department $department: $want', ({ position, department, want }) => {
    expect(positionLine(position, department)).toBe(want);
  });

  it.each([
    { name: 'Ayşe Nur Yıldırım', want: 'Ayşe' },
    { name: 'Ayşe', want: 'Ayşe' },
    { name: '', want: '' },
    { name: undefined, want: '' },
  ])('the greeting takes "$want" of "$name"', ({ name, want }) => {
    expect(firstName(name)).toBe(want);
  });
});
