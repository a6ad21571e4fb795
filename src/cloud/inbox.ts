import { platform } from '../platform/current.ts';
import { errorText } from '../platform/errorText.ts';
import { prg } from '../state/programVariables.ts';
import { formatDate } from '../storage/clock.ts';
import { DATA_DB } from '../storage/databases.ts';
import { fDBSelect, fDBTransaction, withNewID } from '../storage/db.ts';
import { decodeUtf8 } from '../storage/values.ts';
import { inboxFileUrl } from './addresses.ts';
import { fCloud, fDownload } from './client.ts';
import {
  hasSqliteHeader,
  INBOX_TOUR_FILE,
  JOURNAL_ENTRY_ID_PLACEHOLDER,
  REFUSED,
  WORKING_HOURS_ID_PLACEHOLDER,
} from './wire.ts';

const log = (line: string) => platform().log(line);

const NOTHING_WAITING = new Set(['xxx', REFUSED, '']);

/** IDs only the device can give; each fills the first occurrence of its marker. */
const PLACEHOLDERS = [
  { marker: WORKING_HOURS_ID_PLACEHOLDER, table: 'ABZ_Arbeitszeiten', column: 'ABZ_ID' },
  { marker: JOURNAL_ENTRY_ID_PLACEHOLDER, table: 'JOU_Journal', column: 'JOU_ID' },
] as const;

/** The planned working hours are replaced, never added to: one row at a time. */
const CLEAR_WORKING_HOURS = 'DELETE FROM [ABZ_Arbeitszeiten]';
const RECORD_APPLIED = 'INSERT INTO [INB_Posteingang] VALUES (?, ?, ?)';

interface Codes {
  id1: string;
  id2: string;
}

/** The listing's names in order; only a comma with one blank separates two. */
export function splitListing(reply: string): string[] {
  return reply.split(', ');
}

/** A name with a path separator, or made of full stops only, points outside the inbox folder. */
export function isInboxFileName(name: string): boolean {
  return !/[/\\]/.test(name) && !/^\.*$/.test(name);
}

/**
 * Files of the inbox folder that hold no statement this run can apply: the
 * tour of earlier versions, which a plain host's listing lists with the
 * folder, and every file found not to be a statement, by employee and name.
 * Downloading them again at every tick would only cost the driver's data,
 * so each is logged once and left alone until the app starts anew.
 */
const notStatements = new Set<string>();
const skipKey = (codes: Codes, name: string) => JSON.stringify([prg.prgDOCDIR, codes.id1, codes.id2, name]);

function isSkipped(codes: Codes, name: string): boolean {
  return name === INBOX_TOUR_FILE || notStatements.has(skipKey(codes, name));
}

/**
 * Whether the service answers this employee's inbox listing in its own form
 * (status 200, no web page, no redirect): proof that a missing file it
 * reported a moment ago is missing at the service, not behind a proxy that
 * lost its way or a host's outage page.
 */
export async function listingAnswered(): Promise<boolean> {
  try {
    await fCloud('Listfiles', prg.prgID1, prg.prgID2);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs what the office left in the employee's inbox on "data.sqlite" and
 * removes each file from the service once its statement has committed.
 * Raises when the listing fails or a downloaded file cannot be read; a file
 * that is not UTF-8, a statement or a removal that fails is logged and the
 * next file follows.
 */
export async function fAufNeueDatenPruefen(redraw: () => void): Promise<void> {
  const codes = { id1: prg.prgID1, id2: prg.prgID2 };
  const reply = await fCloud('Listfiles', codes.id1, codes.id2);
  log('==========> iCLOUD: ' + reply);
  if (NOTHING_WAITING.has(reply)) return;
  log('==========> iCLOUD: ' + reply);
  for (const name of splitListing(reply)) {
    log(name);
    if (isInboxFileName(name) && !isSkipped(codes, name)) await processFile(codes, name);
  }
  log('==========> FERTIG 222');
  redraw();
}

async function processFile(codes: Codes, name: string): Promise<void> {
  // Only this run's download counts: an older local copy of the same name is not what the office left now.
  if (!(await fDownload(inboxFileUrl(codes.id1, codes.id2, name), `inbox/${name}`))) return;
  const bytes = await platform().files.readBytes(`${prg.prgDOCDIR}/inbox/${name}`);
  let statement: string;
  try {
    // A database is no statement, even where its bytes happen to be valid UTF-8.
    if (hasSqliteHeader(bytes)) throw new Error('an SQLite database, not a statement');
    statement = decodeUtf8(bytes);
  } catch (error) {
    // Unreadable now is unreadable at every later tick: ending the run here would hold back the
    // files after it for good, and fetching it again would cost the same download for nothing.
    log(`Ein Fehler ist aufgetreten: ${errorText(error)} (${name} wird übersprungen)`);
    notStatements.add(skipKey(codes, name));
    return;
  }
  const checksum = await sha256(bytes);
  if (await alreadyApplied(name, checksum)) {
    // Its removal failed on an earlier run; running it again would duplicate its rows.
    log('==========> already applied, removing again: ' + name);
    await removeFromService(codes, name);
    return;
  }
  const clearsWorkingHours = statement.includes(WORKING_HOURS_ID_PLACEHOLDER);
  const outcome = await withPlaceholderIds(statement, (sql) =>
    apply(name, checksum, sql, clearsWorkingHours),
  );
  if (outcome.applied) await removeFromService(codes, name);
  log('==========> SQL: ' + outcome.sql);
}

/** Takes each placeholder's ID under its table's lock, held until the statement has run. */
function withPlaceholderIds<T>(statement: string, run: (sql: string) => Promise<T>): Promise<T> {
  const pending = PLACEHOLDERS.filter(({ marker }) => statement.includes(marker));
  const next = ([first, ...rest]: typeof pending, sql: string): Promise<T> => {
    if (!first) return run(sql);
    const { marker, table, column } = first;
    return withNewID(table, column, (id) => next(rest, sql.replace(marker, id)));
  };
  return next(pending, statement);
}

/**
 * The statement, the clearing of the working hours it asks for and the record
 * that it was applied commit together, so a failed statement leaves the
 * working hours in place and an applied one is never run twice.
 */
async function apply(
  name: string,
  checksum: string,
  sql: string,
  clearsWorkingHours: boolean,
): Promise<{ sql: string; applied: boolean }> {
  const transaction = fDBTransaction(DATA_DB);
  try {
    if (clearsWorkingHours) transaction.take(CLEAR_WORKING_HOURS);
    transaction.take(sql);
    transaction.take(RECORD_APPLIED, [name, checksum, formatDate(new Date(), 'dd.MM.yyyy HH:mm:ss')]);
    await transaction.commit();
    return { sql, applied: true };
  } catch (error) {
    log('Ein Fehler ist aufgetreten: ' + errorText(error));
    return { sql, applied: false };
  }
}

async function alreadyApplied(name: string, checksum: string): Promise<boolean> {
  const rows = await fDBSelect(
    DATA_DB,
    'SELECT 1 FROM [INB_Posteingang] WHERE [INB_Datei]=? AND [INB_Pruefsumme]=?',
    [name, checksum],
  );
  return rows.length > 0;
}

async function removeFromService(codes: Codes, name: string): Promise<void> {
  try {
    await fCloud('Deletefile', `${codes.id1}/${codes.id2}/${name}`, '');
  } catch (error) {
    log('Ein Fehler ist aufgetreten: ' + errorText(error));
  }
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
