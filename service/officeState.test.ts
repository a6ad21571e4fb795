/*
 * Checks what the service keeps when devices send, resend or change leave requests and time
 * records, and how that stands beside the office's decisions. Devices send SQL statements; the
 * tests read the result back through the office's side. The tests share one service and two phones
 * and run in order: the entry 1 approved in the first test is looked at again when the second
 * phone files its own entry 1. The phones use the same app code, so the installation is what keeps
 * their equal entry numbers apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Received } from './store/types.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type AppClient,
  type TestService,
} from '../test/service.ts';

/**
 * Only `send` moves this clock, so reading it right after a send gives the time at which that
 * statement arrived.
 */
const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
let service: TestService;
let phoneA: AppClient;
let phoneB: AppClient;

beforeAll(async () => {
  service = await startTestService({ clock });
  // Anna's old phone and the new one, whose entries start at 1 again.
  phoneA = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
  phoneB = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
});
afterAll(() => service.close());

/**
 * Files leave from 11.03.2024 to 15.03.2024 unless told otherwise. The refusal cases further down
 * replace pieces of this text literally, so a change to the wording or order here must be made
 * there too.
 */
const request = (appId: number, fields: { status?: string; from?: string; remark?: string } = {}) =>
  `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','Urlaub','${fields.status ?? 'Eingereicht'}','Urlaubsantrag','${fields.remark ?? ''}','','','','${fields.from ?? '11.03.2024'}',NULL,'15.03.2024',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;
/**
 * The day lies seven weeks before the test clock, so a change to such a record is a change to the
 * past.
 */
const timeRecord = (id: number, start: string, end: string) =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 ${start}','15.01.2024 ${end}','ABWESEND','','','${id}','','','',1)`;

/**
 * The clock moves before the upload, so two sends never share a time. The file name is the same
 * for each send; a resend therefore has to be recognised by what the statement holds.
 */
async function send(phone: AppClient, statement: string, minutes = 1) {
  clock.advance(minutes * 60_000);
  return (await phone.send('data_05Mar2024143015', statement)).text;
}

/**
 * Insisting on exactly one match makes each lookup also a check for duplicates: a resend stored as
 * a second record would fail here.
 */
async function held(kind: 'time' | 'request', pick: (item: Received) => boolean) {
  const items = (await service.office.received('DEMO')).filter((item) => item.kind === kind && pick(item));
  expect(items).toHaveLength(1);
  return items[0] as Extract<Received, { kind: 'time' | 'request' }>;
}
/**
 * The kind is tested first because it narrows the union to the items whose `meta` names an
 * installation.
 */
const byInstallation = (phone: AppClient) => (item: Received) =>
  item.kind !== 'upload' && item.meta.installation === phone.installation;

it('keeps what the office decided when the device resends the request, and records the resends', async () => {
  expect(await send(phoneA, request(1, { remark: 'Ostern' }))).toBe('done');
  // No installation is needed yet, since phone A's is the only entry 1 at this point. Once phone B
  // files its own, the same call is refused.
  const [file] = await service.office.requestState('DEMO', '1001', '1', 'Genehmigt');
  expect(file).toMatch(/^office_\d+\.sql$/);
  const decided = clock().toISOString();
  // The request came at 08:01 and was decided in that same minute. The identical copy at 08:02
  // counts as a resend; the one at 08:03 with another start date makes version 2 and sets
  // `changedAt`.
  expect(await send(phoneA, request(1, { remark: 'Ostern' }))).toBe('done');
  expect(await send(phoneA, request(1, { remark: 'Ostern', from: '10.03.2024' }))).toBe('done');
  const changedAt = clock().toISOString();
  const entry = await held('request', byInstallation(phoneA));
  // The office counts what it decided; the phone's later version waits in the history.
  expect(entry.record).toMatchObject({ JOU_Status: 'Genehmigt', JOU_StartDatum: '11.03.2024' });
  expect(entry.meta).toMatchObject({ decidedAt: decided, changedAt, versions: 2, resends: 1 });
  const history = await service.office.history('DEMO', 'request', entry.record.JOU_ID as bigint);
  expect(history.map((v) => v.values.JOU_StartDatum)).toEqual(['11.03.2024', '10.03.2024']);
});

it.each([['Genehmigt'], ['Abgelehnt'], ['Archiviert']])(
  'takes a request the device sends as "%s" as "Eingereicht"',
  async (claimed) => {
    const appId = 100 + claimed.length;
    expect(await send(phoneB, request(appId, { status: claimed }))).toBe('done');
    const entry = await held('request', (i) => i.kind === 'request' && i.record.JOU_AppID === BigInt(appId));
    // The status a device claims counts for nothing: the request is held as filed, and without a
    // decision time, because deciding is up to the office.
    expect([entry.record.JOU_Status, entry.kind === 'request' && entry.meta.decidedAt]).toEqual([
      'Eingereicht',
      null,
    ]);
  },
);

it.each([
  ['a second decision', 41, 'Abgelehnt', 'only a filed request is decided'],
  ['a state that is no decision', 42, 'Archiviert', 'a request is decided as Genehmigt or Abgelehnt'],
])('refuses %s from the command line as the console does', async (_case, appId, state, refusal) => {
  // A new installation for each case, so that looking up by installation alone finds just this
  // request.
  const phone = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
  expect(await send(phone, request(appId))).toBe('done');
  // Both cases start from an approved request. 'Archiviert' is still refused for the state itself
  // and not for being a second decision, so the state is judged first.
  await service.office.requestState('DEMO', '1001', String(appId), 'Genehmigt', phone.installation);
  await expect(
    service.office.requestState('DEMO', '1001', String(appId), state, phone.installation),
  ).rejects.toThrow(refusal);
  // The refused call must leave the first decision as it was.
  expect((await held('request', byInstallation(phone))).record.JOU_Status).toBe('Genehmigt');
});

it("keeps a new phone's entry 1 apart from the old phone's entry 1", async () => {
  expect(await send(phoneB, request(1, { remark: 'Pfingsten', from: '20.05.2024' }))).toBe('done');
  // The installation alone is not enough for phone B, which also filed requests in the test of
  // claimed states. The number is compared with 1n because the record holds it as a bigint.
  const entryOne = (phone: AppClient) => (i: Received) =>
    i.kind === 'request' && byInstallation(phone)(i) && i.record.JOU_AppID === 1n;
  const old = await held('request', entryOne(phoneA));
  const fresh = await held('request', entryOne(phoneB));
  expect([old.record.JOU_Informationen1, old.record.JOU_Status]).toEqual(['Ostern', 'Genehmigt']);
  expect([fresh.record.JOU_Informationen1, fresh.record.JOU_Status]).toEqual(['Pfingsten', 'Eingereicht']);
  // The office must now say which phone's entry 1 it means.
  await expect(service.office.requestState('DEMO', '1001', '1', 'Abgelehnt')).rejects.toThrow('installation');
  await service.office.requestState('DEMO', '1001', '1', 'Abgelehnt', phoneB.installation);
  expect((await held('request', entryOne(phoneB))).record.JOU_Status).toBe('Abgelehnt');
  // Rejecting phone B's entry 1 must not reach phone A's approved one.
  expect((await held('request', byInstallation(phoneA))).record.JOU_Status).toBe('Genehmigt');
});

it('shows a past time record changed by a resend as changed, with every version and when it came', async () => {
  expect(await send(phoneA, timeRecord(12, '08:00:00', '16:30:00'))).toBe('done');
  const first = clock().toISOString();
  // An identical copy a day later only raises `resends`. The third send carries other times, so it
  // becomes version 2 and, unlike a change to a decided request, shows in the record at once.
  expect(await send(phoneA, timeRecord(12, '08:00:00', '16:30:00'), 24 * 60)).toBe('done');
  expect(await send(phoneA, timeRecord(12, '04:00:00', '23:59:00'), 24 * 60)).toBe('done');
  const changed = clock().toISOString();
  // The same record number 12 from the other phone, with times of its own: it must open a separate
  // record and not a third version of phone A's.
  expect(await send(phoneB, timeRecord(12, '07:00:00', '15:00:00'))).toBe('done');

  const record = await held('time', byInstallation(phoneA));
  expect(record.record).toMatchObject({ TCP_Start: '15.01.2024 04:00:00', TCP_Ende: '15.01.2024 23:59:00' });
  expect(record.meta).toMatchObject({ receivedAt: first, changedAt: changed, versions: 2, resends: 1 });
  // The history runs from oldest to newest and has one row per version, so the unchanged resend of
  // the second day does not appear in it.
  const history = await service.office.history('DEMO', 'time', record.record.TCP_ID as bigint);
  expect(history.map((v) => [v.values.TCP_Start, v.values.TCP_Ende, v.receivedAt])).toEqual([
    ['15.01.2024 08:00:00', '15.01.2024 16:30:00', first],
    ['15.01.2024 04:00:00', '15.01.2024 23:59:00', changed],
  ]);
  expect((await held('time', byInstallation(phoneB))).meta.versions).toBe(1);
});

// Each case takes a statement the service accepts and alters one spot. `replace` returns the text
// unchanged when it finds no match; the statement would then be taken and the case would fail, so
// an outdated pattern does not go unnoticed.
it.each([
  [
    'an office task',
    request(50).replace("'Urlaub','Eingereicht','Urlaubsantrag'", "'Aufgaben','Neu','Reifen'"),
  ],
  [
    'an office message',
    request(51).replace("'Urlaub','Eingereicht','Urlaubsantrag'", "'Nachricht','Neu','Hallo'"),
  ],
  ['an entry in the office area', request(52).replace("'Personal'", "'Aufgaben'")],
  ['a request under another subject', request(53).replace("'Urlaubsantrag'", "'Gehaltserhöhung'")],
  ['a time record of another type', timeRecord(60, '08:00:00', '09:00:00').replace("'ARBEIT'", "'URLAUB'")],
  [
    'a time record with another state',
    timeRecord(61, '08:00:00', '09:00:00').replace("'ABWESEND'", "'KRANK'"),
  ],
])('refuses %s from a device', async (_name, statement) => {
  // The count is taken before and after because a refusal must also leave nothing stored.
  const before = (await service.office.received('DEMO')).length;
  expect(await send(phoneA, statement)).toMatch(
    /^ERROR: not a (request the app files|time record the app makes)$/,
  );
  expect(await service.office.received('DEMO')).toHaveLength(before);
});

it('still keys the records of a device that names no installation, as before', async () => {
  // Without an installation the record is held under an empty one. Number 12 already exists for
  // both phones, and this one still starts at version 1.
  const plain = appClient(service.baseUrl, 'DEMO', '1001');
  expect(await send(plain, timeRecord(12, '06:00:00', '14:00:00'))).toBe('done');
  expect((await held('time', (i) => i.kind === 'time' && i.meta.installation === '')).meta.versions).toBe(1);
  expect(plain.token).toBeUndefined();
});
