/*
 * Drives the office console's HTTP API end to end against one running service: cross-site checks,
 * role rights, decisions on requests, master data, files, sign-in and payroll downloads. One
 * service and one signed-in client per role are set up first and shared, so tests see the data
 * that earlier ones left in the demo firm. Requests usually start as a statement sent by a
 * simulated phone, after which console clients read and decide them. The service and the tests
 * share one clock, and each new account or simulated wait moves it for everybody. The sign-in
 * suite advances it beyond the idle limit, so whatever runs after that needs accounts of its own.
 */
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_WAGE_TYPES } from '../../console/shared/account.ts';
import { RIGHTS, ROLES, type Right, type Role } from '../../console/shared/rights.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type TestService,
} from '../../test/service.ts';
import { consoleClient, messageTo, totpCode, type ConsoleClient } from '../../test/console.ts';
import { firstItems, itemAt } from '../../test/items.ts';

/**
 * Handed to the service and also used to compute second-factor codes, so both sides agree on the
 * time. Its date matches the 05.03.2024 written into the filed statements.
 */
const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const PASSWORD = 'richtig-langes-Passwort';
/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not in the body of a
 * describe, which runs earlier while tests are being collected.
 */
let service: TestService;

/** Each account of the demo firm, signed in; a second-factor step is used once, so the clock moves on. */
const signedIn = {} as Record<Role, ConsoleClient>;
const secrets = {} as Record<Role, string>;

const MAILBOX: Record<Role, string> = { Admin: 'admin', Büro: 'buero', Disposition: 'dispo' };

/**
 * Adds an office user, then goes through the whole first sign-in with the one-time password, so
 * the returned client already holds a full session. The default addresses are taken by beforeAll,
 * so later callers in the demo firm pass one of their own.
 */
async function account(role: Role, email = `${MAILBOX[role]}@demo.example`, firm = 'DEMO') {
  const { oneTimePassword } = await service.office.addOfficeUser(firm, email, role);
  const client = consoleClient(service.url);
  const { secret } = await client.firstSignIn(email, oneTimePassword, PASSWORD, clock);
  // The clock is shared, so each account created also adds 30 seconds to the idle time of all
  // other sessions. After the three roles in beforeAll it stands at 08:01:30.
  clock.advance(30 * SECOND);
  return { client, secret, email };
}

/**
 * Numbers the journal entries filed from Anna's phone; the advance test draws from the same
 * counter so that no two of them share an app ID.
 */
let filedAppId = 100;
/**
 * Counts the time corrections made so far. The first call gets 01.01.2023, the second 02.01.2023,
 * and the 29th would wrap round to 01.01.2023 again. Days in 2023 also stay clear of the 2024
 * months that other actions close.
 */
let correctedDays = 0;
/** A vacation request as Anna's phone files it; yields its office ID. */
async function filedRequest(from = '11.03.2024', to = '15.03.2024'): Promise<string> {
  const appId = filedAppId++;
  // Each call poses as a fresh installation. The file name sent below is the same every time, so
  // the installation and the app ID are what tell one filing from the next.
  const phone = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
  // The values carry no column list, so their position alone gives them meaning: adding or
  // dropping one shifts all that follow. The dates go in as German text, exactly as passed.
  const statement = `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','Urlaub','Eingereicht','Urlaubsantrag','Ostsee','','','','${from}',NULL,'${to}',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;
  expect((await phone.send('data_05Mar2024143015', statement)).text).toBe('done');
  // The phone's answer does not contain the office ID, so it is looked up in the Admin's inbox.
  // Taking item 0 relies on the newest request coming first, and on no other filing running at the
  // same time.
  const inbox = (await signedIn.Admin.get('requests')).body as unknown as { items: { id: string }[] };
  return itemAt(inbox.items, 0).id;
}

// The roles are signed in one after another rather than in parallel, because each sign-in computes
// a code from the shared clock and then moves it.
beforeAll(async () => {
  service = await startTestService({ clock });
  for (const role of ROLES) {
    const { client, secret } = await account(role);
    signedIn[role] = client;
    secrets[role] = secret;
  }
});
// Returning the promise makes the runner wait until the service has closed.
afterAll(() => service.close());

describe('requests from another site, or a stale page', () => {
  // One and the same write serves every row, so only the headers can account for a different
  // status. It sets the employee to enabled, so the row that gets through leaves Anna's phone
  // usable for later tests.
  const changes = (client: ConsoleClient, headers: Record<string, string>) =>
    client.post('employees/7/enabled', { enabled: true }, headers);

  // The first four rows each spoil a single header. The last spoils none and proves that the
  // request itself is valid, without which the 403s would show little.
  it.each([
    ['without the CSRF token', { 'x-csrf-token': '' }, 403],
    ['with another session’s token', { 'x-csrf-token': 'A'.repeat(43) }, 403],
    ['from another origin', { origin: 'http://evil.example' }, 403],
    ['as a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ['from the same origin with the token', {}, 200],
  ])('%s: %s', async (_what, headers, status) => {
    // The row's headers are spread after this default, so the foreign origin replaces it while the
    // other rows keep the correct one.
    const origin = { origin: new URL(service.url).origin };
    expect((await changes(signedIn.Admin, { ...origin, ...headers })).status).toBe(status);
  });

  it('takes no form post, and offers no CORS', async () => {
    // A plain HTML form can post this content type across sites without a preflight, so it has to
    // be turned away by type, before any credentials matter.
    const form = await service.app.inject({
      method: 'POST',
      url: '/office/api/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a%40b.de&password=x',
    });
    expect(form.statusCode).toBe(415);
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/office/api/employees',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // Without this header in the preflight answer, a browser does not go on to send a foreign
    // page's JSON request.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('roles, checked on the service', () => {
  /** One request per right that the role table names, each able to succeed when allowed. */
  const ACTIONS: Record<Right, (client: ConsoleClient) => Promise<{ status: number }>> = {
    'users.manage': (c) => c.get('users'),
    'alerts.read': (c) => c.get('alerts'),
    'employees.list': (c) => c.get('employees'),
    'employees.manage': (c) => c.get('employees/7'),
    'requests.read': (c) => c.get('requests'),
    'requests.decide': async (c) =>
      c.post(`requests/${await filedRequest()}/decision`, { decision: 'Genehmigt', comment: '' }),
    'requests.reopen': async (c) => {
      // The request is filed and rejected by fixed accounts, whichever role is being tested, so
      // the status returned is that of the reopening alone.
      const id = await filedRequest();
      await signedIn.Büro.post(`requests/${id}/decision`, { decision: 'Abgelehnt', comment: '' });
      return c.post(`requests/${id}/reopen`, { reason: 'Zeitraum geändert' });
    },
    'messages.send': (c) => c.post('sends', messageTo('7')),
    'hours.edit': (c) =>
      c.put('hours', { weeks: [{ prsId: '8', starts: ['07:00', '07:00', '', '', '', '', ''] }] }),
    'files.upload': (c) => c.upload('files/adac.txt', Buffer.from('ADAC 0800 5 10 11 12'), 'text/plain'),
    'audit.read': (c) => c.get('audit'),
    'times.read': (c) => c.get('times/7?from=2024-03-01&to=2024-03-31'),
    'times.correct': (c) => {
      // A day of its own for each call, so no added record overlaps another.
      const day = `${String((correctedDays++ % 28) + 1).padStart(2, '0')}.01.2023`;
      return c.post('times/7', {
        ref: '',
        version: 0,
        type: 'ARBEIT',
        start: `${day} 08:00`,
        end: `${day} 12:00`,
        valid: true,
        reason: 'Telefon defekt',
      });
    },
    'months.close': (c) => c.post('months/close', { month: '2024-02', employee: '' }),
    'months.reopen': async (c) => {
      // January is closed by the Admin before each role tries to reopen it. The result is not
      // checked: after a role that was refused, the month can still be closed from the round
      // before.
      await signedIn.Admin.post('months/close', { month: '2024-01', employee: '' });
      return c.post('months/reopen', { month: '2024-01', employee: '', reason: 'Nachtrag' });
    },
    'tours.upload': (c) => c.get('tours/template.csv'),
    'personal.export': (c) => c.get('employees/8/export'),
    'personal.erase': (c) => c.get('employees/8/erasure'),
    'account.edit': (c) => c.put('account/employees/7/entitlement', { year: 2027, days: 30 }),
    'account.settings': (c) =>
      c.put('account/settings', {
        state: 'BY',
        carryOverUntil: '31.03.',
        consultantNumber: '',
        clientNumber: '',
        wageTypes: DEFAULT_WAGE_TYPES,
      }),
  };
  // Crosses each role with each right and expects 200 where the rights table lists the role,
  // otherwise 403. The list is built during collection, before anyone is signed in, which works
  // because the actions are only functions at that point. Since the actions are typed as a Record
  // over Right, a newly added right without an action fails the type check.
  const cases = ROLES.flatMap((role) =>
    (Object.keys(ACTIONS) as Right[]).map(
      (right) => [role, right, (RIGHTS[right] as readonly Role[]).includes(role) ? 200 : 403] as const,
    ),
  );

  it.each(cases)('%s × %s: %i', async (role, right, status) => {
    expect((await ACTIONS[right](signedIn[role])).status).toBe(status);
  });
});

describe('the office’s rules, on the service', () => {
  it('answers 404 for another firm’s employee, request and user', async () => {
    await service.office.addFirm('OTHER', 'Andere Spedition');
    const stranger = await service.office.hireEmployee('OTHER', {
      PRS_Vorname: 'Olga',
      PRS_Nachname: 'Fremd',
    });
    // The default address belongs to the demo firm's Admin, so this one gets its own address along
    // with the other firm's number.
    const otherAdmin = await account('Admin', 'chef@other.example', 'OTHER');
    const ownRequest = await filedRequest();
    // Read by the other firm's Admin, so the first user listed is foreign to the demo firm's
    // Admin, who then tries to reset it.
    const users = (await otherAdmin.client.get('users')).body as unknown as { userId: string }[];
    const admin = signedIn.Admin;
    for (const answer of [
      await admin.get(`employees/${stranger.prsId}`),
      await otherAdmin.client.post(`requests/${ownRequest}/decision`, { decision: 'Genehmigt', comment: '' }),
      await admin.post(`users/${itemAt(users, 0).userId}/reset`),
      await admin.get('employees/abc'),
    ]) {
      // Foreign records and a malformed ID get the same status and the same text, so the answer
      // does not reveal whether a record exists in another firm.
      expect([answer.status, answer.body.error]).toEqual([404, 'Nicht gefunden.']);
    }
  });

  it('approves a vacation beyond what is left only with a reason, one by one, and keeps the reason', async () => {
    const { prsId, appCode2 } = await service.office.hireEmployee('DEMO', {
      PRS_Vorname: 'Uta',
      PRS_Nachname: 'Rest',
    });
    // Eight hours from Monday to Friday and none at the weekend, so the week requested below
    // counts as exactly five days.
    await service.office.setWorkModel('DEMO', prsId, '2024-01-01', {
      minutes: [480, 480, 480, 480, 480, 0, 0],
      holidaysOff: true,
    });
    await service.office.setEntitlement('DEMO', prsId, 2024, 2);
    const phone = appClient(service.baseUrl, 'DEMO', appCode2, { installation: newInstallation() });
    // Monday 11 to Friday 15 March: five days against two left.
    const statement = `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',${prsId},'','05.03.2024',NULL,${prsId},'U. Rest','Urlaub','Eingereicht','Urlaubsantrag','','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',1,0,0,'','','','','','',1,'05.03.2024','')`;
    expect((await phone.send('data_05Mar2024143016', statement)).text).toBe('done');
    const inbox = (await signedIn.Büro.get(`requests?employee=${prsId}`)).body as unknown as {
      items: { id: string }[];
    };
    const id = itemAt(inbox.items, 0).id;
    // The open request is shown as requested but does not yet lower what is left: left stays 2,
    // and leftAfter is 2 − 5 = −3. That shortfall is the "3 Tage" in the messages below.
    expect((await signedIn.Büro.get(`requests/${id}/vacation`)).body).toMatchObject({
      year: 2024,
      days: 5,
      balance: { entitlement: 2, requested: 5, left: 2 },
      leftAfter: -3,
    });

    const asked = await signedIn.Büro.post(`requests/${id}/decision`, { decision: 'Genehmigt', comment: '' });
    expect([asked.status, asked.body.errors]).toEqual([
      400,
      { beyond: 'Der Antrag nimmt 3 Tage mehr als übrig: bitte mit Begründung genehmigen.' },
    ]);
    // A bulk decision has no field for the reason, so the item is refused within an otherwise
    // normal answer. Both refusals leave the request filed, which the approval below depends on.
    const all = await signedIn.Büro.post('requests/decisions', {
      ids: [id],
      decision: 'Genehmigt',
      comment: '',
    });
    expect(all.body).toEqual([
      {
        id,
        outcome: 'refused',
        reason: 'Der Antrag nimmt 3 Tage mehr als übrig: bitte mit Begründung genehmigen.',
      },
    ]);
    const approved = await signedIn.Büro.post(`requests/${id}/decision`, {
      decision: 'Genehmigt',
      comment: 'Gute Erholung',
      beyond: 'Vorgriff auf 2025, mit der Chefin besprochen',
    });
    expect(approved.status).toBe(200);
    const [entry] = firstItems(
      1,
      (
        (await signedIn.Büro.get(`requests?employee=${prsId}&state=Genehmigt`)).body as unknown as {
          items: { note: string }[];
        }
      ).items,
    );
    // The stored note joins the comment and the reason for going beyond the balance, with the
    // number of excess days between them.
    expect(entry.note).toBe(
      'Gute Erholung – Genehmigt mit 3 Tage mehr als übrig: Vorgriff auf 2025, mit der Chefin besprochen',
    );
  });

  it('decides only a filed request, reports one decided meanwhile, and tells the phone each decision', async () => {
    const id = await filedRequest('01.04.2024', '05.04.2024');
    const phone = appClient(service.baseUrl, 'DEMO', '1001');
    // Taken before any decision, so that the files the decisions add to the phone's inbox can be
    // told apart from those of earlier tests.
    const inboxBefore = (await phone.list()).text;
    expect(
      (
        await signedIn.Büro.post(`requests/${id}/decision`, {
          decision: 'Genehmigt',
          comment: 'Schöne Ferien',
        })
      ).status,
    ).toBe(200);
    const late = await signedIn.Admin.post(`requests/${id}/decision`, { decision: 'Abgelehnt', comment: '' });
    expect([late.status, late.body.error]).toEqual([
      409,
      'Der Antrag wurde inzwischen bearbeitet und ist jetzt „Genehmigt“.',
    ]);
    // A reason made up only of a blank counts as empty, and the request stays approved until the
    // proper reopening that follows.
    const noReason = await signedIn.Admin.post(`requests/${id}/reopen`, { reason: ' ' });
    expect(noReason.body.errors).toEqual({ reason: 'Bitte ausfüllen.' });
    expect((await signedIn.Admin.post(`requests/${id}/reopen`, { reason: 'Datum falsch' })).status).toBe(200);

    const added = (await phone.list()).text.split(', ').filter((name) => !inboxBefore.includes(name));
    // Promise.all keeps the order of the names whichever download finishes first, so the statuses
    // below can be compared in inbox order.
    const statements = await Promise.all(
      added.map(async (name) => (await phone.download('DEMO', '1001', name)).text),
    );
    // Exactly two updates reach the phone: the approval and the return to filed. The late
    // rejection and the reopening without a reason must not produce any.
    expect(
      statements
        .filter((s) => s.startsWith('UPDATE [JOU_Journal]'))
        .map((s) => /SET \[JOU_Status\]='(\w+)'/.exec(s)?.[1]),
    ).toEqual(['Genehmigt', 'Eingereicht']);
    const log = (await signedIn.Admin.get('audit?action=request.decide')).body as unknown as {
      actor: string;
      targetText: string;
      changes: { field: string; before: string; after: string }[];
    }[];
    // The newest entry comes first, and it is still the approval by Büro although the Admin tried
    // to decide afterwards, so a refused decision does not show up here. toEqual also fails on
    // additional fields; only the ID, time and address are left open.
    expect(log[0]).toEqual({
      id: expect.any(String),
      at: expect.any(String),
      address: expect.any(String),
      action: 'request.decide',
      actor: 'buero@demo.example',
      targetText: `Antrag ${id}`,
      changes: [
        { field: 'Status', before: 'Eingereicht', after: 'Genehmigt' },
        { field: 'Kommentar', before: '', after: 'Schöne Ferien' },
      ],
    });
  });

  // A negative number, a word and zero: three ways in which an amount filed by the phone as free
  // text cannot be paid out.
  it.each(['-20', 'zwanzig', '0'])(
    'approves no advance of "%s", alone or among others, and lets it be rejected',
    async (amount) => {
      const appId = filedAppId++;
      const phone = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
      const advance = `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','Vorschuss','Eingereicht','Vorschuss','','${amount}','','','05.03.2024',NULL,'',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;
      expect((await phone.send(`data_adv${appId}`, advance)).text).toBe('done');
      const inbox = (await signedIn.Admin.get('requests')).body as unknown as { items: { id: string }[] };
      const id = itemAt(inbox.items, 0).id;
      const alone = await signedIn.Büro.post(`requests/${id}/decision`, {
        decision: 'Genehmigt',
        comment: '',
      });
      // The message quotes the amount as the phone sent it, which lets the office see what was
      // typed.
      expect([alone.status, alone.body.error]).toEqual([
        400,
        `Der Betrag „${amount}“ ist kein gültiger Betrag; der Vorschuss kann nur abgelehnt werden.`,
      ]);
      const vacation = await filedRequest();
      const many = await signedIn.Büro.post('requests/decisions', {
        ids: [id, vacation],
        decision: 'Genehmigt',
        comment: '',
      });
      // Results come back in the order of the IDs sent, and the refused advance does not keep the
      // vacation next to it from being approved.
      expect((many.body as unknown as { outcome: string }[]).map((r) => r.outcome)).toEqual([
        'refused',
        'decided',
      ]);
      // Rejecting does not depend on the amount. It works here only because the two refused
      // approvals left the advance in its filed state.
      const rejected = await signedIn.Büro.post(`requests/${id}/decision`, {
        decision: 'Abgelehnt',
        comment: '',
      });
      expect(rejected.body).toEqual({ id, state: 'Abgelehnt' });
    },
  );

  it('lists a send by how many it went to and fetched, and names its recipients only when asked', async () => {
    const phone = appClient(service.baseUrl, 'DEMO', '1001');
    // Remembers the files already waiting, so that only those of this send are removed below.
    // Jonas's phone never fetches, which gives two recipients and one fetched.
    const before = (await phone.list()).text;
    const sent = await signedIn.Disposition.post('sends', {
      ...messageTo('7', '8'),
      subject: 'Wer holt ab?',
    });
    const sendId = sent.body.sendId as string;
    // Anna's phone takes the message: it removes its inbox file once it has run it.
    for (const name of (await phone.list()).text.split(', ').filter((n) => !before.includes(n))) {
      await phone.remove(name);
    }
    const list = (await signedIn.Disposition.get('sends')).body as unknown as Record<string, unknown>[];
    expect(list.find((s) => s.sendId === sendId)).toMatchObject({
      subject: 'Wer holt ab?',
      recipients: 2,
      fetched: 1,
    });
    expect((await signedIn.Disposition.get(`sends/${sendId}/recipients`)).body).toEqual([
      { prsId: '7', firstName: 'Anna', lastName: 'Berg', fetched: true },
      { prsId: '8', firstName: 'Jonas', lastName: 'Keller', fetched: false },
    ]);
    // The ID of a send is not enough to see its recipients: an Admin of another firm gets the same
    // 404 as for an unknown one.
    await service.office.addFirm('THIRD', 'Dritte Spedition');
    const stranger = await account('Admin', 'chef@third.example', 'THIRD');
    expect((await stranger.client.get(`sends/${sendId}/recipients`)).status).toBe(404);
  });

  it('approves in bulk what is still filed, and reports the rest', async () => {
    // The two awaits run in turn, as an array literal evaluates its elements in order. Filing both
    // at once could make each call read the same newest item and return one ID twice.
    const [a, b] = [await filedRequest(), await filedRequest()];
    await signedIn.Admin.post(`requests/${b}/decision`, { decision: 'Abgelehnt', comment: '' });
    const bulk = await signedIn.Büro.post('requests/decisions', {
      ids: [a, b],
      decision: 'Genehmigt',
      comment: '',
    });
    // The conflict on b does not undo the approval of a, and it names the state b has now so that
    // the page can show it.
    expect(bulk.body).toEqual([
      { id: a, outcome: 'decided' },
      { id: b, outcome: 'conflict', state: 'Abgelehnt' },
    ]);
  });

  it('refuses bad master data beside the field, and a stale page’s change', async () => {
    // Each value breaks one rule: an empty first name, 61 characters where 60 are allowed, an IBAN
    // that fails its check, and 31 February, which has the right form but is no real day. All come
    // back together, keyed by section and field.
    const bad = await signedIn.Admin.post('employees', {
      personal: { PRS_Vorname: '', PRS_Nachname: 'x'.repeat(61), PRS_IBAN: 'DE00 1234' },
      employment: { entry: '31.02.2024', leaving: '' },
    });
    expect(bad.body.errors).toMatchObject({
      'personal.PRS_Vorname': 'Bitte ausfüllen.',
      'personal.PRS_Nachname': 'Höchstens 60 Zeichen.',
      'personal.PRS_IBAN': 'Diese IBAN stimmt nicht: bitte Ländercode und Prüfziffern prüfen.',
      'employment.entry': 'Datum als TT.MM.JJJJ angeben.',
    });
    const hired = (
      await signedIn.Admin.post('employees', {
        personal: { PRS_Vorname: 'Mia', PRS_Nachname: 'Sommer' },
        employment: { entry: '01.01.2024', leaving: '' },
      })
    ).body;
    const read = (await signedIn.Admin.get(`employees/${hired.prsId}`)).body as {
      personal: object;
      revision: number;
    };
    // Sends the whole record back with a changed town and the revision read at the start. Both
    // calls use that same revision, so the first is saved and the second arrives out of date and
    // gets 409.
    const edit = (ort: string) =>
      signedIn.Admin.put(`employees/${hired.prsId}`, {
        personal: { ...read.personal, PRS_Ort: ort },
        employment: { entry: '01.01.2024', leaving: '' },
        revision: read.revision,
      });
    expect((await edit('Ulm')).status).toBe(200);
    const stale = await edit('Esslingen');
    expect([stale.status, stale.body.error]).toEqual([
      409,
      'Die Stammdaten wurden inzwischen geändert. Bitte neu laden und die Änderung erneut eingeben.',
    ]);
  });

  it('shows a new app code once: in no list, detail, log or export afterwards, and the old one stops at once', async () => {
    const hired = (
      await signedIn.Admin.post('employees', {
        personal: { PRS_Vorname: 'Ben', PRS_Nachname: 'Winter' },
        employment: { entry: '01.01.2024', leaving: '' },
      })
    ).body as {
      prsId: string;
      appCode2: string;
      qr: string;
    };
    expect(hired.qr).toMatch(/^<svg/);
    const phone = appClient(service.baseUrl, 'DEMO', hired.appCode2);
    // The answer contains the firm's prefix when the code is accepted. The same check is made
    // again after the renewal, where its absence shows that the old code no longer works.
    expect((await phone.checkUser(`DEMO/${hired.appCode2}`)).text).toContain('DEMO/');
    const renewed = (await signedIn.Admin.post(`employees/${hired.prsId}/new-code`)).body as {
      appCode2: string;
    };
    expect((await phone.checkUser(`DEMO/${hired.appCode2}`)).text).not.toContain('DEMO/');
    // Read after the renewal, when both codes have been issued. Searching the serialised body
    // finds a code in whichever field it might appear.
    for (const path of ['employees', `employees/${hired.prsId}`, 'audit', 'audit.csv']) {
      const shown = JSON.stringify((await signedIn.Admin.get(path)).body);
      expect(shown).not.toContain(hired.appCode2);
      expect(shown).not.toContain(renewed.appCode2);
    }
  });

  it('checks the firm’s files and scales the picture to at most 1280 px wide', async () => {
    const wide = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    // A PNG sent under a .jpg name is accepted and stored as a real JPEG. The proportions are
    // kept: 3000 × 1500 becomes 1280 × 640.
    const stored = await signedIn.Admin.upload('files/adac.jpg', wide, 'image/png');
    expect(stored.status).toBe(200);
    const picture = await service.store.readFirmFile(
      (await service.store.findFirm('DEMO'))!.firmId,
      'adac.jpg',
    );
    expect(await sharp(picture!).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 640 });
    // The declared type is a valid one, so the refusal has to come from looking at the content.
    const refused = await signedIn.Admin.upload('files/adac.jpg', Buffer.from('kein Bild'), 'image/jpeg');
    expect(refused.body.errors).toEqual({ file: 'Das Bild muss ein JPEG, PNG oder WebP sein.' });
    // The bytes 0xff and 0xfe never occur in UTF-8, so this cannot be read as text whatever type
    // is declared.
    const binary = await signedIn.Admin.upload(
      'files/adac.txt',
      Buffer.from([0xff, 0xfe, 0x00]),
      'text/plain',
    );
    expect(binary.body.errors).toEqual({ file: 'Der Text muss eine Textdatei in UTF-8 sein.' });
  });
});

// Last: its clock moves past the idle time of the sessions the other tests share.
describe('signing in', () => {
  it('takes the one-time password once, then the new password with the second factor; a used code is refused', async () => {
    const email = 'neu@demo.example';
    const { oneTimePassword } = await service.office.addOfficeUser('DEMO', email, 'Büro');
    const client = consoleClient(service.url);
    // Before the second factor is set up, nothing but the next step is open.
    expect((await client.post('sign-in', { email, password: oneTimePassword })).body.stage).toBe(
      'new-password',
    );
    expect((await client.get('employees')).status).toBe(401);
    // A refused password does not end the step: the same client continues with a valid one right
    // after. The wrong code during enrolment below behaves likewise.
    const tooShort = await client.post('password', { password: 'kurz', repeat: 'kurz' });
    expect(tooShort.body.errors).toEqual({ password: 'Mindestens 12 Zeichen.' });
    expect((await client.post('password', { password: PASSWORD, repeat: PASSWORD })).body.stage).toBe(
      'enrol',
    );
    const { secret } = (await client.post('totp/start')).body as { secret: string };
    expect((await client.post('totp/confirm', { code: '000000' })).status).toBe(400);
    const done = await client.post('totp/confirm', { code: totpCode(secret, clock()) });
    expect(done.body.stage).toBe('signed-in');
    expect(done.body.recoveryCodes).toHaveLength(10);
    const [recovery] = done.body.recoveryCodes as string[];
    expect((await client.get('employees')).status).toBe(200);

    const later = consoleClient(service.url);
    // Choosing a password made the one-time password worthless, so a new client is turned away at
    // the first step.
    expect((await later.post('sign-in', { email, password: oneTimePassword })).status).toBe(401);
    expect((await later.post('sign-in', { email, password: PASSWORD })).body.stage).toBe('second-factor');
    // The code that finished the enrolment is spent, and the page says so rather than that it is wrong.
    const spent = await later.post('totp', { code: totpCode(secret, clock()) });
    expect([spent.status, spent.body.error]).toEqual([
      400,
      'Dieser Code wurde schon verwendet. Bitte den nächsten Code der App abwarten.',
    ]);
    expect((await later.post('totp', { code: '000000' })).body.error).toBe('Der Code stimmt nicht.');
    // A recovery code goes into the same field as an app code and does not depend on the time, so
    // this works although the clock has not moved. The last step shows that it, too, is accepted
    // only once.
    expect((await later.post('totp', { code: recovery })).body.stage).toBe('signed-in');
    const again = consoleClient(service.url);
    await again.post('sign-in', { email, password: PASSWORD });
    expect((await again.post('totp', { code: recovery })).status).toBe(400);
  });

  it('throttles wrong passwords per account and network, also against the right one, and logs them as one entry', async () => {
    const { email } = await account('Disposition', 'vergesslich@demo.example');
    const client = consoleClient(service.url);
    // All five failures get the ordinary message; the lock first shows on the sixth attempt, which
    // is refused even though its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await client.post('sign-in', { email, password: `falsch-${i}` })).body.error).toBe(
        'E-Mail-Adresse oder Passwort ist falsch.',
      );
    }
    const locked = await client.post('sign-in', { email, password: PASSWORD });
    // Retry-After is given in seconds, and 15 minutes are 900, hence three digits.
    expect([locked.status, locked.body.error, locked.headers['retry-after']]).toEqual([
      429,
      'Zu viele Fehlversuche. Bitte in 15 Minuten erneut versuchen.',
      expect.stringMatching(/^\d{3}$/),
    ]);
    clock.advance(15 * MINUTE);
    expect((await client.post('sign-in', { email, password: PASSWORD })).status).toBe(200);
    // The shared Admin session still works here because only this test's 15 minutes and 30 seconds
    // have passed since it was last used. Longer waits before this point would end it.
    const log = (await signedIn.Admin.get('audit?action=sign-in.failed')).body as unknown as {
      targetText: string;
      changes: { field: string; after: string }[];
    }[];
    // The five failures are folded into one entry that carries their count, and the locked attempt
    // does not raise it to 6.
    expect(
      log
        .filter((e) => e.targetText === `Konto ${email}`)
        .map((e) => e.changes.find((c) => c.field === 'Fehlversuche')?.after),
    ).toEqual(['5']);
  });

  it('ends a session after 30 idle minutes, keeps one that is used, and lets an Admin end it at once', async () => {
    const { client, email } = await account('Büro', 'pausen@demo.example');
    // Two waits of 29 minutes add up to 58, yet the session lives on because the request between
    // them restarts the idle time. The third wait exceeds 30 minutes by one second and ends it.
    clock.advance(29 * MINUTE);
    expect((await client.get('employees')).status).toBe(200);
    clock.advance(29 * MINUTE);
    expect((await client.get('employees')).status).toBe(200);
    clock.advance(30 * MINUTE + SECOND);
    expect((await client.get('employees')).status).toBe(401);

    // The waits above have also outlasted the shared sessions, so both the Admin and the user to
    // be signed out are created anew.
    const other = await account('Büro', 'zweite@demo.example');
    const boss = await account('Admin', 'chefin@demo.example');
    const users = (await boss.client.get('users')).body as unknown as { userId: string; email: string }[];
    const target = users.find((u) => u.email === other.email)!;
    // Only one session is open for this user, hence the count of 1. The clock stays still before
    // the next request, so the 401 comes from this call and not from idling.
    expect((await boss.client.post(`users/${target.userId}/end-sessions`)).body).toEqual({ ended: 1 });
    expect((await other.client.get('employees')).status).toBe(401);
    expect(users.some((u) => u.email === email)).toBe(true);
  });

  it('sends the session cookie HttpOnly, SameSite=Strict, for the console only, and Secure over HTTPS', async () => {
    const { oneTimePassword } = await service.office.addOfficeUser('DEMO', 'keks@demo.example', 'Büro');
    // Can be called twice with the same one-time password, since that stays valid until a new
    // password has been chosen.
    const answer = async (headers: Record<string, string>) =>
      (
        await service.app.inject({
          method: 'POST',
          url: '/office/api/sign-in',
          headers: { 'content-type': 'application/json', ...headers },
          payload: { email: 'keks@demo.example', password: oneTimePassword },
        })
      ).headers['set-cookie'] as string;
    // The pattern is anchored at both ends, so any further attribute, Secure included, would make
    // it fail over this plain connection.
    expect(await answer({})).toMatch(
      /^ferovia_office=[\w-]{43}; Path=\/office\/; HttpOnly; SameSite=Strict$/,
    );
    // Behind no trusted proxy the forwarded scheme is not believed; the connection's own is.
    expect(await answer({ 'x-forwarded-proto': 'https' })).not.toContain('Secure');
  });
});

describe('the time-sheet files, over the console’s service', () => {
  // Fetches with the client's cookie but keeps the raw bytes. Reading the response as text would
  // strip the byte order mark that the CSV tests look for, and would damage the workbook.
  const download = async (client: ConsoleClient, path: string) => {
    const response = await fetch(new URL(`office/api/${path}`, service.url), {
      headers: { cookie: client.cookie },
    });
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  it('streams the payroll as CSV and as a workbook with both sheets, named provisional while open', async () => {
    // Accounts of their own: the sessions above may have run idle on the test's clock.
    const { client } = await account('Büro', 'lohn@demo.example');
    const csv = await download(client, 'payroll/2024-02.csv');
    // Both names are accepted because February's state depends on what ran before: the role tests
    // close it, but it is still open when this test runs alone.
    expect(csv.response.headers.get('content-disposition')).toMatch(
      /filename="lohn-2024-02(-vorlaeufig)?\.csv"/,
    );
    expect(csv.bytes.toString('utf8')).toMatch(/^\uFEFFPersonalnummer;Nachname;Vorname;/);
    const xlsx = await download(client, 'payroll/2024-03.xlsx');
    expect(xlsx.response.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    // No test closes March, so the sheet names must carry the provisional mark.
    expect(book.worksheets.map((s) => s.name)).toEqual([
      'Lohn 2024-03 vorläufig',
      'Zeiten 2024-03 vorläufig',
    ]);
    expect((await download(client, 'payroll/2024-13.csv')).response.status).toBe(400);
  });

  it('takes a stops file as the browser sends it, and hands out the template', async () => {
    const { client } = await account('Disposition', 'touren@demo.example');
    const template = await download(client, 'tours/template.csv');
    expect(template.bytes.toString('utf8')).toMatch(
      /^\uFEFFTour;Datum;Personalnummer;PLZ;Straße;Hausnummer;Sendungen\r\n/,
    );
    // The same columns as the template, but without its byte order mark and without a final line
    // break; both forms have to be readable.
    const file = Buffer.from(
      'Tour;Datum;Personalnummer;PLZ;Straße;Hausnummer;Sendungen\r\nNord;05.03.2024;7;10115;Invalidenstraße;1;2',
    );
    // Browsers on machines with Excel installed often label a CSV file as an Excel one. The second
    // round also sends the same tour again, which is accepted with the same row count.
    for (const type of ['text/csv', 'application/vnd.ms-excel']) {
      expect((await client.upload('tours', file, type)).body).toMatchObject({
        ok: true,
        rows: 1,
      });
    }
  });
});
