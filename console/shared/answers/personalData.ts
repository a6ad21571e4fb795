/** The answers of the personal data area: retention, the erasure's plan and its outcome. */
import { z } from '../zod.ts';
import { instant } from './common.ts';

export const retention = z.object({ timeRecordsYears: z.number(), payrollYears: z.number() });
export type Retention = z.output<typeof retention>;

/** When each kind of an employee's data may be erased, counted from the leaving day. */
export const erasurePlan = z.object({
  /** "yyyy-MM-dd", null where no leaving day is set. */
  leaving: z.string().nullable(),
  erasedAt: instant.nullable(),
  retention,
  steps: z.array(
    z.object({
      label: z.string(),
      /** The first day it may go ("yyyy-MM-dd"); null without a leaving day. */
      from: z.string().nullable(),
      note: z.string(),
    }),
  ),
  /** Why it cannot be erased today; null when it can. */
  refusal: z.string().nullable(),
});

const count = z.number().int();

export const erased = z.object({
  erasure: z.object({ erasedAt: instant, uploads: count, inboxFiles: count, sends: count, devices: count }),
  due: z.object({ timeRecords: count, corrections: count, requests: count, closedMonths: count }),
});
