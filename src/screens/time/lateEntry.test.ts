/*
 * Runs the late-entry check through the tally against a test device's database, with a scripted
 * screen that keeps the prompts it was shown and plays the user's answer. Each test sets planned
 * starts and records, runs the tally, then compares the prompts, the stored rows and the program
 * variables. The clock stands at Monday 09:10 unless a test moves it, so every expected day and
 * duration follows from that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRecord, at, type Device, planStart, scriptedUi, timeDevice } from '../../../test/timeRecords.ts';
import { prg } from '../../state/programVariables.ts';
import { fArbeitszeitErmitteln } from './fArbeitszeitErmitteln.ts';
import type { LateEntryPrompt } from './timeUi.ts';

// 15.01.2024 is a Monday, so its planned start is ABZ_Von1.
const monday = '15.01.2024';
let device: Device;
beforeEach(async () => {
  device = timeDevice();
  // Only `Date` is faked, so `now` is fixed while timeouts stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(`${monday} 09:10:00`));
});
afterEach(async () => {
  vi.useRealTimers();
  await device.remove();
});

const records = () => device.rows('SELECT * FROM [TCP_Zeiterfassung] ORDER BY [TCP_ID]');
/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the second
 * property reads it; swapping the two properties would hand out undefined.
 */
const deferred = () => {
  let resolve!: () => void;
  return { promise: new Promise<void>((r) => (resolve = r)), resolve };
};

describe('the late-entry check', () => {
  it('asks on the first tally of the day and, after "ABBRUCH", not again that day', async () => {
    planStart(device, 1, '07:30');
    const ui = scriptedUi();
    await fArbeitszeitErmitteln(ui);
    expect(ui.prompts).toMatchObject([
      { planned: '07:30', proposed: { hours: 7, minutes: 30 }, recordDate: monday },
    ]);
    expect(prg.prgLetzterPruefTag).toBe(monday);
    await fArbeitszeitErmitteln(ui);
    expect(ui.prompts).toHaveLength(1);
    expect(records()).toEqual([]);

    // A restart forgets the day; the next day is asked again.
    prg.prgLetzterPruefTag = '';
    await fArbeitszeitErmitteln(ui);
    // 16.01.2024 is a Tuesday, so the check now reads `ABZ_Von2`; the changed start shows that the
    // third prompt comes from that column.
    device.run("UPDATE [ABZ_Arbeitszeiten] SET [ABZ_Von2]='06:00'");
    vi.setSystemTime(at('16.01.2024 09:10:00'));
    await fArbeitszeitErmitteln(ui);
    expect(ui.prompts.map((p) => [p.planned, p.recordDate])).toEqual([
      ['07:30', monday],
      ['07:30', monday],
      ['06:00', '16.01.2024'],
    ]);
  });

  // `getDay()` gives 0 for Sunday, which the check turns into 7; the second case fills only column
  // 1, so Sunday finds nothing to ask about.
  it.each([
    { date: '21.01.2024', column: 7, asks: true, why: 'Sunday is weekday 7' },
    { date: '21.01.2024', column: 1, asks: false, why: "Monday's start is not Sunday's" },
    { date: '20.01.2024', column: 6, asks: true, why: 'Saturday is weekday 6' },
  ])("reads the planned start of today's weekday: $why", async ({ date, column, asks }) => {
    planStart(device, column, '07:30');
    vi.setSystemTime(at(`${date} 09:10:00`));
    const ui = scriptedUi();
    await fArbeitszeitErmitteln(ui);
    expect(ui.prompts).toHaveLength(asks ? 1 : 0);
  });

  // An empty table and an empty text both read as '' and are skipped silently. Any other unusable
  // text is logged: "7:30" fails the two-digit pattern, while "25:00" passes it and fails the hour
  // range.
  it.each([
    { planned: undefined, logged: false, why: 'an empty table' },
    { planned: '', logged: false, why: 'no start planned for today' },
    { planned: '7:30', logged: true, why: 'a one-digit hour' },
    { planned: null, logged: true, why: 'NULL, which reads "null"' },
    { planned: '25:00', logged: true, why: 'no time of day' },
  ])('does not ask for $why, and marks the day', async ({ planned, logged }) => {
    if (planned !== undefined) planStart(device, 1, planned);
    const ui = scriptedUi();
    await fArbeitszeitErmitteln(ui);
    expect(ui.prompts).toEqual([]);
    expect([prg.prgLetzterPruefTag, prg.prgArbeitszeit]).toEqual([monday, '00:00']);
    expect(device.platform.logLines.filter((line) => line.includes('UNGÜLTIG'))).toEqual(
      logged ? [`==========> GEPLANTER ARBEITSBEGINN UNGÜLTIG: ${planned ?? 'null'}`] : [],
    );
  });

  it('is not made at all once today has a record', async () => {
    planStart(device, 1, '07:30');
    addRecord(device, {
      id: 1,
      day: monday,
      type: 'ARBEIT',
      start: `${monday} 08:00:00`,
      end: `${monday} 09:00:00`,
    });
    const ui = scriptedUi();
    await fArbeitszeitErmitteln(ui);
    expect(ui.prompts).toEqual([]);
    // The day stays unmarked because the check never ran, unlike the cases above, where it ran and
    // found nothing to ask.
    expect(prg.prgLetzterPruefTag).toBe('');
    expect(device.takeStatements().some((sql) => sql.includes('ABZ_Arbeitszeiten'))).toBe(false);
  });

  it('opens one prompt at a time while ticks keep running the tally', async () => {
    planStart(device, 1, '07:30');
    const answered = deferred();
    const ui = scriptedUi({ answerPrompt: () => answered.promise });
    const first = fArbeitszeitErmitteln(ui);
    await vi.waitFor(() => expect(ui.prompts).toHaveLength(1));
    // These runs return although the first prompt is unanswered: the check's running flag makes
    // them skip it instead of waiting.
    await fArbeitszeitErmitteln(ui);
    await fArbeitszeitErmitteln(ui);
    expect(ui.prompts).toHaveLength(1);
    expect(prg.prgLetzterPruefTag).toBe('');
    // The first run has to finish here, since the running flag is shared by the whole module; left
    // set, it would make the check in later tests return at once.
    answered.resolve();
    await first;
    expect(prg.prgLetzterPruefTag).toBe(monday);
  });
});

describe('"BESTÄTIGEN"', () => {
  // `answer` acts as the user, and the prompt counts as closed when its promise resolves.
  const confirmWith = (answer: (prompt: LateEntryPrompt) => Promise<void>) => {
    planStart(device, 1, '07:30');
    return scriptedUi({ answerPrompt: answer });
  };

  it('records an open work record from the proposed start; the tile then reads 00:01', async () => {
    prg.prgStatus = 'ABWESEND';
    addRecord(device, {
      id: 3,
      day: '12.01.2024',
      type: 'ARBEIT',
      start: '12.01.2024 08:00:00',
      end: '12.01.2024 16:00:00',
    });
    const ui = confirmWith((prompt) => prompt.confirm(prompt.proposed));
    device.takeStatements();
    await fArbeitszeitErmitteln(ui);
    // The new record takes ID 4, following the existing 3. Nothing runs after these two
    // statements, so the tally that opened the prompt does not read the new record.
    expect(device.takeStatements().slice(-2)).toEqual([
      "INSERT INTO [TCP_Zeiterfassung] VALUES(4,5,'15.01.2024','ARBEIT','15.01.2024 07:30:00',NULL,'ANWESEND','','','','','','',1)",
      "UPDATE [TCP_Zeiterfassung] SET [TCP_StatusAktuell]='ANWESEND' WHERE [TCP_MitarbeiterID]=5",
    ]);
    expect([prg.prgStatus, prg.prgArbeitszeit]).toEqual(['ANWESEND', '00:01']);
    // The status rewrite covers all of the employee's records, so Friday's closed one changes too.
    expect(records().map((r) => r.TCP_StatusAktuell)).toEqual(['ANWESEND', 'ANWESEND']);

    // Only this next run counts the new record: 07:30 to 09:10 is 100 minutes, or 01:40, and the
    // expected text is one minute above that, just as 00:01 is above zero.
    await fArbeitszeitErmitteln(ui);
    expect(prg.prgArbeitszeit).toBe('01:41');
  });

  it('takes the time chosen in the picker', async () => {
    await fArbeitszeitErmitteln(confirmWith((prompt) => prompt.confirm({ hours: 6, minutes: 5 })));
    expect(records().map((r) => r.TCP_Start)).toEqual([`${monday} 06:05:00`]);
  });

  it('writes one record however often it is pressed', async () => {
    const ui = confirmWith(async (prompt) => {
      await Promise.all([prompt.confirm(prompt.proposed), prompt.confirm(prompt.proposed)]);
      // A call after success gets the settled promise back, so 08:00 is ignored.
      await prompt.confirm({ hours: 8, minutes: 0 });
    });
    await fArbeitszeitErmitteln(ui);
    expect(records()).toHaveLength(1);
  });

  it('keeps the prompt open after a failing statement, with nothing written; a retry writes one record', async () => {
    // The trigger lets the insertion through and aborts the status update after it, so an empty
    // table afterwards proves that both were rolled back together.
    device.run(
      "CREATE TRIGGER [refuse] BEFORE UPDATE OF [TCP_StatusAktuell] ON [TCP_Zeiterfassung] BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const ui = confirmWith(async (prompt) => {
      await expect(prompt.confirm(prompt.proposed)).rejects.toThrow('disk full');
      expect([records(), prg.prgStatus]).toEqual([[], 'ABWESEND']);
      device.run('DROP TRIGGER [refuse]');
      // The rejection cleared the remembered promise, so this call records afresh instead of
      // repeating the old failure.
      await prompt.confirm(prompt.proposed);
    });
    await fArbeitszeitErmitteln(ui);
    expect(records()).toHaveLength(1);
    expect(prg.prgStatus).toBe('ANWESEND');
  });

  it('refuses a chosen time that is no time of day', async () => {
    const ui = confirmWith(async (prompt) => {
      // Hour 24 is refused before the recording step starts, so no statement is taken.
      await expect(prompt.confirm({ hours: 24, minutes: 0 })).rejects.toThrow('not a time of day');
    });
    await fArbeitszeitErmitteln(ui);
    expect(records()).toEqual([]);
  });
});
