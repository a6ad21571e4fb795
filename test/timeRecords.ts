/**
 * A signed-in device for the time-recording tests: a temp documents folder
 * with "data.sqlite" copied from the template, the Node platform, program
 * variables of employee 5, and a scripted home screen that records what the
 * logic asked of it.
 */
import Database from 'better-sqlite3';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTemplate } from '../scripts/build-template.ts';
import { prg } from '../src/state/programVariables.ts';
import { choosePlatform } from '../src/platform/current.ts';
import { nodePlatform, type NodePlatform } from '../src/platform/node/nodePlatform.ts';
import type { Row, SqlValue } from '../src/platform/types.ts';
import { valueToText } from '../src/storage/values.ts';
import type { LateEntryPrompt, TimeUi } from '../src/screens/time/timeUi.ts';

const template = fileURLToPath(new URL('../public/assets/data/data.sqlite', import.meta.url));

export interface Device {
  dir: string;
  platform: NodePlatform;
  /** Runs SQL on the device's "data.sqlite" directly, bypassing the app's log. */
  run(sql: string, ...params: SqlValue[]): void;
  rows(sql: string, ...params: SqlValue[]): Row[];
  /** The statements the app ran since the last call, as logged, in order. */
  takeStatements(): string[];
  remove(): Promise<void>;
}

export async function freshDevice(): Promise<Device> {
  if (!existsSync(template)) buildTemplate(template);
  const dir = await mkdtemp(join(tmpdir(), 'ferovia-time-'));
  await copyFile(template, join(dir, 'data.sqlite'));
  const platform = nodePlatform(dir);
  choosePlatform(platform);
  Object.assign(prg, {
    prgDOCDIR: dir,
    prgMitarbeiterID: '5',
    prgStatus: 'ABWESEND',
    prgArbeitszeit: '00:00',
    prgLetzterPruefTag: '',
  });
  const withDb = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(join(dir, 'data.sqlite'));
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  let seen = 0;
  return {
    dir,
    platform,
    run: (sql, ...params) => withDb((db) => void db.prepare(sql).run(...params)),
    rows: (sql, ...params) =>
      withDb(
        (db) =>
          db
            .prepare(sql)
            .safeIntegers(true)
            .all(...params) as Row[],
      ),
    takeStatements() {
      const lines = platform.logLines.slice(seen);
      seen = platform.logLines.length;
      return lines
        .filter((line) => /^==========> (SELECT|EXECUTE)-STATEMENT: /.test(line))
        .map((line) => line.replace(/^==========> \w+-STATEMENT: /, ''));
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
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
  };
  return ui;
}

/** Local "dd.MM.yyyy HH:mm:ss" as a Date, for the fixed clock. */
export function at(stamp: string): Date {
  const [d, m, y, hh, mm, ss] = stamp.split(/[. :]/).map(Number);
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
    const [, dd, type, from, to] = /^(\d\d)\.01 (\w+) ([\d:]+)-([\d:]+|open)$/.exec(line)!;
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
