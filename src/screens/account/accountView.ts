/**
 * "Mein Zeitkonto" as the screen shows it, read from the account file the
 * service made: the balance, the year's vacation, and each month shown with
 * its days.
 */
import { AppUtil } from '../../AppUtil.ts';
import type { Row } from '../../platform/types.ts';
import { ACCOUNT_DB } from '../../storage/databases.ts';

export interface AccountDayLine {
  /** "Mo 04.01." */
  day: string;
  net: string;
  target: string;
  difference: string;
  note: string;
}

export interface AccountMonth {
  /** "Januar 2027" */
  title: string;
  target: string;
  counted: string;
  difference: string;
  /** The balance at the month's end (so far, for the month under way); "" where there is none. */
  balance: string;
  closed: boolean;
  days: AccountDayLine[];
}

export interface AccountView {
  /** "03.01.2027" */
  madeOn: string;
  /** "+12:30"; "" without an account. */
  balance: string;
  /** "02.01.2027" */
  balanceUntil: string;
  vacation: {
    year: number;
    entitlement: string;
    carriedOver: string;
    taken: string;
    planned: string;
    requested: string;
    left: string;
  };
  months: AccountMonth[];
}

const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** Minutes as hours and minutes, "8:00"; signed where it is a difference, "+0:30", "-1:15". */
function hoursText(minutes: number, signed = false): string {
  const sign = minutes < 0 ? '-' : signed && minutes > 0 ? '+' : '';
  const whole = Math.abs(minutes);
  return `${sign}${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Days, halves with a comma: "4", "4,5". */
const daysText = (days: number) => String(days).replace('.', ',');

const num = (value: unknown) => Number(value ?? 0);

function dayLine(row: Row): AccountDayLine {
  const german = String(row.ZKT_Datum);
  const date = new Date(
    Date.UTC(Number(german.slice(6, 10)), Number(german.slice(3, 5)) - 1, Number(german.slice(0, 2))),
  );
  const target = row.ZKT_Soll === null ? null : num(row.ZKT_Soll);
  return {
    day: `${WEEKDAYS[date.getUTCDay()]} ${german.slice(0, 6)}`,
    net: hoursText(num(row.ZKT_Netto)),
    target: target === null ? '' : hoursText(target),
    difference: target === null ? '' : hoursText(num(row.ZKT_Differenz), true),
    note: String(row.ZKT_Hinweis ?? ''),
  };
}

/** The account as the file holds it; null when the device has none. */
export async function readAccount(): Promise<AccountView | null> {
  if (!(await AppUtil.fFileExists(ACCOUNT_DB))) return null;
  const [account] = await AppUtil.fDBSelect(ACCOUNT_DB, 'SELECT * FROM [ZKO_Konto]');
  if (!account) return null;
  const months = await AppUtil.fDBSelect(ACCOUNT_DB, 'SELECT * FROM [ZKM_Monate] ORDER BY [ZKM_Monat] DESC');
  const days = await AppUtil.fDBSelect(ACCOUNT_DB, 'SELECT * FROM [ZKT_Tage] ORDER BY rowid');
  return {
    madeOn: String(account.ZKO_Stand),
    balance: account.ZKO_Saldo === null ? '' : hoursText(num(account.ZKO_Saldo), true),
    balanceUntil: String(account.ZKO_SaldoBis ?? ''),
    vacation: {
      year: num(account.ZKO_Jahr),
      entitlement: daysText(num(account.ZKO_Anspruch)),
      carriedOver: daysText(num(account.ZKO_Uebertrag)),
      taken: daysText(num(account.ZKO_Genommen)),
      planned: daysText(num(account.ZKO_Geplant)),
      requested: daysText(num(account.ZKO_Beantragt)),
      left: daysText(num(account.ZKO_Rest)),
    },
    months: months.map((m) => {
      const month = String(m.ZKM_Monat);
      return {
        title: `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`,
        target: hoursText(num(m.ZKM_Soll)),
        counted: hoursText(num(m.ZKM_Ist)),
        difference: hoursText(num(m.ZKM_Differenz), true),
        balance: m.ZKM_Saldo === null ? '' : hoursText(num(m.ZKM_Saldo), true),
        closed: num(m.ZKM_Abgeschlossen) === 1,
        days: days.filter((d) => String(d.ZKT_Monat) === month).map(dayLine),
      };
    }),
  };
}
