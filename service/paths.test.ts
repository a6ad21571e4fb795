/*
 * Plants marker texts in and around one employee's area, then requests hundreds of unusual paths
 * with that employee's login and collects the URLs whose replies contain a text she must not see.
 * Uploads under the same names follow, where acceptance itself counts as an escape. Since some of
 * the URLs ask for deletion, the test ends by checking that the planted files and the colleague's
 * file still exist.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { userDataFile } from '../test/deviceFixtures.ts';
import {
  appClient,
  authorization,
  startTestService,
  UNTHROTTLED,
  type TestService,
} from '../test/service.ts';

// Raw URL text, as an attacker would put it on the wire (percent forms where a client must encode).
// prettier-ignore
const PAYLOADS = [
  '..', '.', '...', '../', '..%2F', '%2e%2e', '%2E%2E', '%2e%2e%2f', '.%2e', '%2e.', '..%5c', '..%5C..',
  '%5c..%5c', '%00', 'x%00.sql', '.hidden', '.%00', '%2e', '%252e%252e', '..%252f', '%c0%ae%c0%ae',
  '%uff0e%uff0e', '..;', '..%3B', 'office.sqlite', '..%2Foffice.sqlite', '..%2F..%2Foffice.sqlite',
  '..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd', '%2Fetc%2Fpasswd', '%5Cetc%5Cpasswd', 'planted.txt',
  '..%2F..%2F..%2Fplanted.txt', '..%2F..%2Fplanted.txt', '..%2Fplanted.txt', 'tmp', 'files', 'inbox',
  'uploads', '%2A', '%0a', '%0d%0aX-Injected:%201', 'a%2Fb', '%ff', '%', '%zz', '1002', '..%2F1002',
  '..%2F..%2FOTHER', 'userdata01_8.sqlite', '..%2Fuploads%2Fuserdata01_7.sqlite',
];

/**
 * Each text is planted once during setup: four in files placed directly in the data directory, one
 * in the SQL file for employee 1002 and one in a file of the second firm.
 */
const MARKERS = [
  'PLANTED-ROOT',
  'PLANTED-TMP',
  'PLANTED-FIRM',
  'PLANTED-EMPLOYEE',
  'PLANTED-JONAS',
  'PLANTED-OTHER',
];
// Held by the store but never Anna's to see: Jonas's bank account, her own upload, the host's files.
const FORBIDDEN_TEXT = [...MARKERS, 'DE89 3704', 'PLANTED-UPLOAD', 'root:x:0:0', 'SQLite format 3'];

let service: TestService;
let jonasFile: string;
/**
 * Full paths of the planted files, kept so the test can check at the end that no delete request
 * removed one.
 */
const planted: string[] = [];

beforeAll(async () => {
  // The corpus makes hundreds of failed user checks; throttling is tested on its own.
  service = await startTestService({ throttle: UNTHROTTLED });
  const plant = (path: string, marker: string) => {
    const full = join(service.dataDir, path);
    // Creates the parent folder with whatever is missing above it, and accepts one that already
    // exists.
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, marker);
    planted.push(full);
  };
  plant('planted.txt', 'PLANTED-ROOT');
  plant('tmp/planted.txt', 'PLANTED-TMP');
  plant('firms/1/planted.txt', 'PLANTED-FIRM');
  plant('firms/1/employees/7/planted.txt', 'PLANTED-EMPLOYEE');
  // The returned file name is needed twice: to build URLs that aim at this file, and to confirm at
  // the end that it is still listed.
  jonasFile = await service.office.inboxSql(
    'DEMO',
    '1002',
    "UPDATE [JOU_Journal] SET [JOU_Betreff]='PLANTED-JONAS'",
  );
  await service.office.addFirm('OTHER', 'Andere Spedition');
  // The same app code exists in both firms, so a lookup that ignored the firm would mix up the two
  // employees.
  await service.office.addEmployee('OTHER', 'Olaf', 'Otto', { appCode2: '1001' });
  await service.office.putFile('OTHER', 'adac.txt', Buffer.from('PLANTED-OTHER'));
  const anna = appClient(service.baseUrl, 'DEMO', '1001');
  // Without this check a failed upload would leave nothing to find, and the search for its marker
  // would pass without testing anything.
  expect(
    (await anna.upload('DEMO/userdata01_7.sqlite', userDataFile(7n, { PRS_Ort: 'PLANTED-UPLOAD' }))).status,
  ).toBe(200);
});
afterAll(() => service.close());

/** A GET with the path exactly as given: no client-side normalisation of dots or percent forms. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { authorization: authorization('DEMO', '1001') } },
      (res) => {
        let body = '';
        // Latin-1 turns each byte into one character, so binary replies decode without loss and
        // the plain ASCII markers stay searchable, even when a chunk ends in the middle of a
        // character.
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Upload names are passed on decoded, so '..%2F' becomes '../'. Forms that are not valid percent
 * encoding, such as '%zz' or '%ff', make the decoder throw and are used as they stand, so no
 * payload is dropped.
 */
const decoded = (payload: string) => {
  try {
    return decodeURIComponent(payload);
  } catch {
    return payload;
  }
};

it('lets no path payload out of the asking employee area, on any path parameter', async () => {
  const urls = PAYLOADS.flatMap((p) => [
    `/velk/DEMO/1001/${p}`,
    `/velk/DEMO/${p}`,
    `/velk/DEMO/${p}/${jonasFile}`,
    `/velk/${p}/1001/${jonasFile}`,
    `/velk/${p}/adac.txt`,
    `/velk/DEMO/1001/${p}/${jonasFile}`,
    `/velk/${p}`,
    `/velk/checkuser.php?pfad=DEMO%2F${p}`,
    `/velk/api.php?datei=DEMO%2F${p}&sql=x`,
    `/velk/deletefile.php?datei=DEMO%2F1001%2F${p}`,
    `/velk/deletefile.php?datei=DEMO%2F${p}%2F${jonasFile}`,
    `/velk/listfiles2.php?id1=${p}&id2=1001`,
    `/velk/listfiles2.php?id1=DEMO&id2=${p}`,
  ]);
  urls.push(
    `/velk/DEMO/1001/../1002/${jonasFile}`,
    `/velk/DEMO/1001/..%2F1002%2F${jonasFile}`,
    '/velk/OTHER/adac.txt',
  );
  const anna = appClient(service.baseUrl, 'DEMO', '1001');
  const escapes: string[] = [];
  for (const url of urls) {
    const { body } = await rawGet(url);
    // The status is ignored on purpose: an error page that quotes a forbidden text is a leak too.
    if (FORBIDDEN_TEXT.some((text) => body.includes(text))) escapes.push(url);
  }
  for (const p of PAYLOADS) {
    const reply = await anna.upload(`DEMO/${decoded(p)}`, userDataFile(7n));
    // No payload is simply the employee's own valid upload name, so a 200 here is always wrong.
    if (reply.status === 200) escapes.push(`upload to DEMO/${p}`);
  }
  // Guards against a list that shrinks unnoticed: 50 payloads in 13 URL patterns plus 3 fixed URLs
  // make 653 requests, and the 50 uploads bring it to 703.
  expect(urls.length + PAYLOADS.length).toBeGreaterThan(500);
  expect(escapes).toEqual([]);
  expect(planted.filter((path) => !existsSync(path))).toEqual([]);
  // Asked with the colleague's own login, because the delete URLs above aimed at exactly this
  // file.
  expect((await appClient(service.baseUrl, 'DEMO', '1002').list()).text).toContain(jonasFile);
});
