/** The answer of the planned hours' week grid. */
import { z } from '../zod.ts';
import { instant, staffEntry } from './common.ts';

/** An employee's planned starts Monday to Sunday, "HH:mm" or null for none, and when they were last sent. */
export const weekRow = staffEntry.extend({
  starts: z.array(z.string().nullable()),
  updatedAt: instant.nullable(),
});
export type WeekRow = z.output<typeof weekRow>;

export const weekGrid = z.array(weekRow);

/** How many employees' weeks went out. */
export const weeksSent = z.object({ sent: z.number() });
