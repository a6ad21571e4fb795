/**
 * The driver's own working-time account as the service writes it for the
 * phone: a small database of three tables. "ZKO_Konto" is one row (when the
 * figures were made, the running balance and the day it counts up to, the
 * year's vacation), "ZKM_Monate" a row per month shown (target, counted,
 * difference, the balance at its end, whether it is closed) and "ZKT_Tage"
 * a row per day (net time as the office counts it, target, difference, and
 * what sets the day apart). Minutes are whole numbers, vacation days may be
 * halves.
 */
export const ACCOUNT_SCHEMA = [
  `CREATE TABLE [ZKO_Konto] ([ZKO_Stand] TEXT NOT NULL, [ZKO_SaldoBis] TEXT, [ZKO_Saldo] INTEGER,
    [ZKO_Jahr] INTEGER NOT NULL, [ZKO_Anspruch] REAL NOT NULL, [ZKO_Uebertrag] REAL NOT NULL,
    [ZKO_Genommen] REAL NOT NULL, [ZKO_Geplant] REAL NOT NULL, [ZKO_Beantragt] REAL NOT NULL,
    [ZKO_Rest] REAL NOT NULL)`,
  `CREATE TABLE [ZKM_Monate] ([ZKM_Monat] TEXT NOT NULL, [ZKM_Soll] INTEGER NOT NULL, [ZKM_Ist] INTEGER NOT NULL,
    [ZKM_Differenz] INTEGER NOT NULL, [ZKM_Saldo] INTEGER, [ZKM_Abgeschlossen] INTEGER NOT NULL)`,
  `CREATE TABLE [ZKT_Tage] ([ZKT_Datum] TEXT NOT NULL, [ZKT_Monat] TEXT NOT NULL, [ZKT_Netto] INTEGER NOT NULL,
    [ZKT_Soll] INTEGER, [ZKT_Differenz] INTEGER NOT NULL, [ZKT_Hinweis] TEXT NOT NULL)`,
] as const;

/** Its address in the file area: app code 1 + "/zeitkonto/" + app code 2 + ".sqlite", outside the inbox folder. */
export const ACCOUNT_FOLDER = 'zeitkonto';
export const accountFileName = (code2: string) => `${code2}.sqlite`;
