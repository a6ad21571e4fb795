/*
 * Checks how the service behaves when its PostgreSQL database is missing, unsuitable or away. The
 * start-up cases spawn the service as a process, because its exit code and printed lines are what
 * they judge. The outage case runs a service and a signed-in device side by side while the
 * database server is stopped and started again. All of them share one cluster and one data
 * directory, so the outage case must not run beside the others, which need the server up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { submitRequest } from '../src/screens/requests/submitRequest.ts';
import { fArbeitszeitenSenden } from '../src/screens/time/fArbeitszeitenSenden.ts';
import { fDBSelect } from '../src/storage/db.ts';
import { spawnService } from '../test/serviceProcess.ts';
import { startTestCluster, TEST_SECRET, type TestCluster } from '../test/postgres.ts';
import { signedInDevice } from '../test/device.ts';
import { appClient, ask, startTestService } from '../test/service.ts';
import { addRecord, scriptedUi } from '../test/timeRecords.ts';

// A cluster of this file's own: these cases stop its server.
let cluster: TestCluster;
/**
 * Handed to the spawned services as their data directory, and also used as a socket directory in
 * which no server listens, for the case with no database to reach.
 */
let dataDir: string;
beforeAll(async () => {
  cluster = await startTestCluster();
  dataDir = await mkdtemp(join(tmpdir(), 'ferovia-faults-'));
});
// If the set-up failed halfway, either variable may still be unset; the checks keep the clean-up
// from hiding the first error behind a second.
afterAll(async () => {
  await cluster?.destroy();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Runs SQL on a fresh database of the cluster; yields its address. */
async function databaseWith(sql: string): Promise<string> {
  // A database for each call keeps the cases, which run at the same time, from seeing each other's
  // tables. Empty SQL leaves it bare.
  const url = await cluster.createDatabase();
  // The client prints the server's notices by default; this keeps them out of the test output.
  const db = postgres(url, { onnotice: () => {} });
  try {
    if (sql) await db.unsafe(sql);
  } finally {
    await db.end();
  }
  return url;
}

/** A URL with a password in it: the refusal must never print it. */
const withPassword = (url: string) => url.replace('postgres@', 'postgres:Geheim-4711@');

describe('the service refuses to start, with one line that names the cause', () => {
  // The settings are functions because the cluster does not exist yet when this table is built;
  // they run inside the test, after beforeAll.
  const cases: [string, () => Promise<NodeJS.ProcessEnv>, RegExp][] = [
    [
      'no database where the setting points',
      async () => ({
        FEROVIA_DATABASE_URL: withPassword(
          cluster.url('nothing').replace(/host=[^&]+/, `host=${encodeURIComponent(dataDir)}`),
        ),
      }),
      /^the database of FEROVIA_DATABASE_URL cannot be reached \(ENOENT\)$/,
    ],
    [
      'a setting that is no postgres:// address',
      async () => ({ FEROVIA_DATABASE_URL: 'mysql://localhost/ferovia' }),
      /^FEROVIA_DATABASE_URL must be a postgres:\/\/ address$/,
    ],
    [
      'no secret for the shared database',
      async () => ({ FEROVIA_DATABASE_URL: await databaseWith(''), FEROVIA_SECRET: '' }),
      /^FEROVIA_SECRET must be set with FEROVIA_DATABASE_URL/,
    ],
    [
      'a secret too short',
      async () => ({ FEROVIA_DATABASE_URL: await databaseWith(''), FEROVIA_SECRET: 'kurz' }),
      /^FEROVIA_SECRET must be at least 32 characters long$/,
    ],
    [
      'a first migration that fails',
      async () => ({
        FEROVIA_DATABASE_URL: withPassword(await databaseWith('CREATE TABLE firms (x integer)')),
      }),
      /^the database of FEROVIA_DATABASE_URL: migration 001_tables\.sql failed, the schema stays at version 0: relation "firms" already exists$/,
    ],
    [
      'a schema newer than the program',
      async () => ({
        FEROVIA_DATABASE_URL: await databaseWith(
          `CREATE TABLE schema_versions (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now());
           INSERT INTO schema_versions VALUES (99, '099_future.sql')`,
        ),
      }),
      /^the database of FEROVIA_DATABASE_URL: the database is at schema version 99, newer than this program knows/,
    ],
    [
      'another secret than the one the codes were hashed with',
      async () => {
        // The first start sets up the store with the test secret and is closed again. The second
        // secret only adds a prefix, so it is no shorter than the first, and the refusal must come
        // from the mismatch and not from the length check.
        const url = await databaseWith('');
        const first = await startTestService({ databaseUrl: url, secret: TEST_SECRET });
        await first.close();
        return { FEROVIA_DATABASE_URL: url, FEROVIA_SECRET: `another ${TEST_SECRET}` };
      },
      /^the database of FEROVIA_DATABASE_URL: FEROVIA_SECRET is not the secret this store's app codes were hashed with/,
    ],
  ];

  it.concurrent.each(cases)('%s', async (_case, settings, message) => {
    // The case's own settings come last so that they win: an empty or short FEROVIA_SECRET has to
    // replace the good one given here.
    const env = { FEROVIA_SECRET: TEST_SECRET, FEROVIA_DATA_DIR: dataDir, ...(await settings()) };
    const service = spawnService(env);
    const code = await service.exited;
    const lines = service.lines.filter((line) => line !== '');
    // Comparing code and lines together shows the printed lines when the exit code is wrong. The
    // array also demands exactly one line, so a stack trace after the message would fail.
    expect({ code, lines }).toEqual({ code: 1, lines: [expect.stringMatching(message)] });
    expect(lines[0]).not.toContain('Geheim');
  });

  // The same clash as in the table above, a "firms" table that is already there, but here the
  // database is inspected after the process has ended.
  it('leaves a database whose first migration failed as it was', async () => {
    const url = await databaseWith('CREATE TABLE firms (x integer)');
    const service = spawnService({ FEROVIA_DATABASE_URL: url, FEROVIA_SECRET: TEST_SECRET });
    expect(await service.exited).toBe(1);
    const db = postgres(url, { onnotice: () => {} });
    try {
      // Not even the table of versions stayed: the failed transaction took everything with it.
      const tables = await db`SELECT tablename FROM pg_tables WHERE schemaname = 'public'`;
      expect(tables.map((t) => t.tablename)).toEqual(['firms']);
      const columns = await db`SELECT column_name FROM information_schema.columns WHERE table_name = 'firms'`;
      expect(columns.map((c) => c.column_name)).toEqual(['x']);
    } finally {
      await db.end();
    }
  });
});

it('answers 503 and is not ready while the database is away, keeps every record on the phone, and recovers without a restart', async () => {
  const service = await startTestService({ databaseUrl: await databaseWith(''), secret: TEST_SECRET });
  // Anna Berg of the demo firm, employee 7.
  const device = signedInDevice({ baseUrl: service.baseUrl });
  try {
    const anna = appClient(service.baseUrl, 'DEMO', '1001');
    addRecord(device, {
      id: 1,
      employee: 7,
      day: '15.01.2024',
      type: 'ARBEIT',
      start: '15.01.2024 08:00:00',
      end: '15.01.2024 16:30:00',
    });
    // Rows whose TCP_Optionen3 is empty are those still to be delivered: one during the outage,
    // none after the sending that follows it.
    const unsent = () => device.rows(`SELECT [TCP_ID] FROM [TCP_Zeiterfassung] WHERE [TCP_Optionen3] = ''`);

    const ready = async () => (await ask(`${service.url}readyz`)).status;
    expect(await ready()).toBe(200);
    await cluster.stopServer();
    // A load balancer sends no one here while the database is away; the process itself stays healthy.
    expect([await ready(), (await ask(`${service.url}healthz`)).status]).toEqual([503, 200]);
    // The statement sent here is not even SQL, yet it gets the same 503 as the rest: while the
    // database is away, nothing is judged or refused for its content.
    for (const reply of [
      await anna.checkUser('DEMO/1001'),
      await anna.list(),
      await anna.download('DEMO', 'velk.sqlite'),
      await anna.send('data_1', 'anything'),
    ]) {
      expect(reply.status).toBe(503);
      expect(reply.text).toBe('ERROR');
    }
    // The app's own paths: nothing stored as refused, nothing marked as delivered.
    const told: boolean[] = [];
    // Months count from 0 in a Date, so this is 1 to 12 July 2024. The same values are submitted
    // again after the recovery.
    const values = { from: new Date(2024, 6, 1), to: new Date(2024, 6, 12), remarks: 'Urlaub', amount: '' };
    await expect(submitRequest('Urlaub', values, async (taken) => void told.push(taken))).rejects.toThrow();
    expect(told).toEqual([]);
    expect(await fDBSelect('data.sqlite', 'SELECT * FROM [JOU_Journal]')).toEqual([]);
    await expect(fArbeitszeitenSenden(scriptedUi())).rejects.toThrow();
    expect(unsent()).toHaveLength(1);

    await cluster.startServer();
    // The service finds the database again on its own; until its pool has reconnected it keeps saying
    // 503, which a phone simply retries.
    await expect.poll(ready, { timeout: 30_000 }).toBe(200);
    // Readiness alone is not enough, as the sends below are made once and would throw on a late
    // 503; so a phone's own call is polled too.
    await expect.poll(async () => (await anna.list()).status, { timeout: 30_000 }).toBe(200);
    await fArbeitszeitenSenden(scriptedUi());
    expect(unsent()).toHaveLength(0);
    await submitRequest('Urlaub', values, async (taken) => void told.push(taken));
    expect(told).toEqual([true]);
    const held = await service.office.received('DEMO');
    // One of each: the attempts made during the outage left no second copy behind.
    expect(held.map((r) => r.kind)).toEqual(['time', 'request']);
  } finally {
    await device.remove();
    await service.close();
  }
});
