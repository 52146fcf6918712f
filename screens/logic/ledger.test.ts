/*
 * Checks how one ledger row reads: the sign chosen by the entry type, the amount in whole lira,
 * and the meta line.
 */
import { amountText, entryMeta, isIncome } from './ledger';

describe('ledger rows', () => {
  it.each([
    { type: 'INCOME', amount: 1500.6, income: true, want: '+₺1.501' },
    { type: 'EXPENSE', amount: 250, income: false, want: '-₺250' },
    { type: 'REFUND', amount: 1000, income: false, want: '-₺1.000' },
  ])('$type $amount reads "$want"', ({ type, amount, income, want }) => {
    expect(isIncome({ type })).toBe(income);
    expect(amountText({ type, amount })).toBe(want);
  });

  // Without a description the blank after the date stays, so the expected text ends in a space.
  it.each([
    { description: 'Hosting yenileme', want: '05 Mar 2024 · Hosting yenileme' },
    { description: null, want: '05 Mar 2024 ' },
  ])('the meta line with description $description', ({ description, want }) => {
    expect(entryMeta({ date: '2024-03-05', description })).toBe(want);
  });
});
