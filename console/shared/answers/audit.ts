/** The answer of the audit log's pages. */
import { z } from '../zod.ts';
import { instant, wireId } from './common.ts';

/** One office action: who, when, from which address, what it was done to and what it changed, in words. */
export const auditEntry = z.object({
  id: wireId,
  at: instant,
  actor: z.string(),
  address: z.string(),
  /** The stored code ("request.decide"); `auditActionLabel` names it. */
  action: z.string(),
  /** The target named: an employee by name, "Lenz, Paul (Nr. 7)". */
  targetText: z.string(),
  /** Each field it changed, by its label, the values as the office reads them ("" for none). */
  changes: z.array(z.object({ field: z.string(), before: z.string(), after: z.string() })),
});
export type AuditEntry = z.output<typeof auditEntry>;

/** The newest entries first, at most a page (`before` an entry's ID reads on). */
export const auditPage = z.array(auditEntry);
