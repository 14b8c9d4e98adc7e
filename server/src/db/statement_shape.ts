import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import { engineOf, type DatabaseEngine } from './connection.js';
import type { Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Stands in for one of the values while the statement is built. */
export type Placeholder<Values> = <K extends keyof Values & string>(name: K) => Values[K];

const VALUE_MARK = '\u0000statement value: ';

interface Compiled<R, Values> {
  readonly compiled: CompiledQuery<R>;
  /** Each parameter of the statement: the value it takes, by name, or a constant of the builder. */
  readonly parameters: readonly ((values: Values) => unknown)[];
}

/**
 * A statement whose shape never changes, built and compiled by Kysely once per engine and then
 * run with new values. On a hot path building and compiling a query cost more than SQLite takes
 * to run it. `build` gets a placeholder for each value; it must not branch on them.
 */
export class StatementShape<Values, R> {
  readonly #byEngine = new Map<DatabaseEngine, Compiled<R, Values>>();

  constructor(private readonly build: (db: Db, value: Placeholder<Values>) => Compilable<R>) {}

  /** The statement with these values, for `db.executeQuery`. */
  with(db: Db, values: Values): CompiledQuery<R> {
    const { compiled, parameters } = this.#compiledFor(db);
    return { ...compiled, parameters: parameters.map((parameter) => parameter(values)) };
  }

  #compiledFor(db: Db): Compiled<R, Values> {
    const engine = engineOf(db);
    const known = this.#byEngine.get(engine);
    if (known !== undefined) return known;
    // Each value stands in as a marked string naming it, so its parameter's position can be found.
    const placeholder = <K extends keyof Values & string>(name: K): Values[K] => `${VALUE_MARK}${name}` as Values[K];
    const asked = new Set<string>();
    const compiled = this.build(db, (name) => {
      asked.add(name);
      return placeholder(name);
    }).compile();
    const bound = new Set<string>();
    const parameters = compiled.parameters.map((parameter): ((values: Values) => unknown) => {
      if (typeof parameter === 'string' && parameter.startsWith(VALUE_MARK)) {
        const name = parameter.slice(VALUE_MARK.length) as keyof Values & string;
        bound.add(name);
        return (values) => values[name];
      }
      return () => parameter;
    });
    const unbound = [...asked].filter((name) => !bound.has(name));
    if (unbound.length > 0) {
      throw new Error(`The statement never binds ${unbound.join(', ')}; pass each value as a parameter, not inside raw SQL.`);
    }
    const shape = { compiled, parameters };
    this.#byEngine.set(engine, shape);
    return shape;
  }
}

/** A StatementShape taking `Values`, whose rows' type is inferred from what `build` returns. */
export function statementShape<Values>(): <R>(build: (db: Db, value: Placeholder<Values>) => Compilable<R>) => StatementShape<Values, R> {
  return (build) => new StatementShape(build);
}
