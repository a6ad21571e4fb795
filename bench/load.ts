/**
 * Load at full speed from processes of their own: each connection sends its
 * next request as soon as the last one was answered, taking the targets in
 * turn, each connection from a loopback address of its own (the service
 * limits connections per address). A server's ceiling is only what the load
 * can reach, so `ceiling` adds load processes until the answers per second
 * stop growing and says how many it took; whatever is set beside that figure
 * is then measured with as many.
 */
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { loopbackAddress } from './fleet/plan.ts';
import { itemAt } from '../test/items.ts';

export interface Target {
  /** "{n}" in it stands for a number no other request of the load has, for a write of a new record each time. */
  path: string;
  headers: Record<string, string>;
  /** The body an answer must have to count (the service answers some refusals with 200 and a text). */
  expect?: string;
}

interface LoadJob {
  port: number;
  connections: number;
  seconds: number;
  targets: Target[];
  /** The kind of loopback address its connections come from (see `loopbackAddress`). */
  addresses: number;
}

export interface LoadReport {
  count: number;
  errors: number;
  /** Of every answer, in ms, ascending. */
  latencies: number[];
  perSecond: number;
  processes: number;
}

export interface LoadSettings {
  /** Connections of all processes together. */
  connections: number;
  seconds: number;
}

/** One load process's work: `connections` loops until the time is up. */
async function run(job: LoadJob): Promise<Omit<LoadReport, 'perSecond' | 'processes'>> {
  const report = { count: 0, errors: 0, latencies: [] as number[] };
  const end = performance.now() + job.seconds * 1000;
  let serial = job.addresses * 10_000_000;
  await Promise.all(
    Array.from({ length: job.connections }, async (_, lane) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const localAddress = loopbackAddress(job.addresses, lane);
      for (let i = lane; performance.now() < end; i += job.connections) {
        const target = itemAt(job.targets, i % job.targets.length);
        const started = performance.now();
        const ok = await new Promise<boolean>((resolve) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: job.port,
              path: target.path.replaceAll('{n}', String(serial++)),
              headers: target.headers,
              agent,
              localAddress,
            },
            (res) => {
              let body = '';
              if (target.expect === undefined) res.resume();
              else res.on('data', (chunk: Buffer) => (body += chunk.toString()));
              res.on('end', () =>
                resolve(res.statusCode === 200 && (target.expect === undefined || body === target.expect)),
              );
              res.on('error', () => resolve(false));
            },
          );
          req.on('error', () => resolve(false));
          req.end();
        });
        report.latencies.push(performance.now() - started);
        if (ok) report.count++;
        else report.errors++;
      }
      agent.destroy();
    }),
  );
  return report;
}

/** The targets at full speed from `processes` load processes at once. */
export async function load(
  port: number,
  targets: Target[],
  processes: number,
  settings: LoadSettings,
): Promise<LoadReport> {
  const share = Math.max(1, Math.ceil(settings.connections / processes));
  const reports = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const child = fork(fileURLToPath(import.meta.url), ['load-process'], { execArgv: process.execArgv });
      return new Promise<Omit<LoadReport, 'perSecond' | 'processes'>>((resolve, reject) => {
        child.once('error', reject);
        child.once('message', () => {
          child.once('message', (report) => resolve(report as Omit<LoadReport, 'perSecond' | 'processes'>));
          child.send({
            port,
            connections: share,
            seconds: settings.seconds,
            targets,
            // 127.100.x.y and up: apart from the addresses the fleet's phones use.
            addresses: 100 + i,
          } satisfies LoadJob);
        });
      });
    }),
  );
  const count = reports.reduce((sum, r) => sum + r.count, 0);
  return {
    count,
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
    latencies: reports.flatMap((r) => r.latencies).sort((a, b) => a - b),
    perSecond: count / settings.seconds,
    processes,
  };
}

/**
 * The server's ceiling for the targets: load from 2 processes, then 4, 6, …,
 * until two steps in a row gain less than 5 % over the best (or the machine
 * has no core left for another); the best of them, with the number of
 * processes it took. Two steps, as one step on a busy machine may just have
 * been unlucky.
 */
export async function ceiling(port: number, targets: Target[], settings: LoadSettings): Promise<LoadReport> {
  const most = Math.max(2, availableParallelism() - 1);
  let best = await load(port, targets, 2, settings);
  let flat = 0;
  for (let processes = 4; processes <= most && flat < 2; processes += 2) {
    const next = await load(port, targets, processes, settings);
    flat = next.perSecond >= best.perSecond * 1.05 ? 0 : flat + 1;
    if (next.perSecond > best.perSecond) best = next;
  }
  return best;
}

if (process.argv[2] === 'load-process') {
  process.once('message', (job: LoadJob) => {
    void run(job).then((report) => process.send?.(report, () => process.exit(0)));
  });
  // Only now may the job come: a message sent before the listener is lost.
  process.send?.('ready');
}
