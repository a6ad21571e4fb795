/*
 * Runs the test service and sends it right and wrong sign-in codes, checking when the answer turns
 * to 429 and when it must not. Failed guesses count against the sender's address, its network and
 * the firm; the first two shut out clients without a device token, the third raises an alert.
 * `start` sets the shared `service` and `clock`, and the helpers read both when called, so it must
 * run before them. Time passes through `clock.advance`, so whole windows end without waiting. Each
 * test leaves one service behind, which `afterEach` closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './server.ts';
import { CODE_REPLACED } from '../src/cloud/wire.ts';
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
 * The limits are spaced so that each can be reached alone: 10 addresses with 3 guesses each fill
 * the network's 30 while staying under an address's 10, and 15 networks with 2 guesses each pass
 * the firm's 25 while staying far under both others. Changing one number means checking the loops
 * below.
 */
const THROTTLE: ThrottleSettings = {
  perAddress: { limit: 10, windowMs: 10 * 60_000 },
  perNetwork: { limit: 30, windowMs: 10 * 60_000 },
  firmAlert: { limit: 25, windowMs: 10 * 60_000 },
};
/**
 * The SQL text a phone sends as one work record. Callers give `id` the same number as the suffix
 * of the file name they send it under.
 */
const RECORD = (id: number) =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,8,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','${id}','','','',1)`;

let service: TestService;
let clock: ReturnType<typeof manualClock>;

/**
 * The options come last in the spread, so a test can replace the clock or the limits as well as
 * add settings. A clock of its own for each start keeps one test's `advance` out of the next.
 */
async function start(options: TestServiceOptions = {}) {
  clock = manualClock();
  service = await startTestService({ clock, throttle: THROTTLE, ...options });
}
afterEach(() => service.close());

/** A guesser's device at an address of its own: wrong second codes for the firm. */
const guesser = (from: string) => appClient(service.baseUrl, 'DEMO', 'wrong', { from });
/**
 * The guesses go out one after another, so the statuses stand in the order they were counted. A
 * wrong code is answered with 200 until a limit is reached, which makes the status enough to tell
 * a counted guess from a locked-out one.
 */
const guess = async (from: string, n = 1) => {
  const statuses = [];
  for (let i = 0; i < n; i++) statuses.push((await guesser(from).checkUser(`DEMO/guess${i}`)).status);
  return statuses;
};
/** Jonas's phone at the depot: signed in, so it holds a device token. */
async function signedInJonas(from: string) {
  const jonas = appClient(service.baseUrl, 'DEMO', '1002', { installation: newInstallation(), from });
  expect((await jonas.checkUser('DEMO/1002')).text).toBe('DEMO/1002');
  // Checked here because later tests pass `jonas.token!` on by hand and rely on it being set.
  expect(jonas.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  return jonas;
}

describe('one address', () => {
  beforeEach(() => start());

  it('ten bad guesses lock out the address, but not a signed-in colleague behind it', async () => {
    const depot = '127.0.3.1';
    const jonas = await signedInJonas(depot);
    // The tenth guess is still answered; the limit bites on the eleventh request, in the next
    // line.
    expect(await guess(depot, 10)).toEqual(Array(10).fill(200));
    expect(await guess(depot)).toEqual([429]);
    // Not yet signed in: the depot's address is what the service knows of this phone.
    const newcomer = appClient(service.baseUrl, 'DEMO', '1001', {
      installation: newInstallation(),
      from: depot,
    });
    // The code is right and is refused all the same: without a token, only the address decides.
    expect((await newcomer.list()).status).toBe(429);
    expect((await jonas.send('data_15012024163005_1', RECORD(1))).text).toBe('done');
    expect((await jonas.list()).status).toBe(200);
    // Another address is not concerned, and the window ends.
    expect((await appClient(service.baseUrl, 'DEMO', '1001', { from: '127.0.3.2' }).list()).status).toBe(200);
    // Exactly one window, not a millisecond more, so a lock that still held at the boundary would
    // fail here.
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
    // Thirty requests are three times the address limit and the whole of the network limit. If
    // each counted, a 429 would come at the eleventh, and the proper request afterwards would be
    // refused too.
    for (let i = 0; i < 30; i++) expect((await ask(service.baseUrl + path, { from })).status).not.toBe(429);
    expect((await appClient(service.baseUrl, 'DEMO', '1001', { from }).list()).status).toBe(200);
  });

  it('holds a token to its employee and installation', async () => {
    const depot = '127.0.3.4';
    const jonas = await signedInJonas(depot);
    await guess(depot, 10);
    // Sends the right codes of employee 1001 with the token issued to 1002, from the locked
    // address. A 429 therefore means that the token was not honoured and the address decided.
    const borrowed = (headers: Record<string, string>) =>
      ask(`${service.baseUrl}listfiles2.php?id1=DEMO&id2=1001`, {
        from: depot,
        headers: {
          authorization: authorization('DEMO', '1001'),
          'ferovia-device-token': jonas.token!,
          ...headers,
        },
      });
    // First without an installation, then with a newly made one; neither may open the lock.
    expect((await borrowed({})).status).toBe(429);
    expect((await borrowed({ 'ferovia-installation': newInstallation() })).status).toBe(429);
    // The failed borrowing has not spoilt the token for its owner.
    expect((await jonas.list()).status).toBe(200);
  });

  it('counts in every server on the data folder, and honours tokens there', async () => {
    const depot = '127.0.3.5';
    const jonas = await signedInJonas(depot);
    await guess(depot, 10);
    // The second server shares the data folder, the clock and the limits with the first, but has
    // seen no guess itself. Its 429 can only come from what the first one left in the folder.
    const second = await startServer({ port: 0, dataDir: service.dataDir, clock, throttle: THROTTLE });
    try {
      const viaSecond = appClient(`${second.url}velk/`, 'DEMO', '1001', { from: depot });
      expect((await viaSecond.list()).status).toBe(429);
      // The headers are written out by hand, since the token was issued by the first server and
      // must be shown to the second as it is.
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
      // `afterEach` knows only `service`, so this server has to be closed here even when an
      // expectation fails.
      await second.close();
    }
  });
});

describe('one network, many addresses', () => {
  beforeEach(() => start());

  it('slows the network for everyone not yet signed in, and no other network', async () => {
    // Signed in before the guessing starts, from the same /24; later the network's limit would
    // refuse him a token.
    const jonas = await signedInJonas('127.0.4.250');
    // Three guesses from each of ten addresses of one /24: no address reaches its own limit.
    for (let a = 1; a <= 10; a++) expect(await guess(`127.0.4.${a}`, 3)).toEqual([200, 200, 200]);
    // The first guess of this address, but the thirty-first of its network.
    expect(await guess('127.0.4.11')).toEqual([429]);
    const newcomer = (from: string) => appClient(service.baseUrl, 'DEMO', '1001', { from });
    expect((await newcomer('127.0.4.100').checkUser('DEMO/1001')).status).toBe(429);
    expect((await newcomer('127.0.5.100').checkUser('DEMO/1001')).text).toBe('DEMO/1001');
    expect((await jonas.send('data_15012024163005_2', RECORD(2))).text).toBe('done');
  });
});

describe('one firm, many networks', () => {
  beforeEach(() => start());

  it('raises the firm’s alert, and locks out no one for it', async () => {
    const jonas = await signedInJonas('127.0.6.250');
    // 15 × 2 = 30 failures, each pair from a /24 of its own: enough for the alert at 25, while no
    // address or network gets beyond 2.
    for (let n = 1; n <= 15; n++) await guess(`127.${n}.7.1`, 2);
    // `since` can be compared with `clock()` because the clock has not been moved since the
    // guesses.
    expect((await service.office.alerts('DEMO')).failedChecks).toEqual({
      failures: 30,
      alert: true,
      since: clock(),
    });
    const newcomer = appClient(service.baseUrl, 'DEMO', '1001', { from: '127.0.6.100' });
    expect((await newcomer.checkUser('DEMO/1001')).text).toBe('DEMO/1001');
    const secondPhone = appClient(service.baseUrl, 'DEMO', '1002', {
      installation: newInstallation(),
      from: '127.0.6.101',
    });
    expect((await secondPhone.checkUser('DEMO/1002')).text).toBe('DEMO/1002');
    expect((await jonas.list()).status).toBe(200);
    // No call resets the alert; the passing of the window alone brings it back to zero.
    clock.advance(THROTTLE.firmAlert.windowMs);
    expect((await service.office.alerts('DEMO')).failedChecks).toEqual({
      failures: 0,
      since: null,
      alert: false,
    });
  });
});

describe('a phone whose code the office replaced', () => {
  beforeEach(() => start());

  it('is told so on every request, and never counted as a guesser', async () => {
    const from = '127.0.8.1';
    const anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation(), from });
    expect((await anna.checkUser('DEMO/1001')).text).toBe('DEMO/1001');
    const { prsId } = (await service.office.employees('DEMO')).find((e) => e.firstName === 'Anna')!;
    const { appCode2 } = await service.office.newCode('DEMO', BigInt(prsId));
    // Three times the address limit: if the replaced code counted as a guess, the status would
    // change from 403 to 429 on the way.
    for (let i = 0; i < 30; i++) {
      const tick = await anna.list();
      expect([tick.status, tick.text]).toEqual([403, CODE_REPLACED]);
    }
    expect((await anna.checkUser('DEMO/1001')).text).toBe(CODE_REPLACED);
    expect((await service.office.alerts('DEMO')).failedChecks.failures).toBe(0);
    // A colleague without a token at the same address is still served, so Anna's refused requests
    // have left no count there either.
    expect((await appClient(service.baseUrl, 'DEMO', '1002', { from }).list()).status).toBe(200);

    // The new code, typed into the same phone, signs it in again.
    const renewed = await ask(
      `${service.baseUrl}checkuser.php?pfad=${encodeURIComponent(`DEMO/${appCode2}`)}`,
      {
        from,
        headers: { 'ferovia-installation': anna.installation!, 'ferovia-device-token': anna.token! },
      },
    );
    expect(renewed.text).toBe(`DEMO/${appCode2}`);
  });

  it.each([
    [
      'the old code from another installation',
      (token: string) => ({ 'ferovia-device-token': token, 'ferovia-installation': newInstallation() }),
    ],
    ['the old code without the token', () => ({ 'ferovia-installation': newInstallation() })],
  ])('counts %s as a guess', async (_name, headers) => {
    const from = '127.0.8.2';
    const anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation(), from });
    // The sign-in must come before the new code: it gives the phone the token that the first row
    // sends along.
    await anna.checkUser('DEMO/1001');
    const { prsId } = (await service.office.employees('DEMO')).find((e) => e.firstName === 'Anna')!;
    await service.office.newCode('DEMO', BigInt(prsId));
    const other = await ask(`${service.baseUrl}listfiles2.php?id1=DEMO&id2=1001`, {
      from,
      headers: { authorization: authorization('DEMO', '1001'), ...headers(anna.token!) },
    });
    // The same 403 as for the replaced phone, but with the plain `ERROR`: only the token together
    // with its installation earns the news that the code was replaced.
    expect([other.status, other.text]).toEqual([403, 'ERROR']);
    expect((await service.office.alerts('DEMO')).failedChecks.failures).toBe(1);
  });

  // Here Anna's code is still valid, and token and installation are her own. They excuse her own
  // replaced code, not any other code tried with them.
  it('counts another code sent with its token as a guess', async () => {
    const from = '127.0.8.3';
    const anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation(), from });
    await anna.checkUser('DEMO/1001');
    const guessed = await ask(`${service.baseUrl}checkuser.php?pfad=DEMO%2Fguessed`, {
      from,
      headers: { 'ferovia-installation': anna.installation!, 'ferovia-device-token': anna.token! },
    });
    expect(guessed.text).toBe('ERROR');
    expect((await service.office.alerts('DEMO')).failedChecks.failures).toBe(1);
  });
});

describe('behind a reverse proxy', () => {
  // The code is wrong in every call and the socket address stays the same; only the forwarded
  // address varies.
  const viaProxy = (client: string) =>
    ask(`${service.baseUrl}checkuser.php?pfad=DEMO%2Fwrong`, { headers: { 'x-forwarded-for': client } });

  it('believes no forwarded address unless told to: all guesses count for the socket address', async () => {
    await start();
    // Ten different forwarded addresses, one guess each. They reach the limit of 10 only if the
    // header is ignored.
    for (let i = 0; i < 10; i++) await viaProxy(`198.51.100.${i}`);
    expect((await viaProxy('198.51.100.200')).status).toBe(429);
  });

  it('with FEROVIA_TRUST_PROXY set, tells the clients behind it apart', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 10; i++) await viaProxy('198.51.100.1');
    expect((await viaProxy('198.51.100.1')).status).toBe(429);
    // Both clients lie in one /24, but its count is still far below 30, so only the address limit
    // can tell them apart.
    expect((await viaProxy('198.51.100.2')).status).toBe(200);
  });
});
