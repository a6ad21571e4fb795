/*
 * Checks the refresh of the emergency files against a test service behind a proxy that counts
 * requests and can answer in the service's place. Each test starts with the old text on a fresh
 * device and with only the date faked, so an hour can pass at once.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { signedInDevice, type Device } from '../../../test/device.ts';
import { startFaultProxy, type FaultProxy, type StandIn } from '../../../test/faultProxy.ts';
import { startTestService, type TestService } from '../../../test/service.ts';
import { createEmergencyRefresh, EMERGENCY_REFRESH_MS } from './emergencyRefresh.ts';

let service: TestService;
let proxy: FaultProxy;
let device: Device;
let refresh: () => Promise<void>;

const OLD_TEXT = 'Pannenhilfe: 0800 111 1111';
/**
 * A function, because the device and its directory change with each test.
 */
const textFile = () => join(device.dir, 'adac.txt');
const pictureFile = () => join(device.dir, 'adac.jpg');
const NEW_TEXT = 'Pannenhilfe: 0800 222 2222';
const office = () => service.office.putFile('DEMO', 'adac.txt', Buffer.from(NEW_TEXT));
/**
 * Counts text and picture together, so one full refresh adds two.
 */
const asked = () => proxy.seen.filter((path) => /\/adac\.(txt|jpg)$/.test(path)).length;
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // Timers stay real, so that network and file work can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  proxy = await startFaultProxy(service.url);
  device = signedInDevice({ baseUrl: proxy.baseUrl });
  writeFileSync(textFile(), OLD_TEXT);
  // The hourly limit lives in the created function; a new one lets each test's first call through.
  refresh = createEmergencyRefresh();
});
afterEach(async () => {
  vi.useRealTimers();
  await device.remove();
  await proxy.close();
});

it('takes what the office changed, at most once an hour, and otherwise only asks', async () => {
  await office();
  await refresh();
  expect(readFileSync(textFile(), 'utf8')).toBe(NEW_TEXT);
  expect(existsSync(pictureFile())).toBe(true);
  expect(asked()).toBe(2);

  // One second short of the hour sends nothing; the further 1000 ms below reach exactly 3,600,000
  // ms, and both files are asked for again.
  later(EMERGENCY_REFRESH_MS - 1000);
  await refresh();
  expect(asked()).toBe(2);

  later(1000);
  await refresh();
  expect(asked()).toBe(4);
  expect(device.platform.logLines.slice(-2)).toEqual([
    '########## Download adac.txt: unchanged',
    '########## Download adac.jpg: unchanged',
  ]);
});

// Only a real file may replace the text. The login page is the hard case, as it comes with status
// 200; a 404 removes nothing here, unlike with the account file.
it.each<[string, StandIn]>([
  ['a 404', { status: 404, body: 'ERROR' }],
  ["a plain host's 404 page", { status: 404, body: '<!DOCTYPE html><html>Not Found</html>' }],
  ['a server error', { status: 500, body: 'ERROR' }],
  ['a login page', { status: 200, body: '<!DOCTYPE html><html>WLAN Login</html>' }],
])('keeps the emergency text on %s', async (_case, reply) => {
  proxy.answer = (path) => (path.endsWith('/adac.txt') ? reply : undefined);
  await refresh();
  expect(readFileSync(textFile(), 'utf8')).toBe(OLD_TEXT);
});
