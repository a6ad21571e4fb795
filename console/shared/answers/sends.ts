/** The answers of the tasks and messages area. */
import { TODO_KINDS } from '../../../src/cloud/wire.ts';
import { z } from '../zod.ts';
import { instant, wireId } from './common.ts';

/** A task or message as sent, with each recipient's state: fetched once the phone has taken it. */
export const sent = z.object({
  sendId: wireId,
  kind: z.enum(TODO_KINDS),
  subject: z.string(),
  text: z.string(),
  /** "dd.MM.yyyy" of a task; null for a message. */
  due: z.string().nullable(),
  questionnaire: z.boolean(),
  sentBy: z.string(),
  sentAt: instant,
  recipients: z.array(z.object({ prsId: wireId, name: z.string(), fetched: z.boolean() })),
});
export type Sent = z.output<typeof sent>;

export const sentList = z.array(sent);

export const sendResult = z.object({ sendId: wireId, recipients: z.number() });
