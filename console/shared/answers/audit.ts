/** The answer of the audit log's pages. */
import { z } from '../zod.ts';
import { instant, wireId } from './common.ts';

/** One office action: who, when, from which address, and before and after as JSON text. */
export const auditEntry = z.object({
  id: wireId,
  at: instant,
  actor: z.string(),
  address: z.string(),
  /** The stored code ("request.decide"); `auditActionLabel` names it. */
  action: z.string(),
  target: z.string(),
  before: z.string().nullable(),
  after: z.string().nullable(),
});
export type AuditEntry = z.output<typeof auditEntry>;

/** The newest entries first, at most a page (`before` an entry's ID reads on). */
export const auditPage = z.array(auditEntry);
