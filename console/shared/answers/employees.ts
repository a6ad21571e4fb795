/** The answers of the employees area. */
import { z } from '../zod.ts';
import { staffEntry, wireId } from './common.ts';

export const staffList = z.array(staffEntry);

/** One employee's master data, with the revision an edit must name. */
export const employeeDetails = staffEntry.extend({
  revision: z.number(),
  /** By column ("PRS_Ort"). */
  personal: z.record(z.string(), z.string()),
});
export type EmployeeDetails = z.output<typeof employeeDetails>;

/** A new app code 2 for the printable sheet: shown this once, never again. */
export const issuedCode = z.object({
  prsId: wireId,
  firmCode: z.string(),
  appCode2: z.string(),
  name: z.string(),
  /** The QR code of both codes, as SVG. */
  qr: z.string(),
});
export type IssuedCode = z.output<typeof issuedCode>;

/** The master data saved; the revision they now have. */
export const revision = z.object({ revision: z.number() });
