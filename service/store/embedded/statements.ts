/**
 * The SQL a store module runs, prepared once per text: a payroll asks the
 * same few queries for every employee and week, and preparing one costs
 * more than running it. The texts a module builds from a list's length are
 * many, so only the most recent ones are kept.
 */
import type Database from 'better-sqlite3';

/** Texts kept prepared; the fixed queries of every module together are far fewer. */
const KEPT = 256;

/** The module's `one`, `all` and `run`, each row read as `Row`. */
export function statements<Row = Record<string, unknown>>(db: Database.Database) {
  const prepared = new Map<string, Database.Statement>();
  function statement(sql: string): Database.Statement {
    let found = prepared.get(sql);
    if (found) {
      // Used again: it moves to the back, the last to go.
      prepared.delete(sql);
    } else {
      found = db.prepare(sql);
      if (prepared.size >= KEPT) prepared.delete(prepared.keys().next().value!);
    }
    prepared.set(sql, found);
    return found;
  }
  return {
    one: (sql: string, ...params: unknown[]) => statement(sql).get(...params) as Row | undefined,
    all: (sql: string, ...params: unknown[]) => statement(sql).all(...params) as Row[],
    run: (sql: string, ...params: unknown[]) => statement(sql).run(...params),
  };
}
