/**
 * The working-time account's part of the store contract: the firm's
 * settings and days, working-time models with their history, entitlements
 * and opening balances, each change with its audit entry, firm by firm. Run
 * by `storeContract` for every store, through `Store` only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firmAddedAudit, openTwoFirms, type StoreUnderTest } from './contractFixtures.ts';
import type { AuditInput, Employee, Firm, Store } from './types.ts';

/**
 * Every audit entry and `setAt` is measured from this one instant, so stored times can be compared
 * exactly.
 */
const T0 = new Date('2027-03-05T08:00:00Z');
/**
 * Seven minute values, one per weekday: 5 × 480 = 2400 minutes, a 40-hour week with two free days.
 */
const FULL_TIME = [480, 480, 480, 480, 480, 0, 0];

/**
 * Only registers the tests; `open` is first called when `beforeEach` runs. Since every test opens
 * its own two firms, none may count on rows another one wrote.
 */
export function accountContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} store: working-time account`, () => {
    let subject: StoreUnderTest;
    let store: Store;
    let demo: Firm;
    let other: Firm;
    let anna: Employee;

    beforeEach(async () => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the outer variables.
      ({ subject, store, demo, other, anna } = await openTwoFirms(open));
    });
    // The result is handed back, so Vitest waits for a promise before the next test opens its
    // store.
    afterEach(() => subject.dispose());

    /** An audit entry that records what the change found before it. */
    const logged = (action: string, seen: unknown[]) => (before: unknown) => {
      // The store calls this with what it found, so `seen` grows by one value per logged change,
      // in the order of the changes. Later assertions slice it by that order.
      seen.push(before);
      return [{ ...firmAddedAudit(demo.firmId, T0), action } satisfies AuditInput];
    };
    // Newest entry first. The limit of 50 lies well above what a test here writes, so a comparison
    // with the full list also proves that nothing else was logged.
    const actions = async () => (await store.auditEntries(demo.firmId, { limit: 50 })).map((e) => e.action);

    it('keeps the firm’s settings and days, telling each change what was there before', async () => {
      // Before the first save the answer is null, not an object of defaults.
      expect(await store.firmSettings(demo.firmId)).toBeNull();
      // `clientNumber` has leading zeros on purpose: it must come back as the text '00042', not as
      // the number 42.
      const settings = {
        state: 'BY',
        carryOverUntil: '03-31',
        consultantNumber: '1234567',
        clientNumber: '00042',
        wageTypes: { worked: '101', night25: '102' },
      };
      const seen: unknown[] = [];
      await store.saveFirmSettings(demo.firmId, settings, logged('settings', seen));
      // A save replaces the settings as a whole, and a null `state` is stored as null. The
      // callback gets the first version, so `seen` becomes null, then `settings`.
      await store.saveFirmSettings(demo.firmId, { ...settings, state: null }, logged('settings', seen));
      expect(seen).toEqual([null, settings]);
      expect(await store.firmSettings(demo.firmId)).toEqual({ ...settings, state: null });
      expect(await store.firmSettings(other.firmId)).toBeNull();

      const eve = { day: '2027-12-24', name: 'Heiligabend', off: 0.5, holiday: false };
      await store.setFirmDay(demo.firmId, eve.day, eve, logged('day', seen));
      // No audit callback here: the day is stored, but neither `seen` nor the log grows.
      await store.setFirmDay(demo.firmId, '2027-08-15', { ...eve, day: '2027-08-15', off: 0 });
      await store.setFirmDay(demo.firmId, eve.day, { ...eve, off: 1 }, logged('day', seen));
      // Ordered by day, not by time of writing: 2027-08-15 was added after 2027-12-24 and still
      // comes first. The second write for the 24th replaced its entry, so there are two days, not
      // three.
      expect(await store.firmDays(demo.firmId)).toEqual([
        { day: '2027-08-15', name: 'Heiligabend', off: 0, holiday: false },
        { ...eve, off: 1 },
      ]);
      // Null in place of an entry removes the day; the callback still receives the entry that was
      // there.
      await store.setFirmDay(demo.firmId, '2027-08-15', null, logged('day', seen));
      expect((await store.firmDays(demo.firmId)).map((d) => d.day)).toEqual([eve.day]);
      expect(await store.firmDays(other.firmId)).toEqual([]);
      // The first two values came from the settings above. The three day changes found nothing,
      // then the half day, then the removed entry.
      expect(seen.slice(2)).toEqual([
        null,
        eve,
        { day: '2027-08-15', name: 'Heiligabend', off: 0, holiday: false },
      ]);
      // Five logged changes, newest first; the day set without a callback is missing, as it should
      // be.
      expect(await actions()).toEqual(['day', 'day', 'day', 'settings', 'settings']);
    });

    it('keeps templates by unique name within the firm, changed and removed only by their firm', async () => {
      const seen: unknown[] = [];
      // A null `templateId` asks for a new template; the saved one comes back with its id.
      const full = await store.saveWorkModelTemplate(
        demo.firmId,
        { templateId: null, name: 'Vollzeit', minutes: FULL_TIME, holidaysOff: true },
        logged('template', seen),
      );
      expect(full).toMatchObject({ name: 'Vollzeit', minutes: FULL_TIME, holidaysOff: true });
      // For a new template the callback receives the saved template, id included, where settings
      // and days hand over null.
      expect(seen).toEqual([full]);
      // With the id set back to null this is a second template named "Vollzeit", and the name
      // alone makes it fail, though the minutes differ.
      await expect(
        store.saveWorkModelTemplate(demo.firmId, {
          ...full!,
          templateId: null,
          minutes: [0, 0, 0, 0, 0, 0, 0],
        }),
      ).rejects.toThrow();
      // A template id from another firm finds nothing: the answer is null rather than an error,
      // and the list below shows that the name was not touched.
      expect(await store.saveWorkModelTemplate(other.firmId, { ...full!, name: 'Gestohlen' })).toBeNull();
      const changed = await store.saveWorkModelTemplate(demo.firmId, { ...full!, name: 'Vollzeit 38,5' });
      expect(await store.workModelTemplates(demo.firmId)).toEqual([changed]);
      expect(await store.removeWorkModelTemplate(other.firmId, full!.templateId)).toBe(false);
      // Removal uses the id from before the renaming, so a change must keep the template's id.
      expect(await store.removeWorkModelTemplate(demo.firmId, full!.templateId, logged('gone', seen))).toBe(
        true,
      );
      expect(await store.workModelTemplates(demo.firmId)).toEqual([]);
      // The refused duplicate, the other firm's attempts and the unlogged renaming leave no entry.
      expect(await actions()).toEqual(['gone', 'template']);
    });

    it('keeps each employee’s models by the day they apply from, history and all', async () => {
      await store.addEmployee('DEMO', 8n, 'code-ben', { PRS_Vorname: 'Ben', PRS_Nachname: 'Kurz' });
      const model = {
        prsId: anna.prsId,
        from: '2027-01-01',
        minutes: FULL_TIME,
        holidaysOff: true,
        template: 'Vollzeit',
        setBy: 'chefin',
      };
      const seen: unknown[] = [];
      await store.setWorkModel(demo.firmId, model, T0, logged('model', seen));
      // Another `from` day adds a model beside the first instead of replacing it.
      await store.setWorkModel(demo.firmId, { ...model, from: '2027-06-16', template: null }, T0);
      await store.setWorkModel(demo.firmId, { ...model, prsId: 8n }, T0);
      const later = new Date(T0.getTime() + 60_000);
      // Same employee and same `from` day as the first call, so this replaces that model and its
      // `setAt` moves on by a minute. Ben's model from the same day must stay.
      await store.setWorkModel(demo.firmId, { ...model, holidaysOff: false }, later, logged('model', seen));
      // The time goes in as a Date and comes back as ISO text.
      const stored = { ...model, setAt: T0.toISOString() };
      expect(seen).toEqual([null, stored]);
      expect(await store.workModels(demo.firmId, anna.prsId)).toEqual([
        { ...stored, holidaysOff: false, setAt: later.toISOString() },
        { ...stored, from: '2027-06-16', template: null },
      ]);
      // Without an employee the whole firm is listed, by employee and then by day.
      expect((await store.workModels(demo.firmId)).map((m) => [m.prsId, m.from])).toEqual([
        [7n, '2027-01-01'],
        [7n, '2027-06-16'],
        [8n, '2027-01-01'],
      ]);
      expect(await store.workModels(other.firmId)).toEqual([]);
      expect(await store.removeWorkModel(other.firmId, anna.prsId, '2027-06-16')).toBe(false);
      expect(await store.removeWorkModel(demo.firmId, anna.prsId, '2027-06-16', logged('unset', seen))).toBe(
        true,
      );
      // The same removal again finds nothing and answers false instead of failing.
      expect(await store.removeWorkModel(demo.firmId, anna.prsId, '2027-06-16')).toBe(false);
      expect(seen.at(-1)).toMatchObject({ from: '2027-06-16', template: null });
      expect((await store.workModels(demo.firmId, anna.prsId)).map((m) => m.from)).toEqual(['2027-01-01']);
    });

    it('lets an erased employee’s account go as payroll falls due: old years and replaced models first, the rest with the last payroll record', async () => {
      const model = { prsId: 7n, minutes: FULL_TIME, holidaysOff: true, template: null, setBy: 'chefin' };
      // This model applies until the next one starts on 2023-07-01, so it reaches into 2023.
      await store.setWorkModel(demo.firmId, { ...model, from: '2022-01-01' }, T0);
      await store.setWorkModel(demo.firmId, { ...model, from: '2023-07-01' }, T0);
      await store.setEntitlement(demo.firmId, { prsId: 7n, year: 2022, days: 30 });
      await store.setEntitlement(demo.firmId, { prsId: 7n, year: 2023, days: 30 });
      await store.setOpeningBalance(demo.firmId, { prsId: 7n, month: '2022-01', minutes: 0 });
      // The closed month is the payroll record that outlasts the first cutoff and holds the rest
      // of the account with it.
      await store.closeMonth(demo.firmId, '2023-08', [7n], 'chefin', T0);
      await store.eraseEmployee(anna, 'Gelöscht 7', T0);
      expect((await store.erasuresPending()).map((p) => p.prsId)).toEqual([7n]);

      // Payroll of 2022 and before is due: its entitlement and the model 2023 replaced go.
      const first = await store.eraseDue(anna, { timeRecords: '2023-01-01', payroll: '2023-01-01' });
      // Five account records exist: two models, two entitlements, one opening balance. This run
      // takes one, the 2022 entitlement.
      expect(first.accountRecords).toBe(1);
      expect((await store.entitlements(demo.firmId, 7n)).map((e) => e.year)).toEqual([2023]);
      const second = await store.eraseDue(anna, { timeRecords: '2024-01-01', payroll: '2024-01-01' });
      // 2023 falls due with its closed month: nothing of the payroll is left, nor of the account.
      expect([second.closedMonths, second.accountRecords]).toEqual([1, 4]);
      expect(await store.workModels(demo.firmId, 7n)).toEqual([]);
      expect(await store.openingBalances(demo.firmId, 7n)).toEqual([]);
      // The employee stays pending until the last payroll record is gone, and drops off the list
      // with it.
      expect(await store.erasuresPending()).toEqual([]);
    });

    it('keeps entitlements per year, halves included, and one opening balance per employee', async () => {
      const seen: unknown[] = [];
      // The half day must survive storage exactly, as the second change's `before` value shows.
      await store.setEntitlement(demo.firmId, { prsId: 7n, year: 2027, days: 27.5 }, logged('days', seen));
      await store.setEntitlement(demo.firmId, { prsId: 7n, year: 2026, days: 30 });
      await store.setEntitlement(demo.firmId, { prsId: 7n, year: 2027, days: 28 }, logged('days', seen));
      expect(seen).toEqual([null, { prsId: 7n, year: 2027, days: 27.5 }]);
      expect(await store.entitlements(demo.firmId, 7n)).toEqual([
        { prsId: 7n, year: 2026, days: 30 },
        { prsId: 7n, year: 2027, days: 28 },
      ]);
      expect(await store.entitlements(other.firmId)).toEqual([]);

      await store.setOpeningBalance(
        demo.firmId,
        { prsId: 7n, month: '2027-01', minutes: -90 },
        logged('opening', seen),
      );
      // Another month still replaces the balance: it is kept per employee, not per month. The
      // callback therefore gets the -90 minutes of January.
      await store.setOpeningBalance(
        demo.firmId,
        { prsId: 7n, month: '2027-02', minutes: 600 },
        logged('opening', seen),
      );
      expect(seen.slice(2)).toEqual([null, { prsId: 7n, month: '2027-01', minutes: -90 }]);
      expect(await store.openingBalances(demo.firmId)).toEqual([
        { prsId: 7n, month: '2027-02', minutes: 600 },
      ]);
      expect(await store.openingBalances(demo.firmId, 8n)).toEqual([]);
      expect(await store.openingBalances(other.firmId)).toEqual([]);
    });
  });
}
