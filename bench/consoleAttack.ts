/**
 * What an attack on the office console costs the drivers: a driver's phone
 * downloads the emergency picture again and again, and its median and worst
 * wait are taken idle, during a flood of sign-ins with unknown e-mails from
 * many networks, and during ten hostile stops workbooks uploaded at once by a
 * Disposition user. The service runs in a process of its own, the attackers
 * in another, the driver here. `npm run bench:console`; BENCH_SECONDS (6) per
 * phase, BENCH_FLOOD (200) concurrent sign-ins.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDemo } from '../service/demo.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer } from '../service/server.ts';
import { consoleClient } from '../test/console.ts';
import { manyRowsWorkbook } from '../test/hostileWorkbooks.ts';
import { ask, authorization } from '../test/service.ts';
import type { Figure } from './figure.ts';
import { itemAt } from '../test/items.ts';
import { setting } from './settings.ts';

const SECONDS = setting('BENCH_SECONDS', 6, 1);
const FLOOD = setting('BENCH_FLOOD', 200, 20);
const UPLOADERS = 10;
const PROBE_GAP_MS = 20;
/** The hostile workbook of the report: about 267,000 rows in 1.3 MB. */
const HOSTILE_ROWS = 267_000;

type Phase = 'idle' | 'sign-in flood' | 'hostile workbooks';

interface AttackJob {
  kind: 'flood' | 'workbooks';
  url: string;
  seconds: number;
  concurrency: number;
  /** For the uploads: the signed-in Disposition user's cookie and CSRF token, and the file. */
  cookie?: string;
  csrf?: string;
  workbook?: string;
}

/** What the attackers got back, by status. */
type Statuses = Record<string, number>;

// ---------------------------------------------------------------- the service's process

async function serve(dataDir: string) {
  const server = await startServer({ port: 0, dataDir });
  const office = createOffice(server.store);
  await seedDemo(office);
  const { oneTimePassword } = await office.addOfficeUser('DEMO', 'dispo@demo.example', 'Disposition');
  process.send?.({ url: server.url, oneTimePassword });
}

// ---------------------------------------------------------------- the attackers' process

/** A fresh /24 for every attempt: no per-address or per-network bound holds such a flood back. */
function floodAddress(loop: number, attempt: number): string {
  return `127.${10 + (attempt % 200)}.${loop % 250}.${1 + Math.floor(loop / 250)}`;
}

async function attack(job: AttackJob): Promise<Statuses> {
  const statuses: Statuses = {};
  const end = performance.now() + job.seconds * 1000;
  const count = (status: number | string) => (statuses[status] = (statuses[status] ?? 0) + 1);
  const workbook = job.workbook ? Buffer.from(job.workbook, 'base64') : undefined;
  await Promise.all(
    Array.from({ length: job.concurrency }, async (_, loop) => {
      for (let attempt = 0; performance.now() < end; attempt++) {
        try {
          if (job.kind === 'flood') {
            const answer = await ask(new URL('office/api/sign-in', job.url).href, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: Buffer.from(
                JSON.stringify({ email: `nobody-${loop}-${attempt}@example.com`, password: 'geraten-123' }),
              ),
              from: floodAddress(loop, attempt),
            });
            count(answer.status);
          } else {
            const answer = await ask(new URL('office/api/tours', job.url).href, {
              method: 'PUT',
              headers: {
                'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
                cookie: job.cookie!,
                'x-csrf-token': job.csrf!,
              },
              body: workbook,
            });
            count(answer.status);
          }
        } catch (error) {
          count((error as NodeJS.ErrnoException).code ?? 'error');
        }
      }
    }),
  );
  return statuses;
}

// ---------------------------------------------------------------- the driver, here

/** The driver's phone fetching the emergency picture, one request after another, for `seconds`. */
async function driverWaits(url: string, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const picture = new URL('velk/DEMO/adac.jpg', url);
  const waits: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        picture,
        { agent, headers: { authorization: authorization('DEMO', '1001') } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
    if (status !== 200) throw new Error(`the driver's download answered ${status}`);
    waits.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  agent.destroy();
  return waits;
}

function startAttack(job: AttackJob): Promise<Statuses> {
  const child = fork(fileURLToPath(import.meta.url), ['attacker'], { execArgv: process.execArgv });
  child.send(job);
  return new Promise((resolve) =>
    child.once('message', (statuses) => {
      resolve(statuses as Statuses);
      child.kill();
    }),
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ferovia-bench-console-'));
  const server: ChildProcess = fork(fileURLToPath(import.meta.url), ['server', dataDir], {
    execArgv: process.execArgv,
  });
  try {
    const { url, oneTimePassword } = await new Promise<{ url: string; oneTimePassword: string }>((resolve) =>
      server.once('message', (m) => resolve(m as { url: string; oneTimePassword: string })),
    );
    const dispo = consoleClient(url);
    await dispo.firstSignIn('dispo@demo.example', oneTimePassword, 'ein-langes-Passwort', () => new Date());
    const workbook = await manyRowsWorkbook(HOSTILE_ROWS);
    console.log(`hostile workbook: ${(workbook.length / 1024 / 1024).toFixed(2)} MB, ${HOSTILE_ROWS} rows`);
    await driverWaits(url, 1);

    const phases: { phase: Phase; waits: number[]; statuses: Statuses | null }[] = [];
    phases.push({ phase: 'idle', waits: await driverWaits(url, SECONDS), statuses: null });
    for (const [phase, job] of [
      ['sign-in flood', { kind: 'flood', url, seconds: SECONDS, concurrency: FLOOD }],
      [
        'hostile workbooks',
        {
          kind: 'workbooks',
          url,
          seconds: SECONDS,
          concurrency: UPLOADERS,
          cookie: dispo.cookie,
          csrf: dispo.csrf,
          workbook: workbook.toString('base64'),
        },
      ],
    ] as const) {
      const attackers = startAttack(job);
      const waits = await driverWaits(url, SECONDS);
      phases.push({ phase, waits, statuses: await attackers });
    }

    console.log(`driver's download of the emergency picture, ${SECONDS} s per phase`);
    for (const { phase, waits, statuses } of phases) {
      const answered = statuses
        ? `   attackers' answers: ${Object.entries(statuses)
            .map(([status, n]) => `${n} × ${status}`)
            .join(', ')}`
        : '';
      console.log(
        `${phase.padEnd(18)} median ${median(waits).toFixed(1).padStart(7)} ms   worst ${Math.max(...waits)
          .toFixed(1)
          .padStart(7)} ms   (${waits.length} downloads)${answered}`,
      );
    }
    const idle = itemAt(phases, 0).waits;
    const figures: Figure[] = phases.slice(1).flatMap(({ phase, waits }) => [
      {
        name: `driver's download, median, ${phase}`,
        value: median(waits),
        unit: 'ms',
        reference: 'idle',
        referenceValue: median(idle),
      },
      {
        name: `driver's download, worst, ${phase}`,
        value: Math.max(...waits),
        unit: 'ms',
        reference: 'idle',
        referenceValue: Math.max(...idle),
        goal: '< 250 ms',
        met: Math.max(...waits) < 250,
      },
    ]);
    // The one machine-readable line, for `npm run bench`.
    console.log(JSON.stringify({ figures }));
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'server') {
  await serve(itemAt(process.argv, 3));
} else if (process.argv[2] === 'attacker') {
  process.once('message', (job) => void attack(job as AttackJob).then((s) => process.send?.(s)));
} else {
  await main();
}
