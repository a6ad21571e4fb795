/*
 * Sends SIGTERM to a running service while an upload is half sent, and checks both the upload's
 * answer and that no process stays behind. Each test starts a primary with two workers, holds back
 * the second half of a body, and signals only once a worker is receiving it. The first test then
 * completes the upload within the drain time; the second never does, so the service has to cut it.
 * The polling helpers keep these steps in order, since a signal or a second half sent too early
 * would prove nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { userDataFile } from '../test/deviceFixtures.ts';
import { authorization, ask, multipartBody } from '../test/service.ts';
import {
  PROCESSES_TIMEOUT_MS,
  readyLine,
  spawnService,
  type ServiceProcess,
} from '../test/serviceProcess.ts';
import { itemAt } from '../test/items.ts';

const dir = mkdtempSync(join(tmpdir(), 'ferovia-stop-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The primary's log text and the process count in the metrics are matched below with a literal 2,
 * so they change together with this.
 */
const WORKERS = 2;

/** The service of `npm run serve` (or its primary alone) with two workers; their IDs once each is ready. */
async function startService(name: string, viaNpm: boolean, drainSeconds: number) {
  // Port 0 lets the system choose a free port, so the address has to be read from the workers'
  // ready lines.
  const service = spawnService(
    {
      PORT: '0',
      FEROVIA_DATA_DIR: join(dir, name),
      FEROVIA_WORKERS: String(WORKERS),
      FEROVIA_DRAIN_S: String(drainSeconds),
    },
    viaNpm,
  );
  const pids: number[] = [];
  let url = '';
  for (let i = 0; i < WORKERS; i++) {
    const [, pid, address = ''] = await service.waitForLine(readyLine(pids));
    pids.push(Number(pid));
    url = address;
  }
  // The primary is known by its own log line, since under npm the spawned child is npm and not the
  // primary. Every line collected so far is parsed, so each has to be JSON.
  const primary = service.raw
    .map((line) => JSON.parse(line) as { pid: number; msg: string })
    .find((entry) => / mit 2 Prozessen$/.test(entry.msg))!.pid;
  // The primary comes first: the tests signal the first ID, and workersStopping skips it.
  return { service, url, pids: [primary, ...pids] };
}

/** An upload of Anna Berg's personal data whose body comes in two halves, the second when `finish` is called. */
async function slowUpload(url: string) {
  const form = new FormData();
  form.append('zielPfad', 'DEMO/userdata01_7.sqlite');
  form.append('ID1', '4711000001');
  form.append('ID2', '4711000002');
  form.append('datei', new Blob([new Uint8Array(userDataFile(7n))]), 'userdata01_7.sqlite');
  const { body, contentType } = await multipartBody(form);
  const { port } = new URL(url);
  let answered: (answer: { status: number; text: string } | Error) => void = () => {};
  // A connection error resolves the promise instead of rejecting it, so a cut upload is a value to
  // compare and not an unhandled rejection while the test waits elsewhere.
  const answer = new Promise<{ status: number; text: string } | Error>((resolve) => (answered = resolve));
  // The full length is declared at once, so the server keeps waiting after the first half; without
  // a shared agent the upload has a connection of its own.
  const req = request({
    host: '127.0.0.1',
    port,
    path: '/velk/upload.php',
    method: 'POST',
    agent: false,
    headers: {
      authorization: authorization('DEMO', '1001'),
      'content-type': contentType,
      'content-length': body.length,
    },
  });
  req.on('response', (res) => {
    let text = '';
    res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    res.on('end', () => answered({ status: res.statusCode ?? 0, text }));
  });
  req.on('error', (error) => answered(error));
  // The shift halves and rounds down: of 1001 bytes, 500 go now and 501 with finish, which
  // together match the declared length.
  req.write(body.subarray(0, body.length >> 1));
  return { answer, finish: () => req.end(body.subarray(body.length >> 1)) };
}

/** Waits until the service reports an upload being received: the request is in a worker's hands. */
async function uploadInFlight(url: string): Promise<void> {
  await expect
    .poll(async () => /^ferovia_uploads_in_flight 1$/m.test((await ask(`${url}metrics`)).text), {
      timeout: 60_000,
    })
    .toBe(true);
}

const gone = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only asks whether the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

/** Both workers have begun to stop: they take no new connection, and the request in flight goes on. */
const workersStopping = async (service: ServiceProcess, pids: number[]) => {
  await expect
    .poll(
      () =>
        pids
          .slice(1)
          .every((pid) =>
            service.raw.some((line) => line.includes(`"pid":${pid}`) && line.includes('"msg":"stopping:')),
          ),
      { timeout: 60_000 },
    )
    .toBe(true);
};

it.each([
  ['npm run serve', true],
  ['the primary', false],
])(
  'SIGTERM to %s lets the request in flight finish, then every process ends',
  async (name, viaNpm) => {
    const { service, url, pids } = await startService(name.replace(/\W/g, ''), viaNpm, 30);
    // Whichever process answers, the figures are the whole service's.
    expect((await ask(`${url}metrics`)).text).toMatch(/^ferovia_processes 2$/m);
    const upload = await slowUpload(url);
    await uploadInFlight(url);
    // Under npm the signal goes to npm, so that case also needs it to reach the service; otherwise
    // the primary gets it directly.
    (viaNpm
      ? service.child
      : { kill: (signal: NodeJS.Signals) => process.kill(itemAt(pids, 0), signal) }
    ).kill('SIGTERM');
    await workersStopping(service, pids);
    upload.finish();
    expect(await upload.answer).toEqual({ status: 200, text: 'done' });
    expect(await service.exited).toBe(0);
    // The filter keeps the processes still alive, so a failure shows their IDs.
    expect(pids.filter((pid) => !gone(pid))).toEqual([]);
  },
  PROCESSES_TIMEOUT_MS,
);

it(
  'cuts a request that outlasts FEROVIA_DRAIN_S, and every process is gone within it and a second',
  async () => {
    const drainSeconds = 2;
    const { service, url, pids } = await startService('bound', false, drainSeconds);
    const upload = await slowUpload(url);
    await uploadInFlight(url);
    const signalled = performance.now();
    process.kill(itemAt(pids, 0), 'SIGTERM');
    await service.exited;
    const tookMs = performance.now() - signalled;
    expect(pids.filter((pid) => !gone(pid))).toEqual([]);
    // The second half was never sent, so the upload can only end by its connection being cut.
    expect(await upload.answer).toBeInstanceOf(Error);
    console.log(`stopped with a request held open: every process gone after ${Math.round(tookMs)} ms`);
    // With a drain of 2 seconds the bound is 3000 ms.
    expect(tookMs).toBeLessThan((drainSeconds + 1) * 1000);
  },
  PROCESSES_TIMEOUT_MS,
);
