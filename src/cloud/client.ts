import { prg } from '../app/programVariables.ts';
import { platform } from '../platform/current.ts';
import type { HttpResponse } from '../platform/types.ts';
import { identityHeaders, keepDeviceToken } from './deviceIdentity.ts';
import { cloudSettings, cloudTimeouts } from './settings.ts';

export type CloudOperation = 'UserControl' | 'Daten' | 'Listfiles' | 'Deletefile';

const log = (line: string) => platform().log(line);

/** Percent-encoding of one URI component: UTF-8 bytes, unreserved marks kept. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text);
}

/**
 * One GET to an endpoint of the service; the reply text when the status is
 * 200. Raises "xxx" for any other status or a web page in place of the
 * service's answer, and the HTTP client's error when no reply arrives
 * (time-out included).
 */
export async function fCloud(operation: string, first: string, second: string): Promise<string> {
  const path = endpointPath(operation, first, second);
  if (operation === 'Listfiles' || operation === 'Deletefile') log('HIER');
  const reply = await request(cloudSettings.baseUrl + path, (url) =>
    platform().http.get(url, { headers: authorization(), timeoutMs: cloudTimeouts.getMs }),
  );
  log('==========> iCLOUD GESENDET');
  if (reply.status !== 200 || isForeignPage(reply)) throw new Error('xxx');
  return replyText(reply);
}

function endpointPath(operation: string, first: string, second: string): string {
  switch (operation as CloudOperation) {
    case 'UserControl':
      return 'checkuser.php?pfad=' + encodeComponent(first);
    case 'Daten':
      // The statement comes already encoded from the change-message sender.
      return 'api.php?datei=' + encodeComponent(`${prg.prgID1}/${first}`) + '&sql=' + second;
    case 'Listfiles':
      return 'listfiles2.php?id1=' + encodeComponent(first) + '&id2=' + encodeComponent(second);
    case 'Deletefile':
      return 'deletefile.php?datei=' + encodeComponent(first);
    default:
      throw new Error(`the cloud service has no operation "${operation}"`);
  }
}

/**
 * Fetches a file of the service into the documents directory. True only when
 * the whole file was written; on any failure nothing is written and the
 * previous file of that name, if any, stays as it was.
 */
export async function fDownload(url: string, relativePath: string): Promise<boolean> {
  const target = `${await platform().files.documentsDir()}/${relativePath}`;
  try {
    const reply = await request(url, (address) =>
      platform().http.get(address, { headers: authorization(), timeoutMs: cloudTimeouts.getMs }),
    );
    if (reply.status !== 200) return false;
    if (isForeignPage(reply)) {
      log('==========> Download refused, not a file of the cloud service: ' + target);
      return false;
    }
    if (relativePath.endsWith('.sqlite') && !isSqliteDatabase(reply.body)) {
      // A captive portal answers 200 with its own page; that must never replace a database.
      log('==========> Download refused, not an SQLite database: ' + target);
      return false;
    }
    await platform().files.writeBytes(target, reply.body);
    log('==========> Datei heruntergeladen: ' + target);
    return true;
  } catch (error) {
    log(errorText(error));
    return false;
  }
}

/**
 * Sends a local file as the multipart form the upload endpoint expects. False
 * for a refused or failed send; raises when the local file cannot be read.
 */
export async function fUpload(relativePath: string, targetPath: string): Promise<boolean> {
  const bytes = await platform().files.readBytes(`${await platform().files.documentsDir()}/${relativePath}`);
  const file = {
    field: 'datei',
    filename: relativePath.slice(relativePath.lastIndexOf('/') + 1),
    contentType: 'application/octet-stream',
    bytes,
  };
  const fields = [
    ['zielPfad', targetPath],
    ['ID1', cloudSettings.uploadId1],
    ['ID2', cloudSettings.uploadId2],
  ] as const;
  log('3');
  try {
    const reply = await request(cloudSettings.baseUrl + 'upload.php', (url) =>
      platform().http.postMultipart(url, fields, file, {
        headers: authorization(),
        timeoutMs: cloudTimeouts.uploadMs,
      }),
    );
    if (reply.status !== 200) {
      log(`Upload fehlgeschlagen mit Status ${reply.status}.`);
      return false;
    }
    log('Upload erfolgreich.');
    log('Response: ' + replyText(reply));
    return true;
  } catch (error) {
    log('Ein Fehler ist aufgetreten: ' + errorText(error));
    return false;
  }
}

/** The app codes on every request, so the service can refuse strangers, and the installation's identity. */
function authorization(): Record<string, string> {
  const credentials = `${encodeComponent(prg.prgID1)}:${encodeComponent(prg.prgID2)}`;
  return { Authorization: 'Basic ' + btoa(credentials), ...identityHeaders() };
}

/**
 * Runs one exchange. Some clients put the address into their error text, and
 * addresses carry the app codes, so a failure is raised again without it.
 */
async function request(url: string, send: (url: string) => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    const reply = await send(url);
    await keepDeviceToken(reply);
    return reply;
  } catch (error) {
    if (!(error instanceof Error) || !error.message.includes(url)) throw error;
    const cleaned = new Error(error.message.split(url).join('<address>'), { cause: error });
    cleaned.name = error.name;
    throw cleaned;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body in the character set the reply names, Latin-1 when it names none. */
export function replyText(reply: HttpResponse): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(reply.contentType)?.[1];
  if (charset) return new TextDecoder(charset).decode(reply.body);
  // TextDecoder's "latin1" is really windows-1252; ISO-8859-1 maps each byte to its own code point.
  let text = '';
  for (let i = 0; i < reply.body.length; i += 0x8000) {
    text += String.fromCharCode(...reply.body.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * The service answers in plain text or with the file's own type, never with a
 * web page. A page with status 200 comes from whatever stands in the way (a
 * Wi-Fi login, a proxy): the request never reached the service, and taking
 * the page for its answer would drop a request the office never saw.
 */
function isForeignPage(reply: HttpResponse): boolean {
  return /^\s*text\/html\b/i.test(reply.contentType);
}

const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

function isSqliteDatabase(bytes: Uint8Array): boolean {
  return bytes.length >= SQLITE_HEADER.length && SQLITE_HEADER.every((byte, i) => bytes[i] === byte);
}
