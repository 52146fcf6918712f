/*
 * Checks the CSV ledger import at two levels. The first tests hand text straight to the reader and
 * compare either the parsed entries or the full list of problems, so the message wording is part
 * of what is pinned down. The later ones write a real file, run the admin command on it and then
 * query the transactions table, once for each database kind. Those share variables that are set up
 * anew before each test, so no test sees another's rows or output.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from './admin';
import { LedgerCsvError, readLedgerCsv } from './ledger-csv';
import type { DatabaseTarget } from './settings';
import { databases, freshDatabase, type FreshDatabase } from './test/helpers';

const HEADER = 'date,type,category,amount,description';

/**
 * An empty list means the text was read without complaint. Errors of other kinds are rethrown, so
 * a crash in the reader cannot pass for a reported problem.
 */
function problemsOf(text: string): string[] {
  try {
    readLedgerCsv(text);
  } catch (e) {
    if (e instanceof LedgerCsvError) return e.problems;
    throw e;
  }
  return [];
}

describe('reading ledger entries from CSV', () => {
  it('reads English and Turkish files alike: quoted fields, Turkish amounts and dates, a BOM, blank lines', () => {
    // The BOM must go before the header is matched, or "date" would not be recognised. The last
    // row's trailing comma gives an empty description, which becomes null.
    const english = `\uFEFF${HEADER}\r\n2026-03-01,INCOME,Web Tasarım,1500.60,"Kurumsal site, ilk taksit"\r\n\r\n2026-03-02,expense,Sunucu,250,\r\n`;
    // The header splits into five parts at semicolons and one at commas, so the semicolon becomes
    // the delimiter and the comma in 1.500,60 stays inside its field.
    const turkish = 'Tarih;Tür;Kategori;Tutar;Açıklama\n01.03.2026;Gelir;Web Tasarım;1.500,60;"Kurumsal site, ilk taksit"\n02.03.2026;GİDER;Sunucu;250,00;\n';
    const expected = [
      { date: '2026-03-01', type: 'INCOME', category: 'Web Tasarım', amount: 1500.6, description: 'Kurumsal site, ilk taksit' },
      { date: '2026-03-02', type: 'EXPENSE', category: 'Sunucu', amount: 250, description: null },
    ];
    expect(readLedgerCsv(english)).toEqual(expected);
    expect(readLedgerCsv(turkish)).toEqual(expected);
  });

  // "1.500" could mean 1500 or 1.5; without a comma at most two decimals are accepted, so it is
  // refused rather than guessed. "0" has a valid form and fails only the check for a positive
  // value.
  it.each([
    { name: 'an impossible date', row: '2026-02-30,INCOME,Web,100,', problem: 'Line 2: date "2026-02-30" is not a day such as 2026-03-15.' },
    { name: 'an unknown type', row: '2026-03-01,TRANSFER,Web,100,', problem: 'Line 2: type "TRANSFER" is neither INCOME nor EXPENSE.' },
    { name: 'an empty category', row: '2026-03-01,INCOME,,100,', problem: 'Line 2: the category is empty.' },
    { name: 'a negative amount', row: '2026-03-01,INCOME,Web,-100,', problem: 'Line 2: amount "-100" is not a positive amount such as 1500.60 or 1.500,60.' },
    { name: 'an ambiguous amount', row: '2026-03-01,INCOME,Web,1.500,', problem: 'Line 2: amount "1.500" is not a positive amount such as 1500.60 or 1.500,60.' },
    { name: 'a zero amount', row: '2026-03-01,INCOME,Web,0,', problem: 'Line 2: amount "0" is not a positive amount such as 1500.60 or 1.500,60.' },
    { name: 'too many fields', row: '2026-03-01,INCOME,Web,100,not,fazla', problem: 'Line 2: it has 6 fields, the header 5.' },
  ])('names the line of $name', ({ row, problem }) => {
    expect(problemsOf(`${HEADER}\n${row}\n`)).toEqual([problem]);
  });

  it('names every bad line, counting lines inside quoted fields, and several faults of one line together', () => {
    const text = `${HEADER}\n2026-03-01,INCOME,Web,100,"iki\nsatır"\nbozuk,GELİR,,abc,\n2026-03-03,EXPENSE,Kira,9000,\n2026-13-01,INCOME,Web,5,\n`;
    expect(problemsOf(text)).toEqual([
      'Line 4: date "bozuk" is not a day such as 2026-03-15; the category is empty; amount "abc" is not a positive amount such as 1500.60 or 1.500,60.',
      'Line 6: date "2026-13-01" is not a day such as 2026-03-15.',
    ]);
  });

  it.each([
    { name: 'an empty file', text: '', problem: 'The file is empty.' },
    { name: 'a header alone', text: `${HEADER}\n`, problem: 'The file has a header row but no entries.' },
    { name: 'a header without amount', text: 'date,type,category\n2026-03-01,INCOME,Web\n', problem: 'Line 1: the header row must name the columns date, type, category, amount (and optionally description); missing: amount.' },
    { name: 'an unclosed quote', text: `${HEADER}\n2026-03-01,INCOME,"Web,100,\n`, problem: 'Line 2: a quoted field is not closed.' },
  ])('refuses $name', ({ text, problem }) => {
    expect(problemsOf(text)).toEqual([problem]);
  });
});

function urlOf(target: DatabaseTarget): string {
  return target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
}

describe.each(databases())('import-transactions on %s', (kind) => {
  let fresh: FreshDatabase;
  let dir: string;
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    fresh = await freshDatabase(kind);
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-csv-'));
    out = [];
    err = [];
  });
  afterEach(async () => {
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Resolves to the command's exit code; its printed lines collect in out and err.
  const importFile = (text: string) => {
    const file = path.join(dir, 'hareketler.csv');
    writeFileSync(file, text);
    return runAdmin(['import-transactions', '--file', file], { env: { DATABASE_URL: urlOf(fresh.target) }, out: (l) => out.push(l), err: (l) => err.push(l) });
  };
  // Sorted by date because a query without an order guarantees none.
  const stored = () => fresh.db.selectFrom('transactions').select(['date', 'type', 'category', 'amount', 'description']).orderBy('date').execute();

  it('adds every entry of a good file, amounts in kuruş', async () => {
    expect(await importFile(`${HEADER}\n2026-03-01,INCOME,Web Tasarım,1500.60,İlk taksit\n2026-03-02,EXPENSE,Sunucu,250,\n`)).toBe(0);
    expect(out).toEqual([expect.stringMatching(/^Imported 2 ledger entries from /)]);
    expect(await stored()).toEqual([
      { date: '2026-03-01', type: 'INCOME', category: 'Web Tasarım', amount: 150060, description: 'İlk taksit' },
      { date: '2026-03-02', type: 'EXPENSE', category: 'Sunucu', amount: 25000, description: null },
    ]);
  });

  it('imports nothing from a file with one bad line and names that line', async () => {
    expect(await importFile(`${HEADER}\n2026-03-01,INCOME,Web,100,\n2026-03-02,EXPENSE,Sunucu,yüz,\n`)).toBe(1);
    expect(err.join('\n')).toContain('Line 3: amount "yüz" is not a positive amount');
    expect(err.join('\n')).toContain('nothing was added');
    expect(await stored()).toEqual([]);
  });
});
