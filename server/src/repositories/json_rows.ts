import type { Engine } from '../db/database';

export type ColumnType = 'int' | 'text';

/**
 * A FROM item that reads a JSON array of objects, bound as one `?`, as rows with the given columns: one
 * statement writes or looks up a whole batch, which on PostgreSQL saves a round trip per row. The column
 * names are the caller's constants; the values are only ever data.
 */
export function jsonRows(engine: Engine, columns: Record<string, ColumnType>, alias = 'x'): string {
  const names = Object.entries(columns);
  if (engine === 'postgres') {
    const types = names.map(([name, type]) => `${name} ${type === 'int' ? 'bigint' : 'text'}`).join(', ');
    return `json_to_recordset(?::json) AS ${alias}(${types})`;
  }
  const picks = names.map(([name]) => `value ->> '${name}' AS ${name}`).join(', ');
  return `(SELECT ${picks} FROM json_each(?)) AS ${alias}`;
}
