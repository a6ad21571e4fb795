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
  'audit.read': ['Admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Right = keyof typeof RIGHTS;

export function may(role: Role, right: Right): boolean {
  return (RIGHTS[right] as readonly Role[]).includes(role);
}
