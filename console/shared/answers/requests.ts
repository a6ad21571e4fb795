/** The answers of the requests inbox. */
import { DECISIONS } from '../../../src/cloud/wire.ts';
import { z } from '../zod.ts';
import { instant, page, wireId } from './common.ts';

/** A request in short: its kind and state as stored, its days "dd.MM.yyyy". */
export const requestSummary = z.object({
  id: wireId,
  kind: z.string(),
  state: z.string(),
  from: z.string(),
  /** Null for an advance, which names one day. */
  to: z.string().nullable(),
});
export type RequestSummary = z.output<typeof requestSummary>;

export const inboxEntry = requestSummary.extend({
  employee: wireId,
  name: z.string(),
  remark: z.string(),
  /** An advance's amount as typed on the phone; "" for the other kinds. */
  amount: z.string(),
  /** The day the phone sent it. */
  filed: z.string(),
  receivedAt: instant,
  decidedAt: instant.nullable(),
  note: z.string(),
  /** Why the phone's latest version does not count, in words; null when it does. */
  heldChange: z.string().nullable(),
  /** The employee's latest other requests whose days touch this one's (a few of them). */
  others: z.array(requestSummary),
  /** How many other requests of the employee touch this one's days. */
  othersTotal: z.number().int().nonnegative(),
});
export type InboxEntry = z.output<typeof inboxEntry>;

/** The newest requests the filter finds first, a page at a time. */
export const inbox = page(inboxEntry);

export const decided = z.object({ id: wireId, state: z.enum(DECISIONS) });

/** Each chosen request's outcome: decided now, decided by someone else meanwhile, or gone. */
export const decisionResults = z.array(
  z.object({
    id: wireId,
    outcome: z.enum(['decided', 'conflict', 'missing', 'refused']),
    state: z.string().optional(),
    reason: z.string().optional(),
  }),
);

export const reopened = z.object({ id: wireId, state: z.string() });
