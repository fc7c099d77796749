import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connection';

/**
 * `column IN (ids)` as one parameter, so lists of any length share one prepared
 * statement: a JSON array that SQLite's `json_each` opens, a bigint array on PostgreSQL.
 * `column` is a name of our own code, never outside input.
 */
export function inIdList(db: Db, column: string, ids: readonly number[]): RawBuilder<boolean> {
  const ref = sql.ref(column);
  return db.engine === 'postgres' ? sql<boolean>`${ref} = ANY(${[...ids]}::bigint[])` : sql<boolean>`${ref} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}
