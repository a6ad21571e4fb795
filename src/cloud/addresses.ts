import { prg } from '../state/programVariables.ts';
import { cloudSettings } from './settings.ts';
import { ACCOUNT_FOLDER, accountFileName } from '../storage/accountFile.ts';
import { encodeComponent, INBOX_TOUR_FILE, TOUR_FOLDER, tourFileName } from './wire.ts';

/** An address of the service's file area: the base address and the segments, each percent-encoded. */
const fileAreaUrl = (...segments: string[]) =>
  cloudSettings.baseUrl + segments.map(encodeComponent).join('/');

/** A file of the firm's, under app code 1. */
export const firmFileUrl = (name: string) => fileAreaUrl(prg.prgID1, name);

/** The signed-in employee's tour. */
export const tourUrl = () => fileAreaUrl(prg.prgID1, TOUR_FOLDER, tourFileName(prg.prgID2));

/** The signed-in employee's working-time account, which the service makes. */
export const accountUrl = () => fileAreaUrl(prg.prgID1, ACCOUNT_FOLDER, accountFileName(prg.prgID2));

/** Where earlier versions fetched the tour, inside the inbox folder. */
export const inboxTourUrl = () => fileAreaUrl(prg.prgID1, prg.prgID2, INBOX_TOUR_FILE);

/** A file the office left in an employee's inbox. */
export const inboxFileUrl = (code1: string, code2: string, name: string) => fileAreaUrl(code1, code2, name);
