/** The answer of a firm file's upload. */
import { FILE_AREA } from '../../../src/cloud/wire.ts';
import { z } from '../zod.ts';

/** The firm's files the drivers' emergency screen shows. */
const firmFileName = z.enum([FILE_AREA.emergencyText, FILE_AREA.emergencyPicture]);
export type FirmFileName = z.output<typeof firmFileName>;

/** The file as stored, and its size once checked (the picture re-encoded). */
export const fileStored = z.object({ file: firmFileName, bytes: z.number() });
