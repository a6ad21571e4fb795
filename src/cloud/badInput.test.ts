/**
 * Hostile input from the network and from downloaded files, case by case
 * from tables: the app must not crash, must write nothing outside its
 * documents folder, and the tick must go on working afterwards.
 */
import Database from 'better-sqlite3';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTemplate } from '../../scripts/build-template.ts';
import { startTestService, type TestService } from '../../test/service.ts';
import { prg } from '../state/programVariables.ts';
import { signInEmployee, signOut } from '../app/signIn.ts';
import { VELK_DB } from '../storage/databases.ts';
import type { Row } from '../platform/types.ts';
import { createHomeTimer, TICK_MS, type HomeTimer } from '../screens/home/homeTimer.ts';
import { submitRequest } from '../screens/requests/submitRequest.ts';
import { fArbeitszeitenSenden } from '../screens/time/fArbeitszeitenSenden.ts';
import { fDBExecute, fDBSelect } from '../storage/db.ts';
import { fDownload } from './client.ts';
import { signedInDevice, type Device } from '../../test/device.ts';
import { CAPTIVE_PAGE, startFaultProxy, type FaultProxy, type StandIn } from '../../test/faultProxy.ts';
import { fAufNeueDatenPruefen } from './inbox.ts';

/**
 * The service, proxy and timer live for the whole run, while root, docs, device and appCode2 are
 * replaced before each test. Helpers below read these variables when they are called, so they
 * follow the current test's device and app code.
 */
let service: TestService;
let proxy: FaultProxy;
let root: string;
let docs: string;
let device: Device;
let appCode2: string;
let timer: HomeTimer;
/**
 * Raised at the moment the timer calls its inbox task, before the check itself has finished.
 * tick() compares it before and after to prove that a tick really ran.
 */
let inboxRuns = 0;
let tried = 0;

/** A record and a task already on the device, which no hostile input may take away. */
const SEED_SQL = [
  "INSERT INTO [TCP_Zeiterfassung] VALUES(1,7,'04.03.2024','ARBEIT','04.03.2024 07:30:00','04.03.2024 16:00:00','ABWESEND','','','','','','',1)",
  "INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_Betreff], [JOU_Typ]) VALUES (1, 'Alt', 'Aufgaben')",
];

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  service = await startTestService();
  proxy = await startFaultProxy(service.url);
  timer = createHomeTimer({
    tally: async () => {},
    inbox: () => {
      inboxRuns++;
      return fAufNeueDatenPruefen(() => {});
    },
    newDay: () => {},
    tour: () => {},
    emergencyFiles: () => {},
    code: () => {},
    revoked: () => false,
    signOff: () => {},
    log: () => {},
  });
  timer.start();
});

afterAll(async () => {
  vi.useRealTimers();
  console.log(`bad input: ${tried} hostile inputs tried`);
  await proxy.close();
  await service.close();
});

// The documents folder sits one level inside the temp root, so a write that
// climbs out of it lands where the listing below sees it.
beforeEach(async () => {
  // A new employee for each test means a new inbox on the service, so files left there by one test
  // cannot turn up in the next.
  const employee = await service.office.addEmployee('DEMO', 'Test', 'Fahrer');
  appCode2 = employee.appCode2;
  // The device is pointed at the proxy and not at the service, which lets a test swap single
  // replies through proxy.answer.
  device = signedInDevice({ baseUrl: proxy.baseUrl, id2: appCode2, employeeId: String(employee.prsId) });
  docs = device.dir;
  root = dirname(docs);
  // A file that exists outside the documents folder from the start. Some listings aim at it by
  // name, and afterEach expects it to be the only entry there.
  await writeFile(join(root, 'beside.txt'), 'untouched');
  for (const sql of SEED_SQL) device.run(sql);
  proxy.answer = () => undefined;
});

afterEach(async () => {
  // A test that ran out of time may leave its tick at work; the next test's tick would find the timer
  // busy and do nothing, so every test after it would fail for this one.
  while (!timer.timerFrei()) await new Promise((resolve) => setTimeout(resolve, 5));
  // These checks run after every test, whatever its table row was about, and have to come before
  // device.remove() takes the folder away.
  expect(await filesOutsideDocs(), 'files outside the documents folder').toEqual(['beside.txt']);
  expect(await rows('SELECT [TCP_ID] FROM [TCP_Zeiterfassung]'), 'the device record').toHaveLength(1);
  // Filtered by subject because tests add further tasks of their own through officeTaskArrives, so
  // a plain count of the table would not be 1.
  expect(await rows("SELECT * FROM [JOU_Journal] WHERE [JOU_Betreff]='Alt'"), 'the device task').toHaveLength(
    1,
  );
  await device.remove();
});

/**
 * Lists everything under the temp root except the documents folder and its contents. The slash
 * added to both sides makes the folder itself match while a sibling with a longer name does not:
 * for a folder "docs", both "docs" and "docs/inbox/a.sql" are dropped, but "docs2" becomes
 * "docs2/" and stays in the list.
 */
async function filesOutsideDocs(): Promise<string[]> {
  const entries = await readdir(root, { recursive: true });
  return entries
    .filter((entry) => !`${entry}/`.startsWith(`${basename(docs)}/`))
    .map((entry) => relative('.', entry));
}

const rows = (sql: string, params: string[] = []): Promise<Row[]> => fDBSelect('data.sqlite', sql, params);

/** One tick of the real home timer, waited for until its mark is free again. */
async function tick(): Promise<void> {
  // The count is taken before the clock moves. A tick that finds the timer busy does nothing, and
  // without the comparison at the end the test would go on as if the inbox had been read. Exactly
  // one more run is expected, so a double run fails too.
  const before = inboxRuns;
  vi.advanceTimersByTime(TICK_MS);
  while (!timer.timerFrei()) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(inboxRuns, 'the tick ran the inbox').toBe(before + 1);
}

const isListing = (path: string) => path.includes('/listfiles2.php');
/**
 * Matches downloads from the current employee's own inbox folder. appCode2 is read when the
 * request arrives, since it changes with each test.
 */
const isDownload = (path: string) => path.startsWith(`/velk/DEMO/${appCode2}/`);
const ok = (body: string | Uint8Array): StandIn => ({ status: 200, body });
const NOT_THERE: StandIn = { status: 404, body: 'Not Found' };

/** After the hostile run the office's real file must still get through, on the very next tick. */
async function officeTaskArrives(subject: string): Promise<void> {
  proxy.answer = () => undefined;
  await service.office.task('DEMO', appCode2, subject, 'danach');
  await tick();
  expect(await rows('SELECT * FROM [JOU_Journal] WHERE [JOU_Betreff]=?', [subject])).toHaveLength(1);
}

describe('hostile inbox listings', () => {
  // Yields "f0.sql, f1.sql" and so on up to "f9999.sql", joined with the same ", " that the test
  // later splits on to count the names.
  const manyNames = Array.from({ length: 10_000 }, (_, i) => `f${i}.sql`).join(', ');
  it.each([
    ['a name of two full stops', '..'],
    ['names that climb out of the inbox', '../data.sqlite, ../../beside.txt, ./../x.sql'],
    ['a backslash path', '..\\data.sqlite, ..\\..\\beside.txt'],
    ['percent-encoded dots', '%2e%2e, %2e%2e%2fdata.sqlite, %2E%2E%5Cbeside.txt, ..%2f..%2fbeside.txt'],
    ['a NUL inside and alone', 'a\u0000.sql, \u0000, ..\u0000'],
    ['10,000 names', manyNames],
  ])(
    '%s: nothing leaves the inbox folder',
    async (_, listing) => {
      // Counts names and not listings: the row with the backslash paths adds 2, the
      // percent-encoded one 4, the long one 10,000.
      tried += listing.split(', ').length;
      // Whatever gets downloaded would ruin a database it replaced; of the long
      // listing none is there any more, as when the office has just cleared it.
      const download = listing === manyNames ? NOT_THERE : ok('not a database, not SQL');
      // The listing is tested first, then downloads from the inbox. Any other path falls through
      // to the real service.
      proxy.answer = (path) => (isListing(path) ? ok(listing) : isDownload(path) ? download : undefined);

      await tick();

      // If one of the names had led a download onto data.sqlite, the text served above would now
      // stand in its place and this query could not answer "ok".
      expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      await officeTaskArrives('nach der Liste');
    },
    // The long listing is 10,000 download requests in one tick: some 18 s on an idle machine.
    180_000,
  );
});

describe('hostile inbox files', () => {
  // One single SQL comment of 3 + 52,428,800 characters, so it holds no statement to run and tests
  // nothing but the size.
  const fiftyMegabytes = '-- ' + 'x'.repeat(50 * 1024 * 1024);
  // The third value is a query for traces the file would leave if it were run, or undefined where
  // there is nothing to look for. In the row with two statements it covers the UPDATE, while the
  // DELETE would show in afterEach, which expects the time record to be there still.
  it.each<[string, string | Uint8Array, string | undefined]>([
    ['not UTF-8', new Uint8Array([0x42, 0xfc, 0x72, 0x6f]), undefined],
    ['50 MB', fiftyMegabytes, undefined],
    [
      'two statements',
      "UPDATE [JOU_Journal] SET [JOU_Status]='x'; DELETE FROM [TCP_Zeiterfassung]",
      "SELECT [JOU_Status] FROM [JOU_Journal] WHERE [JOU_Status]='x'",
    ],
    [
      'a wrong column count',
      "INSERT INTO [JOU_Journal] VALUES([#!GETID02!#],'zu wenig')",
      "SELECT * FROM [JOU_Journal] WHERE [JOU_Reserve02]='zu wenig'",
    ],
    [
      'working hours of the wrong shape',
      'INSERT INTO [ABZ_Arbeitszeiten] VALUES([#!GETID01!#])',
      'SELECT * FROM [ABZ_Arbeitszeiten] WHERE [ABZ_ID]<>1',
    ],
  ])('%s: refused, and the file after it still runs in the same tick', async (_, content, leftover) => {
    tried++;
    // One known row of working hours, so the check after the tick can tell both a lost row and an
    // added one. The last table row's query leaves out ABZ_ID 1 for the same reason.
    await fDBExecute('data.sqlite', 'INSERT INTO [ABZ_Arbeitszeiten] ([ABZ_ID]) VALUES (1)');
    const next = await service.office.task('DEMO', appCode2, 'dahinter', 'im selben Lauf');
    proxy.answer = (path) =>
      isListing(path) ? ok(`bad.sql, ${next}`) : path.endsWith('/bad.sql') ? ok(content) : undefined;

    await tick();

    if (leftover) expect(await rows(leftover), 'what the hostile file would have left').toEqual([]);
    expect(await rows("SELECT * FROM [JOU_Journal] WHERE [JOU_Betreff]='dahinter'")).toHaveLength(1);
    // Integers come back from the database as bigint, hence 1n and not 1.
    expect(await rows('SELECT [ABZ_ID] FROM [ABZ_Arbeitszeiten]'), 'the working hours').toEqual([
      { ABZ_ID: 1n },
    ]);
    await officeTaskArrives('nach der Datei');
  });
});

describe('master data that cannot be trusted', () => {
  // Builds a well-formed database whose employee carries the right app code but an unusable ID.
  // Sign-in can therefore find the person, and it is the ID alone that must stop it.
  const masterData = (prsId: string) => {
    const path = join(docs, VELK_DB);
    buildTemplate(path);
    const db = new Database(path);
    db.prepare(
      'INSERT INTO [PRS_Personal] ([PRS_ID], [PRS_AppCode2], [PRS_Vorname], [PRS_Nachname]) VALUES (?, ?, ?, ?)',
    ).run(prsId, appCode2, 'Anna', 'Berg');
    db.close();
  };

  // The last value says whether sign-in is expected to raise. A file that is no readable database
  // raises, while a readable one with a bad ID ends quietly with nobody signed in. The 300 bytes
  // of the shortened file still include SQLite's 100-byte header, so it starts like a database but
  // lacks the rest of its first page.
  it.each<[string, () => Promise<void>, boolean]>([
    ['a web page in place of the database', () => writeFile(join(docs, VELK_DB), CAPTIVE_PAGE), true],
    ['an empty file', () => writeFile(join(docs, VELK_DB), ''), true],
    [
      'a database cut short',
      async () =>
        writeFile(join(docs, VELK_DB), (await readFile(join(docs, 'data.sqlite'))).subarray(0, 300)),
      true,
    ],
    ['a text employee ID', async () => masterData('7 OR 1=1'), false],
    ['a decimal employee ID', async () => masterData('7.5'), false],
  ])('%s: nobody is signed in and the error names no app code', async (_, prepare, raises) => {
    tried++;
    await prepare();
    // The device starts out signed in, so without this the checks below would read the old
    // employee's values and not the result of the new attempt.
    signOut();

    // Turns both endings into a value: undefined for a normal return, the error itself for a
    // raise. One set of checks can then serve all rows.
    const outcome = await signInEmployee().then(
      () => undefined,
      (error: Error) => error,
    );

    expect(outcome instanceof Error, 'raised').toBe(raises);
    expect(outcome?.message ?? '').not.toContain(appCode2);
    expect(prg.prgMitarbeiterID).toBe('0');
    expect(prg.prgBenutzer).toBe('Kein Benutzer aktiv');
    await officeTaskArrives('nach den Stammdaten');
  });

  it('a web page with status 200 never replaces a downloaded file', async () => {
    tried += 2;
    await writeFile(join(docs, 'adac.txt'), 'Pannenhilfe 0800 1234');
    // Answers every path with the page, so both downloads below get status 200 and a body that is
    // not the file asked for.
    proxy.answer = () => ({ status: 200, body: CAPTIVE_PAGE, contentType: 'text/html; charset=utf-8' });

    expect(await fDownload(proxy.baseUrl + 'DEMO/adac.txt', 'adac.txt')).toBe(false);
    expect(await fDownload(proxy.baseUrl + 'DEMO/velk.sqlite', VELK_DB)).toBe(false);

    expect(await readFile(join(docs, 'adac.txt'), 'utf8')).toBe('Pannenhilfe 0800 1234');
    // There was no master database before the download, so here the rule is that none appears,
    // whereas adac.txt above has to keep its old text.
    expect(await device.platform.files.fileExists(join(docs, VELK_DB))).toBe(false);
  });
});

describe('replies that only look like "done"', () => {
  const plain = (body: string): StandIn => ({ status: 200, body });
  const page = (body: string): StandIn => ({ status: 200, body, contentType: 'text/html' });
  const cases: [string, StandIn][] = [
    ['"done " (trailing blank)', plain('done ')],
    ['"Done" (capital)', plain('Done')],
    ['"done\\n" (line break)', plain('done\n')],
    ['"<p>done</p>" (a fragment of HTML)', plain('<p>done</p>')],
    ['" done" (leading blank)', plain(' done')],
  ];
  // Replaces only the replies of the api.php path; other requests still reach the service.
  const onDaten = (reply: StandIn) => (path: string) => (path.includes('/api.php') ? reply : undefined);

  it.each(cases)('%s: the time record stays unsent', async (_, reply) => {
    tried++;
    proxy.answer = onDaten(reply);
    const messages: string[] = [];
    const ui = {
      showProgress: async () => async () => {},
      showMessage: async (m: { text: string }) => void messages.push(m.text),
    };
    // The seeded record was written with a fixed employee ID. This makes it the signed-in
    // employee's own, so there is a record for the sending to deal with.
    await fDBExecute(
      'data.sqlite',
      `UPDATE [TCP_Zeiterfassung] SET [TCP_MitarbeiterID]=${prg.prgMitarbeiterID}`,
    );

    await fArbeitszeitenSenden(ui);

    // A filled TCP_Optionen3 is what this test takes as the sign of a sent record, so the column
    // must still be empty after the refused reply.
    expect(await rows("SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_Optionen3]<>''")).toEqual([]);
    expect(messages).toEqual([]);
    await officeTaskArrives('nach dem Senden');
  });

  it.each(cases)('%s: the request is told as failed and stored', async (_, reply) => {
    tried++;
    proxy.answer = onDaten(reply);
    const told: boolean[] = [];
    // Months count from zero in the Date constructor, so these are 1 and 2 July 2024.
    const values = { from: new Date(2024, 6, 1), to: new Date(2024, 6, 2), remarks: '', amount: '' };

    await submitRequest('Urlaub', values, async (taken) => void told.push(taken));

    // The callback runs once with false, and the request is kept in the journal all the same.
    // Compare the whole-page replies below, where neither of the two happens.
    expect(told).toEqual([false]);
    expect(await rows("SELECT * FROM [JOU_Journal] WHERE [JOU_Typ]='Urlaub'")).toHaveLength(1);
    await officeTaskArrives('nach dem Antrag');
  });

  // Told by the body, whatever the label says: a plain web host labels every text "text/html".
  it.each([
    ['labelled as a web page', page('<html>done</html>')],
    ['labelled as plain text', plain('<html>done</html>')],
  ])(
    '"<html>done</html>" %s is no reply of the service: the request stays unsent and unstored',
    async (_, reply) => {
      tried++;
      proxy.answer = onDaten(reply);
      const told: boolean[] = [];
      const values = { from: new Date(2024, 6, 1), to: new Date(2024, 6, 2), remarks: '', amount: '' };

      // A whole HTML document makes the call raise instead of counting as a refusal. The error
      // leaves submitRequest before the callback and before the journal entry, which the two
      // checks after it confirm.
      await expect(submitRequest('Urlaub', values, async (taken) => void told.push(taken))).rejects.toThrow(
        'xxx',
      );

      expect(told).toEqual([]);
      expect(await rows("SELECT * FROM [JOU_Journal] WHERE [JOU_Typ]='Urlaub'")).toEqual([]);
      await officeTaskArrives('nach der Seite');
    },
  );
});
