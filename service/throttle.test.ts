/*
 * Starts a service, talks to it over HTTP and checks when wrong codes, counted per client address
 * and per firm, begin to be answered with 429, and who still gets through. `start` puts the
 * service and a hand-moved clock into two module variables that the client helpers read when
 * called, so it has to run before any request. Windows end when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './server.ts';
import type { ThrottleSettings } from './store/types.ts';
import {
  appClient,
  ask,
  authorization,
  manualClock,
  newInstallation,
  startTestService,
  type TestService,
  type TestServiceOptions,
} from '../test/service.ts';

/**
 * The firm's limit is more than twice an address's, so ten guesses from one address lock that
 * address and leave the firm at 10 of 25.
 */
const THROTTLE: ThrottleSettings = {
  perAddress: { limit: 10, windowMs: 10 * 60_000 },
  perFirm: { limit: 25, windowMs: 10 * 60_000 },
};
const RECORD = (id: number) =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,8,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','${id}','','','',1)`;

let service: TestService;
let clock: ReturnType<typeof manualClock>;

async function start(options: TestServiceOptions = {}) {
  clock = manualClock();
  service = await startTestService({ clock, throttle: THROTTLE, ...options });
}
afterEach(() => service.close());

/** A guesser's device at an address of its own: wrong second codes for the firm. */
const guesser = (from: string) => appClient(service.baseUrl, 'DEMO', 'wrong', { from });
/**
 * One request at a time, so the statuses come back in the order of the guesses. A wrong code
 * within the limit is answered 200 as well: 200 here means only that it was not throttled.
 */
const guess = async (from: string, n = 1) => {
  const statuses = [];
  for (let i = 0; i < n; i++) statuses.push((await guesser(from).checkUser(`DEMO/guess${i}`)).status);
  return statuses;
};
/** Jonas's phone at the depot: signed in, so it holds a device token. */
async function signedInJonas(from: string) {
  const jonas = appClient(service.baseUrl, 'DEMO', '1002', { installation: newInstallation(), from });
  // The client holds its token after this check, so the check has to come before the address or
  // the firm is locked.
  expect((await jonas.checkUser('DEMO/1002')).text).toBe('DEMO/1002');
  expect(jonas.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  return jonas;
}

describe('one address', () => {
  beforeEach(() => start());

  it('ten bad guesses lock out the address, but not a signed-in colleague behind it', async () => {
    const depot = '127.0.3.1';
    const jonas = await signedInJonas(depot);
    expect(await guess(depot, 10)).toEqual(Array(10).fill(200));
    expect(await guess(depot)).toEqual([429]);
    // Not yet signed in: the depot's address is what the service knows of this phone.
    const newcomer = appClient(service.baseUrl, 'DEMO', '1001', {
      installation: newInstallation(),
      from: depot,
    });
    expect((await newcomer.list()).status).toBe(429);
    expect((await jonas.send('data_15012024163005_1', RECORD(1))).text).toBe('done');
    expect((await jonas.list()).status).toBe(200);
    // Another address is not concerned, and the window ends.
    expect((await appClient(service.baseUrl, 'DEMO', '1001', { from: '127.0.3.2' }).list()).status).toBe(200);
    clock.advance(THROTTLE.perAddress.windowMs);
    expect((await newcomer.list()).status).toBe(200);
  });

  it.each([
    ['a bare user check', 'checkuser.php'],
    ['an empty pair', 'checkuser.php?pfad='],
    ['a pair of empty codes', 'checkuser.php?pfad=%2F'],
    ['a code missing', 'checkuser.php?pfad=DEMO%2F'],
    ['no Authorization header', 'listfiles2.php?id1=DEMO&id2=1001'],
  ])('%s counts as no guess', async (_name, path) => {
    const from = '127.0.3.3';
    // Thirty requests exceed both the address limit of 10 and the firm limit of 25, so if these
    // counted, a 429 would show.
    for (let i = 0; i < 30; i++) expect((await ask(service.baseUrl + path, { from })).status).not.toBe(429);
    expect((await appClient(service.baseUrl, 'DEMO', '1001', { from }).list()).status).toBe(200);
  });

  it('holds a token to its employee and installation', async () => {
    const depot = '127.0.3.4';
    const jonas = await signedInJonas(depot);
    await guess(depot, 10);
    // Asks as employee 1001 with the token issued to 1002. `headers` is spread last, so a call can
    // add an installation.
    const borrowed = (headers: Record<string, string>) =>
      ask(`${service.baseUrl}listfiles2.php?id1=DEMO&id2=1001`, {
        from: depot,
        headers: {
          authorization: authorization('DEMO', '1001'),
          'ferovia-device-token': jonas.token!,
          ...headers,
        },
      });
    expect((await borrowed({})).status).toBe(429);
    expect((await borrowed({ 'ferovia-installation': newInstallation() })).status).toBe(429);
    expect((await jonas.list()).status).toBe(200);
  });

  it('counts in every server on the data folder, and honours tokens there', async () => {
    const depot = '127.0.3.5';
    const jonas = await signedInJonas(depot);
    await guess(depot, 10);
    // Port 0 lets the system pick a free port; the shared clock keeps both servers in the same
    // window.
    const second = await startServer({ port: 0, dataDir: service.dataDir, clock, throttle: THROTTLE });
    try {
      const viaSecond = appClient(`${second.url}velk/`, 'DEMO', '1001', { from: depot });
      // This server has received no guess itself, so the refusal comes from what the two share
      // through the data folder.
      expect((await viaSecond.list()).status).toBe(429);
      const jonasThere = await ask(`${second.url}velk/listfiles2.php?id1=DEMO&id2=1002`, {
        from: depot,
        headers: {
          authorization: authorization('DEMO', '1002'),
          'ferovia-installation': jonas.installation!,
          'ferovia-device-token': jonas.token!,
        },
      });
      expect(jonasThere.status).toBe(200);
    } finally {
      // `afterEach` closes only `service`, so this server is closed here, even when an expectation
      // fails.
      await second.close();
    }
  });
});

describe('one firm, many addresses', () => {
  beforeEach(() => start());

  it('slows the firm for everyone not yet signed in, shows the count, and spares other firms', async () => {
    await service.office.addFirm('OTHER', 'Andere Spedition');
    await service.office.addEmployee('OTHER', 'Olaf', 'Otto', { appCode2: '1001' });
    const jonas = await signedInJonas('127.0.4.250');
    // Two guesses from each of many addresses: no address reaches its own limit.
    for (let a = 1; a <= 12; a++) await guess(`127.0.4.${a}`, 2);
    // Twelve addresses with two guesses each make 24; this is the 25th and is still answered, the
    // 26th is not.
    expect(await guess('127.0.4.13')).toEqual([200]);
    expect(await guess('127.0.4.14')).toEqual([429]);
    const newcomer = appClient(service.baseUrl, 'DEMO', '1001', { from: '127.0.4.100' });
    expect((await newcomer.checkUser('DEMO/1001')).status).toBe(429);
    expect((await jonas.send('data_15012024163005_2', RECORD(2))).text).toBe('done');
    // Same address and same second code as the refused newcomer, so only the firm differs.
    const olaf = appClient(service.baseUrl, 'OTHER', '1001', { from: '127.0.4.100' });
    expect((await olaf.checkUser('OTHER/1001')).text).toBe('OTHER/1001');

    // The refused guess and the newcomer's refused check are not added, so the count stays at 25.
    // The clock has not moved since the start, so `clock()` is also the time of the first failure.
    expect(await service.office.alerts('DEMO')).toMatchObject({
      failedChecks: { failures: 25, throttled: true, since: clock() },
    });
    clock.advance(THROTTLE.perFirm.windowMs);
    expect((await newcomer.checkUser('DEMO/1001')).text).toBe('DEMO/1001');
    expect((await service.office.alerts('DEMO')).failedChecks).toEqual({
      failures: 0,
      since: null,
      throttled: false,
    });
  });
});

describe('behind a reverse proxy', () => {
  // No `from` is given, so these requests share one socket address and only the header tells them
  // apart.
  const viaProxy = (client: string) =>
    ask(`${service.baseUrl}checkuser.php?pfad=DEMO%2Fwrong`, { headers: { 'x-forwarded-for': client } });

  it('believes no forwarded address unless told to: all guesses count for the socket address', async () => {
    await start();
    // Ten forwarded addresses with one guess each: if they were believed, the eleventh request
    // would be the first from its address and get 200.
    for (let i = 0; i < 10; i++) await viaProxy(`198.51.100.${i}`);
    expect((await viaProxy('198.51.100.200')).status).toBe(429);
  });

  it('with FEROVIA_TRUST_PROXY set, tells the clients behind it apart', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 10; i++) await viaProxy('198.51.100.1');
    expect((await viaProxy('198.51.100.1')).status).toBe(429);
    expect((await viaProxy('198.51.100.2')).status).toBe(200);
  });
});
