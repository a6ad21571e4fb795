/*
 * Sends a running test service uploads it must turn down, then checks that the office received
 * none of them. The tables of codes, targets and files each vary one part of an otherwise valid
 * upload, so an unexpected 200 points to that part. The files are built when the module loads,
 * before the service starts. Both tests share that one service, so an upload accepted in the first
 * is still there in the second.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { templateCopy, userDataFile } from '../test/deviceFixtures.ts';
import {
  appClient,
  authorization,
  startTestService,
  type AppClient,
  type TestService,
} from '../test/service.ts';
import { itemAt } from '../test/items.ts';

const MAX_BYTES = 256 * 1024;
const IDS = ['4711000001', '4711000002'] as const;

let service: TestService;
let anna: AppClient;

beforeAll(async () => {
  service = await startTestService({ uploadMaxBytes: MAX_BYTES });
  anna = appClient(service.baseUrl, 'DEMO', '1001');
});
afterAll(() => service.close());

const valid = () => userDataFile(7n, { PRS_Ort: 'Stuttgart' });

/**
 * The bytes are taken before the close, because a closed handle can no longer be serialized. What
 * the edit returns is ignored.
 */
function changed(edit: (db: Database.Database) => void): Buffer {
  const db = templateCopy();
  edit(db);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/**
 * SQLite keeps its page size as a big-endian 16-bit number at offset 16. With 4096-byte pages the
 * fill covers bytes 8192 to 8207, the start of the third page, so the file header stays intact and
 * a check of the header alone would not notice.
 */
function damaged(): Buffer {
  const bytes = Buffer.from(valid());
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0xff, pageSize * 2, pageSize * 2 + 16);
  return bytes;
}

const WRONG_CODES: [string, readonly [string, string]][] = [
  ['a wrong first code', ['4711000009', IDS[1]]],
  ['a wrong second code', [IDS[0], '4711000009']],
  ['the codes swapped', [IDS[1], IDS[0]]],
  ['a code one digit longer', [`${IDS[0]}0`, IDS[1]]],
  ['empty codes', ['', '']],
];

/**
 * Some of these lead to the accepted path once normalized, such as "DEMO/../DEMO/" and the doubled
 * slash, so the target has to be judged as it was sent.
 */
const WRONG_TARGETS = [
  'DEMO/userdata01_07.sqlite',
  'DEMO/USERDATA01_7.sqlite',
  'DEMO/userdata01_7.sqlite.bak',
  'DEMO/userdata02_7.sqlite',
  'DEMO/../DEMO/userdata01_7.sqlite',
  '/DEMO/userdata01_7.sqlite',
  'DEMO//userdata01_7.sqlite',
  'demo/userdata01_7.sqlite',
  'DEMO/1001/userdata01_7.sqlite',
  'DEMO/velk.sqlite',
  'DEMO/adac.jpg',
  '',
];

const BAD_FILES: [string, Uint8Array][] = [
  ['a text file', Buffer.from('INSERT INTO [PRS_Personal] VALUES(1)')],
  ['an empty file', Buffer.alloc(0)],
  [
    'an SQLite header and nothing behind it',
    Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096)]),
  ],
  ['half a database', valid().subarray(0, valid().length / 2)],
  ['a damaged database', damaged()],
  ['a database without the template tables', new Database(':memory:').serialize()],
  ['master data of a colleague', userDataFile(8n)],
  [
    'master data of two employees',
    changed((db) => db.prepare('INSERT INTO [PRS_Personal] ([PRS_ID]) VALUES (7), (8)').run()),
  ],
  [
    'the uploader’s master data row 2,000 times',
    changed((db) => {
      // Each row carries the right ID 7, so comparing IDs alone would let this file through.
      const insert = db.prepare('INSERT INTO [PRS_Personal] ([PRS_ID]) VALUES (7)');
      for (let i = 0; i < 2000; i++) insert.run();
    }),
  ],
  [
    'a questionnaire with a field more than the template',
    changed((db) =>
      db
        .prepare(`INSERT INTO [CHK_Checklisten] VALUES (999, 1, 999, 'txt', 'Noch eine Frage', '', '')`)
        .run(),
    ),
  ],
  [
    'a row in a table the app leaves empty',
    changed((db) => db.prepare('INSERT INTO [VAR_Variablen] DEFAULT VALUES').run()),
  ],
  [
    'a table of the template replaced by a view',
    changed((db) => {
      // Tables and views share one namespace in SQLite, so the table must go before the view can
      // take its name.
      db.prepare('DROP TABLE [PRS_Personal]').run();
      db.prepare('CREATE VIEW [PRS_Personal] AS SELECT 8 AS [PRS_ID]').run();
    }),
  ],
];

it('refuses every hostile upload and stores none of them', async () => {
  const outcomes: { name: string; status: number }[] = [];
  // Outcomes are collected rather than asserted one by one, so a failure lists every accepted case
  // by name.
  const attempt = async (name: string, reply: Promise<{ status: number }>) =>
    outcomes.push({ name, status: (await reply).status });
  for (const [name, ids] of WRONG_CODES)
    await attempt(name, anna.upload('DEMO/userdata01_7.sqlite', valid(), ids));
  for (const target of WRONG_TARGETS) await attempt(target, anna.upload(target, valid()));
  for (const [name, bytes] of BAD_FILES) await attempt(name, anna.upload('DEMO/userdata01_7.sqlite', bytes));
  // The text alone is 262,144 bytes, so the file around it must exceed the limit.
  const big = changed((db) =>
    db.prepare('INSERT INTO [VAR_Variablen] ([VAR_Wert1]) VALUES (?)').run('x'.repeat(MAX_BYTES)),
  );
  await attempt('a file over the size limit', anna.upload('DEMO/userdata01_7.sqlite', big));

  expect(outcomes.filter((o) => o.status === 200)).toEqual([]);
  expect(outcomes.find((o) => o.name === 'a file over the size limit')?.status).toBe(413);
  expect((await service.office.received('DEMO')).filter((r) => r.kind === 'upload')).toEqual([]);
  // This comes after the check for stored uploads, since it adds one. Its 200 shows that the
  // refusals came from the altered parts, not from the setup.
  expect((await anna.upload('DEMO/userdata01_7.sqlite', valid())).status).toBe(200);
});

it.each([
  ['the file part before the text fields', ['datei', 'zielPfad', 'ID1', 'ID2']],
  ['the file under another field name', ['zielPfad', 'ID1', 'ID2', 'file']],
  ['no file part', ['zielPfad', 'ID1', 'ID2']],
])('refuses a form with %s', async (_name, order) => {
  const values: Record<string, string> = {
    zielPfad: 'DEMO/usereinb01_7.sqlite',
    ID1: itemAt(IDS, 0),
    ID2: itemAt(IDS, 1),
  };
  const form = new FormData();
  // Parts are sent in the order they are appended. A name without an entry in the values, "datei"
  // or "file", becomes the file part.
  for (const field of order) {
    const value = values[field];
    if (value !== undefined) form.append(field, value);
    else form.append(field, new Blob([new Uint8Array(valid())]), 'send.sqlite');
  }
  // No content type is set, because fetch adds the multipart one with its boundary.
  const reply = await fetch(`${service.baseUrl}upload.php`, {
    method: 'POST',
    headers: { authorization: authorization('DEMO', '1001') },
    body: form,
  });
  expect(reply.status).toBe(400);
  // Only this test's target name is looked for: the first test's accepted upload is in the list
  // too.
  expect(
    (await service.office.received('DEMO')).some((r) => r.kind === 'upload' && r.file.startsWith('usereinb')),
  ).toBe(false);
});
