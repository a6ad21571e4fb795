/** The answers of closing and reopening months. */
import { z } from '../zod.ts';
import { instant, staffEntry } from './common.ts';

/** Each employee with the month's closing: when and by whom, null while open. */
export const monthRow = staffEntry.extend({
  closedAt: instant.nullable(),
  closedBy: z.string().nullable(),
});
export type MonthRow = z.output<typeof monthRow>;

export const monthState = z.array(monthRow);

/** The employees still open in the month whose days carry flags, each flag with its day "dd.MM.yyyy". */
export const monthFlags = z.array(
  staffEntry.extend({ flags: z.array(z.object({ day: z.string(), text: z.string() })) }),
);

/** How many employees' month this closing closed, or this reopening opened. */
export const monthClosed = z.object({ closed: z.number() });
export const monthReopened = z.object({ reopened: z.number() });
