/**
 * The office's command-line tool beside the console: `npm run office -- <command> ...`,
 * on the same store as the server (the database of FEROVIA_DATABASE_URL, else
 * the data folder of FEROVIA_DATA_DIR). It runs the console's own operations,
 * its changes logged under "Kommandozeile"; the first Admin of a firm comes from here.
 */
import { open, readFile, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { PassThrough } from 'node:stream';
import { hoursToMinutes, WAGE_TYPES } from '../console/shared/account.ts';
import { isCalendarDay } from '../src/storage/clock.ts';
import { RefusedError, wholeNumber } from './office/context.ts';
import { createOffice, type Office } from './office/operations.ts';
import { PAYROLL_FORMATS, payrollFile, type PayrollFormat } from './office/payrollExport.ts';
import type { TourStop } from './office/tour.ts';
import { readSettings, type Settings } from './settings.ts';
import { checkStore } from './store/check.ts';
import { backupDataFolder, restoreDataFolder } from './store/embedded/backup.ts';
import { officeJson } from './office/output.ts';
import { openStore } from './store/open.ts';
import { FIRM_FILES, type AuditEntry, type FirmFileName, type Store } from './store/types.ts';

/**
 * Printed on stderr in two cases: with exit code 2 when the first word names no command, and with
 * exit code 1 when a command throws UsageError. A new command needs its line here as well as its
 * entry in a table below.
 */
const USAGE = `Usage: npm run office -- <command>
  firms
  add-firm <firm> <name>
  employees <firm>
  add-employee <firm> <first name> <last name>   (prints the new app code 2, the only time it is shown)
  new-code <firm> <PRS_ID>                       (a new app code 2 in place of a lost one, shown once)
  disable <firm> <app code 2>
  enable <firm> <app code 2>
  task <firm> <app code 2> <subject> <text> [--due dd.MM.yyyy] [--questionnaire]
  message <firm> <app code 2> <subject> <text>
  hours <firm> <app code 2> <Mon> <Tue> <Wed> <Thu> <Fri> <Sat> <Sun>   (HH:mm or -)
  request-state <firm> <app code 2> <JOU_AppID> Genehmigt|Abgelehnt [--installation <ID>]   (a filed request only)
  inbox-sql <firm> <app code 2> <statement>
  received <firm>
  history <firm> <time|request> <office ID>
  alerts <firm>
  tour <firm> <app code 2> <file with one stop a line: tour;postcode;street;number;shipments>
  tour-remove <firm> <app code 2>
  put-file <firm> <adac.txt|adac.jpg> <file>
  add-office-user <firm> <e-mail> --role <Admin|Büro|Disposition>   (prints a one-time password, shown once)
  leave <firm> <PRS_ID> <dd.MM.yyyy|->           (the employee's leaving day; - for none)
  export-personal <firm> <PRS_ID> <file>         (everything held about the employee, one ZIP, logged)
  erase <firm> <PRS_ID>                          (after the leaving day: erases what no law keeps, schedules the rest)
  erase-due                                      (erases what has become due, as the service does daily)
  retention <firm> [<years of time records> <years of payroll records>]
  audit <firm>                                   (the audit log, newest first, one JSON line per entry, as readable now)
  firm-settings <firm> [--state <BY|BW|…|->] [--carry-over-until <dd.MM.>] [--consultant <number>]
                [--client <number>] [--wage-type <figure>=<number>]...   (prints the settings)
  firm-day <firm> <yyyy-MM-dd> <name> [--off 1|0.5|0] [--holiday] | firm-day <firm> <yyyy-MM-dd> --remove
  work-model <firm> <PRS_ID> --from <yyyy-MM-dd> --hours <Mon,Tue,Wed,Thu,Fri,Sat,Sun> [--holidays-worked]
                                                 (hours as decimals, 7.5; the target holds on holidays too with --holidays-worked)
  entitlement <firm> <PRS_ID> <year> <days>
  opening-balance <firm> <PRS_ID> <yyyy-MM> <hours>
  vacation <firm> <PRS_ID> <year>
  payroll <firm> <yyyy-MM> [--format csv|xlsx|lohnarten]   (the file on stdout, as the console downloads it)
  backup <file>                                  (the data folder while the service runs: database, files, secret)
  restore <file> <empty folder>
  check                                          (integrity, schema version, secret; one line per finding)`;

/**
 * Carries no message, because the catch at the bottom answers it with the whole USAGE text. It
 * stands for a wrong shape of the command line; a value of the wrong form mostly throws
 * RefusedError, whose message is printed instead.
 */
class UsageError extends Error {}

/**
 * Also the end test of the audit loop: a page with fewer entries than this is taken as the last
 * one.
 */
const AUDIT_LINES_PAGE = 1000;

/** An entry with its before and after as values, not as JSON inside JSON. */
const readableEntry = (entry: AuditEntry) => ({
  ...entry,
  before: entry.before === null ? null : (JSON.parse(entry.before) as unknown),
  after: entry.after === null ? null : (JSON.parse(entry.after) as unknown),
});

/**
 * What a command resolves to is printed by run(): an array as one JSON line per item, undefined as
 * nothing, anything else as one line. Commands that write their own output therefore resolve to
 * undefined.
 */
type Command = (office: Office, args: string[]) => Promise<unknown>;

/** `count` texts, one name each. */
type Texts<N extends number, T extends string[] = []> = T['length'] extends N ? T : Texts<N, [...T, string]>;

/** The command's arguments, when there are `count` of them; another count is a usage error. */
function expect<const N extends number>(args: string[], count: N): Texts<N> {
  // This run-time check is what makes the cast below true, so callers can destructure or spread
  // the result without testing for undefined. A text with spaces that was not quoted arrives as
  // several arguments and fails here.
  if (args.length !== count) throw new UsageError();
  return args as Texts<N>;
}

/** Takes the `--name value` options and `--flag`s out of `args`; the last of a name given twice counts, where one counts. */
function options(args: string[], names: readonly string[], flags: readonly string[] = []) {
  // Each name keeps a list, since --wage-type may be repeated and all of its values are needed;
  // one() reads only the last of them.
  const values = new Map<string, string[]>();
  const rest: string[] = [];
  // A copy, because shift() empties the queue and the caller's array must stay whole.
  const queue = [...args];
  // Compares with undefined and not for truth, so an empty argument ("") stays a positional one
  // and does not end the loop.
  for (let arg = queue.shift(); arg !== undefined; arg = queue.shift()) {
    // Only a double dash marks an option; "-" and "-3" stay positional.
    const name = arg.startsWith('--') ? arg.slice(2) : null;
    if (name === null) rest.push(arg);
    else if (flags.includes(name)) values.set(name, ['']);
    else {
      // The next argument is taken as the value whatever it looks like, so `--state -` works. An
      // unknown name and a missing value both leave undefined and end in the usage text.
      const value = names.includes(name) ? queue.shift() : undefined;
      if (value === undefined) throw new UsageError();
      values.set(name, [...(values.get(name) ?? []), value]);
    }
  }
  return { rest, values, one: (name: string) => values.get(name)?.at(-1) };
}

/**
 * Accepts undefined so that an option left out, such as --from, is refused with the same message
 * as a malformed day.
 */
function day(text: string | undefined, what: string): string {
  if (text === undefined || !isCalendarDay(text)) throw new RefusedError(`${what} is a day "yyyy-MM-dd"`);
  return text;
}

function whole(text: string, what: string, low: number, high: number): number {
  const value = Number(text);
  // The pattern is needed beside the range: Number() alone would also accept "", "1e3" or " 5".
  // Both bounds are inclusive.
  if (!/^\d+$/.test(text) || value < low || value > high) throw new RefusedError(`${what} is a whole number`);
  return value;
}

const COMMANDS: Record<string, Command> = {
  // The comma expression runs expect() only for its check of the count, then yields the list of
  // firms.
  firms: async (office, args) => (expect(args, 0), office.firms()),
  'add-firm': (office, args) => office.addFirm(...expect(args, 2)),
  employees: (office, args) => office.employees(expect(args, 1)[0]),
  'add-employee': (office, args) => office.addEmployee(...expect(args, 3)),
  'new-code': async (office, args) => {
    const [firm, prsId] = expect(args, 2);
    const issued = await office.newCode(firm, wholeNumber(prsId, 'PRS_ID'));
    // Names the two fields to print, so nothing else the operation may return reaches the
    // terminal.
    return { prsId: issued.prsId, appCode2: issued.appCode2 };
  },
  disable: (office, args) => office.disable(...expect(args, 2)),
  enable: (office, args) => office.enable(...expect(args, 2)),
  task: async (office, args) => {
    const questionnaire = args.includes('--questionnaire');
    // The flag is taken out before the positional arguments are counted, so it may stand anywhere
    // among them.
    const rest = args.filter((a) => a !== '--questionnaire');
    const dueAt = rest.indexOf('--due');
    // splice() removes the option together with its value and returns both; [1] is the value. With
    // `F C --due 01.04.2024 S T`, due is "01.04.2024" and the four positional arguments remain.
    const due = dueAt >= 0 ? rest.splice(dueAt, 2)[1] : undefined;
    const [firm, code, subject, text] = expect(rest, 4);
    return { file: await office.task(firm, code, subject, text, { due, questionnaire }) };
  },
  message: async (office, args) => ({
    file: await office.message(...expect(args, 4)),
  }),
  hours: async (office, args) => {
    // Nine arguments: firm, code and one start for each weekday, Monday first.
    const [firm, code, ...starts] = expect(args, 9);
    return { file: await office.hours(firm, code, starts) };
  },
  'request-state': async (office, args) => {
    const rest = [...args];
    const at = rest.indexOf('--installation');
    const installation = at >= 0 ? rest.splice(at, 2)[1] : undefined;
    // Tells an option without its value, which is an error, from an option not given at all, which
    // passes undefined on.
    if (at >= 0 && installation === undefined) throw new UsageError();
    const [firm, code, appId, state] = expect(rest, 4);
    return { files: await office.requestState(firm, code, appId, state, installation) };
  },
  'inbox-sql': async (office, args) => ({
    file: await office.inboxSql(...expect(args, 3)),
  }),
  received: async (office, args) => {
    for (const item of await office.received(expect(args, 1)[0])) console.log(officeJson(item));
    // The items are printed already; returning the list would make run() print it again.
    return undefined;
  },
  history: async (office, args) => {
    const [firm, kind, id] = expect(args, 3);
    // Also narrows `kind` to the two words that history() takes.
    if (kind !== 'time' && kind !== 'request') throw new UsageError();
    return office.history(firm, kind, id);
  },
  alerts: (office, args) => office.alerts(expect(args, 1)[0]),
  tour: async (office, args) => {
    const [firm, code, file] = expect(args, 3);
    // The whole file is parsed before the operation is called, so one malformed line means that
    // nothing of the tour is stored.
    await office.tour(firm, code, parseStops(await readFile(file, 'utf8')));
    return { tour: 'stored' };
  },
  'add-office-user': async (office, args) => {
    const rest = [...args];
    const at = rest.indexOf('--role');
    const role = at >= 0 ? rest.splice(at, 2)[1] : undefined;
    // The role has no default: a missing --role and a --role without a value both end here.
    if (role === undefined) throw new UsageError();
    const [firm, email] = expect(rest, 2);
    return office.addOfficeUser(firm, email, role);
  },
  leave: async (office, args) => {
    const [firm, prsId, day] = expect(args, 3);
    // Inside this command `day` is the argument and hides the helper day(), which would expect
    // "yyyy-MM-dd"; the usage text asks for dd.MM.yyyy here.
    return office.setLeavingDay(firm, wholeNumber(prsId, 'PRS_ID'), day === '-' ? '' : day);
  },
  'export-personal': async (office, args) => {
    const [firm, prsId, file] = expect(args, 3);
    // It holds everything about the employee: for its owner's eyes only, never over another file,
    // which is known before the export is made and logged.
    const handle = await open(file, 'wx', 0o600);
    // The try begins after open() on purpose: with "wx" an existing file makes open() fail, and
    // the rm() below must not run then, or it would delete that file.
    try {
      const made = await office.exportPersonalData(firm, wholeNumber(prsId, 'PRS_ID'));
      // Waits until the last byte is written and rejects if either side fails. The write stream
      // closes the handle when it ends, so the successful path has no close of its own.
      await pipeline(made.stream, handle.createWriteStream());
      return { file, files: made.files };
    } catch (error) {
      // A failure to close is swallowed so that the clean-up goes on and the first error is the
      // one reported.
      await handle.close().catch(() => {});
      // Removes the partial file, which would hold personal data and would also block a second try
      // under the same name, as "wx" refuses an existing file.
      await rm(file, { force: true });
      throw error;
    }
  },
  erase: async (office, args) => {
    const [firm, prsId] = expect(args, 2);
    return office.erasePersonalData(firm, wholeNumber(prsId, 'PRS_ID'));
  },
  'erase-due': async (office, args) => (expect(args, 0), office.eraseDueRecords()),
  retention: async (office, args) => {
    const [only] = args;
    // One argument shows the periods, three set them; any other count falls through to expect()
    // and the usage text.
    if (args.length === 1 && only !== undefined) return office.retention(only);
    const [firm, time, payroll] = expect(args, 3);
    return office.setRetention(firm, { timeRecordsYears: Number(time), payrollYears: Number(payroll) });
  },
  audit: async (office, args) => {
    const [firm] = expect(args, 1);
    // Starts without a bound, at the newest entry, and has no loop condition: the return below is
    // the way out.
    for (let before: bigint | undefined; ;) {
      const page = await office.auditLog(firm, { beforeId: before }, AUDIT_LINES_PAGE);
      for (const entry of page) console.log(officeJson(readableEntry(entry)));
      const last = page.at(-1);
      // With 2500 entries the pages hold 1000, 1000 and 500, and the third ends the loop. With
      // exactly 1000, a second, empty page ends it, which is why `last` is tested too.
      if (!last || page.length < AUDIT_LINES_PAGE) return undefined;
      // The next page starts below the last entry printed. Going by ID and not by offset, entries
      // logged meanwhile neither repeat nor shift lines.
      before = last.id;
    }
  },
  'firm-settings': async (office, args) => {
    const given = options(args, ['state', 'carry-over-until', 'consultant', 'client', 'wage-type']);
    const [firm] = expect(given.rest, 1);
    // Read first because saving replaces the settings as a whole: each option not given has to be
    // filled from here.
    const current = await office.firmSettings(firm);
    // Without options this only shows the settings; nothing is saved, and so no entry is logged.
    if (given.values.size === 0) return current;
    const state = given.one('state');
    const until = given.one('carry-over-until');
    if (until !== undefined && !/^\d{2}\.\d{2}\.?$/.test(until))
      throw new RefusedError('the carry-over ends on a day "dd.MM."');
    const wageTypes = { ...current.wageTypes };
    for (const pair of given.values.get('wage-type') ?? []) {
      // A pair without "=" leaves the number empty, which the pattern below refuses.
      const [code = '', number = ''] = pair.split('=');
      if (!WAGE_TYPES.some((w) => w.code === code) || !/^\d{1,8}$/.test(number)) {
        throw new RefusedError(
          `a wage type is one of ${WAGE_TYPES.map((w) => w.code).join(', ')}, "=" and its number`,
        );
      }
      wageTypes[code] = number;
    }
    // The pattern allows zero digits and ?? replaces only undefined, so an empty value (`--client
    // ""`) clears the number while leaving the option out keeps it.
    const digits = (text: string | undefined, fallback: string, what: string) => {
      if (text !== undefined && !/^\d{0,10}$/.test(text))
        throw new RefusedError(`${what} is up to ten digits`);
      return text ?? fallback;
    };
    // "-" turns the state into null, and saveFirmSettings() refuses an unknown one. The carry-over
    // day is turned round for storage: "31.03." becomes "03-31".
    return office.saveFirmSettings(firm, {
      state: state === undefined ? current.state : state === '-' ? null : state,
      carryOverUntil:
        until === undefined ? current.carryOverUntil : `${until.slice(3, 5)}-${until.slice(0, 2)}`,
      consultantNumber: digits(given.one('consultant'), current.consultantNumber, 'the consultant number'),
      clientNumber: digits(given.one('client'), current.clientNumber, 'the client number'),
      wageTypes,
    });
  },
  'firm-day': async (office, args) => {
    const given = options(args, ['off'], ['holiday', 'remove']);
    // Removal takes two positional arguments and no name, so it is handled before the count of
    // three is checked. Removing a day the firm never set gives the same answer, but logs nothing.
    if (given.values.has('remove')) {
      const [firm, date] = expect(given.rest, 2);
      await office.removeFirmDay(firm, day(date, 'the day'));
      return { removed: date };
    }
    const [firm, date, name] = expect(given.rest, 3);
    const off = Number(given.one('off') ?? '1');
    // Without --off the value is 1. Any text that is not a number becomes NaN, which is not in the
    // list either.
    if (![0, 0.5, 1].includes(off)) throw new RefusedError('--off is 1, 0.5 or 0');
    const entry = { day: day(date, 'the day'), name, off, holiday: given.values.has('holiday') };
    await office.setFirmDay(firm, entry);
    return entry;
  },
  'work-model': async (office, args) => {
    const given = options(args, ['from', 'hours'], ['holidays-worked']);
    const [firm, prsId] = expect(given.rest, 2);
    // Without --hours this is a list of one empty text, which the test for seven entries refuses.
    const hours = (given.one('hours') ?? '').split(',');
    // The arrow passes the text alone: hoursToMinutes() takes a second parameter, and a bare
    // map(hoursToMinutes) would hand it the index.
    const minutes = hours.map((h) => hoursToMinutes(h));
    if (hours.length !== 7 || minutes.some((m) => m === null)) {
      throw new RefusedError('--hours names seven decimals, Monday to Sunday: 8,8,8,8,8,0,0');
    }
    // The test above for null makes the cast to number[] true. The flag is the reverse of the
    // stored field: --holidays-worked stores holidaysOff as false.
    return office.setWorkModel(firm, wholeNumber(prsId, 'PRS_ID'), day(given.one('from'), '--from'), {
      minutes: minutes as number[],
      holidaysOff: !given.values.has('holidays-worked'),
    });
  },
  entitlement: async (office, args) => {
    const [firm, prsId, year, days] = expect(args, 4);
    const count = Number(days);
    // Lets 30, 27.5 and 27.0 through, but not 27.25, a sign or a decimal comma. The upper limit of
    // 400 days is checked by setEntitlement().
    if (!/^\d+(\.5|\.0)?$/.test(days)) throw new RefusedError('the days are whole or half days: 30, 27.5');
    return office.setEntitlement(
      firm,
      wholeNumber(prsId, 'PRS_ID'),
      whole(year, 'the year', 2000, 2100),
      count,
    );
  },
  'opening-balance': async (office, args) => {
    const [firm, prsId, month, hours] = expect(args, 4);
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new RefusedError('the month is "yyyy-MM"');
    // The sign is taken off before the conversion and put back after it: "-3" is converted as "3",
    // 180 minutes, and stored as -180.
    const negative = hours.startsWith('-');
    const minutes = hoursToMinutes(negative ? hours.slice(1) : hours, 10_000);
    // A decimal comma is refused here whatever the conversion made of it.
    if (minutes === null || hours.includes(',')) throw new RefusedError('the hours are a decimal: 12.5, -3');
    return office.setOpeningBalance(firm, wholeNumber(prsId, 'PRS_ID'), month, negative ? -minutes : minutes);
  },
  payroll: async (office, args) => {
    const given = options(args, ['format']);
    const [firm, month] = expect(given.rest, 2);
    const format = given.one('format') ?? 'csv';
    // Makes the cast to PayrollFormat below true; without --format the file is a CSV.
    if (!PAYROLL_FORMATS.some((f) => f === format)) throw new UsageError();
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new RefusedError('the month is "yyyy-MM"');
    const file = await payrollFile(office, firm, month, format as PayrollFormat);
    const out = new PassThrough();
    // The end of the file must not end stdout, which belongs to the process.
    out.pipe(process.stdout, { end: false });
    await file.write(out);
    // Stdout carries the file's bytes and nothing else; a result printed by run() would be
    // appended to them.
    return undefined;
  },
  vacation: async (office, args) => {
    const [firm, prsId, year] = expect(args, 3);
    return office.vacation(firm, wholeNumber(prsId, 'PRS_ID'), whole(year, 'the year', 2000, 2100));
  },
  'tour-remove': async (office, args) => {
    await office.removeTour(...expect(args, 2));
    return { tour: 'removed' };
  },
  'put-file': async (office, args) => {
    const [firm, name, file] = expect(args, 3);
    // Checked before the file is read, and what makes both casts to FirmFileName true.
    if (!FIRM_FILES.includes(name as FirmFileName)) throw new UsageError();
    await office.putFile(firm, name as FirmFileName, await readFile(file));
    return { file: name };
  },
};

/** Commands on the store as a whole, which open no store of their own. */
const STORE_COMMANDS: Record<string, (settings: Settings, args: string[]) => Promise<number>> = {
  backup: async (settings, args) => {
    const [file] = expect(args, 1);
    // Only a data folder can be archived here. A plain Error is thrown, not a UsageError, so the
    // hint itself is printed and the exit code is 1.
    if (settings.databaseUrl) {
      throw new Error(
        'the database of FEROVIA_DATABASE_URL is backed up with pg_dump -Fc (README, "Backup")',
      );
    }
    const manifest = await backupDataFolder(settings.dataDir, file);
    console.log(officeJson({ backup: file, ...manifest }));
    // On stderr, so that stdout keeps to its single JSON line for scripts that read it.
    if (!manifest.secret) console.error('FEROVIA_SECRET is not in the archive: keep it with the backup');
    return 0;
  },
  // Restores into the folder named on the command line; the data folder of the settings is left
  // out of it, hence the unused parameter.
  restore: async (_settings, args) => {
    const [file, folder] = expect(args, 2);
    const manifest = await restoreDataFolder(file, folder);
    console.log(officeJson({ restored: folder, ...manifest }));
    if (!manifest.secret)
      console.error('the archive holds no secret: start with the FEROVIA_SECRET it was made with');
    return 0;
  },
  check: async (settings, args) => {
    expect(args, 0);
    const findings = await checkStore(settings);
    for (const finding of findings) console.log(`${finding.level}: ${finding.text}`);
    // The exit code lets a script act on the result: 1 as soon as one finding has the level
    // "error", 0 when there are none or only others.
    return findings.some((f) => f.level === 'error') ? 1 : 0;
  },
};

function parseStops(text: string): TourStop[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line, index) => {
      // Split fields come in order: with a fifth, the four before it are there too.
      const [tour = '', plz = '', strasse = '', nummer = '', sendungen, ...extra] = line.split(';');
      // Exactly five fields pass. A sixth, even the empty one after a trailing semicolon, lands in
      // `extra` and is refused; the first four may be empty, while the shipments must be digits.
      if (sendungen === undefined || extra.length || !/^\d+$/.test(sendungen.trim())) {
        throw new Error(`line ${index + 1}: expected tour;postcode;street;number;shipments`);
      }
      return { tour, plz, strasse, nummer, sendungen: Number(sendungen) };
    });
}

const [name, ...args] = process.argv.slice(2);
const command = name === undefined ? undefined : COMMANDS[name];
const storeCommand = name === undefined ? undefined : STORE_COMMANDS[name];
// Decided before the settings are read or a store is opened, so a mistyped command touches no
// data.
if (!command && !storeCommand) {
  console.error(USAGE);
  process.exit(2);
}
/**
 * Declared outside the try so that the finally block can reach it.
 */
let store: Store | undefined;
try {
  const settings = readSettings();
  if (storeCommand) {
    // Sets exitCode and does not call process.exit(), which would skip the finally block and could
    // cut off output still being written.
    process.exitCode = await storeCommand(settings, args);
  } else if (command) {
    store = await openStore(settings);
    await run(command, createOffice(store));
  }
} catch (error) {
  console.error(error instanceof UsageError ? USAGE : `error: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  // Still undefined for the store commands and when opening the store failed. Otherwise it is
  // closed after success and failure alike.
  await store?.close();
}

/**
 * Takes `args` from the module's top level. An empty array prints nothing at all, so a list
 * without entries gives empty output and exit code 0.
 */
async function run(command: Command, office: Office): Promise<void> {
  const result = await command(office, args);
  if (Array.isArray(result)) for (const item of result) console.log(officeJson(item));
  else if (result !== undefined) console.log(officeJson(result));
}
