// Ledger entries from a CSV file (`npm run admin -- import-transactions --file x.csv`). The whole
// file is checked first: one bad row and nothing is imported, and every bad row is named by its
// line number.
import { TRANSACTION_TYPES, type TransactionType } from './domain';
import type { NewTransaction } from './repos/transactions';

export class LedgerCsvError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** How many problems are listed before the rest are only counted. */
export const MAX_PROBLEMS = 20;
export const MAX_CATEGORY = 100;
export const MAX_DESCRIPTION = 500;
/** ₺10 billion: far above any real entry, and a sum of many still fits the columns. */
const MAX_AMOUNT = 10_000_000_000;

// Column names, English or Turkish, as the header row may give them.
const COLUMNS: Record<string, keyof NewTransaction> = {
  date: 'date',
  tarih: 'date',
  type: 'type',
  tür: 'type',
  tur: 'type',
  category: 'category',
  kategori: 'category',
  amount: 'amount',
  tutar: 'amount',
  description: 'description',
  açıklama: 'description',
  aciklama: 'description',
};
const REQUIRED = ['date', 'type', 'category', 'amount'] as const;

const TYPE_WORDS: Record<string, TransactionType> = { income: 'INCOME', gelir: 'INCOME', expense: 'EXPENSE', gider: 'EXPENSE' };

/** Lower case by Turkish rules, with the ASCII I read as i ("GELIR" and "GELİR" alike). */
function fold(word: string): string {
  return word.replace(/I/g, 'i').toLocaleLowerCase('tr');
}

/** Splits CSV text into rows of fields (RFC 4180 quoting), each with the line it starts on. */
export function parseCsv(text: string, delimiter: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      fields.push(field);
      rows.push({ line: rowLine, fields });
      fields = [];
      field = '';
      line++;
      rowLine = line;
    } else field += c;
  }
  if (quoted) throw new LedgerCsvError([`Line ${rowLine}: a quoted field is not closed.`]);
  if (field !== '' || fields.length > 0) rows.push({ line: rowLine, fields: [...fields, field] });
  return rows.filter((row) => row.fields.some((f) => f.trim() !== ''));
}

/** "2026-03-15" or "15.03.2026", a real calendar day. */
function readDate(value: string): string | null {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const tr = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(value);
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : tr ? [tr[3], tr[2], tr[1]] : [];
  if (!y) return null;
  const day = `${y}-${m}-${d}`;
  const parsed = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === day ? day : null;
}

/** "1500", "1500.60" or, in Turkish notation, "1.500,60"; positive, at most two decimals. */
function readAmount(value: string): number | null {
  let normal: string;
  if (value.includes(',')) {
    if (!/^\d{1,3}(\.\d{3})*,\d{1,2}$|^\d+,\d{1,2}$/.test(value)) return null;
    normal = value.replace(/\./g, '').replace(',', '.');
  } else {
    if (!/^\d+(\.\d{1,2})?$/.test(value)) return null;
    normal = value;
  }
  const amount = Number(normal);
  return amount > 0 && amount <= MAX_AMOUNT ? amount : null;
}

/** Every entry of the file, or a LedgerCsvError naming each bad line. */
export function readLedgerCsv(raw: string): NewTransaction[] {
  const text = raw.replace(/^\uFEFF/, '');
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  // Spreadsheets set to Turkish write semicolons.
  const delimiter = firstLine.split(';').length > firstLine.split(',').length ? ';' : ',';
  const rows = parseCsv(text, delimiter);
  if (rows.length === 0) throw new LedgerCsvError(['The file is empty.']);

  const [header, ...data] = rows;
  const columns = header.fields.map((name) => COLUMNS[fold(name.trim())]);
  const missing = REQUIRED.filter((name) => !columns.includes(name));
  if (missing.length > 0) {
    throw new LedgerCsvError([`Line ${header.line}: the header row must name the columns date, type, category, amount (and optionally description); missing: ${missing.join(', ')}.`]);
  }
  if (data.length === 0) throw new LedgerCsvError(['The file has a header row but no entries.']);

  const problems: string[] = [];
  const entries: NewTransaction[] = [];
  for (const { line, fields } of data) {
    const at = (name: keyof NewTransaction) => (fields[columns.indexOf(name)] ?? '').trim();
    const wrong: string[] = [];
    if (fields.length > header.fields.length) wrong.push(`it has ${fields.length} fields, the header ${header.fields.length}`);
    const date = readDate(at('date'));
    if (!date) wrong.push(`date "${at('date')}" is not a day such as 2026-03-15`);
    const type = TYPE_WORDS[fold(at('type'))] ?? (TRANSACTION_TYPES as readonly string[]).find((t) => t === at('type').toUpperCase());
    if (!type) wrong.push(`type "${at('type')}" is neither INCOME nor EXPENSE`);
    const category = at('category');
    if (!category) wrong.push('the category is empty');
    else if (category.length > MAX_CATEGORY) wrong.push(`the category is longer than ${MAX_CATEGORY} characters`);
    const amount = readAmount(at('amount'));
    if (amount === null) wrong.push(`amount "${at('amount')}" is not a positive amount such as 1500.60 or 1.500,60`);
    const description = at('description');
    if (description.length > MAX_DESCRIPTION) wrong.push(`the description is longer than ${MAX_DESCRIPTION} characters`);
    if (/\u0000/.test(fields.join(''))) wrong.push('it holds a NUL character');
    if (wrong.length > 0) {
      problems.push(`Line ${line}: ${wrong.join('; ')}.`);
      continue;
    }
    entries.push({ date: date!, type: type as TransactionType, category, amount: amount!, description: description || null });
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, MAX_PROBLEMS);
    if (problems.length > MAX_PROBLEMS) shown.push(`... and ${problems.length - MAX_PROBLEMS} more bad lines.`);
    throw new LedgerCsvError(shown);
  }
  return entries;
}
