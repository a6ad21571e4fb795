/*
 * Runs the account download and its reading end to end: a test service makes the account file, a
 * proxy in front of it records the requested paths and can answer in its place, and a signed-in
 * device stores the result. The service and the office's figures are set up once and shared, while
 * proxy and device are new for each test. The expected sums therefore depend on the fixed clock
 * and on the setup's one correction.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInDevice, type Device } from '../../../test/device.ts';
import { startFaultProxy, type FaultProxy } from '../../../test/faultProxy.ts';
import { manualClock, startTestService, type TestService } from '../../../test/service.ts';
import { refreshAccount } from './accountDownload.ts';
import { readAccount } from './accountView.ts';

const ACCOUNT_PATH = '/velk/DEMO/zeitkonto/1001.sqlite';
/** What a plain web host answers for a file it does not have. */
const NOT_FOUND_PAGE =
  '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN"><html><head><title>404 Not Found</title></head></html>';

let service: TestService;
let proxy: FaultProxy;
let device: Device;

beforeAll(async () => {
  // Tuesday 5 March 2024: February is over, March counts up to yesterday.
  service = await startTestService({ clock: manualClock(new Date('2024-03-05T08:00:00Z')) });
  const anna = 7n;
  // Minutes per day from Monday to Sunday: 480 is the "8:00" target of a weekday, 0 the "0:00" of
  // the weekend.
  await service.office.setWorkModel('DEMO', anna, '2024-02-01', {
    minutes: [480, 480, 480, 480, 480, 0, 0],
    holidaysOff: true,
  });
  await service.office.setEntitlement('DEMO', anna, 2024, 30);
  // Monday 4 March, eight and a half hours added by the office.
  await service.office.correctTime('DEMO', anna, {
    ref: '',
    version: 0,
    type: 'ARBEIT',
    start: '04.03.2024 07:00',
    end: '04.03.2024 15:30',
    valid: true,
    reason: 'Telefon defekt',
  });
});
afterAll(() => service.close());
beforeEach(async () => {
  proxy = await startFaultProxy(service.url);
});
// The device is made inside each test, not in the setup, so a new test has to sign one in before
// this runs.
afterEach(async () => {
  await device.remove();
  await proxy.close();
});

describe('"Mein Zeitkonto"', () => {
  it('shows the account the service made, and asks again only for a newer one', async () => {
    device = signedInDevice({ baseUrl: proxy.baseUrl });
    expect(await refreshAccount()).toBe(true);
    const view = await readAccount();
    // February 2024: 21 weekdays of 8 h, nothing worked: -168:00. March up to the 4th: Friday 1st and
    // Monday 4th, 8:30 worked against 16:00: -7:30.
    expect(view).toMatchObject({
      madeOn: '05.03.2024',
      balance: '-175:30',
      balanceUntil: '04.03.2024',
      vacation: { year: 2024, entitlement: '30', taken: '0', left: '30' },
    });
    // Newest month first, as readAccount sorts them. The closed mark is read from the file and not
    // worked out from the date: February is over and still open.
    expect(view!.months.map((m) => [m.title, m.target, m.counted, m.difference, m.closed])).toEqual([
      ['März 2024', '16:00', '8:30', '-7:30', false],
      ['Februar 2024', '168:00', '0:00', '-168:00', false],
    ]);
    // The 5th is the clock's own day: it has no target yet, so target and difference are empty
    // rather than "0:00". On the 4th, 510 minutes against 480 give "+0:30".
    expect(view!.months[0]?.days.map((d) => [d.day, d.net, d.target, d.difference])).toEqual([
      ['Fr 01.03.', '0:00', '8:00', '-8:00'],
      ['Sa 02.03.', '0:00', '0:00', '0:00'],
      ['So 03.03.', '0:00', '0:00', '0:00'],
      ['Mo 04.03.', '8:30', '8:00', '+0:30'],
      ['Di 05.03.', '0:00', '', ''],
    ]);

    // The second refresh still sends one request; false means that nothing newer came back and the
    // local copy was left alone.
    const asked = proxy.seen.filter((path) => path === ACCOUNT_PATH).length;
    expect(await refreshAccount()).toBe(false);
    expect(proxy.seen.filter((path) => path === ACCOUNT_PATH).length).toBe(asked + 1);
  });

  it('has nothing to show against a plain host without the file, nor without any answer', async () => {
    device = signedInDevice({ baseUrl: proxy.baseUrl });
    proxy.answer = (path) =>
      path === ACCOUNT_PATH ? { status: 404, body: NOT_FOUND_PAGE, contentType: 'text/html' } : undefined;
    expect(await refreshAccount()).toBe(false);
    expect(await readAccount()).toBeNull();
    // Looked up on the disk itself, because readAccount also gives null for a file that holds no
    // account row.
    expect(existsSync(join(device.dir, 'data/zeitkonto.sqlite'))).toBe(false);
  });
});
