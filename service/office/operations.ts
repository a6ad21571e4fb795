/**
 * The office's operations on the store: the same for the office commands and
 * for tests that play the office in-process.
 */
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { formatDate } from '../../src/storage/clock.ts';
import { PRS_FORM_COLUMNS } from '../../src/storage/schema.ts';
import { systemClock, type Clock } from '../clock.ts';
import type {
  Employee,
  FirmFailures,
  FirmFileName,
  QuotaRefusal,
  Received,
  RecordKind,
  Store,
  ThrottleSettings,
  UploadKind,
} from '../store/types.ts';
import { DEFAULT_THROTTLE } from '../velk/access.ts';
import type { WireValue } from '../velk/sqlText.ts';
import { dryRun } from './dryRun.ts';
import { hoursStatement, journalStatement, requestStateStatement } from './statements.ts';
import { buildTour, type TourStop } from './tour.ts';

const FIRM_CODE = /^[A-Za-z0-9_-]{1,40}$/;

export interface EmployeeSummary {
  prsId: number;
  firstName: string;
  lastName: string;
  enabled: boolean;
}

export interface TaskOptions {
  /** "dd.MM.yyyy"; today when not given. */
  due?: string;
  /** Attaches the onboarding questionnaire. */
  questionnaire?: boolean;
}

/**
 * An upload as `received` shows it, with what the office needs from its
 * content (or why that could not be read: one bad file must not hide the rest).
 */
export type ReceivedItem =
  | Exclude<Received, { kind: 'upload' }>
  | (Extract<Received, { kind: 'upload' }> & { content: Record<string, WireValue>[]; unreadable?: string });

/** What the office should look at: guessing against the firm, and quotas its employees ran into. */
export interface Alerts {
  failedChecks: FirmFailures;
  quotaRefusals: QuotaRefusal[];
}

export type Office = ReturnType<typeof createOffice>;

/**
 * New app codes 2: twelve characters from 31 that cannot be mistaken for one
 * another (no 0/o, 1/l/i), 31^12 = 7.9e17 codes. The throttle lets a firm take
 * at most 30 failed checks per 10 minutes however many addresses guess, 1.6
 * million a year; against a firm of 10,000 employees that is one hit in about
 * 50 million years.
 */
export const APP_CODE_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
export const APP_CODE_LENGTH = 12;

export function createOffice(
  store: Store,
  clock: Clock = systemClock,
  throttle: ThrottleSettings = DEFAULT_THROTTLE,
) {
  async function employee(firm: string, appCode2: string): Promise<Employee> {
    const found = await store.findEmployee(firm, appCode2);
    // The code stays out of the message: it is the employee's credential.
    if (!found) throw new Error(`firm ${firm} has no employee with this app code 2`);
    return found;
  }

  async function leave(firm: string, appCode2: string, statement: string): Promise<string> {
    const target = await employee(firm, appCode2);
    dryRun(statement);
    return store.putInboxFile(target, statement);
  }

  async function journal(
    firm: string,
    appCode2: string,
    type: 'Aufgaben' | 'Nachricht',
    subject: string,
    text: string,
    options: TaskOptions = {},
  ) {
    if (options.due !== undefined && !/^\d{2}\.\d{2}\.\d{4}$/.test(options.due))
      throw new Error('a due date is "dd.MM.yyyy"');
    const target = await employee(firm, appCode2);
    const statement = journalStatement({
      employeeId: target.prsId,
      officeId: await store.nextOfficeId(),
      type,
      subject,
      text,
      today: formatDate(clock(), 'dd.MM.yyyy'),
      ...options,
    });
    return leave(firm, appCode2, statement);
  }

  return {
    async firms() {
      return store.firms();
    },

    async addFirm(code: string, name: string) {
      if (!FIRM_CODE.test(code)) throw new Error('a firm code is 1 to 40 letters, digits, "-" or "_"');
      return store.addFirm(code, name);
    },

    async employees(firm: string): Promise<EmployeeSummary[]> {
      return (await store.employees(firm)).map((e) => ({
        prsId: Number(e.prsId),
        firstName: e.personal.PRS_Vorname,
        lastName: e.personal.PRS_Nachname,
        enabled: e.enabled,
      }));
    },

    /**
     * Adds an employee, enabled, and yields the new app code 2 (a fresh random code unless given):
     * the only time it is shown, since the store keeps only its hash.
     */
    async addEmployee(
      firm: string,
      firstName: string,
      lastName: string,
      details: {
        prsId?: number;
        appCode2?: string;
        personal?: Partial<Record<(typeof PRS_FORM_COLUMNS)[number], string>>;
      } = {},
    ) {
      const appCode2 = details.appCode2 ?? (await freshCode(store, firm));
      const added = await store.addEmployee(
        firm,
        details.prsId === undefined ? null : BigInt(details.prsId),
        appCode2,
        { ...details.personal, PRS_Vorname: firstName, PRS_Nachname: lastName },
      );
      return { prsId: Number(added.prsId), appCode2 };
    },

    /** A new app code 2 in place of a lost one, shown this once; the old one stops working. */
    async newCode(firm: string, prsId: string | bigint) {
      const id = typeof prsId === 'bigint' ? prsId : wholeNumber(prsId, 'PRS_ID');
      const target = (await store.employees(firm)).find((e) => e.prsId === id);
      if (!target) throw new Error(`firm ${firm} has no employee ${id}`);
      const appCode2 = await freshCode(store, firm);
      await store.setAppCode(target, appCode2);
      return { prsId: Number(id), appCode2 };
    },

    async disable(firm: string, appCode2: string) {
      await store.setEnabled(await employee(firm, appCode2), false);
    },

    async enable(firm: string, appCode2: string) {
      await store.setEnabled(await employee(firm, appCode2), true);
    },

    task(firm: string, appCode2: string, subject: string, text: string, options?: TaskOptions) {
      return journal(firm, appCode2, 'Aufgaben', subject, text, options);
    },

    message(firm: string, appCode2: string, subject: string, text: string) {
      return journal(firm, appCode2, 'Nachricht', subject, text);
    },

    /** Planned starts Monday to Sunday, "HH:mm" each, "-" for none. */
    async hours(firm: string, appCode2: string, starts: readonly string[]) {
      const target = await employee(firm, appCode2);
      return leave(
        firm,
        appCode2,
        hoursStatement(
          target.prsId,
          starts.map((s) => (s === '-' ? null : s)),
        ),
      );
    },

    /**
     * Sets the state of a request the device sent; yields the inbox file(s)
     * that carry it. When two installations of the employee's app used the
     * same JOU_AppID, the installation must be named.
     */
    async requestState(
      firm: string,
      appCode2: string,
      appId: string | bigint,
      state: string,
      installation?: string,
    ) {
      const id = typeof appId === 'bigint' ? appId : wholeNumber(appId, 'JOU_AppID');
      const target = await employee(firm, appCode2);
      const changed = await store.setRequestState(target, { appId: id, installation }, state, clock());
      if (changed.length === 0) throw new Error(`no request with JOU_AppID ${id} from this employee`);
      const files: string[] = [];
      for (const { type } of changed)
        files.push(await leave(firm, appCode2, requestStateStatement(id, type, state)));
      return files;
    },

    /** Every version the device sent of one record, by the office's ID of it. */
    async history(firm: string, kind: RecordKind, officeId: string | bigint) {
      const versions = await store.history(
        firm,
        kind,
        typeof officeId === 'bigint' ? officeId : wholeNumber(officeId, 'the ID'),
      );
      if (versions.length === 0) throw new Error(`firm ${firm} holds no such record`);
      return versions;
    },

    async alerts(firm: string): Promise<Alerts> {
      const found = await store.findFirm(firm);
      if (!found) throw new Error(`no firm ${firm}`);
      return {
        failedChecks: await store.firmFailures(found.firmId, clock(), throttle),
        quotaRefusals: await store.quotaRefusals(firm),
      };
    },

    /** Leaves the office's own statement, after checking that the device can run it. */
    inboxSql(firm: string, appCode2: string, statement: string) {
      return leave(firm, appCode2, statement);
    },

    async received(firm: string): Promise<ReceivedItem[]> {
      const items: ReceivedItem[] = [];
      const staff = new Map((await store.employees(firm)).map((e) => [e.prsId, e]));
      for (const item of await store.received(firm)) {
        const owner = staff.get(item.employee);
        if (item.kind !== 'upload') {
          items.push(item);
          continue;
        }
        const kind = item.file.split('_')[0] as UploadKind;
        const stored = owner && (await store.readUpload(owner, kind));
        if (!stored) {
          items.push({ ...item, content: [] });
          continue;
        }
        // Size and hash of the very bytes read, which a newer upload may have replaced since the listing.
        const shown = {
          ...item,
          bytes: stored.bytes.length,
          sha256: stored.sha256,
          receivedAt: stored.receivedAt,
        };
        try {
          items.push({ ...shown, content: uploadContent(Buffer.from(stored.bytes), kind) });
        } catch (error) {
          items.push({ ...shown, content: [], unreadable: (error as Error).message });
        }
      }
      return items;
    },

    async tour(firm: string, appCode2: string, stops: readonly TourStop[]) {
      await store.putTour(await employee(firm, appCode2), buildTour(stops));
    },

    /** The employee's device drops its tour at its next look. */
    async removeTour(firm: string, appCode2: string) {
      await store.removeTour(await employee(firm, appCode2));
    },

    async putFile(firm: string, name: FirmFileName, bytes: Uint8Array) {
      const found = (await store.firms()).find((f) => f.code === firm);
      if (!found) throw new Error(`no firm ${firm}`);
      await store.putFirmFile(found.firmId, name, bytes);
    },
  };
}

async function freshCode(store: Store, firm: string): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < APP_CODE_LENGTH; i++) code += APP_CODE_ALPHABET[randomInt(APP_CODE_ALPHABET.length)];
    if (!(await store.findEmployee(firm, code))) return code;
  }
}

function wholeNumber(text: string, what: string): bigint {
  if (!/^\d{1,19}$/.test(text)) throw new Error(`${what} is a whole number`);
  return BigInt(text);
}

/** The personal row of a data file, or the answers of a questionnaire. */
function uploadContent(bytes: Buffer, kind: UploadKind): Record<string, WireValue>[] {
  const db = new Database(bytes);
  try {
    db.defaultSafeIntegers(true);
    // Only template copies are kept; should one ever differ, its schema still runs nothing here.
    db.pragma('trusted_schema = OFF');
    const sql =
      kind === 'userdata01'
        ? `SELECT * FROM [PRS_Personal]`
        : `SELECT [CHK_Feld], [CHK_Typ], [CHK_Bezeichnung], [CHK_Wert] FROM [CHK_Checklisten] WHERE [CHK_Checkliste] = 1 ORDER BY [CHK_Feld]`;
    return db.prepare(sql).all() as Record<string, WireValue>[];
  } finally {
    db.close();
  }
}
