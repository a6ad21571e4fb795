/**
 * The baseline of the storage benchmark: the app's own engine and statement
 * code on one connection that stays open, without cache, queue or log.
 */
import { expose } from 'comlink';
import type { Row, Statement } from '../../src/platform/types.ts';
import { loadEngine } from '../../src/platform/web/sqlite.ts';
import { runStatement } from '../../src/platform/web/statements.ts';

const engine = loadEngine();
let db: number | undefined;

const connection = () => {
  if (db === undefined) throw new Error('no database open');
  return db;
};

const keptOpen = {
  async open(path: string): Promise<void> {
    db = await (await engine).open(path);
  },

  async run(statement: Statement): Promise<Row[]> {
    return runStatement(await engine, connection(), statement);
  },

  /** Milliseconds of each statement, measured here, without the trip from the page. */
  async time(statements: readonly Statement[]): Promise<number[]> {
    const times: number[] = [];
    for (const statement of statements) {
      const start = performance.now();
      await runStatement(await engine, connection(), statement);
      times.push(performance.now() - start);
    }
    return times;
  },
};

export type KeptOpen = typeof keptOpen;

expose(keptOpen);
