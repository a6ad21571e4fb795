/*
 * Collects a service's log in an array, sends requests that carry secrets in paths, queries,
 * statements, files and sign-in data, and then searches the array for those secrets. The list of
 * secrets starts with fixed values and grows during the test by those that exist only once the
 * console user has signed in. The logged routes are compared as well, since an empty log would
 * pass the search.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { userDataFile } from '../test/deviceFixtures.ts';
import { consoleClient } from '../test/console.ts';
import { appClient, startTestService, type TestService } from '../test/service.ts';

const lines: string[] = [];
let service: TestService;

beforeAll(async () => {
  // Each chunk is kept as one line, because the test later parses every entry as JSON by itself.
  // Without the call of done the stream would hold back whatever is written next.
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  service = await startTestService({ logStream });
});
afterAll(() => service.close());

const SECRETS: string[] = [
  'DEMO',
  '1001',
  '4711000001',
  '4711000002',
  'Geheimtext',
  'Berg',
  'Lindenstraße',
  'DE02',
  'PLZ-Geheim',
];

it('logs every request by its route and never an app code, password, access code, value or personal data', async () => {
  const anna = appClient(service.baseUrl, 'DEMO', '1001');
  const statement =
    "INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','Urlaub','Eingereicht','Urlaubsantrag','Geheimtext','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',3,0,0,'','','','','','',1,'05.03.2024','')";
  await anna.checkUser('DEMO/1001');
  await anna.checkUser('DEMO/9999');
  await anna.send('data_05Mar2024143015', statement);
  await anna.send('data_05Mar2024143015', `${statement};`);
  await anna.download('DEMO', 'velk.sqlite');
  await anna.download('DEMO', '1001', 'nope.sql');
  // "%zz" is no valid percent escape, so this path cannot be decoded; the failure it causes must
  // not quote the path either.
  await anna.get('DEMO/%zz/Geheimtext');
  await anna.list();
  await anna.remove('office_0000000001.sql');
  await anna.upload('DEMO/userdata01_7.sqlite', userDataFile(7n, { PRS_PLZ: 'PLZ-Geheim' }));
  await anna.upload('DEMO/userdata01_7.sqlite', Buffer.from('Geheimtext'), ['4711000001', '4711000003']);
  await fetch(`${service.url}Geheimtext?DEMO=1001`);

  // The console's sign-in: the one-time password, the new password, the second factor's secret and codes.
  const { oneTimePassword } = await service.office.addOfficeUser('DEMO', 'clerk@demo.example', 'Admin');
  const clerk = consoleClient(service.url);
  const { secret, recoveryCodes } = await clerk.firstSignIn(
    'clerk@demo.example',
    oneTimePassword,
    'Passwort-Geheim-4711',
    () => new Date(),
  );
  // A client of its own, so the failed sign-in leaves the clerk's cookie and token as they are for
  // the search below.
  await consoleClient(service.url).post('sign-in', {
    email: 'clerk@demo.example',
    password: 'falsch-Geheim',
  });
  // Some entries are only the telling part of a value: "Passwort-Geheim" also finds the whole
  // "Passwort-Geheim-4711", and "clerk@demo" finds an address logged without its ending.
  SECRETS.push(oneTimePassword, 'Passwort-Geheim', 'falsch-Geheim', 'clerk@demo', secret, ...recoveryCodes);
  // The cookie's name before the first "=" is dropped; what follows is the secret.
  SECRETS.push(...clerk.cookie.split('=').slice(1), clerk.csrf);

  // The clock and the measured durations are numbers of the moment: "time" 1766…1001… or "ms" 1001.4
  // would read as the app code 1001 by chance. Everything else a line holds is checked.
  const log = lines
    .map((line) => JSON.stringify({ ...(JSON.parse(line) as object), time: undefined, ms: undefined }))
    .join('\n');
  // Lines without a route, such as those of the start, yield undefined and are filtered out; the
  // set merges repeated calls.
  const routes = new Set(lines.map((l) => /"route":"([^"]*)"/.exec(l)?.[1]).filter(Boolean));
  expect([...routes].sort()).toEqual([
    '/office/api/password',
    '/office/api/sign-in',
    '/office/api/totp/confirm',
    '/office/api/totp/start',
    '/velk/*',
    '/velk/api.php',
    '/velk/checkuser.php',
    '/velk/deletefile.php',
    '/velk/listfiles2.php',
    '/velk/upload.php',
    'unknown',
  ]);
  // Comparing the found secrets with an empty list makes a failure name the ones that leaked.
  expect(SECRETS.filter((secret) => log.includes(secret))).toEqual([]);
});
