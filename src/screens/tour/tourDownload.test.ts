/*
 * Runs the tour download against a real test service through a proxy that can replace single
 * replies, and checks the file left on the device. The service is shared by the whole run, while
 * proxy, device, download and change counter are new for each test. A test sets the proxy's
 * replies, calls `refresh`, then compares the file's bytes and `changes`. Only the date is faked,
 * so tests step over the ten-minute limit by moving the clock, while network traffic runs in real
 * time.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTour } from '../../../service/office/tour.ts';
import { signedInDevice, type Device } from '../../../test/device.ts';
import { startFaultProxy, type FaultProxy, type StandIn } from '../../../test/faultProxy.ts';
import { startTestService, type TestService } from '../../../test/service.ts';
import { AppUtil } from '../../AppUtil.ts';
import { loadDeviceIdentity } from '../../cloud/deviceIdentity.ts';
import { createTourDownload, TOUR_REFRESH_MS, type TourDownload } from './tourDownload.ts';

/**
 * The shipment count is the only thing that varies, so two counts give two versions of the same
 * tour.
 */
const stop = (sendungen: number) => ({
  tour: 'T1',
  plz: '70173',
  strasse: 'Königstraße',
  nummer: '1',
  sendungen,
});
/**
 * The comparisons are byte for byte, so `buildTour` must yield the same bytes for the same stops
 * each time it is called.
 */
const ON_DEVICE = buildTour([stop(1)]);
const AT_OFFICE = buildTour([stop(2)]);
const LOGIN_PAGE = '<!DOCTYPE html><html><body>WLAN Login</body></html>';
/** What a plain web host answers for a file it does not have. */
const NOT_FOUND_PAGE =
  '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN"><html><head><title>404 Not Found</title></head></html>';

let service: TestService;
let proxy: FaultProxy;
let device: Device;
let tour: TourDownload;
let changes: number;

const tourFile = () => join(device.dir, 'data/velktour.sqlite');
const TOUR_PATH = '/velk/DEMO/touren/1001.sqlite';
const EARLIER_PATH = '/velk/DEMO/1001/velktour.sqlite';
/**
 * Counts requests for the tour's own address only; one to `EARLIER_PATH` or the listing leaves the
 * number as it is.
 */
const tourRequests = () => proxy.seen.filter((path) => path === TOUR_PATH).length;
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

// Tests rely on the office holding `stop(2)`, which is `AT_OFFICE`. One that publishes or removes
// a tour has to put this one back at its end.
beforeAll(async () => {
  service = await startTestService();
  await service.office.tour('DEMO', '1001', [stop(2)]);
});
afterAll(() => service.close());
beforeEach(async () => {
  // With timers left real, requests and `vi.waitFor` still proceed; the date stands still until
  // `later` moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  proxy = await startFaultProxy(service.url);
  device = signedInDevice({ baseUrl: proxy.baseUrl });
  writeFileSync(tourFile(), ON_DEVICE);
  changes = 0;
  // A new download has made no request yet, so the first `refresh` of a test is never held back by
  // the interval.
  tour = createTourDownload(() => changes++);
});
afterEach(async () => {
  vi.useRealTimers();
  await device.remove();
  await proxy.close();
});

const notFoundPage: StandIn = { status: 404, body: NOT_FOUND_PAGE, contentType: 'text/html' };
const outagePage: StandIn = {
  status: 503,
  body: '<!DOCTYPE html><html>Wartung</html>',
  contentType: 'text/html',
};

/** Stands in for the tour's address, where earlier versions looked, and the listing; the rest goes to the service. */
function answer(
  tourReply?: StandIn,
  earlier: StandIn | 'service' = tourReply ?? 'service',
  listing?: StandIn,
) {
  // Undefined passes the request on to the service. A single argument to `answer` covers both tour
  // addresses, because `earlier` defaults to `tourReply`. `/login` serves a whole, valid database,
  // so a redirect that was followed and accepted would show up as a replaced file.
  proxy.answer = (path) => {
    if (path === '/login') return { status: 200, body: AT_OFFICE, contentType: 'application/octet-stream' };
    if (path === TOUR_PATH) return tourReply;
    if (path === EARLIER_PATH) return earlier === 'service' ? undefined : earlier;
    if (path.includes('listfiles2.php')) return listing;
    return undefined;
  };
}

describe('the tour download', () => {
  // The second address is asked only after a 404 at the first, and the listing only after a 404 at
  // both. That is why the 404 rows differ in those later replies.
  it.each<[string, 'replaced' | 'kept' | 'removed', () => void]>([
    ['the tour the office put', 'replaced', () => answer()],
    [
      'a login page with status 200',
      'kept',
      () => answer({ status: 200, body: LOGIN_PAGE, contentType: 'text/html' }),
    ],
    [
      'a database cut short',
      'kept',
      () => answer({ status: 200, body: AT_OFFICE.subarray(0, AT_OFFICE.length - 100) }),
    ],
    ['a server error', 'kept', () => answer({ status: 500, body: 'ERROR' })],
    [
      'a redirect to a login page',
      'kept',
      () => answer({ status: 302, body: '', headers: { location: '/login' } }),
    ],
    [
      "a plain host's 404 page at both addresses, while the listing answers",
      'removed',
      () => answer(notFoundPage),
    ],
    [
      'a 404 page at both addresses, while the listing gets an outage page',
      'kept',
      () => answer(notFoundPage, notFoundPage, outagePage),
    ],
    [
      'a 404 page at both addresses, while the listing gets a 404 page too',
      'kept',
      () => answer(notFoundPage, notFoundPage, notFoundPage),
    ],
    [
      'a 404 at the tour folder, a failure where earlier versions looked',
      'kept',
      () => answer(notFoundPage, { status: 500, body: 'ERROR' }),
    ],
    [
      'a 404 at the tour folder, the tour where earlier versions looked',
      'replaced',
      () => answer(notFoundPage, 'service'),
    ],
  ])('%s: the local tour is %s', async (_, outcome, stand) => {
    stand();

    await tour.refresh();

    if (outcome === 'removed') expect(existsSync(tourFile())).toBe(false);
    else expect(readFileSync(tourFile()).equals(outcome === 'replaced' ? AT_OFFICE : ON_DEVICE)).toBe(true);
    // `onChanged` must run once for a replacement or a removal and not at all when the file stays.
    expect(changes).toBe(outcome === 'kept' ? 0 : 1);
  });

  it("keeps the tour on a 404 page where our service answers with its own text (a proxy in the way), and removes it on the service's own 404", async () => {
    await loadDeviceIdentity();
    expect(await AppUtil.fCloud('UserControl', 'DEMO/1001', '')).toBe('DEMO/1001');
    // The same replies removed the tour in the table above; here the service has already answered
    // this device, and the page no longer counts as its word.
    answer(notFoundPage);
    await tour.refresh();
    expect([existsSync(tourFile()), changes]).toEqual([true, 0]);

    await service.office.removeTour('DEMO', '1001');
    answer();
    // Without this step the second `refresh` would fall within the interval and send nothing.
    later(TOUR_REFRESH_MS);
    await tour.refresh();
    expect([existsSync(tourFile()), changes]).toEqual([false, 1]);
    await service.office.tour('DEMO', '1001', [stop(2)]);
  });

  it('keeps the tour when the service cannot be reached', async () => {
    // `afterEach` closes the proxy again, so its `close` has to bear a second call.
    await proxy.close();
    await tour.refresh();
    expect(readFileSync(tourFile()).equals(ON_DEVICE)).toBe(true);
    expect(device.platform.logLines).toContain('########## Download velktour.sqlite: failed');
  });

  it('asks at most every ten minutes, then only for a version the device does not have, after a restart too', async () => {
    await tour.refresh();
    await tour.refresh();
    later(TOUR_REFRESH_MS - 1000);
    await tour.refresh();
    expect([tourRequests(), changes]).toEqual([1, 1]);

    // 599,000 ms plus 1,000 ms is exactly the interval, and at that point a request is due again.
    // It finds the same version, so requests rise to 2 and changes stay at 1.
    later(1000);
    await tour.refresh();
    expect([tourRequests(), changes]).toEqual([2, 1]);
    expect(device.platform.logLines.at(-1)).toBe('########## Download velktour.sqlite: unchanged');

    // A new start of the app asks with the tag of the file it holds.
    await createTourDownload(() => changes++).refresh();
    expect([tourRequests(), changes]).toEqual([3, 1]);
    expect(device.platform.logLines.at(-1)).toBe('########## Download velktour.sqlite: unchanged');

    await service.office.tour('DEMO', '1001', [stop(3)]);
    later(TOUR_REFRESH_MS);
    await tour.refresh();
    expect(readFileSync(tourFile()).equals(buildTour([stop(3)]))).toBe(true);
    expect(changes).toBe(2);
    await service.office.tour('DEMO', '1001', [stop(2)]);
  });

  it('changes nothing while the stop list holds the file, and everything once it lets go', async () => {
    // The hold comes before the refresh, so the fetched file meets a holder count of 1 and has to
    // wait.
    const release = tour.holdFile();
    let done = false;
    const refreshed = tour.refresh().then(() => (done = true));
    // The request goes over loopback to the real service: on a busy machine that may take a while.
    await vi.waitFor(
      () =>
        expect(device.platform.logLines).toContain(
          '==========> velktour.sqlite waits until the stop list is closed',
        ),
      { timeout: 10_000 },
    );
    // The log line proves the download has arrived, so the old bytes show that the hold, not a
    // slow request, keeps them.
    expect([done, readFileSync(tourFile()).equals(ON_DEVICE)]).toEqual([false, true]);

    release();
    // A second call must do nothing. If it lowered the count again, to -1, the next hold would
    // bring it to 0 and the file would pass for free.
    release();
    await refreshed;
    expect(readFileSync(tourFile()).equals(AT_OFFICE)).toBe(true);
  });
});
