import { sql, type CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import { immediateReader } from '../db/database.ts';
import type { Executor } from './executor.ts';

/** Stands in for a value while a prepared query is built; the compiled query holds it among its parameters. */
class Slot {
  readonly name: string;
  readonly index: number | undefined;

  constructor(name: string, index?: number) {
    this.name = name;
    this.index = index;
  }
}

type Values = Record<string, number | string | readonly number[]>;

/**
 * A query that Kysely builds and compiles once per executor (and per length of each list among the
 * values), then runs with new values. Building and compiling a query costs Kysely several times what
 * SQLite takes to answer one of the list queries, and the event loop waits for both; so the queries
 * run on every request are prepared. `build` gets stand-ins shaped like the values (a list stands in
 * as a list) and puts them where values go; it must not look at them.
 */
export function prepared<V extends Values, R>(build: (db: Executor, values: V) => Compilable<R>): (db: Executor, values: V) => Promise<R[]> {
  const compiled = new WeakMap<Executor, Map<string, CompiledQuery<R>>>();
  return async (db, values) => {
    // The names are those of V; only the lengths of the lists change the SQL.
    let shape = '';
    for (const name in values) {
      const value = values[name];
      if (Array.isArray(value)) shape += `${name}[${value.length}]`;
    }
    let byShape = compiled.get(db);
    if (!byShape) compiled.set(db, (byShape = new Map()));
    let query = byShape.get(shape);
    if (!query) {
      const standIns = Object.fromEntries(
        Object.entries(values).map(([name, value]) => [name, Array.isArray(value) ? value.map((_, index) => new Slot(name, index)) : new Slot(name)]),
      );
      query = build(db, standIns as unknown as V).compile();
      byShape.set(shape, query);
    }
    const parameters = query.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter;
      const value = values[parameter.name];
      return parameter.index === undefined ? value : (value as readonly number[])[parameter.index];
    });
    const rows = immediateReader(db)?.(query.sql, parameters);
    if (rows) return rows as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/**
 * An integer bound to a statement in a way SQLite's planner does not look at. Where a bound value
 * could steer the plan (an equality ahead of an ORDER BY, a LIMIT), SQLite marks the statement to
 * be compiled again whenever a new value is bound, which costs several times what an indexed page
 * query does; behind a cast the value is only an input of the compiled statement, and the index is
 * used all the same. Plain SQL on PostgreSQL too, where `integer` is 32 bits: ids, places and
 * limits; an offset, which a page number times a page size makes, is a `bigint`.
 */
export function boundInteger(value: number, type: 'integer' | 'bigint' = 'integer'): RawBuilder<number> {
  return type === 'bigint' ? sql<number>`cast(${value} as bigint)` : sql<number>`cast(${value} as integer)`;
}
