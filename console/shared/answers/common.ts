/**
 * What many answers share. Each answer schema is read two ways: the service
 * parses what an office operation returned (IDs as bigint) into the answer it
 * sends, and the page parses the JSON it got into the same shape again, so
 * every transform here leaves its own output as it is.
 */
import { z } from '../zod.ts';

/** An ID: a bigint in the service, decimal text on the wire and in the page, since IDs may pass 2^53. */
export const wireId = z.union([z.bigint().nonnegative(), z.string().regex(/^\d{1,19}$/)]).transform(String);

/** A value a phone sent as it came (text, number or whole number), as text. */
export const wireText = z.union([z.string(), z.number(), z.bigint()]).transform(String);

/** An instant as ISO text ("2024-01-15T07:00:00.000Z"). */
export const instant = z.string();

/** The answer of a change that has nothing else to tell. */
export const done = z.object({ done: z.literal(true) });

/** A failure as the service words it: one line, or lines by the field they belong to ("personal.PRS_Ort"). */
export const problem = z.object({
  error: z.string().optional(),
  errors: z.record(z.string(), z.string()).optional(),
});
export type Problem = z.output<typeof problem>;

/**
 * A page of a list the store reads in pages: the items, how many the whole
 * list holds, and where the next page starts (the `after` of its request;
 * null on the last page).
 */
export const page = <T extends z.ZodType>(item: T) =>
  z.object({ items: z.array(item), total: z.number().int().nonnegative(), next: wireId.nullable() });

/** A working-time flag or a reason a record does not count, with its German text. */
export const flag = z.object({ code: z.string(), text: z.string() });

/** An employee as lists show them. */
export const staffEntry = z.object({
  prsId: wireId,
  firstName: z.string(),
  lastName: z.string(),
  enabled: z.boolean(),
  /** When the employee joined and left the firm, "yyyy-MM-dd"; null where not known. */
  entry: z.string().nullable(),
  leaving: z.string().nullable(),
});
export type StaffEntry = z.output<typeof staffEntry>;
