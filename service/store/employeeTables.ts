/**
 * Every table of either store that names an employee, by what the erasure of
 * a leaver does with it. A table added to a store without being named here
 * fails a test (employeeTables.test.ts): the erasure would leave its rows.
 */

/** Rows that go at once and need nothing else: counts of the quotas, the week last sent and each one before. */
export const ERASED_BY_EMPLOYEE = [
  'quota_days',
  'stored_bytes',
  'quota_refusals',
  'planned_hours',
  'planned_weeks',
] as const;

/** The tables each with a step of its own: erased with their files, pseudonymised, or kept until due. */
export const ERASED_BY_OWN_STEP = [
  'employees',
  'employee_keys',
  'uploads',
  'inbox',
  'tours',
  'device_tokens',
  'send_recipients',
  'audit_log',
  'TCP_Zeiterfassung',
  'TCP_Zeiterfassung_versions',
  'JOU_Journal',
  'JOU_Journal_versions',
  'time_corrections',
  'closed_months',
  // Payroll rests on them: entitlements and models go as their years and months fall due, the last
  // model and the opening balance with the employee's last payroll record.
  'work_models',
  'vacation_entitlements',
  'opening_balances',
] as const;

/** The columns by which a table names an employee. */
export const EMPLOYEE_COLUMNS = ['PRS_ID', 'TCP_MitarbeiterID', 'JOU_MitarbeiterID'] as const;
