/**
 * The baselines of the storage benchmark: the app's own engine and statement
 * code on one connection that stays open with its statements prepared, as a
 * hand-written program would keep them, without queue, trip or log; an
 * empty call, for the trip between page and worker alone; and the floor
 * under a write: the exact file calls one INSERT makes on the sync access
 * handles, recorded and then replayed on files of their own without the
 * engine.
 */
import { expose } from 'comlink';
import type { Row, Statement } from '../../src/platform/types.ts';
import { loadEngine } from '../../src/platform/web/sqlite.ts';
import { StatementCache } from '../../src/platform/web/statementCache.ts';
import { runStatement } from '../../src/platform/web/statements.ts';

const engine = loadEngine();
let prepared: StatementCache | undefined;

const connection = () => {
  if (prepared === undefined) throw new Error('no database open');
  return prepared;
};

const FILE_CALLS = ['read', 'write', 'flush', 'truncate', 'getSize'] as const;
type FileCallName = (typeof FILE_CALLS)[number];

/** One call on a sync access handle: which file (in order of first use), and its offset and length. */
export interface FileCall {
  file: number;
  call: FileCallName;
  at?: number;
  bytes?: number;
  size?: number;
}

export interface RecordedFiles {
  calls: FileCall[];
  /** Each file's size when the INSERT first touched it. */
  sizes: number[];
}

type Handle = FileSystemSyncAccessHandle;

const REPLAY_FOLDER = 'bench-file-floor';
let replay: { recorded: RecordedFiles; handles: Handle[]; buffer: Uint8Array } | undefined;

function replayCalls(): void {
  if (!replay) throw new Error('no replay prepared');
  const { recorded, handles, buffer } = replay;
  for (const { file, call, at, bytes, size } of recorded.calls) {
    const handle = handles[file];
    if (!handle) throw new Error(`the replay opened no file ${file}`);
    if (call === 'read') handle.read(buffer.subarray(0, bytes), { at });
    else if (call === 'write') handle.write(buffer.subarray(0, bytes), { at });
    else if (call === 'flush') handle.flush();
    else if (call === 'truncate') handle.truncate(size!);
    else handle.getSize();
  }
}
type AnyCall = (this: Handle, ...args: unknown[]) => unknown;

function describe(file: number, call: FileCallName, args: unknown[]): FileCall {
  if (call === 'read' || call === 'write') {
    const options = args[1] as { at?: number } | undefined;
    return { file, call, at: options?.at ?? 0, bytes: (args[0] as ArrayBufferView).byteLength };
  }
  if (call === 'truncate') return { file, call, size: args[0] as number };
  return { file, call };
}

const keptOpen = {
  async open(path: string): Promise<void> {
    const { sqlite3, open } = await engine;
    prepared = new StatementCache(sqlite3, await open(path));
  },

  async run(statement: Statement): Promise<Row[]> {
    return runStatement(await engine, connection(), statement);
  },

  /** Nothing at all: the trip from the page to this worker and back. */
  async ping(): Promise<void> {},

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

  /** Runs the statement and records every call it makes on a sync access handle. */
  async recordFileCalls(statement: Statement): Promise<RecordedFiles> {
    const prototype = FileSystemSyncAccessHandle.prototype as unknown as Record<FileCallName, AnyCall>;
    const originals = Object.fromEntries(FILE_CALLS.map((name) => [name, prototype[name]])) as Record<
      FileCallName,
      AnyCall
    >;
    const files = new Map<Handle, number>();
    const recorded: RecordedFiles = { calls: [], sizes: [] };
    FILE_CALLS.forEach((name) => {
      prototype[name] = function (this: Handle, ...args: unknown[]) {
        let file = files.get(this);
        if (file === undefined) {
          file = files.size;
          files.set(this, file);
          recorded.sizes.push((originals.getSize as () => number).call(this));
        }
        recorded.calls.push(describe(file, name, args));
        return originals[name].apply(this, args);
      };
    });
    try {
      await runStatement(await engine, connection(), statement);
    } finally {
      FILE_CALLS.forEach((name) => (prototype[name] = originals[name]));
    }
    return recorded;
  },

  /** Opens fresh files of the recorded sizes for the replays. */
  async prepareReplay(recorded: RecordedFiles): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(REPLAY_FOLDER, { create: true });
    const handles = await Promise.all(
      recorded.sizes.map(async (size, file) => {
        const handle = await (
          await folder.getFileHandle(`file${file}`, { create: true })
        ).createSyncAccessHandle();
        handle.truncate(size);
        handle.flush();
        return handle;
      }),
    );
    replay = {
      recorded,
      handles,
      buffer: new Uint8Array(Math.max(1, ...recorded.calls.map((c) => c.bytes ?? 0))),
    };
  },

  /** One replay of the recorded calls, as the page asks for it: the trip there and back included. */
  async replayOnce(): Promise<void> {
    replayCalls();
  },

  /** Milliseconds of each of `rounds` replays, one after the other, measured here. */
  async replayTimes(rounds: number): Promise<number[]> {
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      replayCalls();
      times.push(performance.now() - start);
    }
    return times;
  },

  async closeReplay(): Promise<void> {
    for (const handle of replay?.handles ?? []) handle.close();
    replay = undefined;
    await (await navigator.storage.getDirectory()).removeEntry(REPLAY_FOLDER, { recursive: true });
  },
};

export type KeptOpen = typeof keptOpen;

expose(keptOpen);
