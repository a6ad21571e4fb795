/*
 * Runs the office command line in separate processes while a test server works on the same data
 * folder, then checks the result from the other side: through a device's client, a copy of the
 * device database, the server's own office object or the printed JSON. One server serves the whole
 * file and nothing is reset between tests, so their order matters: one listing of received items
 * expects a single entry, and a later test filters out what an earlier one sent.
 */
import { execFile } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runOnDevice, templateCopy } from '../test/deviceFixtures.ts';
import { APP_CODE_ALPHABET, APP_CODE_LENGTH } from './office/operations.ts';
import { appClient, startTestService, type TestService } from '../test/service.ts';
import { PROCESSES_TIMEOUT_MS } from '../test/serviceProcess.ts';
import { itemAt } from '../test/items.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const script = fileURLToPath(new URL('./office.ts', import.meta.url));

/** The office command as its own process, beside the running server, on the same data folder. */
async function office(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // `execFile` uses no shell, so quotes, blanks and `&` in an argument arrive unchanged. It
  // rejects on a non-zero exit, and that error still carries the code and both outputs, so a
  // refused command becomes a normal result here.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      {
        env: { ...process.env, FEROVIA_DATA_DIR: service.dataDir },
      },
    );
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

it(
  'adds an employee the running server knows at once, and fills their inbox with statements the phone can run',
  async () => {
    const added = await office('add-employee', 'DEMO', 'Mia', "O'Neil");
    const { prsId, appCode2 } = JSON.parse(added.out) as { prsId: number; appCode2: string };
    // A fixed number, so no employee may be added to this server before this test.
    expect(prsId).toBe(9);
    expect(appCode2).toMatch(new RegExp(`^[${APP_CODE_ALPHABET}]{${APP_CODE_LENGTH}}$`));
    const mia = appClient(service.baseUrl, 'DEMO', appCode2);
    expect((await mia.checkUser(`DEMO/${appCode2}`)).text).toContain(`DEMO/${appCode2}`);

    const subject = "Reifen prüfen: 'Sommer' & Luftdruck";
    expect(
      (await office('task', 'DEMO', appCode2, subject, 'Vorne 2,5 bar', '--due', '01.04.2024')).code,
    ).toBe(0);
    // Seven places in order, with `-` for an empty one: the first `07:30` is read back as
    // ABZ_Von1, the third place, `-`, as an empty ABZ_Von3 and `06:00` as ABZ_Von5.
    expect(
      (await office('hours', 'DEMO', appCode2, '07:30', '07:30', '-', '-', '06:00', '-', '-')).code,
    ).toBe(0);
    const refused = await office('inbox-sql', 'DEMO', appCode2, 'DELETE FROM [Nirgends]');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('the device could not run this statement');

    const device = templateCopy();
    const names = (await mia.list()).text.split(', ');
    // One file each for the task and the hours; the refused statement must not have reached the
    // inbox.
    expect(names).toHaveLength(2);
    for (const name of names) runOnDevice(device, (await mia.download('DEMO', appCode2, name)).text);
    expect(
      device
        .prepare(
          'SELECT [JOU_Betreff], [JOU_Informationen1], [JOU_StartDatum], [JOU_MitarbeiterID] FROM [JOU_Journal]',
        )
        .get(),
    ).toEqual({
      JOU_Betreff: subject,
      JOU_Informationen1: 'Vorne 2,5 bar',
      JOU_StartDatum: '01.04.2024',
      JOU_MitarbeiterID: '9',
    });
    expect(
      device.prepare('SELECT [ABZ_Von1], [ABZ_Von3], [ABZ_Von5] FROM [ABZ_Arbeitszeiten]').get(),
    ).toEqual({
      ABZ_Von1: '07:30',
      ABZ_Von3: '',
      ABZ_Von5: '06:00',
    });

    expect((await office('disable', 'DEMO', appCode2)).code).toBe(0);
    expect((await mia.checkUser(`DEMO/${appCode2}`)).text).not.toContain(appCode2);
  },
  PROCESSES_TIMEOUT_MS,
);

it(
  'prints what the office holds one JSON object a line, and refuses unknown commands',
  async () => {
    const anna = appClient(service.baseUrl, 'DEMO', '1001');
    const statement =
      "INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','12','','','',1)";
    expect((await anna.send('data_15012024163005_12', statement)).text).toBe('done');
    const received = await office('received', 'DEMO');
    const items = received.out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // `toMatchObject` compares array lengths too, so exactly one item may have been received so
    // far.
    expect(items).toMatchObject([
      { kind: 'time', employee: '7', deviceId: '12', record: { TCP_Ende: '15.01.2024 16:30:00' } },
    ]);
    expect((await office('employees', 'DEMO')).out.trim().split('\n')).toHaveLength(3);
    // An unknown command ends with 2, while the statement refused in the test above ended with 1.
    expect((await office('no-such-command')).code).toBe(2);
    expect((await office('task', 'DEMO', '1001')).err).toContain('Usage');
  },
  PROCESSES_TIMEOUT_MS,
);

it(
  'prints IDs past 2^53 exactly, takes them back as text, and escapes what would break or turn a line',
  async () => {
    const anna = appClient(service.baseUrl, 'DEMO', '1001');
    // Line separators, a next-line character and marks that change text direction:
    // `JSON.stringify` leaves them as they are, so they need escaping of their own to keep one
    // readable object a line.
    const remark = 'Zeile 1\u2028Zeile 2 \u202Egnuthca\u202C \u2066x\u2069 \u0085';
    const request = (appId: bigint) =>
      `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','Urlaub','Eingereicht','Urlaubsantrag','${remark}','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;
    // 2^53 + 1 has no exact double and would round to 9007199254740992, which is the second ID
    // sent. Passing them through a number would make the two requests indistinguishable.
    const big = 9007199254740993n;
    for (const appId of [big, big - 1n])
      expect((await anna.send('data_05Mar2024143015', request(appId))).text).toBe('done');

    const printed = (await office('received', 'DEMO')).out;
    expect(printed).not.toMatch(/[\u2028\u2029\u202a-\u202e\u2066-\u2069\u0085]/);
    // The time entry sent by the previous test is in the same listing, hence the filter by kind.
    const requests = printed
      .trim()
      .split('\n')
      .map(
        (line) => JSON.parse(line) as { kind: string; record: Record<string, string> & { JOU_ID: string } },
      )
      .filter((item) => item.kind === 'request');
    // Parsing gives back the very remark that was sent, so the characters were escaped and not
    // dropped.
    expect(requests.map((r) => [r.record.JOU_AppID, r.record.JOU_Informationen1])).toEqual([
      [big.toString(), remark],
      [(big - 1n).toString(), remark],
    ]);

    expect((await office('request-state', 'DEMO', '1001', big.toString(), 'Genehmigt')).code).toBe(0);
    // Read through the test server's own office object, which must see what the other process
    // wrote; the neighbouring ID keeps its state.
    const states = (await service.office.received('DEMO')).flatMap((r) =>
      r.kind === 'request' ? [[r.record.JOU_AppID, r.record.JOU_Status]] : [],
    );
    expect(states).toEqual([
      [big, 'Genehmigt'],
      [big - 1n, 'Eingereicht'],
    ]);
    const history = await office('history', 'DEMO', 'request', itemAt(requests, 0).record.JOU_ID);
    expect(
      history.out
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { version: number }),
    ).toMatchObject([{ version: 1 }]);
    expect(JSON.parse((await office('alerts', 'DEMO')).out)).toMatchObject({
      failedChecks: { failures: 0, alert: false },
      quotaRefusals: [],
    });
  },
  PROCESSES_TIMEOUT_MS,
);

it(
  'exports, erases and prints the audit log of a leaver from the command line',
  async () => {
    const { prsId } = JSON.parse((await office('add-employee', 'DEMO', 'Ida', 'Ostermeier')).out) as {
      prsId: number;
    };
    const id = String(prsId);
    // Erasing is refused until a leaving date is set, so this must come before `leave`.
    expect((await office('erase', 'DEMO', id)).err).toContain('Bitte zuerst das Austrittsdatum eintragen.');
    expect(JSON.parse((await office('leave', 'DEMO', id, '31.01.2024')).out)).toEqual({
      prsId: id,
      leaving: '2024-01-31',
    });
    const file = join(service.dataDir, '..', `auskunft-${id}.zip`);
    try {
      const made = JSON.parse((await office('export-personal', 'DEMO', id, file)).out) as { files: string[] };
      expect(made.files).toContain('datenauskunft.json');
      // The mask drops the file type bits; what remains lets only the owner read and write.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // Never over a file that is there already.
      expect((await office('export-personal', 'DEMO', id, file)).code).toBe(1);
    } finally {
      rmSync(file, { force: true });
    }
    expect(JSON.parse((await office('erase', 'DEMO', id)).out)).toMatchObject({ erasure: { devices: 0 } });
    expect(JSON.parse((await office('retention', 'DEMO', '3', '6')).out)).toEqual({
      timeRecordsYears: 3,
      payrollYears: 6,
    });
    const lines = (await office('audit', 'DEMO')).out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { action: string; target: string; after: unknown });
    // Newest first, as the expected order shows. The refused first erase and the refused second
    // export add no entry, and `leave` shows up as `employee.edit`.
    const about = lines.filter((entry) => entry.target === `Mitarbeiter ${id}`);
    expect(about.map((entry) => entry.action)).toEqual([
      'personal.erase',
      'personal.export',
      'employee.edit',
      'employee.add',
    ]);
    // The oldest entry is the one from adding Ida; erasing reaches back into it, so the log itself
    // no longer shows the name.
    expect(about.at(-1)?.after).toMatchObject({ PRS_Vorname: '(gelöscht)', PRS_Nachname: '(gelöscht)' });
    expect(lines[0]?.action).toBe('retention.set');
  },
  PROCESSES_TIMEOUT_MS,
);
