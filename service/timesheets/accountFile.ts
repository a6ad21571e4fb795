/**
 * The driver's working-time account as the small database the phone
 * downloads (its tables in `src/storage/accountFile.ts`): made whole in
 * memory and handed out as bytes, so the same figures always give the same
 * file, and with it the same version tag.
 */
import Database from 'better-sqlite3';
import { germanDay } from '../../src/storage/clock.ts';
import { ACCOUNT_SCHEMA } from '../../src/storage/accountFile.ts';
import type { VacationBalance } from './vacation.ts';

export interface PhoneAccount {
  /** The day the figures are of, "yyyy-MM-dd": they change with the day, never within it by the clock alone. */
  madeOn: string;
  /** The running balance in minutes up to `balanceUntil` ("yyyy-MM-dd"); null without an account. */
  balance: number | null;
  balanceUntil: string | null;
  vacation: VacationBalance & { year: number };
  /** Newest first. */
  months: {
    month: string;
    target: number;
    counted: number;
    difference: number;
    balance: number | null;
    closed: boolean;
  }[];
  days: { day: string; net: number; target: number | null; difference: number; note: string }[];
}

export function accountFile(account: PhoneAccount): Buffer {
  const db = new Database(':memory:');
  try {
    for (const statement of ACCOUNT_SCHEMA) db.exec(statement);
    const { vacation } = account;
    db.prepare(`INSERT INTO [ZKO_Konto] VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      germanDay(account.madeOn),
      account.balanceUntil === null ? null : germanDay(account.balanceUntil),
      account.balance,
      vacation.year,
      vacation.entitlement,
      vacation.carriedOver,
      vacation.taken,
      vacation.planned,
      vacation.requested,
      vacation.left,
    );
    const month = db.prepare(`INSERT INTO [ZKM_Monate] VALUES (?, ?, ?, ?, ?, ?)`);
    for (const m of account.months) {
      month.run(m.month, m.target, m.counted, m.difference, m.balance, m.closed ? 1 : 0);
    }
    const day = db.prepare(`INSERT INTO [ZKT_Tage] VALUES (?, ?, ?, ?, ?, ?)`);
    for (const d of account.days)
      day.run(germanDay(d.day), d.day.slice(0, 7), d.net, d.target, d.difference, d.note);
    return db.serialize();
  } finally {
    db.close();
  }
}
