/**
 * The device service under attack, on both stores: each attack beside what a
 * legitimate user must still get while it goes on. The attacks that need
 * several server processes run the service as `npm start` does.
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { CODE_REPLACED } from '../src/cloud/wire.ts';
import {
  dripper,
  persistentDripper,
  slowHeadersHead,
  slowSignInHead,
  slowUploadHead,
  UPLOAD_DRIP,
} from '../test/attackers.ts';
import { userDataFile } from '../test/deviceFixtures.ts';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../test/postgres.ts';
import {
  appClient,
  ask,
  authorization,
  newInstallation,
  startTestService,
  type TestService,
  type TestServiceOptions,
} from '../test/service.ts';
import { PROCESSES_TIMEOUT_MS, readyLine, startServiceProcess } from '../test/serviceProcess.ts';
import { itemAt } from '../test/items.ts';

/**
 * Each test gets its own from a factory in STORES and gives it back through dispose, once the
 * service that used it has stopped.
 */
interface StoreUnderAttack {
  /** The store's settings for a service started here, and the same as its environment. */
  options: TestServiceOptions;
  env: NodeJS.ProcessEnv;
  dispose(): Promise<void>;
}

/**
 * Each entry pairs a name for describe.each with a factory that is called inside the test, so no
 * database is created while the tests are only being collected.
 */
const STORES: [string, () => Promise<StoreUnderAttack>][] = [
  ['embedded', async () => ({ options: {}, env: {}, dispose: async () => undefined })],
  [
    'PostgreSQL',
    async () => {
      const databaseUrl = await createTestDatabase(inject('postgresUrl'));
      // One database and one secret in both forms, so the attacks on one process and those on
      // three meet the same store settings.
      return {
        options: { databaseUrl, secret: TEST_SECRET },
        env: { FEROVIA_DATABASE_URL: databaseUrl, FEROVIA_SECRET: TEST_SECRET },
        dispose: () => dropTestDatabase(databaseUrl),
      };
    },
  ],
];

/**
 * A bare code check that passes nothing but the address it comes from. The slash of the pair
 * travels as %2F, so DEMO/1001 is sent as DEMO%2F1001.
 */
const checkUser = (service: TestService, pair: string, from: string) =>
  ask(`${service.baseUrl}checkuser.php?pfad=${encodeURIComponent(pair)}`, { from });

/** A device of the demo firm that has signed in from `from`: it holds a device token. */
async function signedIn(service: TestService, appCode2: string, from: string) {
  // Every call asks for a new installation, so two calls with the same code stand for two phones
  // of one employee.
  const device = appClient(service.baseUrl, 'DEMO', appCode2, { installation: newInstallation(), from });
  // The service answers a right code with the pair itself. Checking it here makes a failed sign-in
  // show up before the attack starts.
  expect((await device.checkUser(`DEMO/${appCode2}`)).text).toBe(`DEMO/${appCode2}`);
  return device;
}

/** How long a test waits for what it waits for: a bound for a loaded machine, not a measure. */
const PATIENCE = { timeout: 30_000 };

/** Uploads by Anna's signed-in phone at `from`, each sending its headers and then a byte every half second. */
async function slowUploads(service: TestService, from: string, count: number, contentLength?: number) {
  const anna = await signedIn(service, '1001', from);
  const port = Number(new URL(service.url).port);
  // Read only after signedIn has passed its check, which is why both values can be asserted to be
  // there.
  const headers = { 'Ferovia-Installation': anna.installation!, 'Ferovia-Device-Token': anna.token! };
  // The default is taken at each call: the slow uploads use contentLength, while announcing passes
  // a length of its own.
  const head = (length = contentLength) => slowUploadHead('DEMO', '1001', headers, length);
  const uploads = Array.from({ length: count }, () =>
    dripper({ port, from, head: head(), drip: UPLOAD_DRIP, everyMs: 500 }),
  );
  return {
    uploads,
    /** One more, announcing `length`, that sends nothing after its headers. */
    announcing: (length: number) => dripper({ port, from, head: head(length), drip: '', everyMs: 60_000 }),
    async stop() {
      // Tells every upload to stop before waiting for the first, so the wait covers them all
      // together and none is still open when the service closes.
      uploads.forEach((u) => u.stop());
      await Promise.all(uploads.map((u) => u.ended));
    },
  };
}

/**
 * The file name and the content are made from the same prsId: 8n gives DEMO/userdata01_8.sqlite
 * with the data of employee 8.
 */
const uploadOf = (prsId: bigint) => ({
  target: `DEMO/userdata01_${prsId}.sqlite`,
  bytes: userDataFile(prsId),
});

interface Attack {
  name: string;
  /** What a legitimate user must still get. */
  legitimate: string;
  /**
   * Laid over the store's options, so an attack can lower a limit and still run on either store.
   */
  options?: TestServiceOptions;
  /**
   * Carries out the attack and also checks what the legitimate user gets. It has to stop the
   * connections it opened itself, even when an expectation fails.
   */
  run(service: TestService): Promise<void>;
}

/** Attacks on one server process. */
const ATTACKS: Attack[] = [
  {
    name: '60 wrong codes at once from one address, a newcomer’s right one among them',
    legitimate: 'only 10 wrong ones answered; a signed-in colleague at that address served',
    async run(service) {
      const from = '127.1.0.1';
      // Signs in before the burst, so his listing at the end comes from a known device and not
      // from a newcomer at an address that has used up its tries.
      const jonas = await signedIn(service, '1002', from);
      const pairs = Array.from({ length: 60 }, (_, i) => (i === 30 ? 'DEMO/1001' : `DEMO/falsch-${i}`));
      const replies = await Promise.all(pairs.map((pair) => checkUser(service, pair, from)));
      // Of the 59 wrong codes 10 may be answered, so the other 49 must have got 429. The right
      // code at index 30 is left out of the count.
      const wrongAnswered = replies.filter((r, i) => i !== 30 && r.status !== 429);
      expect(wrongAnswered).toHaveLength(10);
      expect((await jonas.list()).status).toBe(200);
    },
  },
  {
    name: 'wrong codes from 40 networks at one firm',
    legitimate: 'a newcomer’s first sign-in and a second phone answered; the office’s alert raised',
    async run(service) {
      await Promise.all(
        Array.from({ length: 40 }, async (_, n) => {
          // The networks run from 127.1.2 to 127.40.2, each a /24 of its own. Two tries in each
          // stay below the ten that a single address is allowed above, so only the firm's total
          // stands out.
          for (let i = 0; i < 2; i++) await checkUser(service, `DEMO/falsch-${i}`, `127.${n + 1}.2.1`);
        }),
      );
      // Networks 50 to 52 lie outside the attacking 1 to 40, so these sign-ins could fail only
      // through a limit on the whole firm.
      expect((await checkUser(service, 'DEMO/1001', '127.50.2.1')).text).toBe('DEMO/1001');
      await signedIn(service, '1002', '127.51.2.1');
      await signedIn(service, '1002', '127.52.2.1');
      // 40 networks with 2 wrong codes each make 80; the three right ones add nothing.
      expect((await service.office.alerts('DEMO')).failedChecks).toMatchObject({ failures: 80, alert: true });
    },
  },
  {
    name: 'wrong codes from many addresses of one network',
    legitimate: 'a signed-in colleague in that network served, a newcomer from another signs in',
    async run(service) {
      const jonas = await signedIn(service, '1002', '127.3.3.200');
      // 34 addresses with 3 tries each send 102 wrong codes, yet none comes near ten by itself.
      // Only a count over the whole /24 can stop them.
      for (let a = 1; a <= 34; a++)
        for (let i = 0; i < 3; i++) await checkUser(service, `DEMO/f${i}`, `127.3.3.${a}`);
      expect((await checkUser(service, 'DEMO/1001', '127.3.3.100')).status).toBe(429);
      expect((await checkUser(service, 'DEMO/1001', '127.3.4.100')).text).toBe('DEMO/1001');
      expect((await jonas.list()).status).toBe(200);
    },
  },
  {
    name: 'a phone whose code the office replaced, ticking 30 times',
    legitimate: 'told so, never counted; a newcomer at its address signs in',
    async run(service) {
      const from = '127.4.0.1';
      const anna = await signedIn(service, '1001', from);
      const prsId = (await service.office.employees('DEMO')).find((e) => e.firstName === 'Anna')!.prsId;
      // Anna's phone is signed in by now and keeps sending the old code, as a real one would until
      // its user types the new one.
      await service.office.newCode('DEMO', BigInt(prsId));
      for (let i = 0; i < 30; i++) expect((await anna.list()).text).toBe(CODE_REPLACED);
      // Were the ticks counted as wrong codes, 30 of them would be past the limit of ten and would
      // shut out the newcomer checked next.
      expect((await service.office.alerts('DEMO')).failedChecks.failures).toBe(0);
      expect((await checkUser(service, 'DEMO/1002', from)).text).toBe('DEMO/1002');
    },
  },
  {
    name: 'slow small bodies holding every connection, opened again as each is cut off',
    legitimate: 'a signed-in driver’s listing answered every time',
    options: {
      connections: {
        maxConnections: 30,
        maxConnectionsPerAddress: 15,
        reservedConnections: 5,
        // The strangers' three addresses take at most three of the five kept places.
        reservedPerAddress: 1,
        smallBodyMs: 1_000,
      },
    },
    async run(service) {
      // Signs in while there are still free connections, so the service knows his device before
      // the strangers fill it.
      const jonas = await signedIn(service, '1002', '127.5.0.100');
      const port = Number(new URL(service.url).port);
      const strangers = Array.from({ length: 45 }, (_, i) =>
        persistentDripper({
          port,
          from: `127.5.0.${(i % 3) + 1}`,
          head: slowSignInHead(),
          drip: '{',
          everyMs: 100,
          reopenAfterMs: 20,
        }),
      );
      // Collected afresh at each call from all strangers. A 408 is the answer to a body that is
      // not complete within smallBodyMs, here one second.
      const cutOff = () => strangers.flatMap((s) => s.answers).filter((a) => a.startsWith('HTTP/1.1 408'));
      try {
        // Waits until the service is really full; listings asked for earlier would prove nothing.
        await vi.waitFor(() => expect(service.connections?.open).toBeGreaterThanOrEqual(30), PATIENCE);
        // While the strangers are cut off and come again.
        await vi.waitFor(() => expect(cutOff().length).toBeGreaterThan(0), PATIENCE);
        for (let i = 0; i < 10; i++) expect((await jonas.list()).status).toBe(200);
      } finally {
        // In finally because the strangers reconnect by themselves 20 ms after each cut and would
        // otherwise go on after a failed expectation.
        await Promise.all(strangers.map((s) => s.stop()));
      }
    },
  },
  {
    name: 'one driver’s five slow uploads at once',
    legitimate: 'his third to fifth turned away at once, a colleague’s upload taken',
    async run(service) {
      const slow = await slowUploads(service, '127.6.0.1', 5);
      try {
        const answers: string[] = [];
        // Gathers the answers as they come instead of awaiting all five, since the two uploads
        // that found a place are still sending.
        slow.uploads.forEach((u) => void u.answered.then((answer) => answers.push(answer)));
        await vi.waitFor(
          () => expect(answers.filter((a) => a.startsWith('HTTP/1.1 503'))).toHaveLength(3),
          PATIENCE,
        );
        // The colleague comes from another address and as another driver, so the places Anna's
        // uploads hold must not count against him.
        const jonas = await signedIn(service, '1002', '127.6.0.2');
        const { target, bytes } = uploadOf(8n);
        expect((await jonas.upload(target, bytes)).text).toBe('done');
      } finally {
        await slow.stop();
      }
    },
  },
  {
    name: 'an upload announcing more than the driver’s quota leaves, while his places are taken',
    legitimate: 'refused with 429 before its body, holding no place',
    options: {
      quota: {
        messagesPerDay: 1_000,
        bytesPerDay: 200_000,
        storedBytes: 1_000_000,
        recordsPerDay: 200,
        requestsPerDay: 200,
      },
    },
    async run(service) {
      // Two uploads take both of the driver's places, as the attack before shows, and announce
      // 100,000 bytes each, together the whole bytesPerDay of 200,000.
      const holding = await slowUploads(service, '127.7.0.1', 2, 100_000);
      try {
        const huge = holding.announcing(5_000_000);
        // The answer comes although no byte of the body was sent. That it is 429 and not the 503
        // for a missing place shows that the quota is judged first.
        expect(await huge.answered).toMatch(/^HTTP\/1\.1 429[\s\S]*ERROR: quota exceeded$/);
        huge.stop();
        await huge.ended;
        expect((await service.office.alerts('DEMO')).quotaRefusals).toMatchObject([{ quota: 'bytesPerDay' }]);
      } finally {
        await holding.stop();
      }
    },
  },
];

describe.each(STORES)('%s store', (_name, storeUnderAttack) => {
  let store: StoreUnderAttack;
  let service: TestService | undefined;
  afterEach(async () => {
    // The service goes before its store, which it may still be using. The variable is cleared
    // because the tests on three processes keep their service in a local one, and this hook must
    // not close an old service again.
    await service?.close();
    service = undefined;
    await store.dispose();
  });

  it.each(ATTACKS)('$name: $legitimate', async (attack) => {
    store = await storeUnderAttack();
    service = await startTestService({ ...store.options, ...attack.options });
    await attack.run(service);
  });

  describe('on three server processes', () => {
    let dataDir: string;
    // Sets the outer store and dataDir before the processes start, so the hooks can clean up even
    // when the start fails.
    const start = async () => {
      store = await storeUnderAttack();
      dataDir = await mkdtemp(join(tmpdir(), 'ferovia-attacked-'));
      return startServiceProcess({ ...store.env, FEROVIA_DATA_DIR: dataDir }, 3);
    };
    afterEach(() => rm(dataDir, { recursive: true, force: true }));

    it(
      'one address opening 140 connections: it holds 128 across all processes, a neighbour is served',
      async () => {
        const service = await start();
        try {
          const port = Number(new URL(service.url).port);
          const from = '127.8.0.1';
          const open = () => dripper({ port, from, head: slowHeadersHead(), drip: 'abcdef', everyMs: 500 });
          // 140 connections against a limit of 128 leave 12 to be refused. The limit has to hold
          // over the three processes together, however the connections are spread among them.
          const held = Array.from({ length: 140 }, open);
          const refused: string[] = [];
          held.forEach((d) => void d.ended.then((answer) => refused.push(answer)));
          await vi.waitFor(() => expect(refused).toHaveLength(12), PATIENCE);
          // Refused at once, with nothing said: a limit of one process would have taken them all.
          expect(refused).toEqual(Array(12).fill(''));
          // One more is refused too, which shows that the 128 are still held and that the earlier
          // refusals freed nothing.
          expect(await open().ended).toBe('');
          const neighbour = appClient(`${service.url}velk/`, 'DEMO', '1002', { from: '127.8.0.2' });
          expect((await neighbour.list()).status).toBe(200);
          held.forEach((d) => d.stop());
          await Promise.all(held.map((d) => d.ended));
        } finally {
          // Stopped in finally, so no process outlives a failed test; exit code 0 also shows that
          // the shutdown went in order.
          expect(await service.stop()).toBe(0);
        }
      },
      PROCESSES_TIMEOUT_MS,
    );

    it(
      'a process killed during a burst: every request is answered or reset at once, none waits',
      async () => {
        const service = await start();
        try {
          const port = Number(new URL(service.url).port);
          const outcomes: string[] = [];
          let replaced = false;
          // Shared by all 60 loops: they go on until together they have had 60 listings answered
          // after the replacement.
          let answeredAfter = 0;
          void service.waitForLine(readyLine(service.pids)).then(() => (replaced = true));
          const loops = Array.from({ length: 60 }, async (_, i) => {
            // Until the killed process is replaced and every loop has been answered once more.
            while (!replaced || answeredAfter < 60) {
              // Each loop has an address of its own and waits for one listing before the next, so
              // no limit per address comes into play.
              const outcome = await listing(port, `127.9.${i}.1`);
              outcomes.push(outcome);
              if (replaced && outcome === '200') answeredAfter++;
            }
          });
          // 300 outcomes are about five for each loop, so the kill falls into steady traffic and
          // not into the first connections.
          await vi.waitFor(() => expect(outcomes.length).toBeGreaterThan(300), PATIENCE);
          // SIGKILL cannot be caught: the process gets no chance to finish its answers or close
          // its connections.
          process.kill(itemAt(service.pids, 0), 'SIGKILL');
          await Promise.all(loops);
          const kinds = new Set(outcomes);
          kinds.delete('200');
          // A reset or a closed connection, never the phone's own time-out.
          expect([...kinds].filter((k) => !['ECONNRESET', 'socket hang up', 'EPIPE'].includes(k))).toEqual(
            [],
          );
        } finally {
          expect(await service.stop()).toBe(0);
        }
      },
      PROCESSES_TIMEOUT_MS,
    );
  });
});

/** A phone's listing on a new connection, with the phone's own time-out: its status, or what failed. */
function listing(port: number, from: string): Promise<string> {
  // Never rejects: a status and a failure both become a string, so the loops carry on through the
  // kill. The first result counts, and later calls of resolve change nothing.
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/velk/listfiles2.php?id1=DEMO&id2=1002',
        headers: { authorization: authorization('DEMO', '1002'), connection: 'close' },
        localAddress: from,
        agent: false,
      },
      (res) => {
        // The body has to be read away even though nobody looks at it, or the end event would
        // never come.
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        // Covers a connection that breaks after the headers have arrived, when the response and
        // not the request may report it.
        res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      },
    );
    // The error given to destroy comes back through the error event. It has no code, so its
    // message becomes the outcome, which is not among the permitted kinds and fails the test.
    req.setTimeout(20_000, () => req.destroy(new Error('the phone’s time-out')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}
