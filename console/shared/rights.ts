/**
 * Who may do what in the office console. The service checks every request
 * against this table; the page only hides what the signed-in role may not do.
 */
export const ROLES = ['Admin', 'Büro', 'Disposition'] as const;
export type Role = (typeof ROLES)[number];

export const RIGHTS = {
  /** Office users: add, change role, disable, reset, end sessions. */
  'users.manage': ['Admin'],
  /** Names and states of the employees, to choose recipients and fill the week grid. */
  'employees.list': ['Admin', 'Büro', 'Disposition'],
  /** Master data, new employees, app codes, disabling. */
  'employees.manage': ['Admin'],
  'requests.read': ['Admin', 'Büro'],
  'requests.decide': ['Admin', 'Büro'],
  'requests.reopen': ['Admin'],
  'messages.send': ['Admin', 'Büro', 'Disposition'],
  'hours.edit': ['Admin', 'Büro', 'Disposition'],
  'files.upload': ['Admin'],
  /** Time records of every employee, their flags and the office's corrections' history. */
  'times.read': ['Admin', 'Büro'],
  /** Correcting and adding time records, with a reason. */
  'times.correct': ['Admin', 'Büro'],
  /** Closing a month, and the payroll export. */
  'months.close': ['Admin', 'Büro'],
  'months.reopen': ['Admin'],
  /** The dispatchers' stops files. */
  'tours.upload': ['Admin', 'Büro', 'Disposition'],
  'audit.read': ['Admin'],
  /**
   * The alerts: wrong app codes tried against the firm, and its phones'
   * writes a quota refused (the sign-ins of office accounts only with
   * 'users.manage').
   */
  'alerts.read': ['Admin', 'Büro'],
  /** "Datenauskunft": everything held about one employee, as a ZIP. */
  'personal.export': ['Admin'],
  /** What a leaving day means: when each kind may go, the erasure, the firm's retention periods. */
  'personal.erase': ['Admin'],
  /** Working-time models, vacation entitlements and opening balances of employees. */
  'account.edit': ['Admin', 'Büro'],
  /** The firm's federal state and own days, carry-over, and the payroll office's numbers. */
  'account.settings': ['Admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Right = keyof typeof RIGHTS;

export function may(role: Role, right: Right): boolean {
  return (RIGHTS[right] as readonly Role[]).includes(role);
}
