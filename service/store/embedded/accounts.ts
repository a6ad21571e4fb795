/**
 * The working-time account's part of the office file: the firm's settings
 * and days, working-time models, vacation entitlements and opening
 * balances. Each change is one write with its audit entry.
 */
import type Database from 'better-sqlite3';
import {
  entitlementOf,
  firmDayOf,
  firmSettingsOf,
  openingBalanceOf,
  templateOf,
  workModelOf,
} from '../accountRows.ts';
import type { AccountStore } from '../types.ts';
import type { AuditLog } from './auditLog.ts';
import { READ } from './officeDb.ts';
import type { WriteLock } from './writeLock.ts';
import { statements } from './statements.ts';

/**
 * Columns stay unknown until one of the row mappers turns the raw row into a typed value.
 */
type DbRow = Record<string, unknown>;

/**
 * Reads run directly on the connection, while each change runs inside a callback given to `write`.
 * The earlier row is read, the table changed and the audit entry made within that one callback, so
 * keep all three there when adding a method.
 */
export function embeddedAccounts(
  db: Database.Database,
  write: WriteLock,
  { audited }: AuditLog,
): AccountStore {
  const { one, all, run } = statements<DbRow>(db);
  // Gives a piece of SQL and the parameters that belong to it, to be used together. For 7n that is
  // the PRS_ID condition with [7n]; for undefined both are empty and the query covers the whole
  // firm. The condition follows the firm's placeholder, so its parameter must come after firmId.
  const ofEmployee = (prsId: bigint | undefined) =>
    (prsId === undefined ? ['', []] : ['AND [PRS_ID] = ?', [prsId]]) as [string, bigint[]];
  // better-sqlite3 refuses to bind a JavaScript boolean, so flags are written as 1 or 0.
  const yes = (value: boolean) => (value ? 1 : 0);

  return {
    async firmSettings(firmId) {
      const row = one(`SELECT * FROM [firm_settings] WHERE [firm_id] = ?`, firmId);
      // Null means the firm has no settings row yet.
      return row ? firmSettingsOf(row, READ) : null;
    },

    async saveFirmSettings(firmId, settings, audit) {
      await write(() => {
        // Must be read before the replace below, which discards the old row that the audit needs.
        const held = one(`SELECT * FROM [firm_settings] WHERE [firm_id] = ?`, firmId);
        // REPLACE puts a whole new row in place of the old one and merges nothing: a column left
        // out of this list would fall back to its default.
        run(
          `INSERT OR REPLACE INTO [firm_settings]
             ([firm_id], [state], [carry_over_until], [consultant_number], [client_number], [wage_types])
           VALUES (?, ?, ?, ?, ?, ?)`,
          firmId,
          settings.state,
          settings.carryOverUntil,
          settings.consultantNumber,
          settings.clientNumber,
          JSON.stringify(settings.wageTypes),
        );
        audited(held ? firmSettingsOf(held, READ) : null, audit);
      });
    },

    async firmDays(firmId) {
      return all(`SELECT * FROM [firm_days] WHERE [firm_id] = ? ORDER BY [day]`, firmId).map((row) =>
        firmDayOf(row, READ),
      );
    },

    // A null entry clears the day; otherwise the old row is deleted and a new one inserted. The
    // delete goes by `day` and the insert by `entry.day`, so both matter when the two differ.
    async setFirmDay(firmId, day, entry, audit) {
      await write(() => {
        const held = one(`SELECT * FROM [firm_days] WHERE [firm_id] = ? AND [day] = ?`, firmId, day);
        run(`DELETE FROM [firm_days] WHERE [firm_id] = ? AND [day] = ?`, firmId, day);
        if (entry) {
          run(
            `INSERT INTO [firm_days] ([firm_id], [day], [name], [off], [holiday]) VALUES (?, ?, ?, ?, ?)`,
            firmId,
            entry.day,
            entry.name,
            entry.off,
            yes(entry.holiday),
          );
        }
        audited(held ? firmDayOf(held, READ) : null, audit);
      });
    },

    async workModelTemplates(firmId) {
      return all(`SELECT * FROM [work_model_templates] WHERE [firm_id] = ? ORDER BY [name]`, firmId).map(
        (row) => templateOf(row, READ),
      );
    },

    async saveWorkModelTemplate(firmId, template, audit) {
      return write(() => {
        const values = [template.name, JSON.stringify(template.minutes), yes(template.holidaysOff)];
        // A null templateId inserts and lets the database assign the id; any other updates that
        // template within the firm. Placeholders are positional, so firmId comes before the values
        // in the insert and after them in the update.
        const row =
          template.templateId === null
            ? one(
                `INSERT INTO [work_model_templates] ([firm_id], [name], [minutes], [holidays_off])
                 VALUES (?, ?, ?, ?) RETURNING *`,
                firmId,
                ...values,
              )
            : one(
                `UPDATE [work_model_templates] SET [name] = ?, [minutes] = ?, [holidays_off] = ?
                 WHERE [firm_id] = ? AND [template_id] = ? RETURNING *`,
                ...values,
                firmId,
                template.templateId,
              );
        // RETURNING supplies the row as stored, including a new id. An update that matches nothing
        // yields null and leaves no audit entry.
        return row ? audited(templateOf(row, READ), audit) : null;
      });
    },

    async removeWorkModelTemplate(firmId, templateId, audit) {
      return write(() => {
        const removed = run(
          `DELETE FROM [work_model_templates] WHERE [firm_id] = ? AND [template_id] = ?`,
          firmId,
          templateId,
        ).changes;
        // The delete reports only a count, so there is no template to hand over, and removing an
        // unknown id is not audited.
        if (removed > 0) audited(undefined, audit);
        return removed > 0;
      });
    },

    async workModels(firmId, prsId) {
      const [filter, own] = ofEmployee(prsId);
      return all(
        `SELECT * FROM [work_models] WHERE [firm_id] = ? ${filter} ORDER BY [PRS_ID], [valid_from]`,
        firmId,
        ...own,
      ).map((row) => workModelOf(row, READ));
    },

    async setWorkModel(firmId, model, now, audit) {
      await write(() => {
        // The start date is part of the key: a model from another date is added beside the
        // existing ones, while the same date replaces the one held.
        const key = [firmId, model.prsId, model.from];
        const held = one(
          `SELECT * FROM [work_models] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [valid_from] = ?`,
          ...key,
        );
        run(
          `INSERT OR REPLACE INTO [work_models]
             ([firm_id], [PRS_ID], [valid_from], [minutes], [holidays_off], [template], [set_at], [set_by])
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ...key,
          JSON.stringify(model.minutes),
          yes(model.holidaysOff),
          model.template,
          now.toISOString(),
          model.setBy,
        );
        audited(held ? workModelOf(held, READ) : null, audit);
      });
    },

    async removeWorkModel(firmId, prsId, from, audit) {
      return write(() => {
        // RETURNING hands back the deleted row, so the audit gets its content without a select
        // beforehand.
        const row = one(
          `DELETE FROM [work_models] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [valid_from] = ? RETURNING *`,
          firmId,
          prsId,
          from,
        );
        if (row) audited(workModelOf(row, READ), audit);
        return row !== undefined;
      });
    },

    async entitlements(firmId, prsId) {
      const [filter, own] = ofEmployee(prsId);
      // `map` also passes the index as a second argument, so `entitlementOf` can't be given a
      // second parameter without wrapping this call.
      return all(
        `SELECT * FROM [vacation_entitlements] WHERE [firm_id] = ? ${filter} ORDER BY [PRS_ID], [year]`,
        firmId,
        ...own,
      ).map(entitlementOf);
    },

    async setEntitlement(firmId, entitlement, audit) {
      await write(() => {
        // One entitlement per employee and year: saving 2024 again replaces its days and leaves
        // 2023 alone.
        const key = [firmId, entitlement.prsId, entitlement.year];
        const held = one(
          `SELECT * FROM [vacation_entitlements] WHERE [firm_id] = ? AND [PRS_ID] = ? AND [year] = ?`,
          ...key,
        );
        run(
          `INSERT OR REPLACE INTO [vacation_entitlements] ([firm_id], [PRS_ID], [year], [days]) VALUES (?, ?, ?, ?)`,
          ...key,
          entitlement.days,
        );
        audited(held ? entitlementOf(held) : null, audit);
      });
    },

    async openingBalances(firmId, prsId) {
      const [filter, own] = ofEmployee(prsId);
      return all(
        `SELECT * FROM [opening_balances] WHERE [firm_id] = ? ${filter} ORDER BY [PRS_ID]`,
        firmId,
        ...own,
      ).map(openingBalanceOf);
    },

    async setOpeningBalance(firmId, balance, audit) {
      await write(() => {
        // The month is not part of this lookup: a balance for March is audited against the one
        // held for January, as the same employee's earlier balance.
        const held = one(
          `SELECT * FROM [opening_balances] WHERE [firm_id] = ? AND [PRS_ID] = ?`,
          firmId,
          balance.prsId,
        );
        run(
          `INSERT OR REPLACE INTO [opening_balances] ([firm_id], [PRS_ID], [month], [minutes]) VALUES (?, ?, ?, ?)`,
          firmId,
          balance.prsId,
          balance.month,
          balance.minutes,
        );
        audited(held ? openingBalanceOf(held) : null, audit);
      });
    },
  };
}
