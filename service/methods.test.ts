/*
 * Sends valid credentials with methods other than GET to paths of the device endpoints and expects
 * no success and no effect. After each round the store is inspected: no records, the inbox file
 * still listed, no failed check counted.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ask, authorization, newInstallation, startTestService, type TestService } from '../test/service.ts';

let service: TestService;
let inboxFile: string;

beforeAll(async () => {
  service = await startTestService();
  inboxFile = await service.office.message('DEMO', '1001', 'Hallo', 'Text');
});
afterAll(() => service.close());

const STATEMENT = encodeURIComponent(
  "INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','12','','','',1)",
);
/**
 * A function, because inboxFile gets its name only in beforeAll, after the tests are collected.
 */
const paths = () => [
  `api.php?datei=DEMO%2Fdata_1&sql=${STATEMENT}`,
  `deletefile.php?datei=DEMO%2F1001%2F${inboxFile}`,
  'checkuser.php?pfad=DEMO%2F1001',
  'checkuser.php?pfad=DEMO%2Fwrong',
  'DEMO/velk.sqlite',
];

it.each(['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
  '%s stores, removes, counts and hands out nothing on any endpoint',
  async (method) => {
    const headers = {
      authorization: authorization('DEMO', '1001'),
      'ferovia-installation': newInstallation(),
    };
    for (const path of paths()) {
      const reply = await ask(service.baseUrl + path, { method, headers });
      // The path is part of the comparison so that a failure names it. The status is only tested
      // for not being 200, since methods may be refused with different codes.
      expect([path, reply.status === 200, reply.headers['ferovia-device-token']]).toEqual([
        path,
        false,
        undefined,
      ]);
    }
    expect(await service.office.received('DEMO')).toEqual([]);
    expect(await service.store.listInbox((await service.store.findEmployee('DEMO', '1001'))!)).toContain(
      inboxFile,
    );
    expect((await service.office.alerts('DEMO')).failedChecks.failures).toBe(0);
  },
);
