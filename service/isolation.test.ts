/*
 * Checks over HTTP that credentials keep an employee out of colleagues' areas and out of other
 * firms. The setup fills such areas with files and a tour; the first block lets Anna reach into
 * them, expects 403 for each attempt and then looks whether anything was stored or removed. The
 * second block sends credentials that name no enabled employee to the endpoints. Both blocks share
 * one service, and the look for changes has to follow the attempts it judges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userDataFile } from '../test/deviceFixtures.ts';
import {
  appClient,
  authorization,
  startTestService,
  UNTHROTTLED,
  type AppClient,
  type TestService,
} from '../test/service.ts';

let service: TestService;
let anna: AppClient;
let jonasFile: string;
let olafFile: string;

/**
 * The statement names the employee it is about, so the tests can send one for Anna (7) or for a
 * colleague (8) that is otherwise the same.
 */
const record = (employee: number) =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,${employee},'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','12','','','',1)`;
/**
 * A journal entry carries two numbers, whom it is about and who wrote it. They are set apart
 * because either one can be foreign: journal(8, 8) is a colleague's request, journal(7, 8) is
 * Anna's own with a colleague as its author.
 */
const journal = (employee: number, author: number) =>
  `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',${employee},'','05.03.2024',NULL,${author},'A. Berg','Urlaub','Eingereicht','Urlaubsantrag','','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',3,0,0,'','','','','','',1,'05.03.2024','')`;

beforeAll(async () => {
  // The second block alone sends 80 requests from one address, ten credentials to eight endpoints,
  // nearly all to be refused. Without a throttle, each answer comes from the access check itself.
  service = await startTestService({ throttle: UNTHROTTLED });
  anna = appClient(service.baseUrl, 'DEMO', '1001');
  // A second firm whose employee has Anna's app code 2: the firm code alone must keep them apart.
  await service.office.addFirm('OTHER', 'Andere Spedition');
  // Olaf shares Anna's employee number 7 as well, so a check that compared the number without the
  // firm would let her in.
  await service.office.addEmployee('OTHER', 'Olaf', 'Otto', { appCode2: '1001', prsId: 7 });
  await service.office.putFile('OTHER', 'adac.txt', Buffer.from('andere Firma'));
  // The names of the stored files are kept, so that the attempts aim at files that exist and the
  // last step can look for them again.
  jonasFile = await service.office.message('DEMO', '1002', 'Nur für Jonas', 'x');
  olafFile = await service.office.message('OTHER', '1001', 'Nur für Olaf', 'x');
  await service.office.tour('DEMO', '1002', [
    { tour: 'T', plz: '1', strasse: 's', nummer: '1', sendungen: 1 },
  ]);
});
afterAll(() => service.close());

describe('Anna reaching into areas that are not hers', () => {
  // Each attempt is a function because this list is built while the tests are collected, before
  // beforeAll has run: anna, jonasFile and olafFile are still undefined then and are read only
  // when the attempt is made.
  const cases: [string, () => Promise<{ status: number }>][] = [
    ['listing of a colleague', () => anna.get('listfiles2.php?id1=DEMO&id2=1002')],
    ['listing in another firm', () => anna.get('listfiles2.php?id1=OTHER&id2=1001')],
    ["removing a colleague's file", () => anna.get(`deletefile.php?datei=DEMO%2F1002%2F${jonasFile}`)],
    ['removing in another firm', () => anna.get(`deletefile.php?datei=OTHER%2F1001%2F${olafFile}`)],
    ["a colleague's inbox file", () => anna.download('DEMO', '1002', jonasFile)],
    ["a colleague's tour", () => anna.download('DEMO', 'touren', '1002.sqlite')],
    [
      "a colleague's tour where earlier versions asked",
      () => anna.download('DEMO', '1002', 'velktour.sqlite'),
    ],
    ["a tour in another firm's area", () => anna.download('OTHER', 'touren', '1001.sqlite')],
    ["another firm's inbox file", () => anna.download('OTHER', '1001', olafFile)],
    ["another firm's master data", () => anna.download('OTHER', 'velk.sqlite')],
    ["another firm's emergency text", () => anna.download('OTHER', 'adac.txt')],
    [
      "a message into another firm's area",
      () => anna.get(`api.php?datei=OTHER%2Fdata_1&sql=${encodeURIComponent(record(7))}`),
    ],
    ["a colleague's time record", () => anna.send('data_15012024163005_12', record(8))],
    ["a colleague's request", () => anna.send('data_05Mar2024143015', journal(8, 8))],
    ['a request filed in a colleague’s name', () => anna.send('data_05Mar2024143015', journal(7, 8))],
    ["a colleague's personal data file", () => anna.upload('DEMO/userdata01_8.sqlite', userDataFile(8n))],
    ["an upload into another firm's area", () => anna.upload('OTHER/userdata01_7.sqlite', userDataFile(7n))],
  ];

  it.each(cases)('%s is refused with 403', async (_name, attempt) => {
    expect((await attempt()).status).toBe(403);
  });

  // A 403 alone would not show that nothing happened first, so the stores of both firms are looked
  // at: no message or upload arrived, and the two files Anna tried to remove are still listed for
  // their owners.
  it('changed nothing anywhere', async () => {
    expect(await service.office.received('DEMO')).toEqual([]);
    expect(await service.office.received('OTHER')).toEqual([]);
    expect((await appClient(service.baseUrl, 'DEMO', '1002').list()).text).toContain(jonasFile);
    expect((await appClient(service.baseUrl, 'OTHER', '1001').list()).text).toContain(olafFile);
  });
});

describe('requests without a pair that names an enabled employee', () => {
  beforeAll(async () => {
    await service.office.addEmployee('DEMO', 'Kai', 'Sommer', { appCode2: '1004' });
    await service.office.disable('DEMO', '1004');
  });

  // The cases run from headers that cannot be read to well-formed pairs that match nobody.
  // "%E0%A4%A" ends in a cut-off percent escape, on which decodeURIComponent throws; that too has
  // to end in 403, not in a server error.
  const credentials: [string, string | undefined][] = [
    ['no header', undefined],
    ['another scheme', 'Bearer DEMO:1001'],
    ['not base64', 'Basic !!!'],
    ['no colon', `Basic ${Buffer.from('DEMO1001').toString('base64')}`],
    ['bad percent form', `Basic ${Buffer.from('DEMO:%E0%A4%A').toString('base64')}`],
    ['unknown code 2', authorization('DEMO', '9999')],
    ['a colleague’s code 2 with another firm', authorization('OTHER', '1002')],
    ['unknown firm', authorization('NOPE', '1001')],
    ['firm code in other case', authorization('demo', '1001')],
    ['a disabled employee', authorization('DEMO', '1004')],
  ];
  // These paths lie in DEMO and, where they name an employee, in Anna's own area, so with her
  // credentials the area would be no ground for refusal; only the header is.
  const endpoints = [
    'listfiles2.php?id1=DEMO&id2=1001',
    'deletefile.php?datei=DEMO%2F1001%2Fx.sql',
    `api.php?datei=DEMO%2Fdata_1&sql=${encodeURIComponent(record(7))}`,
    'DEMO/velk.sqlite',
    'DEMO/adac.txt',
    'DEMO/1001/office_0000000001.sql',
  ];

  it.each(credentials)('%s: every endpoint but the user check answers 403', async (_name, header) => {
    // Without a header the object stays empty: fetch would turn an undefined value into the text
    // "undefined" and send it.
    const headers: Record<string, string> = header ? { authorization: header } : {};
    const statuses = await Promise.all([
      ...endpoints.map(async (path) => (await fetch(service.baseUrl + path, { headers })).status),
      fetch(`${service.baseUrl}upload.php`, { method: 'POST', headers, body: new FormData() }).then(
        (r) => r.status,
      ),
    ]);
    expect(statuses).toEqual(statuses.map(() => 403));
    // The user check answers 200 even to a missing or broken header, so its status says nothing
    // about whether the employee is known.
    expect((await fetch(`${service.baseUrl}checkuser.php?pfad=DEMO%2F1001`, { headers })).status).toBe(200);
  });
});
