/*
 * Uploads database files to one running service: files it must refuse, sound ones, and many at
 * once under one name. Two employees of the firm DEMO act as clients, and the office's list of
 * what it received shows what was really stored. The tests share the service and their order
 * counts: the first expects no upload in that list, which the later ones fill.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { questionnaireFile, userDataFile } from '../test/deviceFixtures.ts';
import { HOSTILE_UPLOADS } from '../test/hostileFiles.ts';
import {
  appClient,
  newInstallation,
  startTestService,
  type AppClient,
  type TestService,
} from '../test/service.ts';
import { firstItems } from '../test/items.ts';

let service: TestService;
let anna: AppClient;
let jonas: AppClient;

beforeAll(async () => {
  // Places enough for one employee's twenty uploads at once: they meet in the store, which must keep them apart.
  service = await startTestService({ uploadPlaces: { perEmployee: 20, perAddress: 20 } });
  anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
  jonas = appClient(service.baseUrl, 'DEMO', '1002', { installation: newInstallation() });
});
afterAll(() => service.close());

it.each(HOSTILE_UPLOADS)(
  'refuses %s with 422 before running it, while a colleague is served',
  async (_name, build) => {
    const file = build();
    for (const target of ['DEMO/usereinb01_7.sqlite', 'DEMO/userdata01_7.sqlite']) {
      // The listing is under way beside the upload, so a file that stalled the service would hold
      // up the colleague too.
      const [upload, listing] = firstItems(2, await Promise.all([anna.upload(target, file), jonas.list()]));
      expect(upload.status).toBe(422);
      expect(upload.text).toMatch(/^ERROR: the schema is no shipped template's: /);
      expect(listing.status).toBe(200);
    }
    expect((await service.office.received('DEMO')).filter((r) => r.kind === 'upload')).toEqual([]);
  },
);

it('still takes both sound files, and the office reads them', async () => {
  expect((await anna.upload('DEMO/usereinb01_7.sqlite', questionnaireFile({ 5: '01.04.2024' }))).text).toBe(
    'done',
  );
  expect(
    (await anna.upload('DEMO/userdata01_7.sqlite', userDataFile(7n, { PRS_Ort: 'Esslingen' }))).text,
  ).toBe('done');
  const uploads = (await service.office.received('DEMO')).filter((r) => r.kind === 'upload');
  // The later upload comes first: usereinb01 was sent first and stands second.
  expect(uploads.map((u) => u.kind === 'upload' && [u.file, u.unreadable])).toEqual([
    ['userdata01_7.sqlite', undefined],
    ['usereinb01_7.sqlite', undefined],
  ]);
  // JSON.stringify throws on a bigint, so the replacer turns such values into strings.
  expect(JSON.stringify(uploads, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).toContain(
    'Esslingen',
  );
});

it('keeps the stored file and its record together when one file is uploaded many times at once', async () => {
  for (let round = 0; round < 5; round++) {
    const files = Array.from({ length: 20 }, (_, i) => userDataFile(7n, { PRS_Ort: `Ort ${round}-${i}` }));
    const replies = await Promise.all(files.map((f) => anna.upload('DEMO/userdata01_7.sqlite', f)));
    expect(replies.map((r) => `${r.status} ${r.text}`)).toEqual(files.map(() => '200 done'));
    const [upload] = firstItems(
      1,
      (await service.office.received('DEMO')).filter(
        (r) => r.kind === 'upload' && r.file.startsWith('userdata01'),
      ),
    );
    const served = upload.kind === 'upload' && upload.content[0]?.PRS_Ort;
    // PRS_Ort tells which of the twenty files was kept. "Ort 0-1" also occurs within "Ort 0-10" to
    // "Ort 0-19", but find takes the first match, and file 1 stands before file 10.
    const sent = files.find((f) => f.includes(Buffer.from(String(served))));
    expect(upload.kind === 'upload' && upload.bytes).toBe(sent?.length);
  }
});
