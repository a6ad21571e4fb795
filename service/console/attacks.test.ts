/**
 * The office console attacked as an attacker would, on both stores: each
 * attack with what the legitimate user must still get. Browsers on other
 * networks are clients on other loopback addresses (127.a.b.c, /24 apart).
 */
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import postgres from 'postgres';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { consoleClient, messageTo, totpCode } from '../../test/console.ts';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../../test/postgres.ts';
import { handMadeWorkbook, manyRowsWorkbook, TOUR_HEADER } from '../../test/hostileWorkbooks.ts';
import { appClient, ask, manualClock, startTestService, type TestService } from '../../test/service.ts';
import { DEFAULT_SIGN_IN_THROTTLE } from './signInThrottle.ts';
import { firstItems, itemAt } from '../../test/items.ts';

/**
 * Shared by the accounts made here, so a test can send the right password as one of its guesses
 * and can set up two firms' accounts with equal credentials.
 */
const PASSWORD = 'richtig-langes-Passwort';
/** The real limits; only the slowdown is quicker, so a test waits milliseconds where a guesser waits seconds. */
const THROTTLE = {
  ...DEFAULT_SIGN_IN_THROTTLE,
  perAccount: { ...DEFAULT_SIGN_IN_THROTTLE.perAccount, firstDelayMs: 5, maxDelayMs: 40 },
};
/**
 * Wrong passwords allowed per account and network within one window. It is read from the service's
 * defaults, so the expectations follow when the limit changes.
 */
const PAIR_LIMIT = THROTTLE.perAccountNetwork.limit;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const FORMULA_LIKE =
  'Das Feld beginnt wie eine Formel (mit =, +, -, @ oder einem Tabulator); bitte ohne dieses Zeichen eintragen.';

/** A loopback address on network `network` (its /24), host `host`. */
const on = (network: number, host = 1) => `127.${Math.floor(network / 250) + 1}.${network % 250}.${host}`;

/** One series of the service's metrics, by its name and labels; 0 until it is first counted. */
async function metric(service: TestService, name: string, labels: string): Promise<number> {
  const text = (await ask(`${service.url}metrics`)).text;
  // The m flag lets ^ and $ hold for one line of the metrics text. The labels must be the full set
  // in the order the service writes them, as in scope="sign_in".
  const line = new RegExp(`^${name}\\{${labels}\\} (\\d+)$`, 'm').exec(text);
  // A series that was never counted has no line and reads as 0. The counters run on from test to
  // test, so callers compare a value from before with one from after.
  return Number(line?.[1] ?? 0);
}

/**
 * Counts answers by status: [401, 401, 200] becomes {200: 1, 401: 2}. Comparing the whole object
 * also rules out any status not listed.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

/**
 * What one attack gets from the suite. The service, clock and log are shared by the attacks on one
 * store, while account and network hand out new ones, so the throttle's counts for one attack do
 * not run into another's.
 */
interface Context {
  service: TestService;
  clock: ReturnType<typeof manualClock>;
  log: string[];
  /** A new account of the demo firm, signed in once from `network`: its client knows that browser. */
  account(role?: string, network?: number): Promise<Owner>;
  /** One sign-in request as a stranger sends it, from `from`. */
  guess(email: string, password: string, from: string): Promise<number>;
  /** A network no other attack uses. */
  network(): number;
  /** Makes the store refuse every audit entry of `action` until the returned function is called. */
  refuseAudit(action: string): Promise<() => Promise<void>>;
}

/**
 * An account with all it takes to sign in again. Its own browser keeps its cookies, and that is
 * what sets it apart from a new client on the same network.
 */
interface Owner {
  email: string;
  /**
   * The second factor's secret from the first sign-in, from which totpCode computes the current
   * code.
   */
  secret: string;
  /** The owner's own browser, which signed in before. */
  browser: ReturnType<typeof consoleClient>;
  /** The whole sign-in from `browser`, or from a new browser on `network`. */
  signIn(network?: number): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * One row of the table. The two texts form the test's title, and run has to prove both: that the
 * attack is held to its bound and that the legitimate use still works.
 */
interface Attack {
  attack: string;
  legitimate: string;
  run(context: Context): Promise<void>;
}

/**
 * Run in this order against each store. The rows share one service and the DEMO firm, so a row
 * that changes common data, such as employee 7 or the firm's files, leaves it changed for the
 * later ones.
 */
const ATTACKS: Attack[] = [
  {
    attack: '100 parallel wrong passwords from one address, the right one as the 100th',
    legitimate: 'at most the bound is checked; the owner signs in from her own network',
    async run({ service, account, guess, network }) {
      const owner = await account();
      const from = on(network());
      // A function, because the counter is read twice: before the burst and after it.
      const refusals = () => metric(service, 'ferovia_throttle_refusals_total', 'scope="sign_in"');
      const refusedBefore = await refusals();
      // The requests are sent without waiting for one another. A throttle that counted a guess
      // only after checking it would let far more than the bound through here, while a one-by-one
      // loop would not show it.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => guess(owner.email, i === 99 ? PASSWORD : `falsch-${i}`, from)),
      );
      // Anything but 429 means the password was really checked.
      const checked = answers.filter((s) => s !== 429).length;
      expect(checked).toBeLessThanOrEqual(PAIR_LIMIT);
      // The metric must account for exactly the rest: with 5 checked it has to grow by 95.
      expect((await refusals()) - refusedBefore).toBe(100 - checked);
      // A 200 is allowed, since the right password may happen to be among the few that get
      // checked.
      expect(answers.every((s) => s === 401 || s === 429 || s === 200)).toBe(true);
      // A new client on an unused network: the burst must not have locked the account itself.
      expect((await owner.signIn(network())).status).toBe(200);
    },
  },
  {
    attack: '8 addresses of one network × 120 wrong passwords at once',
    legitimate: 'at most the bound is checked; the owner signs in from elsewhere',
    async run({ account, guess, network }) {
      const owner = await account();
      const net = network();
      // The hosts run from 1 to 8 within one /24, 120 requests each. If addresses were counted
      // singly, up to eight times the bound would pass.
      const answers = await Promise.all(
        Array.from({ length: 960 }, (_, i) => guess(owner.email, `falsch-${i}`, on(net, 1 + (i % 8)))),
      );
      expect(answers.filter((s) => s === 401).length).toBeLessThanOrEqual(PAIR_LIMIT);
      expect((await owner.signIn(network())).status).toBe(200);
    },
  },
  {
    attack: '8 networks × 120 wrong passwords at once',
    legitimate: 'at most the bound per network is checked; the owner signs in from a ninth',
    async run({ account, guess, network }) {
      const owner = await account();
      // network is called once per element and ignores the arguments Array.from gives it, so this
      // yields eight different numbers.
      const nets = Array.from({ length: 8 }, network);
      const answers = await Promise.all(
        Array.from({ length: 960 }, (_, i) => guess(owner.email, `falsch-${i}`, on(itemAt(nets, i % 8)))),
      );
      // The bound holds for each pair of account and network, so eight networks may use it eight
      // times.
      expect(answers.filter((s) => s === 401).length).toBeLessThanOrEqual(8 * PAIR_LIMIT);
      expect((await owner.signIn(network())).status).toBe(200);
    },
  },
  {
    attack: '960 parallel second-factor codes on one session, from 8 addresses',
    legitimate: 'at most the bound is checked; the owner signs in with her own code',
    async run({ service, clock, account, network }) {
      const owner = await account();
      const thief = consoleClient(service.url, { from: on(network()) });
      // The thief already knows the password. His session is now waiting for the second factor,
      // and the codes below are tried on it.
      expect((await thief.post('sign-in', { email: owner.email, password: PASSWORD })).status).toBe(200);
      // The code that is right at this moment; nothing advances the clock until the flood is over.
      const valid = totpCode(owner.secret, clock());
      const net = network();
      // The codes run from 100000 to 100959. If the valid one falls in that range it is swapped
      // for 000000, so a lucky hit cannot upset the expectation that none succeeds.
      const answers = await Promise.all(
        Array.from({ length: 960 }, async (_, i) => {
          const code = String(100000 + i);
          // Sent with plain requests, because one session's cookie and CSRF token have to arrive
          // from several addresses, while a consoleClient is bound to one.
          const answer = await ask(new URL('office/api/totp', service.url).href, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie: thief.cookie, 'x-csrf-token': thief.csrf },
            body: Buffer.from(JSON.stringify({ code: code === valid ? '000000' : code })),
            from: on(net, 1 + (i % 8)),
          });
          return answer.status;
        }),
      );
      // A 400 is a code that was checked and found wrong, so these are the ones the bound limits.
      expect(answers.filter((s) => s === 400).length).toBeLessThanOrEqual(PAIR_LIMIT);
      expect(answers.filter((s) => s === 200)).toEqual([]);
      expect((await owner.signIn(network())).status).toBe(200);
    },
  },
  {
    attack: 'a stranger’s wrong passwords up to the bound, again in every window',
    legitimate:
      'the owner signs in at once from elsewhere, and on her own browser from the stranger’s network',
    async run({ clock, account, guess, network }) {
      const net = network();
      // The owner's first sign-in comes from the network the stranger uses too, which makes her
      // browser a known one on exactly the network that is about to be used up.
      const owner = await account('Admin', net);
      for (let window = 0; window < 2; window++) {
        // Sent one after another, so each guess up to the bound must answer 401 and the refusal
        // begins exactly after it.
        for (let i = 0; i < PAIR_LIMIT; i++)
          expect(await guess(owner.email, `falsch-${i}`, on(net, 9))).toBe(401);
        // Even the right password gets 429, which shows that a refused attempt says nothing about
        // whether the guess was right.
        expect(await guess(owner.email, PASSWORD, on(net, 9))).toBe(429);
        expect((await owner.signIn(network())).status).toBe(200);
        // Without an argument the owner uses her own browser, on the network that has just been
        // turned away. It gets in because the browser is known, not because the network is free.
        expect((await owner.signIn()).status).toBe(200);
        // Opens the next window. The second round shows that the bound applies afresh and that the
        // owner is not worse off for the first one.
        clock.advance(THROTTLE.perAccountNetwork.windowMs);
      }
    },
  },
  {
    attack: 'wrong passwords for one account from 40 networks, one each',
    legitimate:
      'the account is slowed, never locked: the owner signs in from a new network, at once on her own browser; the Admin and the log are told',
    async run({ service, account, guess, network, log }) {
      const owner = await account();
      const admin = await account('Admin');
      const alerts = () => metric(service, 'ferovia_alerts_total', 'kind="sign_in_attack"');
      const alertsBefore = await alerts();
      // One guess per network keeps each pair far below its bound, so only the count for the whole
      // account can notice this.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => guess(owner.email, `x${i}`, on(network()))),
      );
      // All forty are checked and answered 401. A 429 among them would mean that strangers can
      // lock the owner out.
      expect(tally(answers)).toEqual({ 401: 40 });
      expect((await owner.signIn(network())).status).toBe(200);
      expect((await owner.signIn()).status).toBe(200);
      const warned = log.filter((line) => line.includes('"sign-in attack"'));
      // One line for the whole attack, not one per guess. The log was emptied before this test, so
      // earlier warnings do not count.
      expect(warned).toHaveLength(1);
      // The log line must do without the e-mail; the Admin sees the account in the console
      // instead.
      expect(warned[0]).not.toContain(owner.email);
      expect((await alerts()) - alertsBefore).toBe(1);
      expect((await admin.browser.get('session')).body.accountsUnderAttack).toBe(1);
      const users = (await admin.browser.get('users')).body as unknown as {
        email: string;
        failedSignIns: { failures: number; underAttack: boolean } | null;
      }[];
      // Still 40 after the owner's two successful sign-ins, so a success does not wipe the record
      // of the failures.
      expect(users.find((u) => u.email === owner.email)?.failedSignIns).toMatchObject({
        failures: 40,
        underAttack: true,
      });
    },
  },
  {
    attack: '200 sign-ins at once with unknown e-mails from 200 networks',
    legitimate: 'hashing is refused beyond its queue (503 with Retry-After); a driver’s download is answered',
    async run({ service, guess, network }) {
      // Not awaited yet: the download below has to be answered while these requests are still
      // being worked on.
      const flood = Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          ask(new URL('office/api/sign-in', service.url).href, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: Buffer.from(JSON.stringify({ email: `niemand-${i}@example.com`, password: 'geraten' })),
            from: on(network()),
          }),
        ),
      );
      const driver = appClient(service.baseUrl, 'DEMO', '1001');
      expect((await driver.download('DEMO', 'adac.jpg')).status).toBe(200);
      const answers = await flood;
      // A 401 went through the hashing, a 503 was turned away before it. No other outcome is
      // accepted.
      expect(answers.every((a) => a.status === 401 || a.status === 503)).toBe(true);
      const busy = answers.filter((a) => a.status === 503);
      // Without at least one refusal the flood would not have filled the queue, and the test would
      // show nothing.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.every((a) => Number(a.headers['retry-after']) > 0)).toBe(true);
      // Nothing refused for being busy was counted: the same network may try again.
      expect(await guess('niemand@example.com', 'geraten', on(network()))).toBe(401);
    },
  },
  {
    attack: 'a flood of wrong passwords for one account',
    legitimate: 'the audit log gets one entry per account and window, with the count',
    async run({ clock, account, guess, network }) {
      const owner = await account();
      const admin = await account('Admin');
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => guess(owner.email, `x${i}`, on(network()))),
      );
      // Counted from the answers and not assumed to be 60, so the expected figure is the number of
      // guesses that were really judged.
      const failed = answers.filter((s) => s === 401).length;
      // The entry carries the count of a whole window, so the window has to be over before the log
      // is read.
      clock.advance(THROTTLE.perAccount.windowMs);
      const log = (await admin.browser.get('audit?action=sign-in.failed')).body as unknown as {
        targetText: string;
        changes: { field: string; before: string; after: string }[];
      }[];
      // The log is the firm's and also holds entries about accounts from earlier attacks.
      const entries = log.filter((e) => e.targetText === `Konto ${owner.email}`);
      // The comparison with a list of one element checks both that there is a single entry and
      // that it carries the full count.
      expect(entries.map((e) => e.changes.find((c) => c.field === 'Fehlversuche')?.after)).toEqual([
        String(failed),
      ]);
    },
  },
  {
    attack: 'the console page asked for by other spellings of its path',
    legitimate: 'the page’s headers (no framing, its own scripts only) go with it whatever the spelling',
    async run({ service }) {
      // %6F is o and %69 is i, so the five spellings name the same page. Headers set by comparing
      // the raw path would be missing on the encoded ones.
      for (const path of [
        'office/',
        '%6Fffice/',
        'office/index.html',
        'off%69ce/index.html',
        'office/%69ndex.html',
      ]) {
        const answer = await ask(new URL(path, service.url).href);
        // The path is part of the compared value so that a failure names the spelling.
        expect([path, answer.status]).toEqual([path, 200]);
        // The title written in beforeAll; the app's own page has another one, so this tells which
        // page was served.
        expect(answer.text).toContain('console page');
        expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(answer.headers['x-frame-options']).toBe('DENY');
      }
    },
  },
  {
    attack: 'unknown paths, bad input and refusals under the console’s service',
    legitimate: 'no answer is kept by a browser or proxy: every one says no-store',
    async run({ service, account }) {
      const owner = await account();
      const url = (path: string) => new URL(`office/api/${path}`, service.url).href;
      // Six different ways to fail, in the order of the expected list below: two unknown paths, no
      // session, a content type that is not taken, a missing right and an invalid form.
      const answers = [
        await ask(url('nothing-here')),
        await ask(url('%6Eothing')),
        await ask(url('employees')),
        await ask(url('sign-in'), {
          method: 'POST',
          headers: { 'content-type': 'text/html' },
          body: Buffer.from('x'),
        }),
        await owner.browser.get('employees/999'),
        await owner.browser.post('sign-in', { email: 'kein' }),
      ];
      // The 403 for employees/999 shows that the right is checked before the ID; a 404 would tell
      // a Büro user which IDs exist.
      expect(answers.map((a) => [a.status, a.headers['cache-control']])).toEqual([
        [404, 'no-store'],
        [404, 'no-store'],
        [401, 'no-store'],
        [415, 'no-store'],
        [403, 'no-store'],
        [400, 'no-store'],
      ]);
    },
  },
  {
    attack: 'a session cookie cleared with other attributes than it was set with',
    legitimate: 'signing out clears the very cookie: same path, HttpOnly, SameSite=Strict',
    async run({ account }) {
      const owner = await account();
      const answer = await owner.browser.post('sign-out');
      // A browser replaces a cookie only if name and path match, so the whole header is compared
      // and not just the empty value.
      expect(answer.headers['set-cookie']).toEqual([
        'ferovia_office=; Max-Age=0; Path=/office/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict',
      ]);
      // The client has applied the header and no longer sends the session.
      expect(owner.browser.cookie).not.toContain('ferovia_office');
    },
  },
  {
    attack: 'ten stops workbooks of 267,000 rows in 1.3 MB each, at once, by a Disposition user',
    legitimate: 'each is refused for its rows; a driver’s download is answered meanwhile',
    async run({ service, account }) {
      const dispo = await account('Disposition');
      // Built once and sent ten times, so the load falls on the service and not on the test.
      const workbook = await manyRowsWorkbook();
      // Left running while the driver's download is asked for, as in the sign-in flood above.
      const uploads = Promise.all(
        Array.from({ length: 10 }, () => dispo.browser.upload('tours', workbook, XLSX)),
      );
      const driver = appClient(service.baseUrl, 'DEMO', '1001');
      expect((await driver.download('DEMO', 'adac.jpg')).status).toBe(200);
      // Row 0 marks a problem of the file as a whole and not of one of its rows.
      for (const answer of await uploads) {
        expect(answer.body).toMatchObject({
          ok: false,
          problems: [{ row: 0, text: 'Die Datei hat mehr als 5000 Zeilen.' }],
        });
      }
    },
  },
  {
    attack: 'a CSV of 3,000 stops with a blank line after each',
    legitimate: 'all 3,000 stops are taken and the answer says so',
    async run({ service, account }) {
      const dispo = await account('Disposition');
      const lines = [TOUR_HEADER.join(';')];
      // The blank line comes in two forms: a really empty one after odd stops and one of six
      // semicolons, seven empty columns, after even stops. With the header that makes 6001 lines,
      // of which 3000 must be counted.
      for (let i = 1; i <= 3000; i++)
        lines.push(`Nord;15.03.2024;7;10115;Invalidenstraße;${i};1`, i % 2 ? '' : ';;;;;;');
      const answer = await dispo.browser.upload('tours', Buffer.from(lines.join('\r\n')), 'text/csv');
      expect(answer.body).toMatchObject({ ok: true, rows: 3000, tours: [{ prsId: '7', stops: 3000 }] });
      const anna = await service.store.findEmployee('DEMO', '1001');
      // The stored tour is itself an SQLite database, opened here from its bytes. Counting in it
      // proves that the rows arrived and not only that the answer claims so.
      const tour = new Database(Buffer.from((await service.store.readTour(anna!))!));
      expect(
        tour.prepare(`SELECT count(*) AS n FROM [TSE_TourSaetzeEinzeln] WHERE [TSE_Tour] = 'Nord'`).get(),
      ).toEqual({
        n: 3000,
      });
      tour.close();
    },
  },
  {
    attack:
      'formula-like fields in a stops file: every prefix, full-width forms, after a comma, workbook formulas and text',
    legitimate: 'the file is refused naming each field’s row and column; the driver’s tour stays as it was',
    async run({ service, account }) {
      const dispo = await account('Disposition');
      const anna = (await service.store.findEmployee('DEMO', '1001'))!;
      const before = await service.store.readTour(anna);
      // Besides the ASCII signs these cover their full-width forms, a leading tab, and a sign that
      // follows a comma, which begins a cell when the file is split on commas.
      const fields = ['=1+1', '+1+1', '-1+1', '@SUM(A1)', '＝1+1', '＋1', '－1', '＠A1', '\t=1', 'Weg,=1+1'];
      const lines = [TOUR_HEADER.join(';'), ...fields.map((f) => `Nord;15.03.2024;7;10115;${f};1;1`)];
      const csv = await dispo.browser.upload('tours', Buffer.from(lines.join('\r\n')), 'text/csv');
      // Rows are numbered as in the file, header included: the first field is in row 2, the tenth
      // and last in row 11.
      expect(csv.body.problems).toEqual(
        fields.map((_, i) => ({ row: i + 2, column: 'Straße', text: FORMULA_LIKE })),
      );
      // The three rows differ in kind: a real formula cell with a cached value, the same formula
      // as mere text, and a sign in another column. The first is expected to get its own message,
      // the other two the one the CSV gets.
      const workbook = await handMadeWorkbook([
        TOUR_HEADER,
        [
          'Nord',
          '15.03.2024',
          7,
          '10115',
          { formula: 'HYPERLINK("http://evil.example","Weg")', value: 'Weg' },
          '1',
          1,
        ],
        ['Nord', '15.03.2024', 7, '10115', '=HYPERLINK("http://evil.example","Weg")', '1', 1],
        ['Nord', '15.03.2024', 7, '10115', 'Weg', '+1', 1],
      ]);
      const xlsx = await dispo.browser.upload('tours', workbook, XLSX);
      expect(xlsx.body.problems).toEqual([
        { row: 2, column: 'Straße', text: 'Formeln sind nicht erlaubt; bitte den Wert eintragen.' },
        { row: 3, column: 'Straße', text: FORMULA_LIKE },
        { row: 4, column: 'Hausnummer', text: FORMULA_LIKE },
      ]);
      // Compared after both uploads, so neither refused file may have replaced the tour even in
      // part.
      expect(await service.store.readTour(anna)).toEqual(before);
    },
  },
  {
    attack: "a last name x,=cmd|' /C calc'!A0 in the payroll and the audit log’s exports",
    legitimate:
      'the office gets the name as text: quoted and neutralised in every CSV, a text cell in the workbook',
    async run({ service, account }) {
      const admin = await account('Admin');
      // The comma matters: a program that splits the line on commas would see a second cell
      // beginning with the equals sign.
      const name = "x,=cmd|' /C calc'!A0";
      const hired = await admin.browser.post('employees', {
        personal: { PRS_Vorname: 'Eve', PRS_Nachname: name },
        employment: { entry: '01.01.2024', leaving: '' },
      });
      expect(hired.status).toBe(200);
      const download = async (path: string) =>
        (
          await ask(new URL(`office/api/${path}`, service.url).href, {
            headers: { cookie: admin.browser.cookie },
          })
        ).bytes;
      for (const path of ['payroll/2024-03.csv', 'audit.csv']) {
        const text = (await download(path)).toString('utf8');
        // The opening quote and the apostrophe after the comma are both required. The closing
        // quote is left out of the expected text, since the field may go on after the name.
        expect(text).toContain(`"x,'=cmd|' /C calc'!A0`);
        // Split on semicolons or on commas, no cell begins like a formula.
        const cells = text.split('\r\n').flatMap((line) => line.split(/[;,]/));
        // The optional quote in the pattern catches cells that begin with a quotation mark and
        // then a sign. Splitting the name on its comma gives a second cell that starts with an
        // apostrophe, which passes.
        expect(cells.filter((cell) => /^"?[=+\-@]/.test(cell))).toEqual([]);
      }
      const book = new ExcelJS.Workbook();
      await book.xlsx.load((await download('payroll/2024-03.xlsx')) as unknown as ArrayBuffer);
      const cells: ExcelJS.Cell[] = [];
      itemAt(book.worksheets, 0).eachRow((row) => row.eachCell((cell) => cells.push(cell)));
      // The workbook must hold the name unchanged, without the apostrophe, because a cell typed as
      // text is not evaluated.
      const named = cells.find((cell) => cell.value === name);
      expect(named?.type).toBe(ExcelJS.ValueType.String);
      expect(cells.some((cell) => cell.type === ExcelJS.ValueType.Formula)).toBe(false);
    },
  },
  {
    attack: 'a JPEG with a GPS position in its metadata and a script appended',
    legitimate: 'the phones get a picture drawn anew: no metadata, nothing appended',
    async run({ service, account }) {
      const admin = await account('Admin');
      // The picture is made on the spot, with the position written into an EXIF field that can be
      // searched for as plain bytes afterwards.
      const photo = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#c00' } })
        .jpeg()
        .withMetadata({ exif: { IFD0: { Copyright: 'GPS 48.7758 9.1829' } } })
        .toBuffer();
      // Bytes after the end of a JPEG do not keep decoders from reading it, so this still counts
      // as a valid picture and has to be accepted.
      const sent = Buffer.concat([photo, Buffer.from('<script>alert(1)</script>')]);
      expect((await admin.browser.upload('files/adac.jpg', sent, 'image/jpeg')).status).toBe(200);
      // Fetched the way a phone fetches it, so the test judges what is delivered and not what the
      // upload answered.
      const kept = (await appClient(service.baseUrl, 'DEMO', '1001').download('DEMO', 'adac.jpg')).bytes;
      expect([kept.includes('GPS 48.7758'), kept.includes('<script>')]).toEqual([false, false]);
      const meta = await sharp(kept).metadata();
      // The width shows that the same picture came through; the undefined fields show that no
      // metadata block was carried over.
      expect([meta.format, meta.width, meta.exif, meta.icc, meta.xmp]).toEqual([
        'jpeg',
        400,
        undefined,
        undefined,
        undefined,
      ]);
    },
  },
  {
    attack: 'the firm’s text with DEL, a C1 control, a direction override, line and paragraph separators',
    legitimate: 'each is refused with its line; a plain text of several lines is taken',
    async run({ account }) {
      const admin = await account('Admin');
      // The characters differ in kind: control characters below and above ASCII's printable range,
      // a sign that reverses the reading direction, and two separators that some programs take for
      // a line break.
      for (const char of ['\u007f', '\u0085', '\u202e', '\u2028', '\u2029', '\u0007']) {
        const answer = await admin.browser.upload(
          'files/adac.txt',
          Buffer.from(`ADAC\nRuf ${char}an`),
          'text/plain',
        );
        expect([answer.status, answer.body.errors?.file]).toEqual([
          400,
          expect.stringContaining('in Zeile 2'),
        ]);
      }
      // Tab, CRLF and a single LF are control characters too and must stay allowed.
      const plain = 'ADAC Pannenhilfe\r\n\t0800 5 10 11 12\n';
      expect((await admin.browser.upload('files/adac.txt', Buffer.from(plain), 'text/plain')).status).toBe(
        200,
      );
    },
  },
  {
    attack: 'two Admins demoting each other in two requests at once, ten times',
    legitimate: 'one of them wins each time: the firm always keeps an Admin',
    async run({ service, clock }) {
      // Which request wins is a matter of timing, so the race is repeated to give the bad order a
      // chance to occur.
      for (let round = 0; round < 10; round++) {
        // A firm of its own each round, so these two are its only Admins and losing both would
        // leave none.
        const firm = `RACE${round}`;
        await service.office.addFirm(firm, 'Wettlauf');
        const admins = [];
        for (const name of ['a', 'b']) {
          const email = `${name}-${round}@race.example`;
          const { oneTimePassword, userId } = await service.office.addOfficeUser(firm, email, 'Admin');
          const client = consoleClient(service.url);
          await client.firstSignIn(email, oneTimePassword, PASSWORD, clock);
          // Moves on to the next code's period before the second Admin signs in.
          clock.advance(30_000);
          admins.push({ client, userId: String(userId) });
        }
        const [a, b] = firstItems(2, admins);
        // Each request is valid by itself. If both checked the number of Admins before either
        // wrote, both would succeed.
        const answers = await Promise.all([
          a.client.post(`users/${b.userId}/role`, { role: 'Büro' }),
          b.client.post(`users/${a.userId}/role`, { role: 'Büro' }),
        ]);
        // The loser is told its role is gone (403) or that the firm needs its Admin (409).
        const [won, lost] = firstItems(2, answers.map((r) => r.status).sort());
        expect([won, [403, 409].includes(lost)]).toEqual([200, true]);
        // Read from the store, because the answers alone would not show that both changes had been
        // written.
        const kept = (await service.store.officeUsers((await service.store.findFirm(firm))!.firmId)).filter(
          (u) => u.role === 'Admin' && u.enabled,
        );
        expect(kept).toHaveLength(1);
      }
    },
  },
  {
    attack: 'another firm’s Admin adds an address this firm uses, to learn of it or occupy it',
    legitimate: 'the answer tells nothing: each firm has its own account; each person signs in to their own',
    async run({ service, clock, account }) {
      const owner = await account('Admin');
      await service.office.addFirm('FREMD', 'Fremde Spedition');
      const { oneTimePassword } = await service.office.addOfficeUser('FREMD', 'chef@fremd.example', 'Admin');
      const stranger = consoleClient(service.url);
      await stranger.firstSignIn('chef@fremd.example', oneTimePassword, PASSWORD, clock);
      clock.advance(30_000);
      // The same request with an address in use elsewhere and with one nobody has; the two answers
      // must not be distinguishable.
      const taken = await stranger.post('users', { email: owner.email, role: 'Büro' });
      const fresh = await stranger.post('users', { email: 'niemand-sonst@fremd.example', role: 'Büro' });
      // Only status and field names are compared, since values such as the one-time password
      // differ by nature.
      expect([taken.status, Object.keys(taken.body).sort()]).toEqual([
        fresh.status,
        Object.keys(fresh.body).sort(),
      ]);
      // The owner signs in to her own firm as before; the new account of the same address is its firm's own.
      expect((await owner.signIn()).body.stage).toBe('signed-in');
      const twin = consoleClient(service.url);
      // The one-time password fits only the new account, so the sign-in needs no firm and lands at
      // the step for choosing a password.
      const first = await twin.post('sign-in', {
        email: owner.email,
        password: String(taken.body.oneTimePassword),
      });
      expect([first.status, first.body.stage]).toEqual([200, 'new-password']);
      // With the same password at both firms, the firm's code is asked for.
      expect((await twin.post('password', { password: PASSWORD, repeat: PASSWORD })).status).toBe(200);
      const again = consoleClient(service.url);
      // Now e-mail and password fit two accounts, and the service cannot know which is meant. It
      // asks for the firm with an error on that field instead of picking one.
      const ambiguous = await again.post('sign-in', { email: owner.email, password: PASSWORD });
      expect([ambiguous.status, ambiguous.body.errors?.firm]).toEqual([
        400,
        expect.stringContaining('FREMD'),
      ]);
      // With the firm given, the sign-in goes on to the owner's second factor, whose setup the
      // other firm's account did not touch.
      expect(
        (await again.post('sign-in', { email: owner.email, password: PASSWORD, firm: 'DEMO' })).body.stage,
      ).toBe('second-factor');
    },
  },
  {
    attack: 'the store failing between each office change and its audit entry',
    legitimate: 'the change is refused whole: nothing changed that the log does not show',
    async run({ service, account, refuseAudit }) {
      const admin = await account('Admin');
      const other = await account('Büro');
      const anna = (await service.store.findEmployee('DEMO', '1001'))!;
      const firmId = anna.firmId;
      const users = (await admin.browser.get('users')).body as unknown as { userId: string; email: string }[];
      const otherId = users.find((u) => u.email === other.email)!.userId;
      // The current data of employee 7. The edit below sends it back with one field changed, so it
      // carries a revision that fits and is not refused for another reason.
      const detail = (await admin.browser.get('employees/7')).body as { personal: object; revision: number };
      // Each entry names the audit action to refuse, the change made through the console, and a
      // reading of the data it would alter. The reading goes straight to the store, so it does not
      // depend on the routes under test.
      const CHANGES: [
        action: string,
        change: () => Promise<{ status: number }>,
        kept: () => Promise<unknown>,
      ][] = [
        [
          'user.role',
          () => admin.browser.post(`users/${otherId}/role`, { role: 'Disposition' }),
          async () => (await service.store.officeUsersWithEmail(other.email))[0]?.role,
        ],
        [
          'employee.edit',
          () =>
            admin.browser.put('employees/7', {
              ...detail,
              personal: { ...detail.personal, PRS_Ort: 'Ulm' },
              employment: { entry: '01.01.2024', leaving: '' },
            }),
          async () => (await service.store.employee(firmId, 7n))?.personal.PRS_Ort,
        ],
        [
          'hours.set',
          () =>
            admin.browser.put('hours', {
              weeks: [{ prsId: '7', starts: ['05:00', '', '', '', '', '', ''] }],
            }),
          async () => [await service.store.plannedHours(firmId), await service.store.listInbox(anna)],
        ],
        [
          'send.message',
          () => admin.browser.post('sends', messageTo('7')),
          async () => [await service.store.sends(firmId, 10), await service.store.listInbox(anna)],
        ],
        [
          'file.put',
          () => admin.browser.upload('files/adac.txt', Buffer.from('Neue Nummer'), 'text/plain'),
          () => service.store.readFirmFile(firmId, 'adac.txt'),
        ],
        [
          'tour.put',
          () =>
            admin.browser.upload(
              'tours',
              Buffer.from(`${TOUR_HEADER.join(';')}\r\nSüd;15.03.2024;7;10115;Weg;1;1`),
              'text/csv',
            ),
          () => service.store.readTour(anna),
        ],
        [
          'employee.new-code',
          () => admin.browser.post('employees/7/new-code'),
          async () => (await service.store.findEmployee('DEMO', '1001'))?.prsId,
        ],
      ];
      // The action names must match what the service writes to its log. A wrong one would let the
      // entry through, the change would succeed, and the check for 500 would fail.
      for (const [action, change, kept] of CHANGES) {
        const before = await kept();
        const restore = await refuseAudit(action);
        try {
          // Exactly 500: a 4xx would mean that the request was turned down before it came to the
          // store, which would prove nothing about the rollback.
          expect([action, (await change()).status]).toEqual([action, 500]);
        } finally {
          // Also runs when the expectation fails, because a trigger left in place would refuse
          // later entries of this action.
          await restore();
        }
        // Several readings cover two places, such as the sends and the employee's inbox, so a
        // change undone only in part is noticed as well.
        expect([action, await kept()]).toEqual([action, before]);
      }
    },
  },
];

/**
 * Each store with the one fault its real engine cannot be made to show on
 * its own: a trigger that refuses some audit entries, as a full disk or a
 * lost connection would refuse them just after the change.
 */
const STORES = [
  [
    'embedded',
    async () => ({
      options: {},
      // This store gets no database of its own from here, so there is nothing to remove.
      dispose: async () => {},
      async refuseAudit(service: TestService, action: string) {
        // A second connection to the file the running service uses, which is how the trigger gets
        // in without the service's help.
        const db = new Database(join(service.dataDir, 'office.sqlite'));
        const run = (sql: string) => {
          // Tries again only while SQLite reports the database as busy. Another error is thrown at
          // once, and so is a busy one after more than a thousand tries.
          for (let attempt = 0; ; attempt++) {
            try {
              return db.exec(sql);
            } catch (error) {
              // The service may hold the write lock for a moment.
              if (!(error as { code?: string }).code?.startsWith('SQLITE_BUSY') || attempt > 1000)
                throw error;
            }
          }
        };
        // RAISE(ABORT) undoes the failing INSERT alone and leaves the transaction open. The change
        // made before it disappears only if the service rolls back, which is what the test is
        // after. The action is put into the SQL as plain text, so it has to be a fixed name
        // without quotes.
        run(`CREATE TRIGGER [refused] BEFORE INSERT ON [audit_log] WHEN NEW.[action] = '${action}'
          BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        // The caller must run this: it removes the trigger and closes the connection opened for
        // this one refusal.
        return async () => {
          run('DROP TRIGGER [refused]');
          db.close();
        };
      },
    }),
  ],
  [
    'PostgreSQL',
    async () => {
      const databaseUrl = await createTestDatabase(inject('postgresUrl'));
      // One connection serves the suite's triggers. The notice handler does nothing, which keeps
      // the server's notices out of the test output.
      const sql = postgres(databaseUrl, { max: 1, onnotice: () => {} });
      return {
        options: { databaseUrl, secret: TEST_SECRET },
        // The connection ends first, because a plain DROP DATABASE fails while a session is still
        // connected.
        async dispose() {
          await sql.end();
          await dropTestDatabase(databaseUrl);
        },
        // The service is not needed here, since the triggers go in over the suite's own connection
        // to the same database.
        async refuseAudit(_service: TestService, action: string) {
          // The function stays behind when the trigger is dropped, hence CREATE OR REPLACE for the
          // next action. It compares the entry with the trigger's argument, so one function serves
          // for each action.
          await sql.unsafe(`CREATE OR REPLACE FUNCTION refused() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN IF NEW.action = TG_ARGV[0] THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`);
          await sql.unsafe(`CREATE TRIGGER refused BEFORE INSERT ON audit_log FOR EACH ROW
            EXECUTE FUNCTION refused('${action}')`);
          return async () => {
            // The trigger name is reused, so it has to be dropped before the next refuseAudit
            // call, or CREATE TRIGGER would fail.
            await sql.unsafe('DROP TRIGGER refused ON audit_log');
          };
        },
      };
    },
  ],
] as const;

// Runs the whole table once per store, each time with a new service, clock, log and counters.
describe.each(STORES)('%s store', (_name, prepare) => {
  const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
  const log: string[] = [];
  let service: TestService;
  let distDir: string;
  let dispose: () => Promise<void>;
  // Counts up over the suite, since the accounts belong to the same firm and each needs an e-mail
  // of its own.
  let accounts = 0;
  let networks = 0;

  let refuseAudit: (service: TestService, action: string) => Promise<() => Promise<void>>;

  beforeAll(async () => {
    const prepared = await prepare();
    refuseAudit = prepared.refuseAudit;
    // A small built site for the service to deliver. The two pages have different titles, so a
    // test can tell the console's page from the app's.
    distDir = await mkdtemp(join(tmpdir(), 'ferovia-attacks-dist-'));
    await mkdir(join(distDir, 'office'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(distDir, 'office', 'index.html'), '<!doctype html><title>console page</title>');
    // Assembled before the service starts. It undoes what was set up here: first the store's own
    // resources, then the folder.
    dispose = async () => {
      await prepared.dispose();
      await rm(distDir, { recursive: true, force: true });
    };
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // The chunks go into the one array that the tests read through the context.
        log.push(chunk.toString());
        done();
      },
    });
    service = await startTestService({
      ...prepared.options,
      distDir,
      clock,
      signInThrottle: THROTTLE,
      logStream,
    });
  });
  afterAll(async () => {
    // The service closes before dispose, so that it no longer uses the database or the folder when
    // they are removed.
    await service.close();
    await dispose();
  });

  const context = (): Context => ({
    service,
    clock,
    log,
    network: () => ++networks,
    // Binds the running service, so an attack names only the action.
    refuseAudit: (action) => refuseAudit(service, action),
    // A plain request without cookies, so each guess comes from a browser the service does not
    // know, even on an owner's network.
    async guess(email, password, from) {
      const answer = await ask(new URL('office/api/sign-in', service.url).href, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ email, password })),
        from,
      });
      return answer.status;
    },
    // The default is evaluated per call, so a network number is used up only when the caller names
    // none.
    async account(role = 'Büro', network = ++networks) {
      const email = `konto-${++accounts}@demo.example`;
      const { oneTimePassword } = await service.office.addOfficeUser('DEMO', email, role);
      const browser = consoleClient(service.url, { from: on(network) });
      const { secret } = await browser.firstSignIn(email, oneTimePassword, PASSWORD, clock);
      // One code period onwards, so the next sign-in does not offer a code that is already spent.
      clock.advance(30_000);
      // Without a number the owner's browser is used, with the cookies it has kept. With one, a
      // client that has never signed in starts from that network.
      const signIn = async (elsewhere?: number) => {
        const client =
          elsewhere === undefined ? browser : consoleClient(service.url, { from: on(elsewhere) });
        const password = await client.post('sign-in', { email, password: PASSWORD });
        // A refused password ends the attempt here, so the caller sees that status, and the clock
        // stays where it is since no code was used.
        if (password.status !== 200) return password;
        const done = await client.post('totp', { code: totpCode(secret, clock()) });
        // Each code signs in once: the next sign-in needs the next one.
        clock.advance(30_000);
        return done;
      };
      return { email, secret, browser, signIn };
    },
  });

  it.each(ATTACKS)('$attack: $legitimate', async ({ run }) => {
    // Each attack on its own: the windows of the ones before are over.
    clock.advance(THROTTLE.perAccount.windowMs);
    // Empties the array in place, because the log stream and the context hold on to this very one.
    log.length = 0;
    await run(context());
  });
});
