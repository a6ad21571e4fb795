/**
 * Browser entry of the storage benchmark: the app's access functions on the
 * web platform next to the same statements on a connection kept open, in one
 * page, one run. The figures appear as `window.storageBench`.
 */
import { wrap, type Remote } from 'comlink';
import { prg } from '../../src/state/programVariables.ts';
import { choosePlatform } from '../../src/platform/current.ts';
import type { Statement } from '../../src/platform/types.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import { fDBExecute, fDBGetID, fDBSelectValue } from '../../src/storage/db.ts';
import { TEMPLATE_SCHEMA } from '../../src/storage/schema.ts';
import type { KeptOpen, RecordedFiles } from './keptOpen.worker.ts';
import { median } from '../median.ts';

export interface Comparison {
  operation: string;
  /** Median milliseconds through the access function, its log lines going nowhere. */
  perCall: number;
  /** The same with the log lines on the console, where an attached automation client collects them. */
  perCallLogged: number;
  /** Median milliseconds of the same statement on the kept-open connection, called from the page. */
  keptOpen: number;
  /** The same, measured inside the worker: the statement alone. */
  statementAlone: number;
  /** Median milliseconds of an empty call from the page to the worker and back. */
  roundTrip: number;
  /** Median milliseconds of the statement's own file calls replayed without the engine, asked for from the page; writes only. */
  fileFloor?: number;
  /** The same replays one after the other inside the worker. */
  fileFloorAlone?: number;
  /** What the floor replays, call by call kind. */
  fileCalls?: Record<string, number>;
}

export interface StorageFigures {
  comparisons: Comparison[];
  getId: { rows: number; ms: number }[];
}

declare global {
  interface Window {
    storageBench?: Promise<StorageFigures>;
  }
}

const CALLS = 200;
const ROUNDS = 3;
const WARM_UP = 50;
const ROWS = 1000;
const GET_ID_TABLES = [1000, 10_000, 100_000];

const RECORD =
  "7, '05.03.2024', 'ARBEIT', '05.03.2024 07:00:00', NULL, 'ANWESEND', '', '', '', '', '', '', 1";
const INSERT = `INSERT INTO [TCP_Zeiterfassung] VALUES (?, ${RECORD})`;
const SELECT = 'SELECT [TCP_StatusAktuell] FROM [TCP_Zeiterfassung] WHERE [TCP_ID]=?';

/** Rows numbered 1 to `count` in one statement; `values` may use the number i. */
const fill = (table: string, count: number, values: string) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ` +
  `INSERT INTO [${table}] SELECT ${values} FROM n`;

/** Each item's call timed, one after the other. */
async function timedEach<T>(items: readonly T[], call: (item: T) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (const item of items) {
    const start = performance.now();
    await call(item);
    times.push(performance.now() - start);
  }
  return times;
}

const timed = (count: number, call: () => Promise<unknown>) => timedEach(Array.from({ length: count }), call);

// Under an automation client every console line travels to it, which is no cost of the storage path.
let logging = false;

async function prepare(): Promise<Remote<KeptOpen>> {
  const platform = await createWebPlatform();
  choosePlatform({ ...platform, log: (line) => logging && platform.log(line) });
  prg.prgDOCDIR = await platform.files.documentsDir();
  const data = `${prg.prgDOCDIR}/data.sqlite`;
  for (const sql of TEMPLATE_SCHEMA) await platform.sqlite.execute(data, { sql });
  await platform.sqlite.execute(data, { sql: fill('TCP_Zeiterfassung', ROWS, `i, ${RECORD}`) });
  for (const rows of GET_ID_TABLES) {
    await platform.sqlite.execute(data, { sql: `CREATE TABLE [Bench${rows}] ([ID] INTEGER, [Text] TEXT)` });
    await platform.sqlite.execute(data, { sql: `CREATE INDEX [IDX_Bench${rows}] ON [Bench${rows}] ([ID])` });
    await platform.sqlite.execute(data, { sql: fill(`Bench${rows}`, rows, "i, 'Zeile ' || i") });
  }
  // The baseline works on a byte copy, so both sides start from the same file.
  const copy = `${prg.prgDOCDIR}/kept.sqlite`;
  await platform.files.writeBytes(copy, await platform.files.readBytes(data));
  const keptOpen = wrap<KeptOpen>(
    new Worker(new URL('./keptOpen.worker.ts', import.meta.url), { type: 'module' }),
  );
  await keptOpen.open(copy);
  return keptOpen;
}

async function compare(
  operation: string,
  keptOpen: Remote<KeptOpen>,
  statement: (i: number) => Statement,
  perCall: (statement: Statement) => Promise<unknown>,
  fileCalls?: RecordedFiles,
): Promise<Comparison> {
  const through: number[] = [];
  const logged: number[] = [];
  const kept: number[] = [];
  const alone: number[] = [];
  const trips: number[] = [];
  const floor: number[] = [];
  const floorAlone: number[] = [];
  if (fileCalls) await keptOpen.prepareReplay(fileCalls);
  let next = 0;
  const batch = (count: number) => Array.from({ length: count }, () => statement(next++));
  await timed(WARM_UP, () => perCall(statement(next++)));
  await timed(WARM_UP, () => keptOpen.run(statement(next++)));
  // Rounds alternate so that a drift of the machine falls on both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    const [forCall, forLogged, forKept, forAlone] = [batch(CALLS), batch(CALLS), batch(CALLS), batch(CALLS)];
    through.push(...(await timedEach(forCall, perCall)));
    logging = true;
    logged.push(...(await timedEach(forLogged, perCall)));
    logging = false;
    kept.push(...(await timedEach(forKept, (s) => keptOpen.run(s))));
    alone.push(...(await keptOpen.time(forAlone)));
    trips.push(...(await timed(CALLS, () => keptOpen.ping())));
    if (fileCalls) {
      floor.push(...(await timed(CALLS, () => keptOpen.replayOnce())));
      floorAlone.push(...(await keptOpen.replayTimes(CALLS)));
    }
  }
  if (fileCalls) await keptOpen.closeReplay();
  return {
    operation,
    perCall: median(through),
    perCallLogged: median(logged),
    keptOpen: median(kept),
    statementAlone: median(alone),
    roundTrip: median(trips),
    ...(fileCalls && {
      fileFloor: median(floor),
      fileFloorAlone: median(floorAlone),
      fileCalls: Object.fromEntries(
        ['read', 'write', 'flush', 'truncate', 'getSize'].map((call) => [
          call,
          fileCalls.calls.filter((c) => c.call === call).length,
        ]),
      ),
    }),
  };
}

async function run(): Promise<StorageFigures> {
  const keptOpen = await prepare();
  let id = ROWS;
  const nextInsert = () => ({ sql: INSERT, params: [BigInt(++id)] });
  await timed(WARM_UP, () => keptOpen.run(nextInsert()));
  const insertFiles = await keptOpen.recordFileCalls(nextInsert());
  const inserted = await compare(
    'fDBExecute INSERT',
    keptOpen,
    nextInsert,
    (s) => fDBExecute('data.sqlite', s.sql, s.params),
    insertFiles,
  );
  const select = await compare(
    'fDBSelectValue',
    keptOpen,
    (i) => ({ sql: SELECT, params: [BigInt((i % ROWS) + 1)] }),
    (s) => fDBSelectValue('data.sqlite', s.sql, s.params ?? [], 'TCP_StatusAktuell'),
  );
  const getId: StorageFigures['getId'] = [];
  for (const rows of GET_ID_TABLES) {
    await timed(WARM_UP, () => fDBGetID(`Bench${rows}`, 'ID'));
    getId.push({ rows, ms: median(await timed(CALLS * ROUNDS, () => fDBGetID(`Bench${rows}`, 'ID'))) });
  }
  return { comparisons: [inserted, select], getId };
}

window.storageBench = run();
