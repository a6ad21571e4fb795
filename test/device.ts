/**
 * A signed-in phone for tests in Node: a fresh documents folder with the
 * working folders and copies of the shipped template, the Node platform
 * chosen, the program variables of a process that has just signed in, and
 * the cloud client pointed at the given service.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildShippedTemplate, SHIPPED_TEMPLATE } from '../scripts/build-template.ts';
import { unloadDeviceIdentity } from '../src/cloud/deviceIdentity.ts';
import { cloudSettings } from '../src/cloud/settings.ts';
import { choosePlatform } from '../src/platform/current.ts';
import { nodePlatform, type NodePlatform } from '../src/platform/node/nodePlatform.ts';
import type { Row, SqlValue } from '../src/platform/types.ts';
import { prg, startingProgramVariables, type ProgramVariables } from '../src/state/programVariables.ts';
import { DATA_DB } from '../src/storage/databases.ts';

/** Nothing listens on the discard port: every request fails to connect. */
const NO_SERVICE = 'http://127.0.0.1:9/velk/';

/** Puts every program variable back to a fresh process's value, then sets the ones given. */
function resetProgramVariables(values: Partial<ProgramVariables> = {}): void {
  Object.assign(prg, startingProgramVariables(), values);
}

export interface DeviceOptions {
  /** The cloud service's base address, ending in "velk/"; none reachable when not given. */
  baseUrl?: string;
  /** App code 1 and 2, "DEMO" and "1001" (Anna Berg of the demo firm) when not given. */
  id1?: string;
  id2?: string;
  /** `prgMitarbeiterID`, "7" when not given. */
  employeeId?: string;
  /** `prgBenutzer`, "A. Berg" when not given. */
  name?: string;
  /** The databases copied from the template, by their names in the documents folder. */
  databases?: readonly string[];
  /** The folder the documents folder is made in; a fresh temporary one when not given. */
  inside?: string;
}

export interface Device {
  /** The documents folder. */
  dir: string;
  platform: NodePlatform;
  /** Runs SQL on the device's "data.sqlite" directly, past the app and its log. */
  run(sql: string, ...params: SqlValue[]): void;
  rows(sql: string, ...params: SqlValue[]): Row[];
  /** The statements the app ran since the last call, as logged, in order. */
  takeStatements(): string[];
  /** Removes the documents folder (and the temporary folder made for it). */
  remove(): Promise<void>;
}

export function signedInDevice(options: DeviceOptions = {}): Device {
  if (!existsSync(SHIPPED_TEMPLATE)) buildShippedTemplate();
  const made = options.inside ? null : mkdtempSync(join(tmpdir(), 'ferovia-device-'));
  const dir = made ? join(made, 'docs') : mkdtempSync(join(options.inside!, 'device-'));
  for (const folder of ['inbox', 'data']) mkdirSync(join(dir, folder), { recursive: true });
  for (const name of options.databases ?? [DATA_DB]) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    copyFileSync(SHIPPED_TEMPLATE, join(dir, name));
  }
  const platform = nodePlatform(dir);
  choosePlatform(platform);
  resetProgramVariables({
    prgDOCDIR: dir,
    prgID1: options.id1 ?? 'DEMO',
    prgID2: options.id2 ?? '1001',
    prgMitarbeiterID: options.employeeId ?? '7',
    prgBenutzer: options.name ?? 'A. Berg',
  });
  cloudSettings.baseUrl = options.baseUrl ?? NO_SERVICE;
  unloadDeviceIdentity();

  const withDb = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(join(dir, DATA_DB));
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
    remove: () => rm(made ?? dir, { recursive: true, force: true }),
  };
}
