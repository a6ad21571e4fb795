/*
 * Follows a phone's personal data file from upload to master data: an employee is hired, a phone
 * using the code from that hiring uploads a file, the office compares it with the master data and
 * takes over chosen columns. Both tests share one service and a clock that stands still, but each
 * hires its own employee. The revision returned by the comparison must be passed on when fields
 * are taken over, because that ties the change to the state the office saw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userDataFile } from '../../test/deviceFixtures.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type TestService,
} from '../../test/service.ts';
import { ConflictError } from './context.ts';
import { firstItems } from '../../test/items.ts';

/**
 * 08:00 UTC is 09:00 at +01:00, the local time the exported audit line below must show.
 */
const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ clock });
});
afterAll(() => service?.close());

describe('the personal data a phone uploaded', () => {
  it('is shown beside the master data with the differences marked, and only the chosen fields are taken over', async () => {
    const personal = { PRS_Vorname: 'Eva', PRS_Nachname: 'Lang', PRS_Ort: 'Kiel', PRS_PLZ: '24103' };
    const { prsId, appCode2 } = await service.office.hireEmployee('DEMO', personal);
    // Before an upload both parts are null, which differs from a file that is there but cannot be
    // read.
    expect(await service.office.uploadedData('DEMO', prsId)).toMatchObject({
      personal: null,
      questionnaire: null,
    });

    const phone = appClient(service.baseUrl, 'DEMO', appCode2, { installation: newInstallation() });
    const file = userDataFile(prsId, {
      ...personal,
      PRS_Ort: 'Esslingen',
      PRS_IBAN: 'DE02120300000000202051',
    });
    expect((await phone.upload(`DEMO/userdata01_${prsId}.sqlite`, file)).text).toBe('done');

    const seen = await service.office.uploadedData('DEMO', prsId);
    // PRS_PLZ is 24103 on both sides and drops out. The IBAN the master data lack is compared as
    // an empty string, so it counts as a difference.
    expect(seen.personal!.fields.filter((f) => f.differs)).toEqual([
      { column: 'PRS_Ort', label: 'Ort', current: 'Kiel', uploaded: 'Esslingen', differs: true },
      { column: 'PRS_IBAN', label: 'IBAN', current: '', uploaded: 'DE02120300000000202051', differs: true },
    ]);

    await service.office.applyUploadedData('DEMO', prsId, seen.revision, ['PRS_Ort']);
    const details = await service.office.employeeDetails('DEMO', prsId);
    expect(details.personal).toMatchObject({ PRS_Ort: 'Esslingen', PRS_IBAN: '', PRS_PLZ: '24103' });
    // The edit hands over a full set of personal fields, yet the log holds just the column whose
    // value changed.
    const [logged] = firstItems(1, await service.office.auditLog('DEMO', { action: 'employee.edit' }));
    expect([JSON.parse(logged.before!), JSON.parse(logged.after!)]).toEqual([
      { PRS_Ort: 'Kiel' },
      { PRS_Ort: 'Esslingen' },
    ]);
    // The log in words, for an auditor: the employee by name, the field by its label, the firm's local time.
    expect(logged).toMatchObject({
      targetText: `Lang, Eva (Nr. ${prsId})`,
      changes: [{ field: 'Ort', before: 'Kiel', after: 'Esslingen' }],
    });
    const csv = await service.office.auditCsv('DEMO', { action: 'employee.edit' });
    expect(csv).toContain(
      `;05.03.2024 09:00:00 +01:00;Kommandozeile;;Stammdaten geändert;"Lang, Eva (Nr. ${prsId})";Ort: Kiel → Esslingen`,
    );
    // A page that read the data before this change cannot overwrite it.
    await expect(
      service.office.applyUploadedData('DEMO', prsId, seen.revision, ['PRS_IBAN']),
    ).rejects.toThrow(ConflictError);
  });
  it('compares only what the phone’s form fills, and a field the master data refuse is named by itself', async () => {
    const { prsId, appCode2 } = await service.office.hireEmployee('DEMO', {
      PRS_Vorname: 'Ömer',
      PRS_Nachname: 'Kaya',
    });
    const phone = appClient(service.baseUrl, 'DEMO', appCode2, { installation: newInstallation() });
    // The phone's file names no one: its form has no fields for the names.
    const file = userDataFile(prsId, { PRS_Ort: 'Kiel', PRS_IBAN: 'DE00 1203 0000 0000 2020 51' });
    expect((await phone.upload(`DEMO/userdata01_${prsId}.sqlite`, file)).text).toBe('done');
    const seen = await service.office.uploadedData('DEMO', prsId);
    // Were the names compared, the master data's 'Ömer' would stand against an empty upload and be
    // marked as a difference.
    expect(seen.personal!.fields.map((f) => f.column)).not.toContain('PRS_Vorname');
    expect(seen.personal!.fields.filter((f) => f.differs).map((f) => f.column)).toEqual([
      'PRS_Ort',
      'PRS_IBAN',
    ]);
    // An IBAN cannot have the check digits 00. The refusal covers the whole call: PRS_Ort is not
    // stored either, and so the same revision still works for the next call.
    await expect(
      service.office.applyUploadedData('DEMO', prsId, seen.revision, ['PRS_Ort', 'PRS_IBAN']),
    ).rejects.toMatchObject({ issues: [expect.objectContaining({ path: ['PRS_IBAN'] })] });
    await service.office.applyUploadedData('DEMO', prsId, seen.revision, ['PRS_Ort']);
    expect((await service.office.employeeDetails('DEMO', prsId)).personal).toMatchObject({
      PRS_Vorname: 'Ömer',
      PRS_Ort: 'Kiel',
    });
  });
});
