/*
 * Checks what someone running the service sees of it: the health answers, the metrics and the log
 * lines. One service is started with narrow throttle bounds, a trusted proxy and a route that
 * fails on purpose, and its log is collected in memory. Counters keep growing over the tests, so
 * they are compared as the difference between two readings. The last test searches the lines of
 * all the tests before it, so it covers their requests as well as its own.
 */
import { Writable } from 'node:stream';
import { POOLS, readMetricsAllow } from './metrics.ts';
import { HASHING, HashingBusy, hashPassword } from './office/passwordHashing.ts';
import { UPLOAD_READING } from './office/uploadReading.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appClient, ask, startTestService, UNTHROTTLED, type TestService } from '../test/service.ts';
import { itemAt } from '../test/items.ts';

/** One sample of the Prometheus text format: name, labels, value. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Reads the text format; a line it does not understand fails the test. */
function parseMetrics(text: string): { samples: Sample[]; types: Map<string, string> } {
  const samples: Sample[] = [];
  const types = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('# HELP ')) continue;
    // A line that is no TYPE line gives null here; the empty array turns that into undefined
    // parts, and the line goes on to be read as a sample.
    const [, typed, type] = /^# TYPE (\S+) (counter|gauge|histogram|summary|untyped)$/.exec(line) ?? [];
    if (typed !== undefined && type !== undefined) {
      types.set(typed, type);
      continue;
    }
    // For example `x_total{pool="a"} 3` gives the name x_total, the labels text `pool="a"` and the
    // value 3. The braces may be missing, which leaves the labels empty. Nothing may follow the
    // value, so a sample with a timestamp would be rejected.
    const [, name, labelText = '', value] = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line) ?? [];
    if (name === undefined) throw new Error(`not the text format: ${line}`);
    // A value may contain escaped quotes without ending early, but the escapes stay in it as
    // written.
    const labels = Object.fromEntries(
      [...labelText.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    samples.push({ name, labels, value: Number(value) });
  }
  return { samples, types };
}

const lines: string[] = [];
let service: TestService;

beforeAll(async () => {
  // Each chunk is taken to hold whole lines: one cut in two would be stored as two entries and
  // fail to parse as JSON later. The filter drops the empty piece after the last line break, and
  // `done` must be called or the stream hands over no further chunk.
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  service = await startTestService({
    logStream,
    // The firm's alert at the stranger's second wrong code, which the address's bound already refuses.
    throttle: {
      ...UNTHROTTLED,
      perAddress: { limit: 1, windowMs: 60_000 },
      firmAlert: { limit: 2, windowMs: 60_000 },
    },
    // Requests through the proxy on loopback name their client; the metrics are for the one network only.
    trustProxy: ['127.0.0.1'],
    metricsAllow: readMetricsAllow('198.51.100.0/24'),
    extraRoutes: (app) =>
      app.get('/velk/fails', async () => {
        // Both the message and the cause carry text that looks like an employee's data. The last
        // test searches the log for it.
        throw new Error('parsing "DE02 6005 0101" failed', { cause: new RangeError('PLZ-Geheim') });
      }),
  });
});
afterAll(() => service.close());

const metrics = async () => parseMetrics((await ask(`${service.url}metrics`)).text).samples;
/**
 * Adds up the samples that carry at least the given labels, whatever others they have. A sample
 * that is not there counts as 0, so a counter that first appears between two readings still gives
 * the right difference.
 */
const value = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples
    .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    .reduce((sum, s) => sum + s.value, 0);

describe('health', () => {
  it('answers /healthz and /readyz while the store is at its schema, and logs neither', async () => {
    const before = lines.length;
    for (const path of ['healthz', 'readyz', 'healthz']) {
      const reply = await ask(`${service.url}${path}`);
      expect([path, reply.status]).toEqual([path, 200]);
    }
    // Reading the metrics must leave no log line either, or regular polling would fill the log.
    await ask(`${service.url}metrics`);
    expect(lines.slice(before)).toEqual([]);
  });
});

describe('metrics', () => {
  it('counts requests by route and status, refusals and the store, in the text format', async () => {
    const start = await metrics();
    // The stranger has a source address of its own, so its wrong codes use up that address's bound
    // and the listing below still goes through.
    const stranger = appClient(service.baseUrl, 'DEMO', 'wrong', { from: '127.0.0.3' });
    await stranger.checkUser('DEMO/wrong');
    // With a bound of 1 the first wrong code is let through and the second is answered 429. That
    // second one also reaches the firm's alert limit of 2, which is why one refusal and one alert
    // are expected.
    const refused = await stranger.checkUser('DEMO/wrong');
    expect(refused.status).toBe(429);
    await appClient(service.baseUrl, 'DEMO', '1001').list();
    await ask(`${service.url}velk/fails`);

    const now = await metrics();
    const grew = (name: string, labels: Record<string, string> = {}) =>
      value(now, name, labels) - value(start, name, labels);
    expect({
      listings: grew('ferovia_http_requests_total', { route: '/velk/listfiles2.php', status: '200' }),
      timed: grew('ferovia_http_request_duration_seconds_count', { route: '/velk/listfiles2.php' }),
      refusals: grew('ferovia_throttle_refusals_total', { scope: 'address' }),
      alerts: grew('ferovia_alerts_total', { kind: 'app_code_guessing' }),
      failures: grew('ferovia_errors_total', { kind: 'internal' }),
    }).toEqual({ listings: 1, timed: 1, refusals: 1, alerts: 1, failures: 1 });
    expect(value(now, 'ferovia_store_ready')).toBe(1);
    expect(value(now, 'ferovia_processes')).toBe(1);
    // At least 1, because the request that reads the metrics holds a connection itself.
    expect(value(now, 'ferovia_connections_open')).toBeGreaterThanOrEqual(1);
    expect(value(now, 'ferovia_process_resident_memory_bytes')).toBeGreaterThan(0);
    // Asked for again because `metrics` hands back only the samples and drops the types.
    const { types } = parseMetrics((await ask(`${service.url}metrics`)).text);
    for (const name of types.keys()) expect(name).toMatch(/^ferovia_/);
    expect(types.get('ferovia_http_request_duration_seconds')).toBe('histogram');
    // The URL's app codes never become a label.
    expect(JSON.stringify(now)).not.toContain('wrong');
  });

  it('shows each worker pool’s threads, queue and refusals, and the connections kept for signed-in devices', async () => {
    const pool = (samples: Sample[], name: string) =>
      Object.fromEntries(
        POOLS.map((p) => [p, value(samples, `ferovia_worker_pool_${name}`, { pool: p })]),
      ) as Record<(typeof POOLS)[number], number>;
    const before = await metrics();
    // No upload has been read in this file, so file_reading shows the configured figures of a pool
    // that has not started.
    expect([pool(before, 'threads'), pool(before, 'queue_limit')]).toEqual([
      { upload_check: 2, password_hashing: HASHING.threads, file_reading: UPLOAD_READING.threads },
      { upload_check: 8, password_hashing: HASHING.waiting, file_reading: UPLOAD_READING.waiting },
    ]);
    // Hashes asked for at once: as many as there are threads run, as many as may wait wait, the rest are refused.
    const room = HASHING.threads + HASHING.waiting;
    // The calls are all made in one go, before any hash can finish, so the queue is sure to
    // overflow by exactly 3. Turning each rejection into a word lets `Promise.all` wait for every
    // call and not stop at the first refusal.
    const hashes = Array.from({ length: room + 3 }, (_, i) =>
      hashPassword(`Passwort-${i}`).then(
        () => 'hashed',
        (error: unknown) => (error instanceof HashingBusy ? 'refused' : 'failed'),
      ),
    );
    const outcomes = await Promise.all(hashes);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(3);
    const after = await metrics();
    // Refusals are a running total and need the difference; running and waiting jobs are current
    // figures and must be back at 0 once every call has settled.
    const grew = (name: string) => pool(after, name).password_hashing - pool(before, name).password_hashing;
    expect({
      refused: grew('refused_total'),
      running: pool(after, 'jobs_running').password_hashing,
      waiting: pool(after, 'jobs_waiting').password_hashing,
    }).toEqual({ refused: 3, running: 0, waiting: 0 });
    expect(value(after, 'ferovia_connections_reserved_open')).toBe(0);
  });

  it.each([
    ['loopback', undefined, 200],
    ['a client of an allowed network', '198.51.100.7', 200],
    ['any other client', '203.0.113.9', 404],
  ])('is readable by %s only', async (_who, client, status) => {
    const headers: Record<string, string> = client ? { 'x-forwarded-for': client } : {};
    expect((await ask(`${service.url}metrics`, { headers })).status).toBe(status);
  });
});

describe('log lines', () => {
  it('are one JSON object each, name the request ID the answer carries, and trace an error without its text', async () => {
    const reply = await ask(`${service.url}velk/fails`);
    const id = reply.headers['x-request-id'];
    expect(reply.status).toBe(500);
    expect(id).toMatch(/^[\w-]{8,}$/);
    // Parsing every line collected so far means that a single one that is not JSON, from whichever
    // test, fails here.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The failing route was also called in the metrics test, so only the request ID picks out this
    // call's two lines.
    const mine = entries.filter((entry) => entry.requestId === id);
    expect(mine.map((e) => [e.level, e.msg])).toEqual([
      ['error', 'request failed'],
      ['info', 'request'],
    ]);
    const err = itemAt(mine, 0).err as {
      type: string;
      stack: string;
      cause: { type: string; stack: string };
    };
    expect(err.type).toBe('Error');
    // A stack normally opens with the error's name and message. Starting at the first frame shows
    // that the message was cut off while the place of the error was kept.
    expect(err.stack).toMatch(/^at .*operations\.test\.ts/);
    expect(err.cause.type).toBe('RangeError');
    // 1001 is the app code used for the listing in the metrics test, so this also shows that a
    // request's log line does not repeat the code.
    expect(lines.join('\n')).not.toMatch(/DE02|PLZ-Geheim|1001/);
  });
});
