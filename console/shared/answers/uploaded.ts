/** The answers of what the phones uploaded, beside the master data. */
import { PERSONAL_FIELDS } from '../forms.ts';
import { z } from '../zod.ts';
import { instant } from './common.ts';

const personalColumn = z.enum(PERSONAL_FIELDS.map(([column]) => column) as [string, ...string[]]);

/** One master data field: as the office keeps it, and as the phone sent it. */
const fieldComparison = z.object({
  column: personalColumn,
  label: z.string(),
  current: z.string(),
  uploaded: z.string(),
  differs: z.boolean(),
});

export const uploadedData = z.object({
  /** The master data's revision, which taking fields over must name. */
  revision: z.number(),
  /** The personal data the phone uploaded last; `unreadable` says why its file could not be read. */
  personal: z
    .object({ receivedAt: instant, unreadable: z.string().optional(), fields: z.array(fieldComparison) })
    .nullable(),
  questionnaire: z
    .object({ receivedAt: instant, answers: z.array(z.object({ label: z.string(), value: z.string() })) })
    .nullable(),
});
