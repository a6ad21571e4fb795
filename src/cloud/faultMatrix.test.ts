/**
 * A driver's day over a network that fails in every way the proxy knows, many
 * times over with seeded schedules. After each day the network comes back for
 * one last send and tick; then the office must hold each record and request
 * exactly once, each inbox statement must have run exactly once, no overlay
 * may have outlived its request and the tick must still be running.
 *
 * FAULT_SCHEDULES sets how many days run (default 60), FAULT_SEED the first
 * seed: `FAULT_SEED=123 FAULT_SCHEDULES=1` replays one failing schedule.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appClient, startTestService, type TestService } from '../../test/service.ts';
import type { Row, SqlValue } from '../platform/types.ts';
import { createHomeTimer, TICK_MS, type HomeTimer } from '../screens/home/homeTimer.ts';
import { submitRequest } from '../screens/requests/submitRequest.ts';
import { fArbeitszeitErmitteln } from '../screens/time/fArbeitszeitErmitteln.ts';
import { sendTimeRecordsFromDrawer } from '../screens/time/fArbeitszeitenSenden.ts';
import { fZeiterfassung } from '../screens/time/fZeiterfassung.ts';
import type { TimeUi } from '../screens/time/timeUi.ts';
import { fDBSelect } from '../storage/db.ts';
import { valueToText } from '../storage/values.ts';
import { fAufNeueDatenPruefen } from './inbox.ts';
import { signedInDevice } from '../../test/device.ts';
import { REQUEST_FAULTS, startFaultProxy, type Endpoint, type FaultProxy } from '../../test/faultProxy.ts';
import { seededRandom } from '../../test/seededRandom.ts';
import { cloudTimeouts } from './settings.ts';
import { firstItems } from '../../test/items.ts';

const SCHEDULES = Number(process.env.FAULT_SCHEDULES ?? 60);
const FIRST_SEED = Number(process.env.FAULT_SEED ?? 1);
/** The time-out of every request during the faulty part of a day; the last round has the app's own. */
const TIMEOUT_MS = 250;
const NORMAL_TIMEOUTS = { ...cloudTimeouts };
/** A tick that is not done by then counts as stuck: far beyond any time-out, so load alone never trips it. */
const TICK_LIMIT_MS = 120_000;
const ENDPOINTS: readonly Endpoint[] = ['api', 'listfiles', 'deletefile', 'download'];

/** The home screen as the logic sees it, with the life of every overlay it showed. */
function recordingUi() {
  const overlays: { shown: number; hidden?: number }[] = [];
  const ui: TimeUi = {
    redraw() {},
    chooseGoStep: async () => 'GEHEN',
    async showLateEntryPrompt() {},
    async showProgress() {
      const overlay: { shown: number; hidden?: number } = { shown: performance.now() };
      overlays.push(overlay);
      return async () => void (overlay.hidden = performance.now());
    },
    async showMessage() {},
    announce() {},
  };
  return { ui, overlays };
}

let service: TestService;
let proxy: FaultProxy;
let workDir: string;
let timer: HomeTimer | undefined;
let ticks = 0;
/** The current day's home screen; the one timer of the run works on it. */
let currentUi: TimeUi;

const figures = { schedules: 0, records: 0, requests: 0, inboxFiles: 0, maxOverlayMs: 0, ticks: 0 };

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  service = await startTestService();
  proxy = await startFaultProxy(service.url);
  workDir = await mkdtemp(join(tmpdir(), 'ferovia-faults-'));
});

afterAll(async () => {
  vi.useRealTimers();
  Object.assign(cloudTimeouts, NORMAL_TIMEOUTS);
  await proxy?.close();
  await service?.close();
  await rm(workDir, { recursive: true, force: true });
});

/** One tick of the home screen's real timer, waited for until its mark is free again. */
async function tick(): Promise<void> {
  const before = ticks;
  vi.advanceTimersByTime(TICK_MS);
  const deadline = performance.now() + TICK_LIMIT_MS;
  while (!timer!.timerFrei()) {
    if (performance.now() > deadline) throw new Error('the tick still holds timerFrei');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (ticks !== before + 1) throw new Error('the tick did not run');
  figures.ticks++;
}

async function dayDevice(seed: number) {
  const { prsId, appCode2 } = await service.office.addEmployee('DEMO', 'Fahrer', `Nr${seed}`);
  const device = signedInDevice({
    baseUrl: proxy.baseUrl,
    id2: appCode2,
    employeeId: String(prsId),
    name: `F. Nr${seed}`,
    inside: workDir,
  });
  if (!timer) {
    timer = createHomeTimer({
      tally: () => fArbeitszeitErmitteln(currentUi),
      inbox: () => {
        ticks++;
        return fAufNeueDatenPruefen(() => currentUi.redraw());
      },
      newDay: () => {},
      tour: () => {},
      emergencyFiles: () => {},
      code: () => {},
      revoked: () => false,
      signOff: () => {},
      log: () => {},
    });
    timer.start();
  }
  return { prsId, appCode2, device };
}

const text = (row: Row, column: string) => valueToText(row[column] as SqlValue);

async function runDay(seed: number): Promise<void> {
  const next = seededRandom(seed);
  const rates = Object.fromEntries(ENDPOINTS.map((e) => [e, next() * 0.6])) as Record<Endpoint, number>;
  const { prsId, appCode2, device } = await dayDevice(seed);
  Object.assign(cloudTimeouts, { getMs: TIMEOUT_MS, uploadMs: TIMEOUT_MS });
  const { ui, overlays } = recordingUi();
  currentUi = ui;
  const office = service.office;
  const left: { name: string; subject?: string }[] = [];
  const leave = async (kind: 'task' | 'message', n: number) => {
    const subject = `${kind} ${n} of day ${seed}`;
    left.push({ subject, name: await office[kind]('DEMO', appCode2, subject, 'Bitte erledigen') });
  };

  proxy.choose = (endpoint) =>
    next() < (rates[endpoint] ?? 0) ? REQUEST_FAULTS[Math.floor(next() * REQUEST_FAULTS.length)] : undefined;
  /** Each step may find the network gone altogether. */
  const step = async (work: () => Promise<unknown>) => {
    await proxy.setDown(next() < 0.08);
    try {
      await work();
    } finally {
      await proxy.setDown(false);
    }
  };
  const sendingStep = (work: () => Promise<unknown>) =>
    step(() => work().catch(() => undefined /* the run has ended; the next send tries again */));

  left.push({
    name: await office.hours('DEMO', appCode2, ['07:30', '07:30', '07:30', '07:30', '07:30', '-', '-']),
  });
  await step(tick);
  await step(() => fZeiterfassung('KOMMEN', ui));
  await leave('task', 1);
  await step(tick);
  await step(() => fZeiterfassung('PAUSE', ui));
  await leave('message', 2);
  await step(tick);
  await step(() => fZeiterfassung('KOMMEN', ui));
  // A failed send leaves the dialog open with its values; the driver presses "SENDEN" until it goes through.
  // The request screen holds the mark meanwhile, so no inbox run can take the entry number in between.
  const values = { from: new Date(2024, 6, 1), to: new Date(2024, 6, 5), remarks: `Tag ${seed}`, amount: '' };
  await step(() =>
    timer!.holdWhileOpen(async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await submitRequest('Urlaub', values, async () => {});
        } catch (error) {
          if (attempt === 50) throw error;
          // A while later the line may be back.
          await proxy.setDown(false);
        }
      }
    }),
  );
  await leave('task', 3);
  await step(tick);
  await sendingStep(() => fZeiterfassung('GEHEN', ui));
  await step(tick);
  // The office approves the request once it has it; the approval travels back through the inbox.
  const [request] = firstItems(
    1,
    await fDBSelect('data.sqlite', "SELECT * FROM [JOU_Journal] WHERE [JOU_Typ]='Urlaub'"),
  );
  const atOffice = (await office.received('DEMO')).some(
    (item) =>
      item.kind === 'request' && item.employee === BigInt(prsId) && item.record.JOU_AppID === request?.JOU_ID,
  );
  if (atOffice) {
    const [name] = firstItems(
      1,
      await office.requestState('DEMO', appCode2, request.JOU_ID as bigint, 'Genehmigt'),
    );
    left.push({ name });
  }
  await sendingStep(() => sendTimeRecordsFromDrawer(ui));
  await step(tick);

  // The network is back and behaves: the last round runs with the app's own time-outs.
  proxy.choose = () => undefined;
  Object.assign(cloudTimeouts, NORMAL_TIMEOUTS);
  await sendTimeRecordsFromDrawer(ui);
  await tick();

  await checkDay({ prsId, appCode2, left, overlays, approved: atOffice });
  figures.schedules++;
  await device.remove();
}

async function checkDay(day: {
  prsId: number;
  appCode2: string;
  left: { name: string; subject?: string }[];
  overlays: { shown: number; hidden?: number }[];
  /** The office approved the request during the day. */
  approved: boolean;
}): Promise<void> {
  const received = (await service.office.received('DEMO')).filter(
    (item) => item.employee === BigInt(day.prsId),
  );

  const records = await fDBSelect(
    'data.sqlite',
    'SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_Ende] IS NOT NULL AND [TCP_Gueltig]=1 ORDER BY [TCP_ID]',
  );
  const recordLine = (r: Row, id: string) =>
    [id, 'TCP_Datum', 'TCP_Typ', 'TCP_Start', 'TCP_Ende', 'TCP_StatusAktuell']
      .map((c, i) => (i ? text(r, c) : c))
      .join(' ');
  const deviceRecords = records.map((r) => recordLine(r, text(r, 'TCP_ID')));
  const officeRecords = received.flatMap((item) =>
    item.kind === 'time' ? [recordLine(item.record, item.deviceId)] : [],
  );
  expect(officeRecords.sort(), 'time records at the office').toEqual(deviceRecords.sort());
  expect(deviceRecords.length, 'closed records of the day').toBe(2);
  expect(
    records.filter((r) => text(r, 'TCP_Optionen3') === ''),
    'records left unmarked',
  ).toEqual([]);
  figures.records += deviceRecords.length;

  const requestLine = (r: Row, id: string) =>
    [id, ...['JOU_Typ', 'JOU_StartDatum', 'JOU_EndeDatum', 'JOU_Informationen1'].map((c) => text(r, c))].join(
      ' ',
    );
  const deviceRequests = (
    await fDBSelect(
      'data.sqlite',
      "SELECT * FROM [JOU_Journal] WHERE [JOU_Bereich]='Personal' ORDER BY [JOU_ID]",
    )
  ).map((r) => requestLine(r, text(r, 'JOU_ID')));
  const officeRequests = received.flatMap((item) =>
    item.kind === 'request' ? [requestLine(item.record, text(item.record, 'JOU_AppID'))] : [],
  );
  expect(officeRequests.sort(), 'requests at the office').toEqual(deviceRequests.sort());
  expect(deviceRequests.length, 'requests filed').toBe(1);
  figures.requests += deviceRequests.length;

  for (const { name, subject } of day.left) {
    const applied = await fDBSelect('data.sqlite', 'SELECT * FROM [INB_Posteingang] WHERE [INB_Datei]=?', [
      name,
    ]);
    expect(applied.length, `times ${name} was applied`).toBe(1);
    if (subject) {
      const rows = await fDBSelect('data.sqlite', 'SELECT * FROM [JOU_Journal] WHERE [JOU_Betreff]=?', [
        subject,
      ]);
      expect(rows.length, `rows of "${subject}"`).toBe(1);
    }
  }
  expect(await fDBSelect('data.sqlite', 'SELECT * FROM [ABZ_Arbeitszeiten]')).toHaveLength(1);
  if (day.approved) {
    const state = await fDBSelect(
      'data.sqlite',
      "SELECT [JOU_Status] FROM [JOU_Journal] WHERE [JOU_Typ]='Urlaub'",
    );
    expect(state.map((r) => r.JOU_Status)).toEqual(['Genehmigt']);
  }
  const waiting = await appClient(service.baseUrl, 'DEMO', day.appCode2).list();
  expect(waiting.text, 'inbox files still on the service').toBe('ERROR');
  figures.inboxFiles += day.left.length;

  // Every overlay was hidden by the step that showed it; how long each stayed is a figure, not a check.
  for (const overlay of day.overlays) {
    expect(overlay.hidden, 'an overlay still shown').toBeDefined();
    figures.maxOverlayMs = Math.max(figures.maxOverlayMs, overlay.hidden! - overlay.shown);
  }
  expect(timer!.timerFrei(), 'timerFrei after the day').toBe(true);
}

/** An assertion's message with both sides spelled out, so a failing seed reads without a rerun. */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { actual, expected } = error as Error & { actual?: unknown; expected?: unknown };
  const json = (value: unknown) =>
    JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  return actual === undefined
    ? error.message
    : `${error.message}\n  device/expected ${json(expected)}\n  office/actual ${json(actual)}`;
}

describe('a day over a failing network', () => {
  it(
    `loses and doubles nothing over ${SCHEDULES} fault schedules`,
    { timeout: SCHEDULES * 20_000 },
    async () => {
      const failures: string[] = [];
      for (let seed = FIRST_SEED; seed < FIRST_SEED + SCHEDULES; seed++) {
        try {
          await runDay(seed);
        } catch (error) {
          failures.push(`seed ${seed}: ${describeFailure(error)}`);
        }
      }
      const faults = Object.entries(proxy.injected)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ');
      console.log(
        `fault matrix: ${figures.schedules}/${SCHEDULES} schedules passed (seeds ${FIRST_SEED}-${FIRST_SEED + SCHEDULES - 1}); ` +
          `faults injected: ${faults}; compared ${figures.records} time records, ${figures.requests} requests, ` +
          `${figures.inboxFiles} inbox statements; ${figures.ticks} ticks; longest overlay ${Math.round(figures.maxOverlayMs)} ms`,
      );
      for (const failure of failures) console.log('fault matrix failure: ' + failure);
      expect(failures).toEqual([]);
    },
  );
});
