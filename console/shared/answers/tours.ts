/** The answer of a stops file's upload. */
import { z } from '../zod.ts';
import { wireId } from './common.ts';

/**
 * Taken: each employee's new tour. Refused: every problem by row (0 for the
 * file as a whole) and column, up to a limit, and how many more there were.
 */
export const tourUpload = z.discriminatedUnion('ok', [
  z.object({
    ok: z.literal(true),
    rows: z.number(),
    tours: z.array(z.object({ prsId: wireId, day: z.string(), stops: z.number() })),
  }),
  z.object({
    ok: z.literal(false),
    problems: z.array(z.object({ row: z.number(), column: z.string().nullable(), text: z.string() })),
    more: z.number(),
  }),
]);
export type TourUpload = z.output<typeof tourUpload>;
