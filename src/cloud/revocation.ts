/**
 * When the office has replaced the employee's app code 2, disabled or erased
 * the employee, the firm's service says so in its refusal (wire.ts,
 * REVOCATIONS), and the phone then forgets what it holds of the employee.
 * Only a device holding a token of the service's hears such a refusal, so a
 * plain host, which never gives one, changes nothing here.
 *
 * What stays: the first app code (the firm's), the installation ID, the
 * emergency files, and the time records the office has not confirmed yet
 * (open ones, and those the last sending did not get through): they are the
 * only copy of hours worked, and go with the next sending once the employee
 * signs in again (a new code, or enabled again). After an erasure they go
 * too: no office will ever take them.
 */
import { platform } from '../platform/current.ts';
import type { HttpResponse } from '../platform/types.ts';
import { prg } from '../state/programVariables.ts';
import { DATA_DB, SEND_DB, TOUR_DB, VELK_DB } from '../storage/databases.ts';
import { fDBTransaction } from '../storage/db.ts';
import { copyTemplate, fFileExists, removeDocument } from '../storage/files.ts';
import { dropDeviceToken, holdsDeviceToken, TOKEN_KEY } from './deviceIdentity.ts';
import { type Revocation, REVOCATIONS } from './wire.ts';

let noted: Revocation | null = null;

const BY_TEXT = new Map<string, Revocation>(
  Object.entries(REVOCATIONS).map(([reason, text]) => [text, reason as Revocation]),
);
// The refusal texts are short; anything longer is some other answer.
const LONGEST = Math.max(...Object.values(REVOCATIONS).map((text) => text.length));

/** Looks at every reply of the service: a refusal for good is kept until the data is forgotten. */
export function noteRevocation(reply: HttpResponse): void {
  if ((reply.status !== 200 && reply.status !== 403) || reply.redirected) return;
  if (reply.body.length > LONGEST || !holdsDeviceToken()) return;
  const reason = BY_TEXT.get(new TextDecoder().decode(reply.body).trim());
  if (reason) noted = reason;
}

/** Why the service no longer serves this phone's employee; null while it does. */
export function revocation(): Revocation | null {
  return noted;
}

/** The folders whose files belong to the employee: the office's statements for them. */
const INBOX = 'inbox';

/**
 * Removes what the phone holds of the employee: master data and the personal
 * data file, questionnaire answers, tasks, messages and requests, planned
 * hours, the tour, the inbox copies, app code 2 and the device token, and
 * the time records already delivered. Each step runs even when one before
 * failed, so as much as possible goes; the first failure is raised at the end.
 */
export async function forgetEmployee(reason: Revocation): Promise<void> {
  const failures: unknown[] = [];
  const step = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      failures.push(error);
    }
  };
  await step(() => forgetRows(reason));
  dropDeviceToken();
  await step(() => copyTemplate(SEND_DB));
  for (const file of [VELK_DB, TOUR_DB]) await step(() => removeIfPresent(file));
  const documents = `${prg.prgDOCDIR}`;
  for (const folder of ['data', INBOX]) {
    const names = await platform()
      .files.listFiles(`${documents}/${folder}`)
      .catch((error: unknown) => (failures.push(error), []));
    for (const name of names) {
      if (folder === INBOX || /^userdata01_.*\.sqlite$/.test(name))
        await step(() => removeDocument(`${folder}/${name}`));
    }
  }
  prg.prgID2 = '';
  noted = null;
  platform().log(`==========> Daten des Mitarbeiters entfernt (${reason})`);
  if (failures.length > 0) throw failures[0];
}

async function forgetRows(reason: Revocation): Promise<void> {
  const rows = fDBTransaction(DATA_DB);
  // Deleted rows are overwritten in the file, not only unlinked from its tree.
  rows.take('PRAGMA secure_delete = ON');
  rows.take('DELETE FROM [JOU_Journal]');
  rows.take('DELETE FROM [ABZ_Arbeitszeiten]');
  rows.take('DELETE FROM [INB_Posteingang]');
  rows.take(
    reason === 'erased'
      ? 'DELETE FROM [TCP_Zeiterfassung]'
      : "DELETE FROM [TCP_Zeiterfassung] WHERE [TCP_Ende] IS NOT NULL AND [TCP_Optionen3]<>''",
  );
  rows.take('DELETE FROM [VAR_Variablen] WHERE [VAR_Typ1] IN (?, ?)', ['prgID2', TOKEN_KEY]);
  await rows.commit();
}

async function removeIfPresent(relative: string): Promise<void> {
  if (await fFileExists(relative)) await removeDocument(relative);
}
