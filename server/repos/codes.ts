import type { Database } from '../db';

/** "VN-2026-0042": prefix, year and a four-digit running number (more digits once past 9999). */
export function formatCode(prefix: string, year: number, n: number): string {
  return `${prefix}-${year}-${String(n).padStart(4, '0')}`;
}

/** The next free code of a year in a table of coded records; the unique index refuses a race. */
export async function nextCode(db: Database, table: 'orders' | 'offers', prefix: string, year: number): Promise<string> {
  const last = await db
    .selectFrom(table)
    .select('code')
    .where('code', 'like', `${prefix}-${year}-%`)
    // By length first: "…-10000" comes after "…-9999".
    .orderBy((eb) => eb.fn('length', ['code']), 'desc')
    .orderBy('code', 'desc')
    .executeTakeFirst();
  const n = last ? Number(/-(\d+)$/.exec(last.code)?.[1] ?? 0) : 0;
  return formatCode(prefix, year, n + 1);
}
