/**
 * Tasks and messages from the office to one employee, several or all: one
 * inbox statement each, and a record of what went to whom, so the office can
 * see who has fetched it (the device removes the inbox file once it has run it).
 */
import { formatDate } from '../../src/storage/clock.ts';
import type { SendForm } from '../../console/shared/forms.ts';
import type { Employee } from '../store/types.ts';
import {
  auditEntry,
  firmNamed,
  liveEmployeeOf,
  NotFoundError,
  RefusedError,
  type OfficeContext,
} from './context.ts';
import { dryRun } from './dryRun.ts';
import { journalStatement } from './statements.ts';
import { staffEntry } from './staff.ts';

/** How many of the latest sends the office lists. */
const SENDS_LISTED = 100;

export function sendOperations(context: OfficeContext) {
  const { store } = context;

  return {
    /** Leaves the task or message in each recipient's inbox; yields the send's ID. */
    async send(firmCode: string, form: SendForm) {
      const firm = await firmNamed(store, firmCode);
      let recipients: Employee[];
      if (form.to === 'all') recipients = (await store.employees(firmCode)).filter((e) => e.enabled);
      else {
        recipients = [];
        for (const id of new Set(form.to)) recipients.push(await liveEmployeeOf(store, firm, BigInt(id)));
      }
      if (recipients.length === 0) throw new RefusedError('Es gibt keinen aktiven Mitarbeiter.', 'to');
      const today = formatDate(context.clock(), 'dd.MM.yyyy');
      const statements: { prsId: bigint; statement: string }[] = [];
      for (const employee of recipients) {
        const statement = journalStatement({
          employeeId: employee.prsId,
          officeId: await store.nextOfficeId(),
          type: form.kind,
          subject: form.subject,
          text: form.text,
          today,
          due: form.kind === 'Aufgaben' && form.due !== '' ? form.due : undefined,
          questionnaire: form.kind === 'Aufgaben' && form.questionnaire,
        });
        dryRun(statement);
        statements.push({ prsId: employee.prsId, statement });
      }
      const record = {
        firmId: firm.firmId,
        kind: form.kind,
        subject: form.subject,
        text: form.text,
        due: form.kind === 'Aufgaben' ? form.due || today : null,
        questionnaire: form.kind === 'Aufgaben' && form.questionnaire,
        sentBy: context.actor.name,
        recipients: statements,
      };
      // The statements, the send and its entry together: no phone gets a task the office has no record of.
      const sent = await store.recordSend(record, context.clock(), (sendId) => [
        auditEntry(
          context,
          firm.firmId,
          form.kind === 'Aufgaben' ? 'send.task' : 'send.message',
          // A send to one employee is about that employee; one to several is the firm's.
          {
            text: `Sendung ${sendId}`,
            employee: statements.length === 1 ? statements[0]?.prsId : undefined,
          },
          null,
          {
            subject: record.subject,
            text: record.text,
            due: record.due,
            questionnaire: record.questionnaire,
            to: statements.map((d) => d.prsId),
          },
        ),
      ]);
      return { sendId: sent.sendId, recipients: sent.recipients.length };
    },

    /**
     * The firm's latest sends, each with how many it went to and how many have
     * fetched it, counted by the store: a send to everyone names hundreds, and
     * the list is read anew every half minute, so who they are comes only with
     * `sendRecipients`.
     */
    async sends(firmCode: string) {
      const firm = await firmNamed(store, firmCode);
      return store.sends(firm.firmId, SENDS_LISTED);
    },

    /** Who one of the firm's sends went to, by name, and whose phone has fetched it. */
    async sendRecipients(firmCode: string, sendId: bigint) {
      const firm = await firmNamed(store, firmCode);
      const recipients = await store.sendRecipients(firm.firmId, sendId);
      if (!recipients) throw new NotFoundError(`firm ${firmCode} has no send ${sendId}`);
      const names = new Map(
        (await store.employees(firmCode)).map((e) => {
          const { firstName, lastName } = staffEntry(e);
          return [e.prsId, { firstName, lastName }];
        }),
      );
      return recipients.map(({ prsId, fetched }) => ({
        prsId,
        ...(names.get(prsId) ?? { firstName: '', lastName: String(prsId) }),
        fetched,
      }));
    },
  };
}
