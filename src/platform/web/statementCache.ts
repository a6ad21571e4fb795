import * as SQLite from '@journeyapps/wa-sqlite';

/**
 * The prepared statements of one connection, by their SQL text: the app runs
 * the same few texts again and again (the access functions' SELECTs and
 * INSERTs with their parameters), and preparing one costs about as much as
 * running it. A statement is reset and its values cleared when it is given
 * back, so none holds a read lock or a value between calls. The least
 * recently used ones are finalized beyond `capacity`, which also bounds what
 * texts with literals in them (each used once) can hold.
 */
export class StatementCache {
  private readonly prepared = new Map<string, number>();

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
    private readonly capacity = 64,
  ) {}

  /**
   * The statement of `sql`, kept or prepared now; it is the caller's until
   * `give`. A text with no statement or more than one is refused.
   */
  async take(sql: string): Promise<number> {
    const kept = this.prepared.get(sql);
    if (kept !== undefined) {
      this.prepared.delete(sql);
      return kept;
    }
    const found: number[] = [];
    try {
      // Preparing the text's tail tells whether a second statement follows; nothing has run yet.
      for await (const stmt of this.sqlite3.statements(this.db, sql, {
        unscoped: true,
        flags: SQLite.SQLITE_PREPARE_PERSISTENT,
      })) {
        found.push(stmt);
        if (found.length === 2) break;
      }
    } catch (error) {
      await this.finalizeAll(found);
      throw error;
    }
    const [only] = found;
    if (only === undefined) throw new RangeError('The supplied SQL string contains no statements');
    if (found.length > 1) {
      await this.finalizeAll(found);
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    return only;
  }

  /** Takes the statement back for the next call of the same text; one that cannot be reset is finalized. */
  async give(sql: string, stmt: number): Promise<void> {
    try {
      // After a failed step the reset repeats the step's error; the statement is reset all the same.
      await this.sqlite3.reset(stmt).catch(() => undefined);
      this.sqlite3.clear_bindings(stmt);
    } catch {
      await this.sqlite3.finalize(stmt);
      return;
    }
    const other = this.prepared.get(sql);
    if (other !== undefined) await this.sqlite3.finalize(other);
    this.prepared.set(sql, stmt);
    if (this.prepared.size > this.capacity) {
      const [oldest, oldestStmt] = this.prepared.entries().next().value as [string, number];
      this.prepared.delete(oldest);
      await this.sqlite3.finalize(oldestStmt);
    }
  }

  /** Finalizes every kept statement: a connection closes only without any. */
  async clear(): Promise<void> {
    const all = [...this.prepared.values()];
    this.prepared.clear();
    await this.finalizeAll(all);
  }

  private async finalizeAll(stmts: readonly number[]): Promise<void> {
    for (const stmt of stmts) await this.sqlite3.finalize(stmt);
  }
}
