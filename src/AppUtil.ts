import { fCloud, fDownload, fetchIfChanged, fUpload } from './cloud/client.ts';
import { fNow } from './storage/clock.ts';
import {
  fDBExecute,
  fDBGetID,
  fDBSelect,
  fDBSelectValue,
  fDBTransaction,
  fDBVariableSchreiben,
  withNewID,
  withTableLock,
} from './storage/db.ts';
import {
  copyTemplate,
  createFolderInAppDocDir,
  fDeleteFile,
  fFileDate,
  fFileExists,
  fLoadFile,
} from './storage/files.ts';
import { insertJournalRow } from './storage/journalRow.ts';

/**
 * The one door every screen uses to storage, clock, files and the cloud (lint
 * refuses the modules behind it to screens). It only names operations; each
 * lives in a plain module that tests call directly. It sits above storage/ and
 * cloud/ because it gathers both, and neither of them imports it.
 */
export class AppUtil {
  static fDBExecute = fDBExecute;
  static fDBSelect = fDBSelect;
  static fDBSelectValue = fDBSelectValue;
  static fDBGetID = fDBGetID;
  static fDBVariableSchreiben = fDBVariableSchreiben;
  static fDBTransaction = fDBTransaction;
  static withNewID = withNewID;
  static withTableLock = withTableLock;
  static insertJournalRow = insertJournalRow;
  static fNow = fNow;
  static fFileExists = fFileExists;
  static createFolderInAppDocDir = createFolderInAppDocDir;
  static fLoadFile = fLoadFile;
  static fDeleteFile = fDeleteFile;
  static fFileDate = fFileDate;
  static copyTemplate = copyTemplate;
  static fCloud = fCloud;
  static fDownload = fDownload;
  static fetchIfChanged = fetchIfChanged;
  static fUpload = fUpload;
}
