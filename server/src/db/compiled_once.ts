import type { Compilable, Kysely, Transaction } from 'kysely';
import { engineOf } from './connection.js';
import type { Database } from './schema.js';
import { StatementShape } from './statement_shape.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * A select whose shape never changes, compiled once per engine (see StatementShape), answering
 * its rows. On PostgreSQL the rows travel as one JSON array: node-postgres converts a result
 * field by field, which for a few thousand fields costs the process more than the query costs
 * the database. Values arrive as JSON has them, so counts and bigints come as numbers.
 */
export function compiledOnce<Name extends string, Row>(
  names: readonly Name[],
  build: (db: Db, values: Readonly<Record<Name, string>>) => Compilable<Row>,
): (db: Db, values: Readonly<Record<Name, string>>) => Promise<Row[]> {
  const shape = new StatementShape<Readonly<Record<Name, string>>, Row>((db, value) =>
    build(db, Object.fromEntries(names.map((name) => [name, value(name)])) as Record<Name, string>),
  );
  const asJsonArray = new Map<string, string>();
  return async (db, values) => {
    const query = shape.with(db, values);
    if (engineOf(db) === 'sqlite') return (await db.executeQuery(query)).rows;
    let wrapped = asJsonArray.get(query.sql);
    if (wrapped === undefined) {
      wrapped = `select coalesce(json_agg(listed), '[]'::json) as rows from (${query.sql}) as listed`;
      asJsonArray.set(query.sql, wrapped);
    }
    const [aggregated] = (await db.executeQuery<{ rows: Row[] }>({ ...query, sql: wrapped })).rows;
    return aggregated?.rows ?? [];
  };
}
