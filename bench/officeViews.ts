/**
 * The office's views under a flood of one driver's data: the request list
 * after a day and after three days of 1,000 requests a day for the same days,
 * the employee's day view with 2,000 overlapping records, and "Hochgeladene
 * Daten" of a personal data file with 152,000 master-data rows, and two
 * months as full as the per-day bound lets a driver make them (the month
 * view and the payroll file). Each view is
 * sent by the console once, and meanwhile a colleague's phone lists its inbox
 * without pause: his longest wait stands beside his idle wait in the same
 * run, with the view's time, its answer's size and the process's peak
 * memory.
 *
 * Every flood goes in over the wire as a phone sends it, so what the service
 * refuses never reaches the view; the "stored before the bounds" runs put the
 * same amount in with the per-day bounds lifted, as a store filled by an
 * earlier version would hold it, to show the view's own cost.
 *
 *   npm run bench:views
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createOffice } from '../service/office/operations.ts';
import type { QuotaLimits } from '../service/store/types.ts';
import { germanDay } from '../src/storage/clock.ts';
import { daysBetween } from '../service/timesheets/days.ts';
import { DEFAULT_QUOTA } from '../service/velk/exchange.ts';
import { consoleClient, type ConsoleClient } from '../test/console.ts';
import { templateCopy } from '../test/deviceFixtures.ts';
import { appClient, manualClock, newInstallation, startTestService, UNTHROTTLED } from '../test/service.ts';
import type { Figure } from './figure.ts';
import { itemAt } from '../test/items.ts';
import { median } from './median.ts';

const FLOOD_PER_DAY = Number(process.env.BENCH_FLOOD ?? 1000);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 2000);
const UPLOAD_ROWS = Number(process.env.BENCH_UPLOAD_ROWS ?? 152_000);
const IDLE_POLLS = 200;
/** Records a day in the two months' view: the per-day bound. */
const DENSE_PER_DAY = 200;
const DAY = 24 * 3600_000;

/** Far more than a flood needs, so only the per-day bounds on stored entries (where there are any) hold it. */
const WIDE: QuotaLimits = { ...DEFAULT_QUOTA, messagesPerDay: 1_000_000, bytesPerDay: 1 << 30 };
/** The same with the per-day bounds on entries lifted, as a store filled before them holds the data. */
const UNBOUNDED = { ...WIDE, recordsPerDay: 1_000_000, requestsPerDay: 1_000_000 } as QuotaLimits;

/** Peak resident memory since the last reset, in bytes (Linux). */
function peakMemory(): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // Not Linux: the peak then reads since the start.
  }
}

const mib = (bytes: number) => bytes / (1024 * 1024);

interface ViewRun {
  name: string;
  status: number;
  viewMs: number;
  bytes: number;
  peakGrowthMb: number;
  idleMedianMs: number;
  idleMaxMs: number;
  longestWaitMs: number;
}

async function run(quota: QuotaLimits, label: string): Promise<ViewRun[]> {
  const clock = manualClock(new Date('2024-03-20T07:00:00Z'));
  const service = await startTestService({
    clock,
    quota,
    throttle: UNTHROTTLED,
    // The flood's days pass on the service's clock: the clerk's session outlasts them.
    consoleIdleMs: 30 * DAY,
  });
  const results: ViewRun[] = [];
  try {
    const office = createOffice(service.store, clock);
    const { oneTimePassword } = await office.addOfficeUser('DEMO', 'bench@demo.example', 'Admin');
    const clerk = consoleClient(service.url);
    await clerk.firstSignIn('bench@demo.example', oneTimePassword, 'richtig-langes-Passwort', clock);
    const anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
    const jonas = appClient(service.baseUrl, 'DEMO', '1002', { installation: newInstallation() });
    await jonas.list();

    /** Sends the statements, eight at a time; yields how many the service took. */
    async function flood(statements: string[]): Promise<number> {
      let next = 0;
      let taken = 0;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (next < statements.length) {
            const i = next++;
            if ((await anna.send(`data_bench_${label}_${i}`, itemAt(statements, i))).text === 'done') taken++;
          }
        }),
      );
      return taken;
    }

    async function view(name: string, path: string) {
      const idle: number[] = [];
      for (let i = 0; i < IDLE_POLLS; i++) {
        const started = performance.now();
        await jonas.list();
        idle.push(performance.now() - started);
      }
      let viewing = true;
      let longest = 0;
      const colleague = (async () => {
        while (viewing) {
          const started = performance.now();
          await jonas.list();
          longest = Math.max(longest, performance.now() - started);
        }
      })();
      resetPeak();
      const before = process.memoryUsage().rss;
      const started = performance.now();
      const answer = await viewOf(clerk, path);
      const viewMs = performance.now() - started;
      const peak = peakMemory();
      viewing = false;
      await colleague;
      results.push({
        name: `${name} (${label})`,
        status: answer.status,
        viewMs,
        bytes: answer.bytes,
        peakGrowthMb: mib(peak - before),
        idleMedianMs: median(idle),
        idleMaxMs: Math.max(...idle),
        longestWaitMs: longest,
      });
    }

    // ---- the request flood: 1,000 a day for the same days, three days on end
    let appId = 1;
    const request = () =>
      `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','20.03.2024',NULL,7,'A. Berg','Urlaub','Eingereicht','Urlaubsantrag','x','','','','08.04.2024',NULL,'12.04.2024',NULL,'','','',${appId++},0,0,'','','','','','',1,'20.03.2024','')`;
    let filed = 0;
    for (let day = 1; day <= 3; day++) {
      filed += await flood(Array.from({ length: FLOOD_PER_DAY }, request));
      if (day === 1 || day === 3) await view(`request list, day ${day}, ${filed} taken`, 'requests');
      clock.advance(DAY);
    }

    // ---- one day of overlapping records, the same span each
    const record = (id: number) =>
      `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'18.03.2024','ARBEIT','18.03.2024 08:00:00','18.03.2024 16:30:00','ABWESEND','','','${100_000 + id}','','','',1)`;
    const records = await flood(Array.from({ length: RECORDS }, (_, i) => record(i)));
    await view(`day view, ${records} of ${RECORDS} records taken`, 'times/7?from=2024-03-18&to=2024-03-18');

    // ---- a personal data file of many rows, each naming the uploader
    const db = templateCopy();
    const insert = db.prepare(`INSERT INTO [PRS_Personal] ([PRS_ID], [PRS_Vorname]) VALUES (7, 'Anna')`);
    db.transaction(() => {
      for (let i = 0; i < UPLOAD_ROWS; i++) insert.run();
    })();
    const file = db.serialize();
    db.close();
    let uploaded = (await anna.upload('DEMO/userdata01_7.sqlite', file)).status;
    if (uploaded !== 200 && quota === UNBOUNDED) {
      // Kept as an earlier gate would have kept it.
      const employee = (await service.store.employee(1, 7n))!;
      await service.store.saveUpload(
        { employee, installation: anna.installation!, now: clock(), quota },
        'userdata01',
        file,
      );
      uploaded = 200;
    }
    await view(
      `uploaded data, ${UPLOAD_ROWS} rows (${mib(file.length).toFixed(1)} MB): upload ${uploaded}`,
      'uploaded/7',
    );

    // ---- two months with as many records a day as the bound takes, short ones one after another
    const dense: string[] = [];
    for (const day of daysBetween('2024-01-01', '2024-02-29')) {
      const german = germanDay(day);
      for (let i = 0; i < DENSE_PER_DAY; i++) {
        const start = `${String(6 + Math.floor(i / 20)).padStart(2, '0')}:${String((i % 20) * 3).padStart(2, '0')}`;
        const end = `${start.slice(0, 3)}${String((i % 20) * 3 + 2).padStart(2, '0')}`;
        dense.push(
          `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'${german}','ARBEIT','${german} ${start}:00','${german} ${end}:00','ABWESEND','','','${dense.length + 1}','','','',1)`,
        );
      }
    }
    const denseTaken = await flood(dense);
    await view(`two months' view, ${denseTaken} records`, 'times/7?from=2024-01-01&to=2024-02-29');
    await view(`payroll CSV of February, ${denseTaken} records`, 'payroll/2024-02.csv');
  } finally {
    await service.close();
  }
  return results;
}

async function viewOf(clerk: ConsoleClient, path: string) {
  const answer = await clerk.get(path);
  return { status: answer.status, bytes: Buffer.byteLength(JSON.stringify(answer.body)) };
}

const runs = [...(await run(WIDE, 'over the wire')), ...(await run(UNBOUNDED, 'stored before the bounds'))];
console.log(
  'view'.padEnd(72),
  'status',
  'view ms'.padStart(9),
  'answer MB'.padStart(10),
  'peak +MB'.padStart(9),
  'idle med/max ms'.padStart(16),
  'longest wait ms'.padStart(16),
);
for (const r of runs) {
  console.log(
    r.name.padEnd(72),
    String(r.status).padStart(6),
    r.viewMs.toFixed(0).padStart(9),
    mib(r.bytes).toFixed(2).padStart(10),
    r.peakGrowthMb.toFixed(0).padStart(9),
    `${r.idleMedianMs.toFixed(1)}/${r.idleMaxMs.toFixed(1)}`.padStart(16),
    r.longestWaitMs.toFixed(0).padStart(16),
  );
}
const figures: Figure[] = runs.map((r) => ({
  name: `colleague's longest wait: ${r.name}`,
  value: r.longestWaitMs,
  unit: 'ms',
  reference: 'his idle wait (max)',
  referenceValue: r.idleMaxMs,
}));
console.log(JSON.stringify({ figures }));
