/*
 * Runs the service on loopback against clients that drip their requests, and checks who is cut off
 * with 408, who is refused unanswered and who is still served. The first test uses one shared
 * service; the others start their own through `withService`, so that connections of one test never
 * count in another's limits. Each dripper's `ended` gives the text received until its connection
 * closed, so an empty text means the connection was refused without an answer. Tests take their
 * slow clients from separate 127.0.x ranges, which lets the limit per address be met or avoided on
 * purpose.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  dripper,
  pacedRequest,
  slowHeadersHead,
  slowSignInHead,
  slowUploadHead,
  UPLOAD_DRIP,
  type Dripper,
} from '../../test/attackers.ts';
import { userDataFile } from '../../test/deviceFixtures.ts';
import {
  appClient,
  multipartBody,
  newInstallation,
  startTestService,
  type TestService,
} from '../../test/service.ts';
import type { ConnectionLimits } from './limits.ts';

/**
 * The body times lie well below `requestTimeoutMs`, so a slow body meets its own rule first. The
 * short `checkIntervalMs` matters as much as the time-outs: Node notices late headers only at such
 * a check, here at about 1.1 s at the latest instead of up to 30 s later.
 */
const LIMITS: Partial<ConnectionLimits> = {
  requestTimeoutMs: 6_000,
  headersTimeoutMs: 1_000,
  smallBodyMs: 1_000,
  uploadGraceMs: 1_000,
  uploadMinBytesPerSecond: 1024,
  keepAliveTimeoutMs: 1_000,
  idleTimeoutMs: 10_000,
  checkIntervalMs: 100,
  maxConnectionsPerAddress: 20,
  maxConnections: 500,
};
const DRIP_MS = 100;
// Where a test counts who got in, every connection must be open before the first is cut off: more time.
const COUNTING = { ...LIMITS, headersTimeoutMs: 2_500, requestTimeoutMs: 3_000 };

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await startTestService({ connections: LIMITS });
  port = Number(new URL(service.url).port);
});
afterAll(() => service.close());

/**
 * The default for `to` is evaluated at each call, so it sees the port that `beforeAll` has set by
 * then.
 */
const drip = (from: string, head: string, text: string, to = port) =>
  dripper({ port: to, from, head, drip: text, everyMs: DRIP_MS });
const slowHeaders = (from: string, to = port) => drip(from, slowHeadersHead(), 'abcdef', to);
/**
 * 'HTTP/1.1 408' is exactly twelve characters; an empty answer stays empty and so matches no
 * status.
 */
const status = (answer: string) => answer.slice(0, 12);

async function withService(
  limits: Partial<ConnectionLimits>,
  test: (service: TestService, port: number) => Promise<void>,
) {
  const own = await startTestService({ connections: limits });
  // The service is closed even when an expectation in `test` throws, so a failed test leaves no
  // server running.
  try {
    await test(own, Number(new URL(own.url).port));
  } finally {
    await own.close();
  }
}

it('cuts off hundreds of dripping clients with 408 and serves a colleague meanwhile', async () => {
  const bodies: Dripper[] = [];
  const headers: Dripper[] = [];
  // Fifteen addresses, each at its connection limit: half drip a body, half their headers.
  for (let address = 1; address <= 15; address++) {
    for (let i = 0; i < (LIMITS.maxConnectionsPerAddress ?? 0); i++) {
      const from = `127.0.1.${address}`;
      // Of one address's 20 connections, the ten even ones drip headers, i = 1, 5, 9, 13, 17 a
      // sign-in body and i = 3, 7, 11, 15, 19 an upload. Fifteen addresses make 300 connections,
      // below the total of 500, so the colleague still finds an ordinary place.
      if (i % 2)
        bodies.push(drip(from, i % 4 === 1 ? slowSignInHead() : slowUploadHead('DEMO', '1001'), UPLOAD_DRIP));
      else headers.push(slowHeaders(from));
    }
  }
  const jonas = appClient(service.baseUrl, 'DEMO', '1002');
  const listings = [];
  for (let i = 0; i < 10; i++) listings.push((await jonas.list()).status);
  expect(listings).toEqual(listings.map(() => 200));

  const headerAnswers = await Promise.all(headers.map(async (d) => status(await d.ended)));
  expect(headerAnswers.filter((s) => s !== 'HTTP/1.1 408')).toEqual([]);
  // Uploads past the places of their employee are turned away at the start.
  const bodyAnswers = await Promise.all(bodies.map(async (d) => status(await d.ended)));
  expect(bodyAnswers.filter((s) => s !== 'HTTP/1.1 408' && s !== 'HTTP/1.1 503')).toEqual([]);
  // The check above would also pass if every body were turned away with 503; this one proves that
  // the time limit itself cut some off.
  expect(bodyAnswers).toContain('HTTP/1.1 408');
  expect((await jonas.list()).status).toBe(200);
});

describe('a body’s time, by route', () => {
  // The request's whole time as in service: a cut-off in this test can only come from the body's own rule.
  const BY_ROUTE = { ...LIMITS, requestTimeoutMs: 120_000 };

  it.each([
    ['a small body', () => slowSignInHead(), '{'],
    // Ten bytes a second, far below the upload's least rate.
    ['an upload', () => slowUploadHead('DEMO', '1001'), UPLOAD_DRIP],
  ])('cuts %s that falls behind off with 408', (_name, head, text) =>
    withService(BY_ROUTE, async (_own, to) => {
      // For the upload, about 1024 bytes are due after one second, but only some ten have come, so
      // a rate check soon after the grace time cuts it off.
      expect(status(await drip('127.0.6.1', head(), text, to).ended)).toBe('HTTP/1.1 408');
    }),
  );

  it('takes an upload that keeps its rate, for longer than a small body may take', () =>
    withService(BY_ROUTE, async (_own, to) => {
      const form = new FormData();
      form.append('zielPfad', 'DEMO/userdata01_7.sqlite');
      form.append('ID1', '4711000001');
      form.append('ID2', '4711000002');
      form.append('datei', new Blob([new Uint8Array(userDataFile(7n))]), 'userdata01_7.sqlite');
      // The form's content type carries its own boundary, which must replace the `x` in the
      // prepared head, or the server could not find the parts in the body.
      const { body, contentType } = await multipartBody(form);
      // Ten pieces, 200 ms apart: twice a small body's time, at many times the least rate.
      const answer = await pacedRequest({
        port: to,
        from: '127.0.6.2',
        head: slowUploadHead('DEMO', '1001', { connection: 'close' }, body.length).replace(
          'multipart/form-data; boundary=x',
          contentType,
        ),
        body,
        pieces: 10,
        everyMs: 200,
      });
      expect(status(answer)).toBe('HTTP/1.1 200');
      expect(answer.endsWith('done')).toBe(true);
    }));
});

it('refuses connections past the limit of one address, and only of that address', () =>
  withService(COUNTING, async (own, to) => {
    const from = '127.0.2.1';
    const limit = COUNTING.maxConnectionsPerAddress ?? 0;
    // With a limit of 20 this opens 25. The five extra ones get no place in the kept room either,
    // because the gate applies the address's own limit there too.
    const drippers = Array.from({ length: limit + 5 }, () => slowHeaders(from, to));
    const neighbour = appClient(own.baseUrl, 'DEMO', '1002', { from: '127.0.2.2' });
    expect((await neighbour.list()).status).toBe(200);
    const answers = await Promise.all(drippers.map((d) => d.ended));
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(limit);
    expect(answers.filter((a) => a === '')).toHaveLength(5);
  }));

it('turns away connections past the total and its kept room, and serves again once the slow ones are cut off', () =>
  withService(
    { ...COUNTING, maxConnections: 30, reservedConnections: 5, reserveFirstRequestMs: 60_000 },
    async (own, to) => {
      // Each client has its own address, so only the totals count: 30 ordinary places and 5 kept
      // ones give 35 answers of 408, and 5 are refused. The kept room's 60 s outlast the header
      // time-out of 2.5 s, so its five also end with 408 and not with a bare close.
      const drippers = Array.from({ length: 40 }, (_, i) => slowHeaders(`127.0.5.${i + 1}`, to));
      const answers = await Promise.all(drippers.map((d) => d.ended));
      expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(35);
      expect(answers.filter((a) => a === '')).toHaveLength(5);
      expect((await appClient(own.baseUrl, 'DEMO', '1002').list()).status).toBe(200);
    },
  ));

it('answers a signed-in driver while strangers hold every other place, and turns strangers away from his', () =>
  withService(
    {
      ...COUNTING,
      headersTimeoutMs: 30_000,
      requestTimeoutMs: 30_000,
      maxConnections: 30,
      reservedConnections: 5,
    },
    async (own, to) => {
      const jonas = appClient(own.baseUrl, 'DEMO', '1002', {
        installation: newInstallation(),
        from: '127.0.8.1',
      });
      // Done while ordinary places are free: once strangers hold all thirty, a request without an
      // issued token gets 503.
      expect((await jonas.checkUser('DEMO/1002')).text).toBe('DEMO/1002');
      const strangers = Array.from({ length: 30 }, (_, i) => slowHeaders(`127.0.9.${i + 1}`, to));
      // A bound for a loaded machine, not a measure.
      await vi.waitFor(() => expect(own.connections?.open).toBe(30), { timeout: 30_000 });

      expect((await jonas.list()).status).toBe(200);
      // A newcomer without a token gets a place of the kept room, and is told to come back.
      const anna = appClient(own.baseUrl, 'DEMO', '1001', { from: '127.0.8.2' });
      const turnedAway = await anna.list();
      expect([turnedAway.status, turnedAway.text]).toEqual([503, 'ERROR: busy, try again later']);
      expect((await jonas.list()).status).toBe(200);

      // The header time-out is 30 s in this test, so the strangers must be stopped or waiting for
      // their ends would take that long.
      strangers.forEach((s) => s.stop());
      await Promise.all(strangers.map((s) => s.ended));
    },
  ));
