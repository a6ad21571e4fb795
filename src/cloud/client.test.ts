import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTemplate } from '../../scripts/build-template.ts';
import { type Device, signedInDevice } from '../../test/device.ts';
import { startFaultProxy, type FaultProxy, type StandIn } from '../../test/faultProxy.ts';
import { startTestService, type TestService } from '../../test/service.ts';
import { platform } from '../platform/current.ts';
import { JOU_COLUMNS } from '../storage/schema.ts';
import { fCloud, fDownload, fUpload, sendChangeMessage } from './client.ts';
import { fAufNeueDatenPruefen } from './inbox.ts';
import { quoteSqlText } from './wire.ts';

/**
 * One service serves all tests, so what earlier tests sent stays in its records. Checks on
 * received items therefore look for an entry and do not count them.
 */
let service: TestService;
let device: Device;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(() => {
  device = signedInDevice({ baseUrl: service.baseUrl });
});
afterEach(() => device.remove());

/**
 * A function and not a constant, because several tests replace the device halfway and the log has
 * to be that of the current one.
 */
const lines = () => device.platform.logLines;

describe('fCloud', () => {
  it('answers the user check with the reply text, empty of a match for a stranger', async () => {
    expect(await fCloud('UserControl', 'DEMO/1001', '')).toContain('DEMO/1001');
    expect(await fCloud('UserControl', 'DEMO/9999', '')).not.toContain('DEMO/9999');
    expect(lines()).toContain('==========> iCLOUD GESENDET');
  });

  it('raises "xxx" for a status other than 200', async () => {
    // The service answers 403 for a listing of a colleague's inbox.
    await expect(fCloud('Listfiles', 'DEMO', '1002')).rejects.toThrow(/^xxx$/);
    // A refused call still logs the "GESENDET" line, since a reply did come back. The next test
    // shows the opposite case, where nothing was reached and the line is missing.
    expect(lines().slice(-2)).toEqual(['HIER', '==========> iCLOUD GESENDET']);
  });

  it('raises the client error when the service cannot be reached, and for an unknown operation', async () => {
    const proxy = await startFaultProxy(service.url);
    // Closing the proxy at once leaves an address where nobody listens, which is how these tests
    // imitate a service that is down.
    await proxy.close();
    await device.remove();
    device = signedInDevice({ baseUrl: proxy.baseUrl });
    await expect(fCloud('Listfiles', 'DEMO', '1001')).rejects.toThrow(/fetch failed|ECONNREFUSED/);
    await expect(fCloud('Listdateien', 'DEMO', '1001')).rejects.toThrow('no operation "Listdateien"');
    expect(lines()).not.toContain('==========> iCLOUD GESENDET');
  });

  it('carries app codes with a blank and an ampersand intact, and keeps every code out of the log', async () => {
    const { prsId, appCode2 } = await service.office.addEmployee('DEMO', 'Ada', 'Zahl', {
      appCode2: 'Z9 &x',
    });
    // The device from beforeEach carries another app code, so it is replaced once the new employee
    // exists.
    await device.remove();
    device = signedInDevice({ baseUrl: service.baseUrl, id2: appCode2 });
    expect(await fCloud('UserControl', `DEMO/${appCode2}`, '')).toContain('DEMO/Z9 &x');
    await service.office.message('DEMO', appCode2, 'Hallo', 'Text & mehr');
    await fAufNeueDatenPruefen(() => {});
    // The inbox check before this has fetched the only message, and for the inbox as it then
    // stands the service's listing reads "ERROR". It comes with status 200, so fCloud returns it
    // as text and does not raise.
    expect(await fCloud('Listfiles', 'DEMO', appCode2)).toBe('ERROR');
    buildPersonalFile(prsId);
    expect(await fUpload(`data/userdata01_${prsId}.sqlite`, `DEMO/userdata01_${prsId}.sqlite`)).toBe(true);
    expect(await fDownload(service.baseUrl + 'DEMO/velk.sqlite', 'data/velk.sqlite')).toBe(true);

    const log = lines().join('\n');
    // Shows first that the inbox run was logged at all; with an empty log the search for codes
    // below would pass without proving anything. "Z9" is the part of the code that
    // percent-encoding leaves as it is, so an encoded copy would be found too.
    expect(log).toContain('Hallo');
    for (const secret of ['Z9', 'DEMO', '4711000001', '4711000002']) expect(log).not.toContain(secret);
  });
});

describe('fDownload', () => {
  const adac = () => service.baseUrl + 'DEMO/adac.txt';

  it('writes the file, replacing an earlier copy, and logs its full path', async () => {
    // An older file under the same name. The pattern below is anchored at the start, so old text
    // left in front of the new would fail.
    writeFileSync(join(device.dir, 'inbox/a.sql'), 'old copy');
    expect(await fDownload(adac(), 'inbox/a.sql')).toBe(true);
    expect(readFileSync(join(device.dir, 'inbox/a.sql'), 'utf8')).toMatch(/^Panne oder Unfall/);
    expect(lines()).toContain(`==========> Datei heruntergeladen: ${device.dir}/inbox/a.sql`);
  });

  it('writes nothing for a file the service does not have', async () => {
    expect(await fDownload(service.baseUrl + 'DEMO/nothere.txt', 'nothere.txt')).toBe(false);
    expect(existsSync(join(device.dir, 'nothere.txt'))).toBe(false);
  });

  it('takes a database only when the bytes are one, keeping the earlier copy otherwise', async () => {
    const target = join(device.dir, 'data/velk.sqlite');
    expect(await fDownload(service.baseUrl + 'DEMO/velk.sqlite', 'data/velk.sqlite')).toBe(true);
    const rows = await platform().sqlite.query(target, { sql: 'SELECT [PRS_ID] FROM [PRS_Personal]' });
    expect(rows).toEqual([{ PRS_ID: 7n }]);

    // 200 with a text body, as a hotel's sign-in page would answer.
    const before = readFileSync(target);
    // The emergency text is a good reply with status 200, but its bytes are no SQLite database.
    // The target's name decides that this matters: the same text was accepted as inbox/a.sql
    // above.
    expect(await fDownload(adac(), 'data/velk.sqlite')).toBe(false);
    expect(readFileSync(target).equals(before)).toBe(true);
  });

  it('logs the failure and answers false when the service is down or the folder is missing', async () => {
    // Two different failures with the same result: first no connection, then a target folder that
    // does not exist and is not created. Both end in false with the error as the last log line,
    // never in a raise.
    const proxy = await startFaultProxy(service.url);
    await proxy.close();
    expect(await fDownload(proxy.baseUrl + 'DEMO/adac.txt', 'adac.txt')).toBe(false);
    expect(lines().at(-1)).toMatch(/fetch failed/);
    expect(await fDownload(adac(), 'nofolder/adac.txt')).toBe(false);
    expect(lines().at(-1)).toMatch(/ENOENT/);
    expect(existsSync(join(device.dir, 'adac.txt'))).toBe(false);
  });
});

describe('fUpload', () => {
  it('sends the file under its own name, the fields before it, and logs the reply', async () => {
    buildPersonalFile(7);
    const http = device.platform.http;
    const sent: unknown[] = [];
    // Wraps the device's HTTP layer to note what is sent and then passes the call on unchanged, so
    // the reply and the service's records are still real.
    device.platform.http = {
      ...http,
      postMultipart: (url, fields, file, options) => {
        sent.push({ fields, filename: file.filename, field: file.field, contentType: file.contentType });
        return http.postMultipart(url, fields, file, options);
      },
    };
    expect(await fUpload('data/userdata01_7.sqlite', 'DEMO/userdata01_7.sqlite')).toBe(true);
    // The fields are pairs in an array, so this comparison also fixes their order. The file name
    // is the last part of the local path, without "data/".
    expect(sent).toEqual([
      {
        fields: [
          ['zielPfad', 'DEMO/userdata01_7.sqlite'],
          ['ID1', '4711000001'],
          ['ID2', '4711000002'],
        ],
        field: 'datei',
        filename: 'userdata01_7.sqlite',
        contentType: 'application/octet-stream',
      },
    ]);
    expect(lines().slice(-3)).toEqual(['3', 'Upload erfolgreich.', 'Response: done']);
    const uploads = (await service.office.received('DEMO')).filter((item) => item.kind === 'upload');
    expect(uploads).toContainEqual(expect.objectContaining({ employee: 7n, file: 'userdata01_7.sqlite' }));
  });

  it('answers false for a refused upload', async () => {
    // The local file exists, so the false below can only come from the service's answer and not
    // from a failed read.
    buildPersonalFile(7);
    // The service takes an employee's files only under that employee's own ID.
    expect(await fUpload('data/userdata01_7.sqlite', 'DEMO/userdata01_8.sqlite')).toBe(false);
    expect(lines().at(-1)).toBe('Upload fehlgeschlagen mit Status 403.');
  });

  it('raises when the local file cannot be read, before anything is sent', async () => {
    // No personal file is built in this test, so reading fails. A missing local file raises,
    // unlike a refused upload, which answers false. The log line "3" belongs to the sending step,
    // and its absence shows that the upload stopped earlier.
    await expect(fUpload('data/userdata01_7.sqlite', 'DEMO/userdata01_7.sqlite')).rejects.toThrow(/ENOENT/);
    expect(lines()).not.toContain('3');
  });
});

/** A sick note as the request dialog files it, with the remark given. */
function requestStatement(remark: string): string {
  // Columns listed here go into the statement as bare numbers. All others are quoted as text, and
  // those named in neither table become an empty SQL text.
  const numbers: Record<string, string> = {
    JOU_Reserve02: '0',
    JOU_MitarbeiterID: '7',
    JOU_ErfasserID: '7',
    JOU_AppID: '41',
    JOU_Reserve25: '0',
    JOU_Reserve26: '0',
    JOU_VALID: '1',
  };
  const texts: Record<string, string> = {
    JOU_Bereich: 'Personal',
    JOU_Typ: 'Krankmeldung',
    JOU_Betreff: 'Krankmeldung',
    JOU_Informationen1: remark,
  };
  // The values follow the order of JOU_COLUMNS, because the INSERT names no columns. The first
  // column is skipped, as its place is taken by the [#!FVMID!#] marker in the statement below.
  const values = JOU_COLUMNS.slice(1).map((column) =>
    column in numbers ? numbers[column] : quoteSqlText(texts[column] ?? ''),
  );
  return `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],${values.join(',')})`;
}

describe('sendChangeMessage', () => {
  it('delivers ampersand, hash, plus, line break and quotes unchanged', async () => {
    // Each of these characters could be lost on the way: "&" travels as %26, "#" as %23, "+" as
    // %2B and the line break as %0A, while the quotes are doubled for SQL. The service's stored
    // record has to show the remark exactly as typed here.
    const remark = "Arzt & Co #2 + 'Rücken'\nbis Freitag";
    expect(await sendChangeMessage('data_05Mar2024143015', requestStatement(remark))).toBe(true);
    const requests = (await service.office.received('DEMO')).filter((item) => item.kind === 'request');
    expect(requests.map((item) => item.record.JOU_Informationen1)).toContain(remark);
  });

  it('counts only the exact reply "done" as taken', async () => {
    // Here the real service turns the statement down with a reply other than "done", which gives
    // false and no error.
    expect(await sendChangeMessage('data_05Mar2024143016', 'DELETE FROM [JOU_Journal]')).toBe(false);

    const proxy = await startFaultProxy(service.url);
    await device.remove();
    device = signedInDevice({ baseUrl: proxy.baseUrl });
    for (const [reply, taken] of [
      ['done', true],
      ['Done', false],
      ['done ', false],
      ['', false],
    ] as const) {
      proxy.answer = () => ({ status: 200, body: reply });
      expect(await sendChangeMessage('data_05Mar2024143017', requestStatement('x'))).toBe(taken);
    }
    // The status is judged before the body: even an exact "done" counts for nothing with status
    // 500, and the call raises.
    proxy.answer = () => ({ status: 500, body: 'done' });
    await expect(sendChangeMessage('data_05Mar2024143018', requestStatement('x'))).rejects.toThrow('xxx');
    await proxy.close();
  });
});

describe("a page in the service's place", () => {
  let proxy: FaultProxy;
  // Runs after the outer beforeEach, whose device points straight at the service and so has to be
  // exchanged for one that goes through the proxy.
  beforeEach(async () => {
    proxy = await startFaultProxy(service.url);
    await device.remove();
    device = signedInDevice({ baseUrl: proxy.baseUrl });
  });
  afterEach(() => proxy.close());

  // The page contains the word "done", so a client that merely searched the reply for it would
  // wrongly report success.
  const PAGE = '<!DOCTYPE html><html><head><title>WLAN Login</title></head><body>done</body></html>';
  const HTML = 'text/html; charset=UTF-8';
  /** The stand-in answers at "/portal"; a redirect leads there. */
  const REDIRECT: StandIn = {
    status: 302,
    body: '',
    headers: { location: '/portal' },
  };
  // "taken" and "not taken" stand for true and false, and "xxx" is the message of the raised
  // error. A whole HTML document or a redirect raises; a fragment or a word like "<htmlish>" is
  // merely a wrong answer. The content type does not decide, as the two login pages with different
  // labels show.
  const cases: [string, StandIn, 'taken' | 'not taken' | 'xxx'][] = [
    [
      '"done" labelled text/html, as a plain web host sends it',
      { status: 200, body: 'done', contentType: HTML },
      'taken',
    ],
    ['a login page labelled text/html', { status: 200, body: PAGE, contentType: HTML }, 'xxx'],
    ['a login page labelled text/plain', { status: 200, body: PAGE }, 'xxx'],
    [
      'a page after a byte-order mark and blank lines',
      { status: 200, body: '\uFEFF \r\n<HTML lang="de">done' },
      'xxx',
    ],
    ['a page that starts at <head>', { status: 200, body: '<head></head>done', contentType: HTML }, 'xxx'],
    ['a page that starts at <BODY>', { status: 200, body: '<BODY>done</BODY>', contentType: HTML }, 'xxx'],
    ['"done" after a redirect', REDIRECT, 'xxx'],
    [
      'a fragment of HTML that is no document',
      { status: 200, body: '<p>done</p>', contentType: HTML },
      'not taken',
    ],
    [
      'a word that only begins like a tag',
      { status: 200, body: '<htmlish>', contentType: HTML },
      'not taken',
    ],
  ];

  it.each(cases)('%s', async (_, reply, expected) => {
    // The redirect's target answers with a perfect "done". A client that followed it without
    // noticing would report "taken", so the expected "xxx" proves that the redirect itself is
    // refused.
    proxy.answer = (path) => (path === '/portal' ? { status: 200, body: 'done', contentType: HTML } : reply);
    const outcome = await sendChangeMessage('data_05Mar2024143019', requestStatement('x')).then(
      (taken) => (taken ? 'taken' : 'not taken'),
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });

  it.each<[string, StandIn, boolean]>([
    ['the emergency text labelled text/html', { status: 200, body: 'Pannenhilfe', contentType: HTML }, true],
    ['a login page in its place', { status: 200, body: PAGE, contentType: 'text/plain' }, false],
    ['the text after a redirect', REDIRECT, false],
  ])('downloads %s', async (_, reply, written) => {
    // As above, the redirect leads to text that would be accepted if it came directly, so only the
    // redirect can be the reason for the false.
    proxy.answer = (path) =>
      path === '/portal' ? { status: 200, body: 'Pannenhilfe', contentType: HTML } : reply;
    expect(await fDownload(proxy.baseUrl + 'DEMO/adac.txt', 'adac.txt')).toBe(written);
    expect(existsSync(join(device.dir, 'adac.txt'))).toBe(written);
  });

  it('an upload that was redirected did not arrive', async () => {
    buildPersonalFile(7);
    // Both halves use the same success text: behind a redirect it counts as not arrived, and given
    // directly it counts as uploaded. The second half also shows that an upload, unlike a change
    // message, does not need the exact reply "done".
    proxy.answer = (path) =>
      path === '/portal' ? { status: 200, body: 'Datei hochgeladen', contentType: HTML } : REDIRECT;
    expect(await fUpload('data/userdata01_7.sqlite', 'DEMO/userdata01_7.sqlite')).toBe(false);
    proxy.answer = () => ({ status: 200, body: 'Datei hochgeladen', contentType: HTML });
    expect(await fUpload('data/userdata01_7.sqlite', 'DEMO/userdata01_7.sqlite')).toBe(true);
  });
});

/** A personal data file in the template's shape. */
function buildPersonalFile(prsId: number): void {
  // The ID goes into the file name only; the contents are the plain template. That is enough here,
  // since the upload tests look at the name and the reply.
  buildTemplate(join(device.dir, `data/userdata01_${prsId}.sqlite`));
}
