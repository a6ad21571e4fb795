import { KeyedQueue } from '../keyedQueue.ts';
import type { Engine } from './sqlite.ts';
import { StatementCache } from './statementCache.ts';

/** An open database and the statements prepared on it. */
export interface Connection {
  db: number;
  statements: StatementCache;
}

interface Cached extends Connection {
  engine: Engine;
  /** When the last call on the connection ended (performance.now()). */
  lastUsed: number;
  idle?: ReturnType<typeof setTimeout>;
}

/**
 * The counted references behind "every call opens and closes its file": the
 * first call on a path opens it (about 4 ms) and later calls reuse that
 * connection and the statements prepared on it. Every call on one path,
 * statement or file operation, waits for
 * the calls before it, so no call ever sees another's half-done work, and no
 * call leaves a transaction open, so the file is committed after each one.
 */
export class Connections {
  private readonly cached = new Map<string, Cached>();
  private readonly leases = new Map<string, number>();
  private readonly queue = new KeyedQueue();

  /** File operations in the paths' turns need no engine; only a connection waits for it. */
  constructor(
    private readonly engineLoading: Promise<Engine>,
    private readonly idleMs: number,
  ) {}

  /** Runs work on the path's connection once every earlier call on the path has finished. */
  use<T>(path: string, work: (connection: Connection) => Promise<T>): Promise<T> {
    return this.queue.run(path, async () => {
      const entry = await this.connect(path);
      try {
        return await work(entry);
      } finally {
        await this.settle(path, entry);
      }
    });
  }

  /** Runs work in the path's turn, with the path's connection open or not. */
  inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
    return this.queue.run(path, work);
  }

  /** Runs a file operation in the path's turn with no connection open on the file. */
  withoutConnection<T>(path: string, work: () => Promise<T>): Promise<T> {
    return this.queue.run(path, async () => {
      await this.disconnect(path);
      return work();
    });
  }

  /** Keeps the path's connection from closing while idle, for a screen that holds one. */
  lease(path: string): Promise<void> {
    return this.use(path, async () => {
      this.leases.set(path, (this.leases.get(path) ?? 0) + 1);
    });
  }

  release(path: string): Promise<void> {
    return this.queue.run(path, async () => {
      const left = (this.leases.get(path) ?? 1) - 1;
      if (left > 0) this.leases.set(path, left);
      else this.leases.delete(path);
      const entry = this.cached.get(path);
      if (entry) this.scheduleIdleClose(path, entry);
    });
  }

  private async connect(path: string): Promise<Cached> {
    const cached = this.cached.get(path);
    if (cached) return cached;
    const engine = await this.engineLoading;
    const db = await engine.open(path);
    const entry: Cached = {
      engine,
      db,
      statements: new StatementCache(engine.sqlite3, db),
      lastUsed: performance.now(),
    };
    this.cached.set(path, entry);
    return entry;
  }

  private async settle(path: string, entry: Cached): Promise<void> {
    const { sqlite3 } = entry.engine;
    if (!sqlite3.get_autocommit(entry.db)) {
      // A statement such as BEGIN would otherwise carry its transaction into the next call; a
      // closed connection would have dropped it, and so does this.
      try {
        await sqlite3.exec(entry.db, 'ROLLBACK');
      } catch {
        await this.disconnect(path);
        return;
      }
    }
    this.scheduleIdleClose(path, entry);
  }

  /**
   * Marks the connection used and makes sure a timer will close it once it has
   * been idle for `idleMs`. One timer per connection, set again only when it
   * fires early, so a burst of calls sets no timer per call.
   */
  private scheduleIdleClose(path: string, entry: Cached): void {
    entry.lastUsed = performance.now();
    if (entry.idle !== undefined || this.leases.has(path)) return;
    const idleFor = () => performance.now() - entry.lastUsed;
    const check = () => {
      entry.idle = undefined;
      if (this.cached.get(path) !== entry || this.leases.has(path)) return;
      if (idleFor() < this.idleMs) {
        entry.idle = setTimeout(check, this.idleMs - idleFor());
        return;
      }
      // In the path's turn: a call running or queued before this one ends first and, having
      // found no timer set, has set its own; the connection then is no longer idle.
      void this.queue.run(path, async () => {
        if (this.cached.get(path) === entry && idleFor() >= this.idleMs) await this.disconnect(path);
      });
    };
    entry.idle = setTimeout(check, this.idleMs);
  }

  private async disconnect(path: string): Promise<void> {
    const entry = this.cached.get(path);
    if (!entry) return;
    clearTimeout(entry.idle);
    this.cached.delete(path);
    // A database closes only once none of its statements is left.
    await entry.statements.clear();
    await entry.engine.close(entry.db);
  }
}
