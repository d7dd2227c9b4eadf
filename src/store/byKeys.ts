import type { Table } from 'dexie';
import type { OstrelDb } from './schema';

/** From this many keys, a table of at most WHOLE_TABLE_MAX_RATIO times as many records is read whole. */
const WHOLE_TABLE_MIN_KEYS = 64;
const WHOLE_TABLE_MAX_RATIO = 4;

/**
 * Records by primary key, in the order asked, undefined where none is stored. Many keys of a table
 * not much larger than them are read in one pass over the table: IndexedDB hands out a whole table
 * several times faster than it answers one get per key.
 */
export async function byKeys<T, K extends string>(
  db: OstrelDb,
  table: Table<T, K>,
  keys: K[],
): Promise<(T | undefined)[]> {
  if (keys.length < WHOLE_TABLE_MIN_KEYS) return table.bulkGet(keys);
  return db.transaction('r', table, async () => {
    if ((await table.count()) > keys.length * WHOLE_TABLE_MAX_RATIO) return table.bulkGet(keys);
    const keyPath = table.schema.primKey.keyPath as string;
    const byKey = new Map<unknown, T>();
    for (const record of await table.toArray())
      byKey.set((record as Record<string, unknown>)[keyPath], record);
    return keys.map((k) => byKey.get(k));
  });
}
