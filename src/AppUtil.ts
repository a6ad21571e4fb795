import { fCloud, fDownload, fUpload } from './cloud/client.ts';
import { fNow } from './storage/clock.ts';
import { fDBExecute, fDBGetID, fDBSelect, fDBSelectValue, fDBVariableSchreiben } from './storage/db.ts';
import { createFolderInAppDocDir, fDeleteFile, fFileDate, fFileExists, fLoadFile } from './storage/files.ts';

/** The one door every screen uses to storage, clock, files and the cloud. */
export class AppUtil {
  static fDBExecute = fDBExecute;
  static fDBSelect = fDBSelect;
  static fDBSelectValue = fDBSelectValue;
  static fDBGetID = fDBGetID;
  static fDBVariableSchreiben = fDBVariableSchreiben;
  static fNow = fNow;
  static fFileExists = fFileExists;
  static createFolderInAppDocDir = createFolderInAppDocDir;
  static fLoadFile = fLoadFile;
  static fDeleteFile = fDeleteFile;
  static fFileDate = fFileDate;
  static fCloud = fCloud;
  static fDownload = fDownload;
  static fUpload = fUpload;
}
