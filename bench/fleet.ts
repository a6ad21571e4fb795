/**
 * The morning rush, on loopback: FLEET_DEVICES (5,000) simulated phones that
 * within FLEET_SECONDS (120) each sign in, start polling every 30 s, send a
 * "KOMMEN" day's time records and send them all again at the next sending,
 * while the office leaves a task for every phone. Run against 1 and 4 server
 * processes on the embedded store and on PostgreSQL (a throw-away cluster
 * that flushes every commit, as a production server does), each beside a
 * no-op route of the same server; then once more on 4 processes with one of
 * them killed -9 halfway, checking that every record answered "done" is at the
 * office exactly once and every task reached its phone exactly once.
 *
 *   npm run bench:fleet
 *
 * Settings: FLEET_DEVICES (5000), FLEET_SECONDS (120), FLEET_DRAIN_SECONDS (30),
 * FLEET_CLIENTS (the phones' load processes, 4), FLEET_CONNECTIONS (200) and
 * FLEET_SATURATION_SECONDS (5) for the listing against the no-op route at full
 * load (the no-op's ceiling with as many load processes as saturate the
 * server, printed; the listings with as many), FLEET_RUNS (a comma list such
 * as "embedded-1,postgres-4,postgres-4-kill").
 */
import { fork, type ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { listenForProcesses } from '../service/cluster/primary.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../service/connections/limits.ts';
import { createOffice } from '../service/office/operations.ts';
import { openStore, type StoreSettings } from '../service/store/open.ts';
import { startTestCluster, TEST_SECRET, type TestCluster } from '../test/postgres.ts';
import { DEVICE_TOKEN_HEADER, INSTALLATION_HEADER } from '../service/velk/access.ts';
import { authorization } from '../test/service.ts';
import type { RushJob } from './fleet/devices.ts';
import type { OfficeJob } from './fleet/office.ts';
import {
  DAY_RECORDS,
  ENDPOINTS,
  LONG_WAIT_MS,
  planDevices,
  taskSubject,
  type ClientReport,
  type DevicePlan,
  type Endpoint,
  WINDOW_MS,
} from './fleet/plan.ts';
import type { ServerJob } from './fleet/server.ts';
import { itemAt } from '../test/items.ts';
import { ceiling, load, type LoadReport } from './load.ts';
import { percentile, setting, SMOKE } from './settings.ts';

const DEVICES = setting('FLEET_DEVICES', 5000, 40);
const RUSH_MS = setting('FLEET_SECONDS', 120, 8) * 1000;
const DRAIN_MS = setting('FLEET_DRAIN_SECONDS', 30, 10) * 1000;
const CLIENTS = setting('FLEET_CLIENTS', 4, 2);
const CONNECTIONS = setting('FLEET_CONNECTIONS', 200, 20);
const SATURATION_SECONDS = setting('FLEET_SATURATION_SECONDS', 5, 1);
/**
 * The rate of no-op requests for the whole rush, not for one process: rush() sends each load
 * process NOOP_PER_SECOND / CLIENTS, so 4 of them send 5 a second each.
 */
const NOOP_PER_SECOND = 20;
/**
 * Parsed as the module loads, so a misspelled name stops the bench before main() creates a
 * directory or a database cluster. Names are not trimmed: a space after a comma makes the store
 * part unequal to both known ones and throws.
 */
const RUNS = (
  process.env.FLEET_RUNS ??
  (SMOKE
    ? 'embedded-2,postgres-2,postgres-2-kill'
    : 'embedded-1,embedded-4,postgres-1,postgres-4,embedded-4-kill,postgres-4-kill')
)
  .split(',')
  .map((name) => {
    // "postgres-4-kill" gives store "postgres", 4 servers and kill true; "embedded-1" leaves the
    // third part undefined, so kill is false. A name without a number falls back to '' and fails
    // the digits test below.
    const [store, servers = '', kill] = name.split('-');
    if ((store !== 'embedded' && store !== 'postgres') || !/^\d+$/.test(servers))
      throw new Error(`bad run ${name}`);
    // The full name is kept because print() and the figures in main() read the store, the process
    // count and the kill out of it again.
    return { name, store, servers: Number(servers), kill: kill === 'kill' } as const;
  });

/**
 * Resolves against this module's own URL, so the child scripts are found whatever directory the
 * bench is started from.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const TOUR = [
  { tour: 'T1', plz: '70173', strasse: 'Königstraße', nummer: '1', sendungen: 2 },
  { tour: 'T1', plz: '70174', strasse: 'Rotebühlplatz', nummer: '30', sendungen: 3 },
  { tour: 'T1', plz: '70176', strasse: 'Schwabstraße', nummer: '12', sendungen: 1 },
  { tour: 'T2', plz: '70469', strasse: 'Am Güterbahnhof', nummer: '3', sendungen: 7 },
];

interface RunResult {
  name: string;
  requests: number;
  endpoints: { endpoint: Endpoint; count: number; p50: number; p99: number; errors: number }[];
  /**
   * Added up over all endpoints and load processes by kind; tasks the office could not leave join
   * them under a kind of their own.
   */
  errorsByKind: Record<string, number>;
  /** p99 of all replies per window of the rush. */
  timeline: number[];
  /**
   * Left undefined for a run with a kill, which skips the full load; print() and main() leave out
   * its lines and figures then.
   */
  saturation?: { listing: LoadReport; noop: LoadReport; change: LoadReport };
  /** The longest any phone's request waited, answered or not, and how many waited past LONG_WAIT_MS. */
  longestWait: number;
  longWaits: number;
  check: Check;
  officeLateMs: number;
}

/**
 * What the phones reported, held against what the store contains after the rush. The record counts
 * compare confirmed ids with stored time records; the task counts compare the subjects a phone
 * applied with the one meant for it.
 */
interface Check {
  confirmed: number;
  /**
   * Counts every stored time record, copies included, so it can exceed the number of distinct
   * records.
   */
  held: number;
  lost: number;
  doubled: number;
  /**
   * Counts distinct records rather than copies: two stored copies with a wrong end add 1 here and
   * 1 to doubled.
   */
  wrongValues: number;
  neverConfirmed: number;
  tasksOnce: number;
  tasksMissing: number;
  tasksTwice: number;
  /**
   * Summed over every employee of the firms, including those no load process reported on.
   */
  leftInInbox: number;
  notSignedIn: number;
}

/** Firms, their emergency files, and every phone's employee with a tour. */
async function seed(settings: StoreSettings, plans: DevicePlan[]): Promise<void> {
  // The store has to be closed again before a run uses the seed: main() copies the embedded
  // directory, and PostgreSQL refuses to use a database as a template while another session is
  // connected to it.
  const store = await openStore(settings);
  try {
    const office = createOffice(store);
    const asset = (name: string) => readFile(new URL(`../service/demo-assets/${name}`, import.meta.url));
    for (const firm of new Set(plans.map((p) => p.firm))) {
      await office.addFirm(firm, `Spedition ${firm}`);
      await office.putFile(firm, 'adac.txt', await asset('adac.txt'));
      await office.putFile(firm, 'adac.jpg', await asset('adac.jpg'));
    }
    // Batches of 50 bound the writes in flight; each batch waits for its slowest employee. 5,000
    // plans make 100 batches.
    for (let i = 0; i < plans.length; i += 50) {
      await Promise.all(
        plans.slice(i, i + 50).map(async (p) => {
          // The employee comes first, because the tour is addressed by the code that this call
          // assigns.
          await office.addEmployee(p.firm, 'Fahrer', `Nr. ${p.prsId}`, { prsId: p.prsId, appCode2: p.code });
          await office.tour(p.firm, p.code, TOUR);
        }),
      );
    }
  } finally {
    await store.close();
  }
}

/**
 * Starts a child that speaks in two messages: the first, whatever it holds, means it is ready for
 * its job, and the second is its result. The caller sends the job in between, after awaiting
 * ready.
 */
function child<T>(file: string): { process: ChildProcess; ready: Promise<void>; result: Promise<T> } {
  const proc = fork(here(file), [], { execArgv: process.execArgv });
  const ready = new Promise<void>((resolve) => proc.once('message', () => resolve()));
  // The listener for the result is attached only after the first message has arrived; attached
  // earlier, it would take the ready message for the result.
  const result = ready.then(() => new Promise<T>((resolve) => proc.once('message', (m) => resolve(m as T))));
  return { process: proc, ready, result };
}

/** The service's processes on a free port as `npm start` runs them: forked, handed their connections by this one. */
async function startServers(
  count: number,
  job: ServerJob,
): Promise<{ workers: Worker[]; port: number; stop(): Promise<void> }> {
  // Port 0 lets the system choose a free port, which is read back from handOver.port below. The
  // log callback drops its input, which keeps such lines out of the bench's own output.
  const handOver = await listenForProcesses({
    port: 0,
    host: '127.0.0.1',
    limits: DEFAULT_CONNECTION_LIMITS,
    perAddress: true,
    log: () => undefined,
  });
  // These settings apply to workers forked afterwards, so they have to be in place before the fork
  // below. With FLEET_PROFILE set, Node writes a CPU profile into that directory when a worker
  // exits normally; one killed with SIGKILL leaves none.
  cluster.setupPrimary({
    exec: here('./fleet/server.ts'),
    execArgv: [
      ...process.execArgv,
      ...(process.env.FLEET_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.FLEET_PROFILE] : []),
    ],
  });
  // The job travels as JSON in an environment variable, so a ServerJob may hold only plain data.
  const workers = Array.from({ length: count }, () => cluster.fork({ FLEET_SERVER: JSON.stringify(job) }));
  // No port is returned until all the processes have reported in, so the load does not start
  // against a half-started service.
  await handOver.ready(count);
  return {
    workers,
    port: handOver.port,
    async stop() {
      // The hand-over closes before the workers get their signal. stop() resolves only once each
      // of them has exited, so main() can then delete the run's data directory.
      handOver.close();
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              // The worker killed halfway has already emitted its exit event; waiting for another
              // would never end.
              if (w.isDead()) return resolve();
              w.once('exit', () => resolve());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/**
 * Counts in two passes per firm: first the stored time records are grouped by firm, employee and
 * record id, then each employee's reported outcome is looked up against those groups. rush() calls
 * it while the servers are still running, so it opens the store beside them.
 */
async function check(
  settings: StoreSettings,
  plans: DevicePlan[],
  devices: ClientReport['devices'],
): Promise<Check> {
  const store = await openStore(settings);
  try {
    const result: Check = {
      confirmed: 0,
      held: 0,
      lost: 0,
      doubled: 0,
      wrongValues: 0,
      neverConfirmed: 0,
      tasksOnce: 0,
      tasksMissing: 0,
      tasksTwice: 0,
      leftInInbox: 0,
      notSignedIn: 0,
    };
    const outcomes = new Map(devices.map((d) => [`${d.firm}/${d.prsId}`, d]));
    for (const firm of new Set(plans.map((p) => p.firm))) {
      // Each key keeps its number of copies and every copy's end time, so doubled records and
      // wrong values can both be told from one reading of the store.
      const held = new Map<string, { count: number; ends: string[] }>();
      for (const item of await store.received(firm)) {
        if (item.kind !== 'time') continue;
        const key = `${firm}/${item.employee}/${item.deviceId}`;
        const entry = held.get(key) ?? { count: 0, ends: [] };
        entry.count++;
        entry.ends.push(String(item.record.TCP_Ende));
        held.set(key, entry);
        result.held++;
      }
      for (const [key, entry] of held) {
        // The first copy is the expected one: a record stored three times adds 2.
        if (entry.count > 1) result.doubled += entry.count - 1;
        // The record id is the third part of "firm/employee/id", which holds only as long as
        // neither the firm nor the employee number contains a slash.
        const record = DAY_RECORDS.find((r) => r.id === Number(key.split('/')[2]));
        // An id that is not among DAY_RECORDS counts as wrong too, as does a group in which a
        // single copy has another end time.
        if (!record || entry.ends.some((end) => end !== record.end)) result.wrongValues++;
      }
      for (const employee of await store.employees(firm)) {
        // Counted before the outcome is looked up, so a task still waiting for an employee without
        // a report is not overlooked.
        result.leftInInbox += (await store.listInbox(employee)).length;
        const outcome = outcomes.get(`${firm}/${employee.prsId}`);
        if (!outcome) continue;
        // Such a phone is not skipped: its unconfirmed records and its missing task are counted
        // below as well.
        if (!outcome.signedIn) result.notSignedIn++;
        for (const id of outcome.confirmed) {
          result.confirmed++;
          // Lost means the phone was told "done" but the office has no such record. A record that
          // was never confirmed is not lost; it goes into neverConfirmed.
          if (!held.has(`${firm}/${employee.prsId}/${id}`)) result.lost++;
        }
        result.neverConfirmed += DAY_RECORDS.length - outcome.confirmed.length;
        // The phone's own task is recognised by its subject. With three applied tasks, two of them
        // its own, mine is 2: the foreign one adds 1 to tasksTwice, the repeated one adds another,
        // and tasksOnce stays as it was.
        const mine = outcome.applied.filter((s) => s === taskSubject(outcome)).length;
        if (outcome.applied.length > mine) result.tasksTwice += outcome.applied.length - mine;
        if (mine === 0) result.tasksMissing++;
        else if (mine === 1) result.tasksOnce++;
        else result.tasksTwice += mine - 1;
      }
    }
    return result;
  } finally {
    await store.close();
  }
}

/**
 * One run from start to stop: it starts the servers and the load children, sends the jobs with a
 * common start time, gathers the reports and checks the store. Without a kill it then measures the
 * full load on the same servers, which stay up until the finally block.
 */
async function rush(
  run: (typeof RUNS)[number],
  settings: StoreSettings,
  plans: DevicePlan[],
  distDir: string,
): Promise<RunResult> {
  const servers = await startServers(run.servers, { store: settings, distDir });
  const { port } = servers;
  try {
    // Rounded up so that no phone is left over: 5,000 phones on 4 processes give 1,250 each, while
    // 10 phones give 3, 3, 3 and 1.
    const share = Math.ceil(plans.length / CLIENTS);
    const loads = Array.from({ length: CLIENTS }, () => child<ClientReport>('./fleet/devices.ts'));
    const office = child<{ put: number; failed: number; lateMs: number }>('./fleet/office.ts');
    // Waiting for every child first keeps its start-up time out of the measurement.
    await Promise.all([...loads, office].map((c) => c.ready));
    // The second of lead lets the jobs reach all children before the moment they begin together.
    const startAt = Date.now() + 1000;
    loads.forEach((phones, i) =>
      phones.process.send({
        port,
        startAt,
        rushMs: RUSH_MS,
        drainMs: DRAIN_MS,
        devices: plans.slice(i * share, (i + 1) * share),
        noopPerSecond: NOOP_PER_SECOND / CLIENTS,
      } satisfies RushJob),
    );
    // Tasks are left between 10% and 60% of the rush, seconds 12 to 72 of 120, so the kill at
    // second 60 falls while the office is still leaving them.
    office.process.send({
      store: settings,
      devices: plans,
      from: startAt + RUSH_MS * 0.1,
      to: startAt + RUSH_MS * 0.6,
    } satisfies OfficeJob);
    // The delay is counted from now to the middle of the rush, so time already spent sending jobs
    // does not shift the kill. SIGKILL cannot be handled, so the process gets no chance to finish
    // its requests.
    if (run.kill)
      setTimeout(
        () => itemAt(servers.workers, 0).process.kill('SIGKILL'),
        startAt + RUSH_MS / 2 - Date.now(),
      );
    const reports = await Promise.all(loads.map((l) => l.result));
    const officeReport = await office.result;

    const endpoints = ENDPOINTS.map((endpoint) => {
      // Latencies of all load processes are merged before the percentile is taken, since
      // percentiles of parts cannot be combined afterwards. The comparison function matters: a
      // plain sort() would order the numbers as text, 100 before 20.
      const latencies = reports.flatMap((r) => r.latencies[endpoint] ?? []).sort((a, b) => a - b);
      const errors = reports.reduce(
        (sum, r) => sum + Object.values(r.errors[endpoint] ?? {}).reduce((a: number, b) => a + (b ?? 0), 0),
        0,
      );
      return {
        endpoint,
        count: latencies.length,
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        errors,
      };
    });
    // The index is the window's number and means the same stretch of the rush in every report, so
    // the windows are merged by position.
    const windows: number[][] = [];
    for (const report of reports) {
      // A gap in a child's array arrives as null over the JSON channel between the processes,
      // hence the fallback to an empty list.
      report.timeline.forEach((latencies, i) => (windows[i] ??= []).push(...(latencies ?? [])));
    }
    // Array.from also visits windows that no report filled, where map() would skip them; each
    // printed value thus keeps its place in time.
    const timeline = Array.from(windows, (w) =>
      percentile(
        (w ?? []).sort((a, b) => a - b),
        0.99,
      ),
    );
    const errorsByKind: Record<string, number> = {};
    for (const report of reports) {
      for (const counts of Object.values(report.errors)) {
        for (const [kind, n] of Object.entries(counts ?? {}))
          errorsByKind[kind] = (errorsByKind[kind] ?? 0) + (n ?? 0);
      }
    }
    // Set only when something failed, so that a run without errors still prints "none".
    if (officeReport.failed) errorsByKind['office task failed'] = officeReport.failed;

    // What the phones left at the office, before the full load adds records of its own.
    const checked = await check(
      settings,
      plans,
      reports.flatMap((r) => r.devices),
    );
    let saturation: RunResult['saturation'];
    // After a kill one server process is gone, so a full load would not be comparable with the
    // other runs.
    if (!run.kill) {
      const enc = encodeURIComponent;
      // The listings use the first 500 plans and the changes the first 2,500. Both are covered by
      // the plans signed in here, which is why the lookup of headers below can rely on finding an
      // entry; widening either slice means widening this one.
      const signedIn = await signIn(port, plans.slice(0, 2500));
      const headers = (p: DevicePlan) => signedIn.get(p)!;
      const listings = plans.slice(0, 500).map((p) => ({
        path: `/velk/listfiles2.php?id1=${enc(p.firm)}&id2=${enc(p.code)}`,
        headers: headers(p),
      }));
      // A new record each: the write a "done" stands for, not a resend of one the office has.
      const changes = plans.slice(0, 2500).map((p) => {
        // The {n} has to stay readable in the finished path. Encoding the statement turns it into
        // %7Bn%7D, which is turned back below; the one in datei is added after the encoding. The
        // replacement changes the first match only, and the statement holds just one.
        const statement = `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,${p.prsId},'16.01.2024','ARBEIT','16.01.2024 06:00:00','16.01.2024 09:30:00','ABWESEND','','','{n}','','','',1)`;
        return {
          path: `/velk/api.php?datei=${enc(`${p.firm}/data_16012024093000_`)}{n}&sql=${enc(statement).replace('%7Bn%7D', '{n}')}`,
          headers: headers(p),
          expect: 'done',
        };
      });
      const fullLoad = { connections: CONNECTIONS, seconds: SATURATION_SECONDS };
      // Runs first because it also finds the number of load processes, which the two loads below
      // reuse so that their rates compare with the no-op's. Each is awaited before the next, so
      // they do not compete for the server.
      const noop = await ceiling(port, [{ path: '/noop', headers: {} }], fullLoad);
      saturation = {
        noop,
        listing: await load(port, listings, noop.processes, fullLoad),
        change: await load(port, changes, noop.processes, fullLoad),
      };
    }
    return {
      name: run.name,
      requests: endpoints.reduce((sum, e) => sum + e.count, 0),
      endpoints,
      errorsByKind,
      timeline,
      saturation,
      longestWait: Math.max(...reports.map((r) => r.longestWait)),
      longWaits: reports.reduce((sum, r) => sum + r.longWaits, 0),
      check: checked,
      officeLateMs: officeReport.lateMs,
    };
  } finally {
    // Reached on failure too, so the next run or the clean-up never meets servers left over from
    // this one.
    await servers.stop();
  }
}

/**
 * Each phone's headers as the app sends them once signed in: its codes, its installation and the
 * device token the user check gave it.
 */
async function signIn(port: number, plans: DevicePlan[]): Promise<Map<DevicePlan, Record<string, string>>> {
  // Keyed by the plan object itself, so a lookup needs the same objects that were passed in, not
  // copies of them.
  const signedIn = new Map<DevicePlan, Record<string, string>>();
  for (let i = 0; i < plans.length; i += 50) {
    await Promise.all(
      plans.slice(i, i + 50).map(async (p) => {
        const headers = {
          authorization: authorization(p.firm, p.code),
          [INSTALLATION_HEADER]: `bench-full-load-${p.firm}-${p.prsId}`,
        };
        const pair = encodeURIComponent(`${p.firm}/${p.code}`);
        const reply = await fetch(`http://127.0.0.1:${port}/velk/checkuser.php?pfad=${pair}`, { headers });
        const token = reply.headers.get(DEVICE_TOKEN_HEADER);
        // Reading the body to its end frees the connection for the next request.
        await reply.arrayBuffer();
        // One phone without a token ends the run, as its requests at full load would lack a header
        // they are meant to carry.
        if (!token) throw new Error(`no device token for ${p.firm}/${p.prsId} (${reply.status})`);
        signedIn.set(p, { ...headers, [DEVICE_TOKEN_HEADER]: token });
      }),
    );
  }
  return signedIn;
}

/**
 * A percentile that is not a finite number prints as a dash.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '-');

function print(result: RunResult): void {
  const [store, servers, kill] = result.name.split('-');
  // The rate divides by the rush alone: 600,000 requests with a rush of 120 s print as 5000 /s,
  // those of the drain included.
  console.log(
    `\n${store === 'postgres' ? 'PostgreSQL' : 'embedded'}, ${servers} server process${servers === '1' ? '' : 'es'}${kill ? ', one killed -9 halfway' : ''}: ` +
      `${DEVICES} devices, ${result.requests} requests in ${RUSH_MS / 1000} s + drain (${Math.round(result.requests / (RUSH_MS / 1000))} /s)`,
  );
  console.log(
    `  ${'endpoint'.padEnd(15)} ${'requests'.padStart(8)} ${'/s'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`,
  );
  for (const e of result.endpoints) {
    console.log(
      `  ${e.endpoint.padEnd(15)} ${String(e.count).padStart(8)} ${String(Math.round(e.count / (RUSH_MS / 1000))).padStart(6)} ${ms(e.p50).padStart(7)} ${ms(e.p99).padStart(7)} ${String(e.errors).padStart(7)}`,
    );
  }
  console.log(
    `  p99 by ${WINDOW_MS / 1000} s of the rush: ${result.timeline.map((v) => ms(v)).join(' ')}` +
      (kill ? ` (the kill at ${RUSH_MS / 2000} s)` : ''),
  );
  console.log(
    `  longest wait of a request, answered or not: ${ms(result.longestWait)} ms; ${result.longWaits} waited longer than ${LONG_WAIT_MS / 1000} s`,
  );
  const kinds = Object.entries(result.errorsByKind);
  console.log(`  errors: ${kinds.length ? kinds.map(([k, n]) => `${n} ${k}`).join(', ') : 'none'}`);
  if (result.saturation) {
    const { listing, noop, change } = result.saturation;
    // The no-op is recognised by identity and gets no factor. For the others the factor is their
    // rate over the no-op's: 6,200 /s against 10,000 /s prints 0.62x.
    const rate = (name: string, r: LoadReport) =>
      `${name} ${Math.round(r.perSecond)} /s (p99 ${ms(percentile(r.latencies, 0.99))} ms` +
      `${r === noop ? '' : `, ${(r.perSecond / noop.perSecond).toFixed(2)}x`}${r.errors ? `, ${r.errors} failed` : ''})`;
    console.log(
      `  full load, ${CONNECTIONS} connections from ${noop.processes} load processes (as many as saturate the no-op route): ` +
        `${rate('no-op', noop)}, ${rate('listings', listing)}, ${rate('new records', change)}`,
    );
  }
  const c = result.check;
  console.log(
    `  records answered "done": ${c.confirmed}, at the office ${c.held}: ${c.lost} lost, ${c.doubled} doubled, ${c.wrongValues} with other values` +
      (c.neverConfirmed ? `, ${c.neverConfirmed} never confirmed (still on the phone)` : ''),
  );
  // Phones that never signed in and a late office are mentioned only when they occur; lateness up
  // to one second is left out.
  console.log(
    `  tasks: ${c.tasksOnce} reached their phone once, ${c.tasksMissing} missing, ${c.tasksTwice} twice; ${c.leftInInbox} left in inboxes` +
      (c.notSignedIn ? `; ${c.notSignedIn} phones never signed in` : '') +
      (result.officeLateMs > 1000
        ? `; the office finished ${Math.round(result.officeLateMs / 1000)} s late`
        : ''),
  );
}

/**
 * Seeds each needed store once, then gives every run its own copy, one run after the other, so
 * that records of an earlier run cannot count as doubled in a later one and runs do not share the
 * machine.
 */
async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'ferovia-fleet-'));
  const distDir = join(work, 'dist');
  await mkdir(distDir);
  // The servers get this one-page directory as their distDir, so the bench needs no built app.
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Ferovia</title>');
  // Planned once for the seed and all runs: the phones sign in with the very codes that the seed
  // gave the employees.
  const plans = planDevices(DEVICES, RUSH_MS);
  let pg: TestCluster | undefined;
  const results: RunResult[] = [];
  try {
    // Holds only the stores that RUNS names; the non-null assertions further down rest on the same
    // condition.
    const seeds: Partial<Record<'embedded' | 'postgres', StoreSettings>> = {};
    if (RUNS.some((r) => r.store === 'embedded')) {
      seeds.embedded = { dataDir: join(work, 'seed') };
      console.log(`seeding the embedded store with ${DEVICES} employees and tours ...`);
      await seed(seeds.embedded, plans);
    }
    if (RUNS.some((r) => r.store === 'postgres')) {
      pg = await startTestCluster({ durable: true });
      const seeded = { dataDir: work, databaseUrl: await pg.createDatabase(), secret: TEST_SECRET };
      seeds.postgres = seeded;
      console.log(`seeding PostgreSQL with ${DEVICES} employees and tours ...`);
      await seed(seeded, plans);
    }
    for (const [index, run] of RUNS.entries()) {
      console.log(`run ${run.name} ...`);
      let settings: StoreSettings;
      if (run.store === 'embedded') {
        settings = { dataDir: join(work, `run-${index}`) };
        await cp(seeds.embedded!.dataDir, settings.dataDir, { recursive: true });
      } else {
        // A copy of the seeded database, made by the server itself.
        const name = `run_${index}`;
        const admin = postgres(pg!.url(), { max: 1, onnotice: () => {} });
        // A database name cannot be sent as a query parameter, so it is written into the
        // statement. The template's name is the path of the seed's URL without its leading slash.
        await admin.unsafe(
          `CREATE DATABASE ${name} TEMPLATE ${new URL(seeds.postgres!.databaseUrl!).pathname.slice(1)}`,
        );
        await admin.end();
        settings = { dataDir: work, databaseUrl: pg!.url(name), secret: TEST_SECRET };
      }
      const result = await rush(run, settings, plans, distDir);
      print(result);
      results.push(result);
      // Only an embedded run has a directory of its own to remove. With PostgreSQL dataDir is the
      // shared work directory, which later runs still need, and the copied databases go with the
      // cluster.
      if (!settings.databaseUrl) await rm(settings.dataDir, { recursive: true, force: true });
    }
  } finally {
    // The cluster is taken down before the work directory is deleted; it is undefined when no run
    // uses PostgreSQL or when its start failed.
    await pg?.destroy();
    await rm(work, { recursive: true, force: true });
  }

  console.log(
    `\n${availableParallelism()} cores; goals: 0 errors without the kill, p99 < 100 ms for every endpoint on 4 processes, ` +
      'listings >= 0.5x and new records >= 0.2x the no-op route on 4 processes, 0 lost and 0 doubled after the kill, ' +
      'none waiting longer than 2 s in it',
  );
  // The one machine-readable line, as the other benchmarks end.
  const figures = results.flatMap((r) => {
    // The no-op is left out as it is the reference, and so are endpoints without a single reply,
    // whose p99 means nothing.
    const worstP99 = Math.max(
      ...r.endpoints.filter((e) => e.endpoint !== 'no-op' && e.count).map((e) => e.p99),
    );
    const noop = r.endpoints.find((e) => e.endpoint === 'no-op');
    // In a run with a kill, failed connections are the expected result of the dead process and do
    // not count: 12 of them beside 3 other errors give 3.
    const errors = Object.entries(r.errorsByKind).reduce(
      (sum, [kind, n]) => sum + (r.name.endsWith('kill') && kind.startsWith('connection') ? 0 : n),
      0,
    );
    // The goals on speed are for four processes; fewer are measured beside them.
    const four = r.name.split('-')[1] === '4';
    // Spread into a figure, the empty object leaves goal and met out altogether, so a run on fewer
    // processes shows no goal instead of a missed one.
    const goal = (text: string, met: boolean) => (four ? { goal: text, met } : {});
    return [
      {
        name: `${r.name}: worst endpoint p99`,
        value: worstP99,
        unit: 'ms',
        reference: 'no-op p99',
        referenceValue: noop?.p99,
        ...goal('< 100 ms', worstP99 < 100),
      },
      {
        name: `${r.name}: errors${r.name.endsWith('kill') ? ' other than failed connections' : ''}`,
        value: errors,
        unit: '',
        goal: '0',
        met: errors === 0,
      },
      ...(r.saturation
        ? [
            {
              name: `${r.name}: listings at full load (load from ${r.saturation.noop.processes} processes)`,
              value: r.saturation.listing.perSecond,
              unit: '/s',
              reference: 'no-op route',
              referenceValue: r.saturation.noop.perSecond,
              ...goal('>= 0.5x', r.saturation.listing.perSecond >= 0.5 * r.saturation.noop.perSecond),
            },
            {
              name: `${r.name}: change messages of new records at full load`,
              value: r.saturation.change.perSecond,
              unit: '/s',
              reference: 'no-op route',
              referenceValue: r.saturation.noop.perSecond,
              ...goal('>= 0.2x', r.saturation.change.perSecond >= 0.2 * r.saturation.noop.perSecond),
            },
          ]
        : []),
      ...(r.name.endsWith('kill')
        ? [
            {
              name: `${r.name}: requests waiting longer than ${LONG_WAIT_MS / 1000} s`,
              value: r.longWaits,
              unit: '',
              reference: 'longest wait, ms',
              referenceValue: r.longestWait,
              goal: '0',
              met: r.longWaits === 0,
            },
            {
              name: `${r.name}: lost + doubled`,
              value: r.check.lost + r.check.doubled + r.check.tasksMissing + r.check.tasksTwice,
              unit: '',
              goal: '0',
              met: r.check.lost + r.check.doubled + r.check.tasksMissing + r.check.tasksTwice === 0,
            },
          ]
        : []),
    ];
  });
  console.log(JSON.stringify({ figures }));
}

// If a run throws, main() has already cleaned up in its finally block; the rejection then ends the
// process with a failing exit code and without the line of figures.
await main();
