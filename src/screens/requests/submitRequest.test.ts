/*
 * Files requests through the whole path: `submitRequest` on a signed-in device, a proxy that
 * records or replaces traffic, and a test service acting as the office. A case can therefore look
 * at four places: the request lines in `proxy.seen`, the records the office received, the local
 * journal, and the answers passed to `tell`. Service, proxy, device and `told` are shared
 * variables that are rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import { type FaultProxy, startFaultProxy } from '../../../test/faultProxy.ts';
import { startTestService, type TestService } from '../../../test/service.ts';
import { cutToFit, REQUEST_LINE_LIMIT } from '../../cloud/messageLimits.ts';
import { prg } from '../../state/programVariables.ts';
import { cloudSettings } from '../../cloud/settings.ts';
import { fDBExecute, fDBSelect } from '../../storage/db.ts';
import type { RequestKind } from '../../cloud/wire.ts';
import { fitsOnTheWire, type RequestValues, submitRequest } from './submitRequest.ts';
import { firstItems } from '../../../test/items.ts';

/**
 * Months count from zero, so this is 5 March 2024, 14:30:15. The cases expect it as
 * "05Mar2024143015" in the message name and as "05.03.2024" in the row.
 */
const SENT_AT = new Date(2024, 2, 5, 14, 30, 15);
/**
 * The apostrophe is deliberate: it has to be doubled in the statement sent and single again in
 * both stored rows. The dates are 1 and 12 July.
 */
const VALUES: RequestValues = {
  from: new Date(2024, 6, 1),
  to: new Date(2024, 6, 12),
  remarks: "Bitte mit Jonas' Schicht tauschen",
  amount: '',
};

let service: TestService;
let proxy: FaultProxy;
let device: Device;
/**
 * One element per call of `tell`, so an empty array means the user was told nothing, which differs
 * from `[false]`.
 */
let told: boolean[];
const tell = async (taken: boolean) => void told.push(taken);

const journal = () => fDBSelect('data.sqlite', 'SELECT * FROM [JOU_Journal] ORDER BY [JOU_ID]');
/** The statements that reached the service as change messages, decoded. */
const sentStatements = () =>
  proxy.seen
    .filter((path) => path.includes('api.php'))
    .map((path) => new URL(path, 'http://x').searchParams.get('sql'));

// A fresh office per case: what it received is then this case's alone.
beforeEach(async () => {
  // The order matters: the proxy needs the service's address and the device needs the proxy's, so
  // that whatever the device sends passes the recorder.
  service = await startTestService();
  proxy = await startFaultProxy(service.url);
  device = signedInDevice({ baseUrl: proxy.baseUrl });
  // `prg` is state shared by the whole program. These two values come back as 7 and 'A. Berg' in
  // the expected statement and row.
  Object.assign(prg, { prgMitarbeiterID: '7', prgBenutzer: 'A. Berg' });
  told = [];
});

afterEach(async () => {
  await device.remove();
  await proxy.close();
  await service.close();
});

describe('filing a request', () => {
  it.each([
    // Four UTF-8 bytes each: twelve bytes once percent-encoded, no character costs more.
    ['emoji', '😀'],
    ['umlauts', 'ü'],
    // Doubled inside the statement, and each one written "%27" by the HTTP client.
    ['apostrophes', "'"],
    ['plain letters', 'a'],
  ])(
    'with remarks of %s cut to what fits, the request line on the wire stays within the limit and the service takes it',
    async (_case, character) => {
      // The amount takes room in the same line, so the fitting check must see the same kind and
      // amount as the send below.
      const fits = (remarks: string) => fitsOnTheWire('Vorschuss', { ...VALUES, remarks, amount: '1' });
      const { text: remarks, cut } = cutToFit(character.repeat(9_000), fits);
      // Proves that the input was long enough to reach the limit; without a cut, the lower bound
      // further down would say nothing about how well the room is used.
      expect(cut).toBe(true);
      await submitRequest('Vorschuss', { ...VALUES, remarks, amount: '1' }, tell, SENT_AT);
      expect(told).toEqual([true]);
      const sent = proxy.seen.find((path) => path.includes('api.php'))!;
      // The path is percent-encoded and thus plain ASCII, so its length in characters is its
      // length in bytes.
      const line = `GET ${sent} HTTP/1.1`.length;
      // As long as it may be: left over are at most one character's bytes (twelve) and the room
      // kept for the longest entry number (19 digits where a fresh journal's has one).
      expect(line).toBeLessThanOrEqual(REQUEST_LINE_LIMIT);
      expect(line).toBeGreaterThan(REQUEST_LINE_LIMIT - 12 - 18);
      const [received] = firstItems(
        1,
        (await service.office.received('DEMO')).filter((item) => item.kind === 'request'),
      );
      // The comparison of `kind` narrows the type so that `record` has this field; the remark must
      // arrive exactly as it was cut.
      expect(received.kind === 'request' && received.record.JOU_Informationen1).toBe(remarks);
    },
  );

  it('has stored the local copy before the user is told, so closing the app then loses nothing', async () => {
    const rowsWhenTold: number[] = [];
    // The rows are counted inside the callback. Counted after `submitRequest` returns, the number
    // would be 1 whichever came first, storing or telling.
    await submitRequest('Krankmeldung', VALUES, async () => void rowsWhenTold.push((await journal()).length));
    expect(rowsWhenTold).toEqual([1]);
  });

  it('sends the remark with its quote doubled, then stores the same row with the local ID', async () => {
    await submitRequest('Urlaub', VALUES, tell, SENT_AT);

    expect(proxy.seen.find((path) => path.includes('api.php'))).toContain(
      'datei=' + encodeURIComponent('DEMO/data_05Mar2024143015'),
    );
    // The first value is the office's placeholder, not the local ID. That ID is the 1 in front of
    // `0,0`.
    expect(sentStatements()).toEqual([
      "INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg'," +
        "'Urlaub','Eingereicht','Urlaubsantrag','Bitte mit Jonas'' Schicht tauschen','','','','01.07.2024'," +
        "NULL,'12.07.2024',NULL,'','','',1,0,0,'','','','','','',1,'05.03.2024','')",
    ]);
    expect(told).toEqual([true]);
    const [row] = firstItems(1, await journal());
    // The local row has the same columns in the same order, but starts with its own ID. Integers
    // read back as bigint.
    expect(Object.values(row)).toEqual([
      1n,
      0n,
      'Personal',
      '7', // a TEXT column of the template: the bound integer is kept as its digits
      '',
      '05.03.2024',
      null,
      '7',
      'A. Berg',
      'Urlaub',
      'Eingereicht',
      'Urlaubsantrag',
      "Bitte mit Jonas' Schicht tauschen",
      '',
      '',
      '',
      '01.07.2024',
      null,
      '12.07.2024',
      null,
      '',
      '',
      '',
      1n,
      0n,
      0n,
      '',
      '',
      '',
      '',
      '',
      '',
      1n,
      '05.03.2024',
      '',
    ]);

    // Exactly one record may arrive: storing the local copy must not send the request again.
    const received = (await service.office.received('DEMO')).filter((item) => item.kind === 'request');
    expect(received).toHaveLength(1);
    expect(received[0]?.record).toMatchObject({
      JOU_AppID: 1n,
      JOU_Informationen1: "Bitte mit Jonas' Schicht tauschen",
      JOU_Status: 'Eingereicht',
    });
  });

  it.each<[RequestKind, Record<string, unknown>]>([
    [
      'Krankmeldung',
      {
        JOU_Typ: 'Krankmeldung',
        JOU_Betreff: 'Krankmeldung',
        JOU_Informationen2: '',
        JOU_EndeDatum: '12.07.2024',
      },
    ],
    [
      'Vorschuss',
      { JOU_Typ: 'Vorschuss', JOU_Betreff: 'Vorschuss', JOU_Informationen2: '250,50 €', JOU_EndeDatum: null },
    ],
  ])('files a %s with its own type, subject, amount and end date', async (kind, expected) => {
    // Both kinds get an amount and an end date, so the case shows what is dropped: the sick note
    // loses the amount, the advance loses the end date.
    await submitRequest(kind, { ...VALUES, amount: '250,50 €' }, tell, SENT_AT);
    const [row] = firstItems(1, await journal());
    expect(row).toMatchObject({ ...expected, JOU_StartDatum: '01.07.2024', JOU_Bereich: 'Personal' });
    const received = (await service.office.received('DEMO')).filter((item) => item.kind === 'request');
    expect(received.map((item) => item.record)).toMatchObject([expected]);
  });

  it('takes the ID after the highest one, in the local row and as JOU_AppID at the office', async () => {
    // The existing row is of another type, which shows that numbering runs over the whole journal
    // and not per kind of request: 41 is followed by 42.
    await fDBExecute(
      'data.sqlite',
      "INSERT INTO [JOU_Journal] ([JOU_ID], [JOU_Typ]) VALUES (41, 'Nachricht')",
    );
    await submitRequest('Urlaub', VALUES, tell, SENT_AT);
    expect((await journal()).map((row) => row.JOU_ID)).toEqual([41n, 42n]);
    expect(sentStatements()[0]).toMatch(/,'',42,0,0,/);
  });

  // Near misses of the accepted reply "done": a capital, a trailing space or a line break is
  // enough to count as refused. `%j` keeps such characters visible in the case's name.
  it.each(['Done', 'done ', 'done\n', 'error', ''])(
    'counts the reply %j as not taken, and stores the local copy all the same',
    async (reply) => {
      proxy.answer = (path) => (path.includes('api.php') ? { status: 200, body: reply } : undefined);
      await submitRequest('Vorschuss', VALUES, tell, SENT_AT);
      expect(told).toEqual([false]);
      expect(await journal()).toHaveLength(1);
    },
  );

  // The faults are functions because this table is built before `beforeEach` has created the
  // proxy. The first one answers "done" with status 500, so the body alone must not count as
  // success.
  it.each([
    ['a status other than 200', () => (proxy.answer = () => ({ status: 500, body: 'done' }))],
    ['no service at all', () => (cloudSettings.baseUrl = 'http://127.0.0.1:9/velk/')],
  ])('with %s tells nothing and stores nothing', async (_, breakIt) => {
    breakIt();
    // The rejection is awaited first; checked earlier, the two empty results could merely mean
    // that the send had not finished yet.
    await expect(submitRequest('Urlaub', VALUES, tell, SENT_AT)).rejects.toThrow();
    expect(told).toEqual([]);
    expect(await journal()).toEqual([]);
  });
});
