/**
 * The office's operations on the store: one set for the office console, the
 * office commands and tests that play the office in-process. Each change is
 * written to the audit log under the actor it was made by.
 */
import { PRS_FORM_COLUMNS } from '../../src/storage/schema.ts';
import { systemClock, type Clock } from '../clock.ts';
import type {
  AuditActor,
  Employee,
  Received,
  RecordKind,
  Store,
  ThrottleSettings,
  UploadKind,
} from '../store/types.ts';
import { DEFAULT_THROTTLE } from '../velk/access.ts';
import { DECISIONS, type TodoKind, type WireValue } from '../../src/cloud/wire.ts';
import { accountOperations } from './account.ts';
import { alertOperations } from './alerts.ts';
import { auditOperations } from './auditLog.ts';
import {
  auditEntry,
  COMMAND_LINE,
  employeeTarget,
  firmNamed,
  RefusedError,
  wholeNumber,
  type OfficeContext,
} from './context.ts';
import { decisionOperations } from './decisions.ts';
import { dryRun } from './dryRun.ts';
import { erasureOperations } from './erasure.ts';
import { firmFileOperations } from './firmFiles.ts';
import { officeUserOperations } from './officeUsers.ts';
import { personalExportOperations } from './personalExport.ts';
import { plannedHoursOperations } from './plannedHours.ts';
import { sendOperations } from './sends.ts';
import { freshCode, staffOperations } from './staff.ts';
import { timesheetOperations } from './timesheets.ts';
import { buildTour, type TourStop } from './tour.ts';
import { uploadContent, uploadedDataOperations } from './uploadedData.ts';
import { readToursOffThread } from './uploadReading.ts';

export { APP_CODE_ALPHABET, APP_CODE_LENGTH } from './staff.ts';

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

export type Office = ReturnType<typeof createOffice>;

export function createOffice(
  store: Store,
  clock: Clock = systemClock,
  throttle: ThrottleSettings = DEFAULT_THROTTLE,
  actor: AuditActor = COMMAND_LINE,
) {
  const context: OfficeContext = { store, clock, throttle, actor };
  const staff = staffOperations(context);
  const sends = sendOperations(context);
  const hours = plannedHoursOperations(context);
  const files = firmFileOperations(context);
  const decisions = decisionOperations(context);
  const times = timesheetOperations(context);

  async function employee(firm: string, appCode2: string): Promise<Employee> {
    const found = await store.findEmployee(firm, appCode2);
    // The code stays out of the message: it is the employee's credential.
    if (!found) throw new Error(`firm ${firm} has no employee with this app code 2`);
    return found;
  }

  async function journal(
    firm: string,
    appCode2: string,
    kind: TodoKind,
    subject: string,
    text: string,
    options: TaskOptions = {},
  ) {
    if (options.due !== undefined && !/^\d{2}\.\d{2}\.\d{4}$/.test(options.due))
      throw new Error('a due date is "dd.MM.yyyy"');
    const target = await employee(firm, appCode2);
    await sends.send(firm, {
      kind,
      subject,
      text,
      due: options.due ?? '',
      questionnaire: options.questionnaire ?? false,
      to: [target.prsId.toString()],
    });
    const file = (await store.listInbox(target)).at(-1);
    if (file === undefined) throw new Error('the send left no file in the inbox');
    return file;
  }

  return {
    ...staff,
    ...sends,
    ...hours,
    ...files,
    ...decisions,
    ...officeUserOperations(context),
    ...auditOperations(context),
    ...times.operations,
    ...accountOperations(context, times.reviewer),
    ...uploadedDataOperations(context),
    ...erasureOperations(context),
    ...personalExportOperations(context),
    ...alertOperations(context),

    async firms() {
      return store.firms();
    },

    async addFirm(code: string, name: string) {
      if (!FIRM_CODE.test(code)) throw new Error('a firm code is 1 to 40 letters, digits, "-" or "_"');
      return store.addFirm(code, name, (firm) => [
        auditEntry(context, firm.firmId, 'firm.add', `Firma ${code}`, null, { name }),
      ]);
    },

    async employees(firm: string): Promise<EmployeeSummary[]> {
      return (await store.employees(firm)).map((e) => ({
        prsId: Number(e.prsId),
        firstName: e.personal.PRS_Vorname ?? '',
        lastName: e.personal.PRS_Nachname ?? '',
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
        (employee) => [
          auditEntry(
            context,
            employee.firmId,
            'employee.add',
            employeeTarget(employee.prsId),
            null,
            employee.personal,
          ),
        ],
      );
      return { prsId: Number(added.prsId), appCode2 };
    },

    async disable(firm: string, appCode2: string) {
      await staff.setEmployeeEnabled(firm, (await employee(firm, appCode2)).prsId, false);
    },

    async enable(firm: string, appCode2: string) {
      await staff.setEmployeeEnabled(firm, (await employee(firm, appCode2)).prsId, true);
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
      return hours.setPlannedHours(
        firm,
        target.prsId,
        starts.map((s) => (s === '-' ? null : s)),
      );
    },

    /**
     * Approves or rejects a filed request the device sent, as the console
     * does; yields the inbox file(s) that carry the decision. When two
     * installations of the employee's app used the same JOU_AppID, the
     * installation must be named.
     */
    async requestState(
      firm: string,
      appCode2: string,
      appId: string | bigint,
      state: string,
      installation?: string,
    ) {
      const id = typeof appId === 'bigint' ? appId : wholeNumber(appId, 'JOU_AppID');
      const decision = DECISIONS.find((d) => d === state);
      if (!decision) throw new RefusedError(`a request is decided as ${DECISIONS.join(' or ')}`);
      const target = await employee(firm, appCode2);
      return decisions.decideDeviceRequest(target, { appId: id, installation }, decision);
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

    /** Leaves the office's own statement, after checking that the device can run it. */
    async inboxSql(firm: string, appCode2: string, statement: string) {
      const target = await employee(firm, appCode2);
      dryRun(statement);
      return store.putInboxFile(target, statement, () => [
        auditEntry(context, target.firmId, 'inbox.sql', employeeTarget(target.prsId), null, { statement }),
      ]);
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
      const target = await employee(firm, appCode2);
      await store.putTour(target, buildTour(stops), () => [
        auditEntry(context, target.firmId, 'tour.put', employeeTarget(target.prsId), null, {
          stops: stops.length,
        }),
      ]);
    },

    /**
     * A dispatcher's stops file: checked whole before anything is stored, then
     * each employee's tour replaced, as `tour` does it for one.
     */
    async uploadTours(firmCode: string, bytes: Uint8Array) {
      await firmNamed(store, firmCode);
      const staff = new Map((await store.employees(firmCode)).map((e) => [e.prsId, e]));
      // Only whether each may work goes to the reading thread: nothing of anyone's personal data.
      const upload = await readToursOffThread(
        bytes,
        new Map([...staff].map(([prsId, e]) => [prsId, { enabled: e.enabled }])),
      );
      if (!upload.ok) return upload;
      for (const tour of upload.tours) {
        const target = staff.get(tour.prsId)!;
        await store.putTour(target, buildTour(tour.stops), () => [
          auditEntry(context, target.firmId, 'tour.put', employeeTarget(target.prsId), null, {
            stops: tour.stops.length,
            day: tour.day,
          }),
        ]);
      }
      return {
        ok: true as const,
        rows: upload.rows,
        tours: upload.tours.map((t) => ({ prsId: t.prsId, day: t.day, stops: t.stops.length })),
      };
    },

    /** The employee's device drops its tour at its next look. */
    async removeTour(firm: string, appCode2: string) {
      const target = await employee(firm, appCode2);
      await store.removeTour(target, () => [
        auditEntry(context, target.firmId, 'tour.remove', employeeTarget(target.prsId)),
      ]);
    },
  };
}
