/*
 * Runs personalForm on whole form objects: one bad field at a time must be refused under that
 * field's name alone, and well-formed input must come out normalised.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrors, personalForm } from './forms.ts';

/**
 * Both names are required, so without them every refusal would carry their errors too.
 */
const named = { PRS_Vorname: 'Ömer', PRS_Nachname: 'Kaya' };

describe('the master data the office types', () => {
  it.each([
    { field: 'PRS_Geburtstag', value: '31.02.1990', why: 'a day the calendar has not' },
    { field: 'PRS_Geburtstag', value: '1990-02-01', why: 'a day not in the German form' },
    { field: 'PRS_IBAN', value: 'DE00 3704 0044 0532 0130 00', why: 'an IBAN whose check digits fail' },
    { field: 'PRS_PLZ', value: '1234', why: 'four digits for a German postcode' },
    { field: 'PRS_EMail', value: 'oemer@', why: 'an address without a domain' },
  ])('refuses $why, beside its field', ({ field, value }) => {
    const checked = personalForm.safeParse({ ...named, [field]: value });
    expect(checked.success).toBe(false);
    // The exact key list also proves that no other field complains.
    expect(Object.keys(fieldErrors(checked.error!))).toEqual([field]);
  });

  it('takes them well formed, the IBAN kept in groups of four, and empty ones as empty', () => {
    const checked = personalForm.parse({
      ...named,
      PRS_Geburtstag: '01.02.1990',
      PRS_IBAN: 'de89370400440532013000',
      PRS_PLZ: '1010',
      PRS_Land: 'Österreich',
      PRS_EMail: 'oemer@kaya.example',
    });
    // Four digits pass here because PRS_Land names another country; PRS_Ort was not given, so its
    // default fills it.
    expect(checked).toMatchObject({ PRS_IBAN: 'DE89 3704 0044 0532 0130 00', PRS_PLZ: '1010', PRS_Ort: '' });
  });
});
