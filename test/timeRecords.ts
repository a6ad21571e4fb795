/**
 * Time records for the time-recording tests: written in the app's own forms,
 * read back as short lines, and a scripted home screen that records what the
 * logic asked of it. The device comes from `signedInDevice`, here of employee 5.
 */
import type { LateEntryPrompt, TimeUi } from '../src/screens/time/timeUi.ts';
import { valueToText } from '../src/storage/values.ts';
import { signedInDevice, type Device } from './device.ts';
import { firstItems } from './items.ts';

export function timeDevice(): Device {
  return signedInDevice({ employeeId: '5' });
}

/** Inserts a time record of the given fields; the rest as the app writes them. */
export function addRecord(
  device: Device,
  record: { id: number; employee?: number; day: string; type: string; start: string; end?: string | null },
  extra: { status?: string; valid?: number; sent?: string } = {},
): void {
  device.run(
    'INSERT INTO [TCP_Zeiterfassung] VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    BigInt(record.id),
    BigInt(record.employee ?? 5),
    record.day,
    record.type,
    record.start,
    record.end ?? null,
    extra.status ?? 'ABWESEND',
    '',
    '',
    extra.sent ?? '',
    '',
    '',
    '',
    BigInt(extra.valid ?? 1),
  );
}

/** Sets the planned start of one weekday (1 Monday … 7 Sunday); the table then holds that one row. */
export function planStart(device: Device, weekday: number, value: string | null): void {
  device.run('DELETE FROM [ABZ_Arbeitszeiten]');
  device.run(`INSERT INTO [ABZ_Arbeitszeiten] ([ABZ_ID], [ABZ_Von${weekday}]) VALUES (1, ?)`, value);
}

export interface ScriptedUi extends TimeUi {
  redraws: number;
  prompts: LateEntryPrompt[];
  messages: { kind: string; title: string; text: string }[];
  /** Progress overlay events, "show: <text>" and "hide", in order. */
  overlay: string[];
  /** What screen readers were told, in order. */
  announcements: string[];
}

/**
 * The home screen as a script: `goStep` answers the dialog "Gehen", and
 * `answerPrompt` plays the user at the late-entry prompt (default: "ABBRUCH").
 */
export function scriptedUi(
  script: {
    goStep?: () => Promise<'PAUSE' | 'GEHEN' | undefined>;
    answerPrompt?: (prompt: LateEntryPrompt) => Promise<void>;
  } = {},
): ScriptedUi {
  const ui: ScriptedUi = {
    redraws: 0,
    prompts: [],
    messages: [],
    overlay: [],
    announcements: [],
    redraw() {
      ui.redraws++;
    },
    chooseGoStep: script.goStep ?? (async () => undefined),
    async showLateEntryPrompt(prompt) {
      ui.prompts.push(prompt);
      await script.answerPrompt?.(prompt);
    },
    async showProgress(text) {
      ui.overlay.push('show: ' + text);
      return async () => void ui.overlay.push('hide');
    },
    async showMessage(message) {
      ui.messages.push(message);
    },
    announce(text) {
      ui.announcements.push(text);
    },
  };
  return ui;
}

/** Local "dd.MM.yyyy HH:mm:ss" as a Date, for the fixed clock. */
export function at(stamp: string): Date {
  const [d, m, y, hh, mm, ss] = firstItems(6, stamp.split(/[. :]/).map(Number));
  return new Date(y, m - 1, d, hh, mm, ss);
}

/** "14.01 ARBEIT 08:00:00-open": day, type, start and end times of each record in ID order. */
export function recordLines(device: Device, employee = 5): string[] {
  return device
    .rows('SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_MitarbeiterID]=? ORDER BY [TCP_ID]', BigInt(employee))
    .map((r) => {
      const end = valueToText(r.TCP_Ende);
      return `${valueToText(r.TCP_Datum).slice(0, 5)} ${r.TCP_Typ} ${valueToText(r.TCP_Start).slice(11)}-${end === 'null' ? 'open' : end.slice(11)}`;
    });
}

/** Adds records written in the form of `recordLines`, of January 2024, to employee 5. */
export function given(device: Device, lines: string[]): void {
  lines.forEach((line, i) => {
    const [, dd, type = '', from, to] = /^(\d\d)\.01 (\w+) ([\d:]+)-([\d:]+|open)$/.exec(line)!;
    const day = `${dd}.01.2024`;
    addRecord(device, {
      id: i + 1,
      day,
      type,
      start: `${day} ${from}`,
      end: to === 'open' ? null : `${day} ${to}`,
    });
  });
}
export type { Device } from './device.ts';
