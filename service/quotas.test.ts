/*
 * Sends one phone's messages and uploads to a service with small limits until it refuses them,
 * then checks the phone's replies, the office's alerts and the log. Service, clock and phone are
 * set up once and shared, so what the first test stores and the time it moves on carry over into
 * the second. The clock goes a day further wherever a fresh daily allowance is needed.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { userDataFile } from '../test/deviceFixtures.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type AppClient,
  type TestService,
} from '../test/service.ts';
import { itemAt } from '../test/items.ts';

/**
 * Small enough to be reached quickly, and spaced so that the intended limit is hit first: 40 bulky
 * requests stay under 50 messages but pass 300 KB.
 */
const QUOTA = {
  messagesPerDay: 50,
  bytesPerDay: 300 * 1024,
  storedBytes: 1024 * 1024,
  recordsPerDay: 200,
  requestsPerDay: 200,
};
const DAY = 24 * 3600_000;

const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
const log: string[] = [];
let service: TestService;
let anna: AppClient;

beforeAll(async () => {
  // Keeps each written chunk as one entry of log; an entry is later parsed as JSON, so a chunk has
  // to be one whole line.
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString('utf8'));
      done();
    },
  });
  service = await startTestService({ clock, quota: QUOTA, logStream });
  anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
});
afterAll(() => service.close());

/** A request with a remark of 15 KB, under its own entry number. */
const bulky = (appId: number) =>
  `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','Vorschuss','Eingereicht','Vorschuss','${'x'.repeat(15_000)}','100','','','05.03.2024',NULL,NULL,NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;
const requests = async () => (await service.office.received('DEMO')).filter((r) => r.kind === 'request');

it('stops a flood of messages at the day’s bytes, tells the device 429, and tells the office', async () => {
  const replies = [];
  for (let appId = 1; appId <= 40; appId++)
    replies.push((await anna.send('data_05Mar2024143015', bulky(appId))).status);
  // 307,200 bytes divided by about 15,300 per request (the remark plus the SQL around it) gives
  // 20, so requests 21 to 40 are refused.
  const taken = Math.floor(QUOTA.bytesPerDay / 15_300);
  expect(replies.filter((s) => s === 200)).toHaveLength(taken);
  expect(replies.slice(taken)).toEqual(replies.slice(taken).map(() => 429));
  expect(await requests()).toHaveLength(taken);

  // Resends of what the office holds cost nothing and still go through.
  expect((await anna.send('data_05Mar2024143015', bulky(1))).text).toBe('done');
  expect((await anna.upload('DEMO/userdata01_7.sqlite', userDataFile(7n))).status).toBe(429);

  // 20 refused requests and the refused upload make 21; the accepted resend is not among them.
  const refusals = (await service.office.alerts('DEMO')).quotaRefusals;
  expect(refusals).toEqual([
    {
      employee: 7n,
      day: '2024-03-05',
      quota: 'bytesPerDay',
      refusals: 40 - taken + 1,
      lastAt: clock().toISOString(),
    },
  ]);
  const lines = log.filter((line) => line.includes('quota exceeded'));
  expect(lines).toHaveLength(40 - taken + 1);
  expect(JSON.parse(itemAt(lines, 0))).toMatchObject({ firm: 1, employee: '7', quota: 'bytesPerDay' });
  expect(lines.join('')).not.toMatch(/DEMO|1001/);

  clock.advance(DAY);
  expect((await anna.send('data_06Mar2024143015', bulky(41))).text).toBe('done');
  expect((await anna.upload('DEMO/userdata01_7.sqlite', userDataFile(7n))).text).toBe('done');
});

it('caps the messages of a day, and what the office holds from one employee in all', async () => {
  const record = (id: number) =>
    `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','${id}','','','',1)`;
  clock.advance(DAY);
  const statuses = [];
  for (let id = 1; id <= QUOTA.messagesPerDay + 3; id++)
    statuses.push((await anna.send('data_x', record(id))).status);
  expect(statuses.filter((s) => s === 429)).toHaveLength(3);

  // Day after day of bulky requests run into the total the office keeps for her.
  let refused: string | undefined;
  // A day lets in about 306,000 bytes, so the total of 1,048,576 is reached by the fourth day at
  // the latest; six days leave room.
  for (let day = 0; day < 6 && refused !== 'storedBytes'; day++) {
    clock.advance(DAY);
    // Starts a new range of numbers each day (2000, 3000 and so on), as a repeated one would be a
    // resend and cost nothing.
    for (let appId = 1000 * (day + 2); ; appId++) {
      if ((await anna.send('data_y', bulky(appId))).status !== 429) continue;
      // The last refusal listed names the limit that was hit; bytesPerDay means going on to the
      // next day.
      refused = (await service.office.alerts('DEMO')).quotaRefusals.at(-1)?.quota;
      break;
    }
  }
  expect(refused).toBe('storedBytes');
});
