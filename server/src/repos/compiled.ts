import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './executor.ts';

/** Stands for an argument while the query is built; replaced by the argument's value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A statement built and compiled to SQL once, then bound to new arguments: the routes every
 * signed-in request takes would otherwise spend a good part of their time building the same query
 * trees and printing the same SQL. `build` receives stand-ins for the arguments: use them only as
 * values, each where a parameter goes, never in JavaScript logic, list lengths or identifiers,
 * which the first build fixes. The SQL text stays the same, so the driver's prepared statement is
 * reused too. `db` only compiles (any executor of the schema will do).
 */
export function compiledStatement<A extends Record<string, unknown>, R>(
  build: (db: Executor, args: A) => Compilable<R>,
): (db: Executor, args: A) => CompiledQuery<R> {
  let compiled: CompiledQuery<R> | null = null;
  let names: Array<string | null> = [];
  return (db, args) => {
    if (compiled === null) {
      const stand = new Proxy({} as A, { get: (_, name) => new Slot(String(name)) });
      compiled = build(db, stand).compile();
      names = compiled.parameters.map((p) => (p instanceof Slot ? p.name : null));
    }
    for (const name of names) if (name !== null && !(name in args)) throw new Error(`compiled statement: no argument "${name}"`);
    const fixed = compiled.parameters;
    return { ...compiled, parameters: names.map((name, i) => (name === null ? fixed[i] : args[name])) };
  };
}

/** A compiledStatement run at once on `db`: its rows. */
export function compiledQuery<A extends Record<string, unknown>, R>(
  build: (db: Executor, args: A) => Compilable<R>,
): (db: Executor, args: A) => Promise<R[]> {
  const statement = compiledStatement(build);
  return async (db, args) => (await db.executeQuery<R>(statement(db, args))).rows;
}
