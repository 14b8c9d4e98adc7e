import { randomUUID } from 'node:crypto';
import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { engineOf, type DatabaseEngine } from './connection.js';
import type { Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

interface Compiled<Row, Name extends string> {
  readonly query: CompiledQuery<Row>;
  /** For each parameter, the value it takes at each run, or null for one fixed at compilation. */
  readonly slots: ReadonlyArray<Name | null>;
}

/**
 * A query whose shape never changes, built and compiled once per engine instead of at every
 * run: Kysely's builder takes longer over a query with many joins and subqueries than SQLite
 * takes to run it. The values that change between runs are named; they are built in as unique
 * placeholders, found among the compiled parameters and replaced at each run.
 */
export function compiledOnce<Name extends string, Row>(
  names: readonly Name[],
  build: (db: Db, values: Readonly<Record<Name, string>>) => Compilable<Row>,
): (db: Db, values: Readonly<Record<Name, string>>) => Promise<Row[]> {
  const byEngine = new Map<DatabaseEngine, Compiled<Row, Name>>();
  const compile = (db: Db): Compiled<Row, Name> => {
    const placeholders = Object.fromEntries(names.map((name) => [name, `\u0000${name}:${randomUUID()}`])) as Record<Name, string>;
    const nameOf = new Map(names.map((name) => [placeholders[name], name] as const));
    const query = build(db, placeholders).compile();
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
    const { rows } = await db.executeQuery<Row>({ ...compiled.query, parameters, queryId: createQueryId() });
    return rows;
  };
}
