/** The answers of the tasks and messages area. */
import { TODO_KINDS } from '../../../src/cloud/wire.ts';
import { z } from '../zod.ts';
import { instant, wireId } from './common.ts';

/** A task or message as sent: to how many, and how many phones have taken it. */
const sent = z.object({
  sendId: wireId,
  kind: z.enum(TODO_KINDS),
  subject: z.string(),
  text: z.string(),
  /** "dd.MM.yyyy" of a task; null for a message. */
  due: z.string().nullable(),
  questionnaire: z.boolean(),
  sentBy: z.string(),
  sentAt: instant,
  recipients: z.number(),
  fetched: z.number(),
});
export type Sent = z.output<typeof sent>;

export const sentList = z.array(sent);

/** Who a send went to; `fetched` once the phone has taken it. */
const recipient = z.object({
  prsId: wireId,
  firstName: z.string(),
  lastName: z.string(),
  fetched: z.boolean(),
});
export type Recipient = z.output<typeof recipient>;

export const recipientList = z.array(recipient);

export const sendResult = z.object({ sendId: wireId, recipients: z.number() });
