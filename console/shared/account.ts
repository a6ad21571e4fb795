/**
 * The working-time account's words that service and page share: the federal
 * states a firm chooses its public holidays by, the figures of the payroll
 * office's wage types with their default numbers, and the default day
 * carried vacation expires on.
 */
export const FEDERAL_STATES = {
  BW: 'Baden-Württemberg',
  BY: 'Bayern',
  BE: 'Berlin',
  BB: 'Brandenburg',
  HB: 'Bremen',
  HH: 'Hamburg',
  HE: 'Hessen',
  MV: 'Mecklenburg-Vorpommern',
  NI: 'Niedersachsen',
  NW: 'Nordrhein-Westfalen',
  RP: 'Rheinland-Pfalz',
  SL: 'Saarland',
  SN: 'Sachsen',
  ST: 'Sachsen-Anhalt',
  SH: 'Schleswig-Holstein',
  TH: 'Thüringen',
} as const;

export type FederalState = keyof typeof FEDERAL_STATES;

export const FEDERAL_STATE_CODES = Object.keys(FEDERAL_STATES) as [FederalState, ...FederalState[]];

export const isFederalState = (text: string): text is FederalState => Object.hasOwn(FEDERAL_STATES, text);

/**
 * What the payroll file carries, one wage type each: hours, days or an
 * amount. The numbers are the payroll office's; these are the defaults.
 */
export const WAGE_TYPES = [
  { code: 'worked', label: 'Arbeitsstunden', unit: 'Stunden', number: '101' },
  { code: 'night25', label: 'Nachtzuschlag 25 %', unit: 'Stunden', number: '102' },
  { code: 'night40', label: 'Nachtzuschlag 40 %', unit: 'Stunden', number: '103' },
  { code: 'sunday50', label: 'Sonntagszuschlag 50 %', unit: 'Stunden', number: '104' },
  { code: 'holiday125', label: 'Feiertagszuschlag 125 %', unit: 'Stunden', number: '105' },
  { code: 'sick', label: 'Krankheitsstunden', unit: 'Stunden', number: '106' },
  { code: 'vacation', label: 'Urlaubsstunden', unit: 'Stunden', number: '107' },
  { code: 'holiday150', label: 'Feiertagszuschlag 150 %', unit: 'Stunden', number: '109' },
  { code: 'advance', label: 'Vorschuss', unit: 'Betrag', number: '110' },
] as const;

export type WageTypeCode = (typeof WAGE_TYPES)[number]['code'];

export const DEFAULT_WAGE_TYPES = Object.fromEntries(WAGE_TYPES.map((w) => [w.code, w.number])) as Record<
  WageTypeCode,
  string
>;

/** Carried vacation may be taken until the end of March unless the firm says otherwise. */
export const DEFAULT_CARRY_OVER_UNTIL = '03-31';

/**
 * Hours as the office types them ("8", "7,5", "7.75") in whole minutes; null
 * for anything else or more than `most` hours (a day).
 */
export function hoursToMinutes(text: string, most = 24): number | null {
  const match = /^(\d{1,5})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const minutes = Math.round((Number(match[1]) + Number(`0.${match[2] ?? '0'}`)) * 60);
  return minutes <= most * 60 ? minutes : null;
}

/** Minutes as hours with a decimal comma where needed: 480 "8", 450 "7,5", 470 "7,83". */
export const minutesAsHours = (minutes: number) =>
  String(Math.round((minutes / 60) * 100) / 100).replace('.', ',');

/**
 * Weekly minutes spread evenly over the chosen weekdays (Monday first),
 * whole minutes each; what does not divide evenly goes to the first days.
 */
export function spreadWeekly(weekly: number, days: readonly boolean[]): number[] {
  const count = days.filter(Boolean).length;
  if (count === 0) return days.map(() => 0);
  const each = Math.floor(weekly / count);
  let rest = weekly - each * count;
  return days.map((chosen) => {
    if (!chosen) return 0;
    const extra = rest > 0 ? 1 : 0;
    rest -= extra;
    return each + extra;
  });
}
