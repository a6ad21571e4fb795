import {
  changeMessageLineBytes,
  fCloud,
  fDownload,
  fetchIfChanged,
  fUpload,
  sendChangeMessage,
} from './cloud/client.ts';
import { loadDeviceIdentity, newDeviceIdentity } from './cloud/deviceIdentity.ts';
import { fAufNeueDatenPruefen, listingAnswered } from './cloud/inbox.ts';
import { forgetEmployee, revocation } from './cloud/revocation.ts';
import { platform, platformChosen } from './platform/current.ts';
import { fNow } from './storage/clock.ts';
import {
  fDBExecute,
  fDBGetID,
  fDBSelect,
  fDBSelectValue,
  fDBTransaction,
  fDBVariableSchreiben,
  insertJournalRow,
  openConnection,
  withNewID,
  withTableLock,
} from './storage/db.ts';
import {
  copyTemplate,
  createFolderInAppDocDir,
  documentsDir,
  fDeleteFile,
  fFileDate,
  fFileExists,
  fLoadFile,
  loadAsset,
  readDocument,
  removeDocument,
  writeDocument,
} from './storage/files.ts';

/**
 * The one door every screen and the start-up sequence use to storage, clock,
 * files, the cloud and the debug log (lint refuses them every module behind
 * it). It only names operations; each lives in a plain module that tests call
 * directly. It sits above storage/ and cloud/ because it gathers both, and
 * neither of them imports it.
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
  static openConnection = openConnection;
  static fNow = fNow;
  static documentsDir = documentsDir;
  static fFileExists = fFileExists;
  static createFolderInAppDocDir = createFolderInAppDocDir;
  static fLoadFile = fLoadFile;
  static readDocument = readDocument;
  static writeDocument = writeDocument;
  static removeDocument = removeDocument;
  static fDeleteFile = fDeleteFile;
  static fFileDate = fFileDate;
  static copyTemplate = copyTemplate;
  static loadAsset = loadAsset;
  static fCloud = fCloud;
  static sendChangeMessage = sendChangeMessage;
  static changeMessageLineBytes = changeMessageLineBytes;
  static fDownload = fDownload;
  static fetchIfChanged = fetchIfChanged;
  static listingAnswered = listingAnswered;
  static fUpload = fUpload;
  static fAufNeueDatenPruefen = fAufNeueDatenPruefen;
  static loadDeviceIdentity = loadDeviceIdentity;
  static newDeviceIdentity = newDeviceIdentity;
  static revocation = revocation;
  static forgetEmployee = forgetEmployee;
  /** Resolves once the entry has chosen the platform: the start screen shows before the engine has loaded. */
  static platformChosen = async (): Promise<void> => void (await platformChosen());
  /** A line of the debug log. */
  static log = (line: string) => platform().log(line);
}
