import { randomUUID } from 'node:crypto';
import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { engineOf, type DatabaseEngine } from './connection.js';
import type { Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

interface Compiled<Name extends string> {
  readonly query: CompiledQuery;
  /** For each parameter, the value it takes at each run, or null for one fixed at compilation. */
  readonly slots: ReadonlyArray<Name | null>;
}

/**
 * A select whose shape never changes, built and compiled once per engine instead of at every
 * run: Kysely's builder takes longer over a query with many joins and subqueries than SQLite
 * takes to run it. The values that change between runs are named; they are built in as unique
 * placeholders, found among the compiled parameters and replaced at each run.
 *
 * On PostgreSQL the rows travel as one JSON array: node-postgres converts a result field by
 * field, which for a few thousand fields costs the process more than the query costs the
 * database. Values arrive as JSON has them, so counts and bigints come as numbers.
 */
export function compiledOnce<Name extends string, Row>(
  names: readonly Name[],
  build: (db: Db, values: Readonly<Record<Name, string>>) => Compilable<Row>,
): (db: Db, values: Readonly<Record<Name, string>>) => Promise<Row[]> {
  const byEngine = new Map<DatabaseEngine, Compiled<Name>>();
  const compile = (db: Db): Compiled<Name> => {
    const placeholders = Object.fromEntries(names.map((name) => [name, `\u0000${name}:${randomUUID()}`])) as Record<Name, string>;
    const nameOf = new Map(names.map((name) => [placeholders[name], name] as const));
    const built = build(db, placeholders).compile();
    const query: CompiledQuery =
      engineOf(db) === 'postgres'
        ? { ...built, sql: `select coalesce(json_agg(listed), '[]'::json) as rows from (${built.sql}) as listed` }
        : built;
    const slots = query.parameters.map((parameter) => (typeof parameter === 'string' ? (nameOf.get(parameter) ?? null) : null));
    const unused = names.filter((name) => !slots.includes(name));
    if (unused.length > 0) {
      throw new Error(`compiledOnce: the query never binds ${unused.join(', ')}; pass each value as a parameter, not inside raw SQL.`);
    }
    return { query, slots };
  };
  return async (db, values) => {
    const engine = engineOf(db);
    const compiled = byEngine.get(engine) ?? compile(db);
    byEngine.set(engine, compiled);
    const parameters = compiled.query.parameters.map((fixed, index) => {
      const name = compiled.slots[index];
      return name === null || name === undefined ? fixed : values[name];
    });
    const run: CompiledQuery = { ...compiled.query, parameters, queryId: createQueryId() };
    if (engine === 'sqlite') return (await db.executeQuery<Row>(run)).rows;
    const [aggregated] = (await db.executeQuery<{ rows: Row[] }>(run)).rows;
    return aggregated?.rows ?? [];
  };
}
