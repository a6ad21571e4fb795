/**
 * The device service under attack, as `npm start` runs it, on each store: for
 * every attack what the attacker tried, what got through, and a signed-in
 * colleague's longest wait while it went on beside his longest wait just
 * before it, both measured in this run. `npm run bench:attacks`; settings:
 * ATTACK_STORES ("embedded,postgres"), ATTACK_SECONDS (20, the slow attacks'
 * length).
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createOffice, type Office } from '../service/office/operations.ts';
import { openStore, type StoreSettings } from '../service/store/open.ts';
import {
  dripper,
  keepAsking,
  persistentDripper,
  slowHeadersHead,
  slowSignInHead,
  slowUploadHead,
  UPLOAD_DRIP,
  type Waits,
} from '../test/attackers.ts';
import { userDataFile } from '../test/deviceFixtures.ts';
import { startTestCluster, TEST_SECRET, type TestCluster } from '../test/postgres.ts';
import { appClient, ask, authorization, newInstallation, type AppClient } from '../test/service.ts';
import { startServiceProcess } from '../test/serviceProcess.ts';
import type { Figure } from './figure.ts';
import { itemAt } from '../test/items.ts';
import { setting } from './settings.ts';

const STORES = (process.env.ATTACK_STORES ?? 'embedded,postgres').split(',');
const SLOW_MS = setting('ATTACK_SECONDS', 20, 3) * 1000;
const IDLE_MS = 2_000;
/** A phone gives up on a request after this long, as the app does. */
const PHONE_TIMEOUT_MS = 20_000;
const enc = encodeURIComponent;

/** Each attack on a firm of its own, so that one attack's traces never meet another's. */
const FIRMS = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7'] as const;
type FirmCode = (typeof FIRMS)[number];
const code = (firm: FirmCode, prsId: number) => `${firm.toLowerCase()}-code-${prsId}`;

interface Service {
  url: string;
  baseUrl: string;
  port: number;
  pids: number[];
  office: Office;
}

interface Outcome {
  tried: string;
  through: string;
  /** A number of what got through, for the figures, where one says it. */
  count?: { name: string; value: number; goal: string; met: boolean };
  during: Waits;
  /** The colleague's waits before the attack, where the attack measures them itself. */
  idle?: Waits;
}

interface Attack {
  name: string;
  /** Server processes it runs against. */
  processes: 1 | 4;
  /** The phones on a killed process are reset at once, by design: there a failure is the fast answer. */
  resetsExpected?: boolean;
  run(service: Service, colleague: Colleague): Promise<Outcome>;
}

interface Colleague {
  client: AppClient;
  /** His listings, again and again, until `stop` resolves. */
  listWhile(stop: Promise<unknown>): Promise<Waits>;
}

/** A phone of the firm's employee, not yet signed in. */
const phoneOf = (service: Service, firm: FirmCode, prsId: number, from: string) =>
  appClient(service.baseUrl, firm, code(firm, prsId), { installation: newInstallation(), from });

/** The employee's phone, signed in: it holds a device token. */
async function signedIn(service: Service, firm: FirmCode, prsId: number, from: string): Promise<AppClient> {
  const phone = phoneOf(service, firm, prsId, from);
  const check = await phone.checkUser(`${firm}/${code(firm, prsId)}`);
  if (!phone.token) throw new Error(`${firm}/${prsId} did not sign in: ${check.status} ${check.text}`);
  return phone;
}

/** A signed-in colleague of the attacked firm, at an address of his own. */
async function signedInColleague(service: Service, firm: FirmCode, from: string): Promise<Colleague> {
  const client = await signedIn(service, firm, 1, from);
  return {
    client,
    listWhile: (stop) => keepAsking(async () => (await client.list()).status === 200, stop, 10),
  };
}

const checkUser = (service: Service, firm: string, appCode2: string, from: string) =>
  ask(`${service.baseUrl}checkuser.php?pfad=${enc(`${firm}/${appCode2}`)}`, { from });

const ATTACKS: Attack[] = [
  {
    name: '60 guesses at once from one address',
    processes: 1,
    async run(service, colleague) {
      const from = '127.21.0.1';
      const right = code('A1', 2);
      const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? right : `falsch-${i}`));
      const attack = Promise.all(guesses.map((guess) => checkUser(service, 'A1', guess, from)));
      const during = colleague.listWhile(attack);
      const replies = await attack;
      // The right code is no guess: it is answered whenever it comes before the tenth wrong one.
      const answered = replies.slice(0, 59).filter((r) => r.status !== 429).length;
      const rightAnswered = itemAt(replies, 59).text === `A1/${right}`;
      return {
        tried: '60 user checks at once from one address: 59 wrong codes, and a newcomer’s right code last',
        through: `${answered} wrong codes answered (the limit is 10); the right code ${rightAnswered ? 'answered' : `refused (${itemAt(replies, 59).status})`}`,
        count: { name: 'wrong codes answered', value: answered, goal: '<= 10', met: answered <= 10 },
        during: await during,
      };
    },
  },
  {
    name: 'a firm’s sign-ins locked by guesses from many addresses',
    processes: 1,
    async run(service, colleague) {
      const secondPhone = phoneOf(service, 'A2', 3, '127.22.1.2');
      await signedIn(service, 'A2', 3, '127.22.1.3');
      const attack = Promise.all(
        Array.from({ length: 40 }, async (_, a) => {
          for (let i = 0; i < 2; i++) await checkUser(service, 'A2', `falsch-${i}`, `127.22.0.${a + 1}`);
        }),
      );
      const during = colleague.listWhile(attack);
      await attack;
      const newcomer = await checkUser(service, 'A2', code('A2', 2), '127.22.1.1');
      const second = await secondPhone.checkUser(`A2/${code('A2', 3)}`);
      const ok = (r: { status: number; text: string }, pair: string) => r.status === 200 && r.text === pair;
      return {
        tried:
          '2 wrong codes from each of 40 addresses (80 in all), then a newcomer’s first sign-in and a signed-in employee’s second phone, each from an address of its own',
        through: `newcomer: ${newcomer.status} ${ok(newcomer, `A2/${code('A2', 2)}`) ? 'signed in' : 'refused'}; second phone: ${second.status} ${ok(second, `A2/${code('A2', 3)}`) ? 'signed in' : 'refused'}`,
        during: await during,
      };
    },
  },
  {
    name: 'a phone whose code the office replaced, ticking',
    processes: 1,
    async run(service, colleague) {
      const from = '127.23.0.1';
      const phone = await signedIn(service, 'A3', 2, from);
      await service.office.newCode('A3', 2n);
      const before = (await service.office.alerts('A3')).failedChecks.failures;
      const attack = (async () => {
        const replies = [];
        for (let i = 0; i < 40; i++) replies.push(await phone.list());
        return replies;
      })();
      const during = colleague.listWhile(attack);
      const replies = await attack;
      const counted = (await service.office.alerts('A3')).failedChecks.failures - before;
      const neighbour = await checkUser(service, 'A3', code('A3', 3), from);
      const statuses = [...new Set(replies.map((r) => `${r.status} "${r.text}"`))].join(', ');
      return {
        tried:
          '40 ticks (listings) of the phone with its old code and its device token, then a newcomer at the same address',
        through: `answers: ${statuses}; counted as guesses: ${counted}; the newcomer: ${neighbour.status}`,
        count: { name: 'ticks counted as guesses', value: counted, goal: '0', met: counted === 0 },
        during: await during,
      };
    },
  },
  {
    name: 'slow small bodies from 17 addresses',
    processes: 1,
    async run(service, colleague) {
      const attackers = [];
      for (let a = 1; a <= 17; a++) {
        for (let i = 0; i < 124; i++) {
          attackers.push(
            persistentDripper({
              port: service.port,
              from: `127.24.0.${a}`,
              head: slowSignInHead(),
              drip: '{',
              everyMs: 5_000,
              reopenAfterMs: 50,
            }),
          );
        }
      }
      await sleep(1_000);
      const during = await colleague.listWhile(sleep(SLOW_MS));
      await Promise.all(attackers.map((a) => a.stop()));
      const opened = attackers.reduce((sum, a) => sum + a.opened, 0);
      const cut = attackers.flatMap((a) => a.answers).filter((a) => a.startsWith('HTTP/1.1 408')).length;
      return {
        tried: `2,108 connections (124 from each of 17 addresses) sending a sign-in's headers and then a byte of its 1,000-byte body every 5 s, each opened again 50 ms after it ends, for ${SLOW_MS / 1000} s`,
        through: `${opened} connections opened, ${cut} cut off with 408; the colleague's listings: ${during.failed} of ${during.count} failed`,
        during,
      };
    },
  },
  {
    name: 'one driver’s slow uploads',
    processes: 1,
    async run(service, colleague) {
      const from = '127.25.0.1';
      const driver = await signedIn(service, 'A5', 2, from);
      const headers = {
        'Ferovia-Installation': driver.installation!,
        'Ferovia-Device-Token': driver.token!,
      };
      const attackers = Array.from({ length: 40 }, () =>
        persistentDripper({
          port: service.port,
          from,
          head: slowUploadHead('A5', code('A5', 2), headers),
          drip: UPLOAD_DRIP,
          everyMs: 1_000,
          reopenAfterMs: 200,
        }),
      );
      await sleep(1_000);
      const file = userDataFile(1n);
      const stop = sleep(SLOW_MS);
      const uploads = keepAsking(
        async () => (await colleague.client.upload('A5/userdata01_1.sqlite', file)).text === 'done',
        stop,
        1_000,
      );
      const listings = await colleague.listWhile(stop);
      const uploaded = await uploads;
      await Promise.all(attackers.map((a) => a.stop()));
      const busy = attackers.flatMap((a) => a.answers).filter((a) => a.startsWith('HTTP/1.1 503')).length;
      return {
        tried: `40 uploads at once by one signed-in driver, each sending its headers and then a byte of its body every second, each opened again 0.2 s after it ends, for ${SLOW_MS / 1000} s`,
        through: `${busy} of the driver's uploads turned away at once; the colleague's uploads: ${uploaded.failed} of ${uploaded.count} failed (longest ${uploaded.longest.toFixed(0)} ms)`,
        count: {
          name: 'colleague’s uploads failed',
          value: uploaded.failed,
          goal: '0',
          met: uploaded.failed === 0,
        },
        during: {
          count: listings.count + uploaded.count,
          failed: listings.failed + uploaded.failed,
          longest: Math.max(listings.longest, uploaded.longest),
        },
      };
    },
  },
  {
    name: 'one address holding connections on 4 processes',
    processes: 4,
    async run(service, colleague) {
      const from = '127.26.0.1';
      let ended = 0;
      const attackers = Array.from({ length: 600 }, () => {
        const attacker = dripper({
          port: service.port,
          from,
          head: slowHeadersHead(),
          drip: 'abcdef',
          everyMs: 1_000,
        });
        void attacker.ended.then(() => ended++);
        return attacker;
      });
      const during = await colleague.listWhile(sleep(3_000));
      const held = attackers.length - ended;
      attackers.forEach((a) => a.stop());
      await Promise.all(attackers.map((a) => a.ended));
      return {
        tried:
          '600 connections from one address, each sending its headers a byte a second, across 4 server processes',
        through: `${held} held at once (the limit per address is 128)`,
        count: { name: 'connections one address held', value: held, goal: '<= 128', met: held <= 128 },
        during,
      };
    },
  },
  {
    name: 'a server process killed in a burst',
    processes: 4,
    resetsExpected: true,
    async run(service) {
      const burst = (ms: number, kill: boolean) => {
        const waits: number[] = [];
        const outcomes = new Map<string, number>();
        const end = performance.now() + ms;
        if (kill) setTimeout(() => process.kill(itemAt(service.pids, 0), 'SIGKILL'), ms / 3);
        const loops = Array.from({ length: 200 }, async (_, i) => {
          while (performance.now() < end) {
            const started = performance.now();
            const outcome = await listing(
              service.port,
              'A7',
              code('A7', 1),
              `127.27.${i >> 4}.${(i & 15) + 1}`,
            );
            waits.push(performance.now() - started);
            outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
          }
        });
        return Promise.all(loops).then(() => ({ waits, outcomes }));
      };
      const idle = await burst(IDLE_MS, false);
      const killed = await burst(6_000, true);
      const over = killed.waits.filter((w) => w > 2_000).length;
      const outcomes = [...killed.outcomes].map(([o, n]) => `${n} ${o}`).join(', ');
      return {
        tried:
          '200 phones listing their inbox back to back, each on a new connection from an address of its own, one of 4 server processes killed -9 a third into 6 s',
        through: `${outcomes}; ${over} waited longer than 2 s`,
        count: { name: 'requests waiting longer than 2 s', value: over, goal: '0', met: over === 0 },
        during: {
          count: killed.waits.length,
          failed: killed.waits.length - (killed.outcomes.get('200') ?? 0),
          longest: Math.max(...killed.waits),
        },
        idle: { count: idle.waits.length, failed: 0, longest: Math.max(...idle.waits) },
      };
    },
  },
];

/** One listing on a new connection, as a phone makes it; its status, or what the socket said. */
function listing(port: number, firm: string, appCode2: string, from: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/velk/listfiles2.php?id1=${enc(firm)}&id2=${enc(appCode2)}`,
        headers: { authorization: authorization(firm, appCode2), connection: 'close' },
        localAddress: from,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'cut off'));
      },
    );
    req.setTimeout(PHONE_TIMEOUT_MS, () =>
      req.destroy(Object.assign(new Error(), { code: 'no answer in 20 s' })),
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'cut off'));
    req.end();
  });
}

async function seed(settings: StoreSettings): Promise<void> {
  const store = await openStore(settings);
  try {
    const office = createOffice(store);
    for (const firm of FIRMS) {
      await office.addFirm(firm, `Spedition ${firm}`);
      for (let prsId = 1; prsId <= 3; prsId++)
        await office.addEmployee(firm, 'Fahrer', `Nr. ${prsId}`, { prsId, appCode2: code(firm, prsId) });
    }
  } finally {
    await store.close();
  }
}

interface Row {
  store: string;
  attack: Attack;
  outcome: Outcome;
  idle: Waits;
}

async function runStore(name: string, settings: StoreSettings, env: NodeJS.ProcessEnv): Promise<Row[]> {
  await seed(settings);
  const store = await openStore(settings);
  const office = createOffice(store);
  const rows: Row[] = [];
  try {
    for (const processes of [1, 4] as const) {
      const running = await startServiceProcess(env, processes);
      const service: Service = {
        url: running.url,
        baseUrl: `${running.url}velk/`,
        port: Number(new URL(running.url).port),
        pids: running.pids,
        office,
      };
      try {
        for (const [index, attack] of ATTACKS.entries()) {
          if (attack.processes !== processes) continue;
          const colleague = await signedInColleague(service, itemAt(FIRMS, index), `127.20.${index}.1`);
          const idle = await colleague.listWhile(sleep(IDLE_MS));
          console.log(`${name}: ${attack.name} ...`);
          const outcome = await attack.run(service, colleague);
          rows.push({ store: name, attack, outcome, idle: outcome.idle ?? idle });
        }
      } finally {
        await running.stop();
      }
    }
  } finally {
    await store.close();
  }
  return rows;
}

const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'ferovia-attacks-'));
  let cluster: TestCluster | undefined;
  const rows: Row[] = [];
  try {
    for (const store of STORES) {
      const dataDir = join(work, store);
      if (store === 'embedded') {
        rows.push(...(await runStore(store, { dataDir }, { FEROVIA_DATA_DIR: dataDir })));
      } else if (store === 'postgres') {
        cluster = await startTestCluster();
        const databaseUrl = await cluster.createDatabase();
        const env = {
          FEROVIA_DATA_DIR: dataDir,
          FEROVIA_DATABASE_URL: databaseUrl,
          FEROVIA_SECRET: TEST_SECRET,
        };
        rows.push(...(await runStore(store, { dataDir, databaseUrl, secret: TEST_SECRET }, env)));
      } else throw new Error(`no store ${store}`);
    }
  } finally {
    await cluster?.destroy();
    await rm(work, { recursive: true, force: true });
  }

  for (const row of rows) {
    const { outcome, idle } = row;
    console.log(
      `\n${row.store}, ${row.attack.processes} process${row.attack.processes > 1 ? 'es' : ''}: ${row.attack.name}`,
    );
    console.log(`  tried: ${outcome.tried}`);
    console.log(`  got through: ${outcome.through}`);
    console.log(
      `  colleague: longest wait ${ms(outcome.during.longest)} (idle ${ms(idle.longest)}), ${outcome.during.failed} of ${outcome.during.count} requests failed`,
    );
  }
  const figures: Figure[] = rows.flatMap(({ store, attack, outcome, idle }) => [
    {
      name: `${store}: ${attack.name}: colleague's longest wait`,
      value: outcome.during.longest,
      unit: 'ms',
      reference: 'idle',
      referenceValue: idle.longest,
      goal: attack.resetsExpected ? '< 2000 ms' : '< 2000 ms, none failed',
      met: outcome.during.longest < 2_000 && (attack.resetsExpected === true || outcome.during.failed === 0),
    },
    ...(outcome.count
      ? [
          {
            name: `${store}: ${attack.name}: ${outcome.count.name}`,
            value: outcome.count.value,
            unit: '',
            goal: outcome.count.goal,
            met: outcome.count.met,
          },
        ]
      : []),
  ]);
  // The one machine-readable line, for `npm run bench`.
  console.log(JSON.stringify({ figures }));
}

await main();
