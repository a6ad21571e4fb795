import { platform } from '../platform/current.ts';
import { TEMPLATE_ASSET, TOUR_DB } from './databases.ts';
import { decodeUtf8 } from './values.ts';

const log = (line: string) => platform().log(line);
const docPath = async (relative: string) => `${await platform().files.documentsDir()}/${relative}`;

/** The documents directory, without a trailing "/". */
export function documentsDir(): Promise<string> {
  return platform().files.documentsDir();
}

/** The bytes of the file at the path relative to the documents directory. */
export async function readDocument(relative: string): Promise<Uint8Array> {
  return platform().files.readBytes(await docPath(relative));
}

/** Replaces the file at the relative path all or nothing (see `DocumentFiles.writeBytes`). */
export async function writeDocument(relative: string, bytes: Uint8Array): Promise<void> {
  await platform().files.writeBytes(await docPath(relative), bytes);
}

/** Deletes the file at the relative path; raises when it cannot, unlike `fDeleteFile`. */
export async function removeDocument(relative: string): Promise<void> {
  await platform().files.deleteFile(await docPath(relative));
}

/** A file shipped with the app, by its name under "assets/". */
export function loadAsset(name: string): Promise<Uint8Array> {
  return platform().assets.load(name);
}

/** True when a file (not a folder) lies at the path relative to the documents directory. */
export async function fFileExists(relative: string): Promise<boolean> {
  return platform().files.fileExists(await docPath(relative));
}

/** Creates the folder with its parents when missing; yields its full path ending in "/". */
export async function createFolderInAppDocDir(name: string): Promise<string> {
  const path = await docPath(`${name}/`);
  if (!(await platform().files.folderExists(path))) await platform().files.makeFolders(path);
  return path;
}

/** The emergency text "adac.txt", decoded strictly as UTF-8. */
export async function fLoadFile(): Promise<string> {
  return decodeUtf8(await platform().files.readBytes(await docPath('adac.txt')));
}

/** Deletes the file if there is one; never raises, a failure is only logged. */
export async function fDeleteFile(fullPath: string): Promise<void> {
  try {
    if (!(await platform().files.fileExists(fullPath))) return;
    await platform().files.deleteFile(fullPath);
    log('==========> Datei gelöscht: ' + fullPath);
  } catch {
    log('==========> Fehler beim löschen der Datei: ' + fullPath);
  }
}

/** Writes the shipped template database under the name, replacing whatever file was there. */
export async function copyTemplate(dbName: string): Promise<void> {
  const template = await platform().assets.load(TEMPLATE_ASSET);
  await platform().files.writeBytes(await docPath(dbName), template);
}

/** Modification time of "data/velktour.sqlite" as "yyyy-MM-dd HH:mm:ss.mmm[uuu]", or "". */
export async function fFileDate(): Promise<string> {
  const micros = await platform().files.modifiedMicros(await docPath(TOUR_DB));
  return micros === null ? '' : formatFileTime(micros);
}

function formatFileTime(micros: bigint): string {
  const date = new Date(Number(micros / 1000n));
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const millis = String(date.getMilliseconds()).padStart(3, '0');
  const rest = Number(micros % 1000n);
  return `${day} ${time}.${millis}${rest ? String(rest).padStart(3, '0') : ''}`;
}
