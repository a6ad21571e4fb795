import { AppUtil } from '../../AppUtil.ts';
import { prg } from '../../state/programVariables.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { localStamps } from '../../storage/workingTime.ts';
import { recordStep } from './timeRecords.ts';
import type { ClockTime, LateEntryPrompt, TallyUi } from './timeUi.ts';

const two = (n: number) => String(n).padStart(2, '0');

// Ticks keep running the tally while a prompt waits for its answer; only one check may be under way.
let checkRunning = false;

/**
 * Once a day, when today has no record yet: asks with the late-entry prompt
 * whether work began at today's planned start. The day counts as considered
 * however the prompt closed, and also when there was nothing to ask.
 */
export async function lateEntryCheck(ui: Pick<TallyUi, 'showLateEntryPrompt'>): Promise<void> {
  if (checkRunning) return;
  checkRunning = true;
  try {
    const now = await AppUtil.fNow();
    if (prg.prgLetzterPruefTag === now.slice(0, 10)) return;
    const weekday = localStamps(now).getDay() || 7;
    const planned = await AppUtil.fDBSelectValue(
      DATA_DB,
      'SELECT * FROM [ABZ_Arbeitszeiten]',
      [],
      `ABZ_Von${weekday}`,
    );
    if (planned !== '') {
      const proposed = plannedStart(planned);
      if (proposed) await ui.showLateEntryPrompt(await lateEntryPrompt(planned, proposed));
      else AppUtil.log('==========> GEPLANTER ARBEITSBEGINN UNGÜLTIG: ' + planned);
    }
    prg.prgLetzterPruefTag = (await AppUtil.fNow()).slice(0, 10);
  } finally {
    checkRunning = false;
  }
}

/** "HH:mm" as a time of day; null for anything else, an SQL NULL ("null") included. */
function plannedStart(text: string): ClockTime | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return isClockTime(hours, minutes) ? { hours, minutes } : null;
}

/**
 * The prompt's state and its "BESTÄTIGEN". The record and the status commit
 * together, so a failed confirmation leaves nothing and may simply be tried
 * again. However often the screen calls `confirm`, at most one record is
 * written: a second call while the first runs joins it, and one after
 * success does nothing.
 */
async function lateEntryPrompt(planned: string, proposed: ClockTime): Promise<LateEntryPrompt> {
  const recordDate = (await AppUtil.fNow()).slice(0, 10);
  let confirming: Promise<void> | undefined;

  const record = async ({ hours, minutes }: ClockTime) => {
    if (!isClockTime(hours, minutes)) throw new Error(`not a time of day: ${hours}:${minutes}`);
    const start = `${recordDate} ${two(hours)}:${two(minutes)}:00`;
    await recordStep(async (writes) => {
      await writes.insertOpenRecord(recordDate, 'ARBEIT', start, 'ANWESEND');
      writes.setStoredStatus('ANWESEND');
      return 'ANWESEND';
    });
  };

  return {
    planned,
    proposed,
    recordDate,
    confirm(chosen) {
      confirming ??= record(chosen).catch((error: unknown) => {
        confirming = undefined;
        throw error;
      });
      return confirming;
    },
  };
}

function isClockTime(hours: number, minutes: number): boolean {
  return (
    Number.isInteger(hours) &&
    Number.isInteger(minutes) &&
    hours >= 0 &&
    hours < 24 &&
    minutes >= 0 &&
    minutes < 60
  );
}
