/**
 * The working-time account in tables: the firm's settings and days,
 * working-time models, vacation entitlements and opening balances. Each
 * change is one transaction with its audit entry.
 */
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
import { READ, type Sql } from './db.ts';

/**
 * Reads run straight on `sql` and map their rows. The writers open one transaction, take the row
 * as it stood (locked with FOR UPDATE, or returned by DELETE) and change it. They then hand the
 * result to `audited`, which builds the entries from it on the same `tx`. An audit entry that
 * fails therefore rolls the change back with it.
 */
export function postgresAccounts(sql: Sql, { audited }: AuditLog): AccountStore {
  // Yields an extra condition, or an empty fragment that leaves the query open to every employee
  // of the firm. It begins with AND, so it has to follow a condition already in the WHERE.
  const ofEmployee = (prsId: bigint | undefined) =>
    prsId === undefined ? sql`` : sql`AND "PRS_ID" = ${prsId}`;

  return {
    async firmSettings(firmId) {
      const [row] = await sql`SELECT * FROM firm_settings WHERE firm_id = ${firmId}`;
      return row ? firmSettingsOf(row, READ) : null;
    },

    async saveFirmSettings(firmId, settings, audit) {
      await sql.begin(async (tx) => {
        // Locked before the upsert, so that the former settings handed to the audit are those the
        // upsert replaces and no other save slips in between.
        const [held] = await tx`SELECT * FROM firm_settings WHERE firm_id = ${firmId} FOR UPDATE`;
        // Every column is overwritten on conflict, so `settings` has to be complete: there is no
        // merging with the values held before.
        await tx`INSERT INTO firm_settings (firm_id, state, carry_over_until, consultant_number, client_number, wage_types)
          VALUES (${firmId}, ${settings.state}, ${settings.carryOverUntil}, ${settings.consultantNumber},
            ${settings.clientNumber}, ${tx.json({ ...settings.wageTypes })})
          ON CONFLICT (firm_id) DO UPDATE SET state = excluded.state, carry_over_until = excluded.carry_over_until,
            consultant_number = excluded.consultant_number, client_number = excluded.client_number,
            wage_types = excluded.wage_types`;
        await audited(tx, held ? firmSettingsOf(held, READ) : null, audit);
      });
    },

    async firmDays(firmId) {
      const rows = await sql`SELECT * FROM firm_days WHERE firm_id = ${firmId} ORDER BY day`;
      return rows.map((row) => firmDayOf(row, READ));
    },

    async setFirmDay(firmId, day, entry, audit) {
      await sql.begin(async (tx) => {
        // Without an entry the day is removed, and RETURNING yields the former row in the same
        // statement. With one, the former row is only read and locked, for the upsert below to
        // replace it.
        const [held] = entry
          ? await tx`SELECT * FROM firm_days WHERE firm_id = ${firmId} AND day = ${day} FOR UPDATE`
          : await tx`DELETE FROM firm_days WHERE firm_id = ${firmId} AND day = ${day} RETURNING *`;
        // The row is written under `entry.day` while the former one was looked up under `day`. The
        // two have to agree for the audit to get the row that was replaced.
        if (entry) {
          await tx`INSERT INTO firm_days (firm_id, day, name, off, holiday)
            VALUES (${firmId}, ${entry.day}, ${entry.name}, ${entry.off}, ${entry.holiday})
            ON CONFLICT (firm_id, day) DO UPDATE
              SET name = excluded.name, off = excluded.off, holiday = excluded.holiday`;
        }
        // Runs in both cases, also when there was no row to remove; the audit then gets null as
        // the former day.
        await audited(tx, held ? firmDayOf(held, READ) : null, audit);
      });
    },

    async workModelTemplates(firmId) {
      const rows = await sql`SELECT * FROM work_model_templates WHERE firm_id = ${firmId} ORDER BY name`;
      return rows.map((row) => templateOf(row, READ));
    },

    async saveWorkModelTemplate(firmId, template, audit) {
      return sql.begin(async (tx) => {
        const minutes = [...template.minutes];
        // A null id means a new template, whose id the database gives and RETURNING brings back.
        // An update is bound to the firm as well as to the id, so an id belonging to another firm
        // matches no row.
        const [row] =
          template.templateId === null
            ? await tx`INSERT INTO work_model_templates (firm_id, name, minutes, holidays_off)
                VALUES (${firmId}, ${template.name}, ${minutes}, ${template.holidaysOff}) RETURNING *`
            : await tx`UPDATE work_model_templates
                SET name = ${template.name}, minutes = ${minutes}, holidays_off = ${template.holidaysOff}
                WHERE firm_id = ${firmId} AND template_id = ${template.templateId} RETURNING *`;
        // No row means that the update found no such template: null goes back and nothing is
        // logged. Otherwise `audited` passes the stored template through as the method's result.
        return row ? audited(tx, templateOf(row, READ), audit) : null;
      });
    },

    async removeWorkModelTemplate(firmId, templateId, audit) {
      return sql.begin(async (tx) => {
        const removed =
          await tx`DELETE FROM work_model_templates WHERE firm_id = ${firmId} AND template_id = ${templateId}`;
        // Only a removal that took a row is logged. The audit function gets undefined, so whatever
        // the entry says of the template has to come from the caller.
        if (removed.count > 0) await audited(tx, undefined, audit);
        return removed.count > 0;
      });
    },

    async workModels(firmId, prsId) {
      // Sorted by first day within each employee, so a person's models come in the order in which
      // they take effect.
      const rows = await sql`SELECT * FROM work_models WHERE firm_id = ${firmId} ${ofEmployee(prsId)}
        ORDER BY "PRS_ID", valid_from`;
      return rows.map((row) => workModelOf(row, READ));
    },

    async setWorkModel(firmId, model, now, audit) {
      await sql.begin(async (tx) => {
        // A model is known by firm, employee and first day. Setting one for a day that already has
        // a model replaces it, while another first day adds a row beside the earlier ones.
        const [held] = await tx`SELECT * FROM work_models
          WHERE firm_id = ${firmId} AND "PRS_ID" = ${model.prsId} AND valid_from = ${model.from} FOR UPDATE`;
        await tx`INSERT INTO work_models (firm_id, "PRS_ID", valid_from, minutes, holidays_off, template, set_at, set_by)
          VALUES (${firmId}, ${model.prsId}, ${model.from}, ${[...model.minutes]}, ${model.holidaysOff},
            ${model.template}, ${now}, ${model.setBy})
          ON CONFLICT (firm_id, "PRS_ID", valid_from) DO UPDATE SET minutes = excluded.minutes,
            holidays_off = excluded.holidays_off, template = excluded.template, set_at = excluded.set_at,
            set_by = excluded.set_by`;
        await audited(tx, held ? workModelOf(held, READ) : null, audit);
      });
    },

    async removeWorkModel(firmId, prsId, from, audit) {
      return sql.begin(async (tx) => {
        // DELETE locks the row itself and returns it, so no separate read is needed to give the
        // audit the former model. When nothing matches, no entry is written and the result is
        // false.
        const [row] = await tx`DELETE FROM work_models
          WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId} AND valid_from = ${from} RETURNING *`;
        if (row) await audited(tx, workModelOf(row, READ), audit);
        return row !== undefined;
      });
    },

    async entitlements(firmId, prsId) {
      const rows =
        await sql`SELECT * FROM vacation_entitlements WHERE firm_id = ${firmId} ${ofEmployee(prsId)}
        ORDER BY "PRS_ID", year`;
      return rows.map(entitlementOf);
    },

    async setEntitlement(firmId, entitlement, audit) {
      await sql.begin(async (tx) => {
        // One row per employee and year. Setting 30 days over a held 28 leaves a single row with
        // 30, and the audit gets the entitlement with 28.
        const [held] = await tx`SELECT * FROM vacation_entitlements
          WHERE firm_id = ${firmId} AND "PRS_ID" = ${entitlement.prsId} AND year = ${entitlement.year} FOR UPDATE`;
        await tx`INSERT INTO vacation_entitlements (firm_id, "PRS_ID", year, days)
          VALUES (${firmId}, ${entitlement.prsId}, ${entitlement.year}, ${entitlement.days})
          ON CONFLICT (firm_id, "PRS_ID", year) DO UPDATE SET days = excluded.days`;
        await audited(tx, held ? entitlementOf(held) : null, audit);
      });
    },

    async openingBalances(firmId, prsId) {
      const rows = await sql`SELECT * FROM opening_balances WHERE firm_id = ${firmId} ${ofEmployee(prsId)}
        ORDER BY "PRS_ID"`;
      return rows.map(openingBalanceOf);
    },

    async setOpeningBalance(firmId, balance, audit) {
      await sql.begin(async (tx) => {
        const [held] = await tx`SELECT * FROM opening_balances
          WHERE firm_id = ${firmId} AND "PRS_ID" = ${balance.prsId} FOR UPDATE`;
        // The conflict key leaves out the month, so an employee has one opening balance at most:
        // saving it for another month moves the balance instead of adding a second.
        await tx`INSERT INTO opening_balances (firm_id, "PRS_ID", month, minutes)
          VALUES (${firmId}, ${balance.prsId}, ${balance.month}, ${balance.minutes})
          ON CONFLICT (firm_id, "PRS_ID") DO UPDATE SET month = excluded.month, minutes = excluded.minutes`;
        await audited(tx, held ? openingBalanceOf(held) : null, audit);
      });
    },
  };
}
