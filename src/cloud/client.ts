import { platform } from '../platform/current.ts';
import { errorText } from '../platform/errorText.ts';
import type { HttpResponse } from '../platform/types.ts';
import { prg } from '../state/programVariables.ts';
import { holdsDeviceToken, identityHeaders, keepDeviceToken } from './deviceIdentity.ts';
import { noteRevocation } from './revocation.ts';
import { cloudSettings, cloudTimeouts } from './settings.ts';
import {
  authorizationHeader,
  DONE,
  encodeComponent,
  ENDPOINTS,
  hasSqliteHeader,
  UPLOAD_FORM,
  versionTag,
} from './wire.ts';

export type CloudOperation = 'UserControl' | 'Daten' | 'Listfiles' | 'Deletefile';

const log = (line: string) => platform().log(line);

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

/**
 * The bytes of the request line a GET to the endpoint sends: "GET ", the path
 * and query as the HTTP client writes them (it percent-encodes the
 * apostrophe in a query, for one), " HTTP/1.1".
 */
function requestLineBytes(operation: CloudOperation, first: string, second: string): number {
  const url = new URL(cloudSettings.baseUrl + endpointPath(operation, first, second));
  // Every character left is ASCII: one byte each.
  return `GET ${url.pathname}${url.search} HTTP/1.1`.length;
}

function endpointPath(operation: string, first: string, second: string): string {
  const { userCheck, changeMessage, listing, removal } = ENDPOINTS;
  switch (operation as CloudOperation) {
    case 'UserControl':
      return `${userCheck.path}?${userCheck.pair}=${encodeComponent(first)}`;
    case 'Daten':
      // The statement comes already encoded from the change-message sender.
      return (
        `${changeMessage.path}?${changeMessage.file}=${encodeComponent(`${prg.prgID1}/${first}`)}` +
        `&${changeMessage.statement}=${second}`
      );
    case 'Listfiles':
      return `${listing.path}?${listing.code1}=${encodeComponent(first)}&${listing.code2}=${encodeComponent(second)}`;
    case 'Deletefile':
      return `${removal.path}?${removal.file}=${encodeComponent(first)}`;
    default:
      throw new Error(`the cloud service has no operation "${operation}"`);
  }
}

/**
 * Hands one change message (a statement for the office) to the service. True
 * exactly when the service answers "done"; raises when the request fails (no
 * reply, or a status other than 200).
 */
export async function sendChangeMessage(fileName: string, statement: string): Promise<boolean> {
  return (await fCloud('Daten', fileName, encodeComponent(statement))) === DONE;
}

/** The bytes of the request line that sends the statement under the name as a change message. */
export function changeMessageLineBytes(fileName: string, statement: string): number {
  return requestLineBytes('Daten', fileName, encodeComponent(statement));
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
    if (reply.status !== 200 || !isFileOfService(reply, relativePath, target)) return false;
    await platform().files.writeBytes(target, reply.body);
    log('==========> Datei heruntergeladen: ' + target);
    return true;
  } catch (error) {
    log(errorText(error));
    return false;
  }
}

/** What a conditional download found: a new file, the one the device has, none, or no answer of the service. */
export type FetchedFile =
  | { outcome: 'file'; bytes: Uint8Array }
  | { outcome: 'unchanged' }
  | { outcome: 'missing' }
  | { outcome: 'failed' };

/**
 * Asks for a file of the service unless it still has the version the device
 * holds at `relativePath` (the tag of that copy, made on the device). A host
 * that ignores the question just sends the file. Writes nothing; never raises.
 */
export async function fetchIfChanged(url: string, relativePath: string): Promise<FetchedFile> {
  const held = await heldCopy(relativePath);
  const headers = held ? { ...authorization(), 'If-None-Match': await versionTag(held) } : authorization();
  let reply: HttpResponse;
  try {
    reply = await request(url, (address) =>
      platform().http.get(address, { headers, timeoutMs: cloudTimeouts.getMs }),
    );
  } catch (error) {
    log(errorText(error));
    return { outcome: 'failed' };
  }
  // Whatever the body, a redirected reply comes from someone in the way, never from the service.
  if (reply.redirected) return { outcome: 'failed' };
  if (reply.status === 304) return { outcome: 'unchanged' };
  if (reply.status === 404) return isServicesNotFound(reply) ? { outcome: 'missing' } : { outcome: 'failed' };
  if (reply.status !== 200 || !isFileOfService(reply, relativePath, relativePath))
    return { outcome: 'failed' };
  return { outcome: 'file', bytes: reply.body };
}

/** The device's copy of a file, or null when it has none or cannot read it. */
async function heldCopy(relativePath: string): Promise<Uint8Array | null> {
  const path = `${await platform().files.documentsDir()}/${relativePath}`;
  try {
    return (await platform().files.fileExists(path)) ? await platform().files.readBytes(path) : null;
  } catch {
    return null;
  }
}

/**
 * A 404 as the service gives it. A plain host answers a missing file with its
 * web server's HTML error page, so there a page is the service's own answer.
 * Our service answers with a short text and hands a device token out: a device
 * holding one takes an HTML page for what it is there, a proxy or an outage
 * page in the way.
 */
function isServicesNotFound(reply: HttpResponse): boolean {
  return !holdsDeviceToken() || !isHtmlDocument(reply.body);
}

/** A reply with status 200 that may stand in for the file: no foreign page, and a whole database where one is due. */
function isFileOfService(reply: HttpResponse, relativePath: string, shownPath: string): boolean {
  if (isForeignPage(reply)) {
    log('==========> Download refused, not a file of the cloud service: ' + shownPath);
    return false;
  }
  if (relativePath.endsWith('.sqlite') && !isWholeSqliteDatabase(reply.body)) {
    // A captive portal answers 200 with its own page; that must never replace a database.
    log('==========> Download refused, not an SQLite database: ' + shownPath);
    return false;
  }
  return true;
}

/**
 * Sends a local file as the multipart form the upload endpoint expects. False
 * for a refused or failed send; raises when the local file cannot be read.
 */
export async function fUpload(relativePath: string, targetPath: string): Promise<boolean> {
  const bytes = await platform().files.readBytes(`${await platform().files.documentsDir()}/${relativePath}`);
  const file = {
    field: UPLOAD_FORM.file,
    filename: relativePath.slice(relativePath.lastIndexOf('/') + 1),
    contentType: 'application/octet-stream',
    bytes,
  };
  const fields = [
    [UPLOAD_FORM.target, targetPath],
    [UPLOAD_FORM.accessCode1, cloudSettings.uploadId1],
    [UPLOAD_FORM.accessCode2, cloudSettings.uploadId2],
  ] as const;
  log('3');
  try {
    const reply = await request(cloudSettings.baseUrl + ENDPOINTS.upload.path, (url) =>
      platform().http.postMultipart(url, fields, file, {
        headers: authorization(),
        timeoutMs: cloudTimeouts.uploadMs,
      }),
    );
    if (reply.status !== 200) {
      log(`Upload fehlgeschlagen mit Status ${reply.status}.`);
      return false;
    }
    // A redirected POST never reached the upload script: the file went nowhere.
    if (reply.redirected) {
      log('Upload fehlgeschlagen: umgeleitet.');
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
  return { Authorization: authorizationHeader(prg.prgID1, prg.prgID2), ...identityHeaders() };
}

/**
 * Runs one exchange. Some clients put the address into their error text, and
 * addresses carry the app codes, so a failure is raised again without it.
 */
async function request(url: string, send: (url: string) => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    const reply = await send(url);
    noteRevocation(reply);
    await keepDeviceToken(reply);
    return reply;
  } catch (error) {
    if (!(error instanceof Error) || !error.message.includes(url)) throw error;
    const cleaned = new Error(error.message.split(url).join('<address>'), { cause: error });
    cleaned.name = error.name;
    throw cleaned;
  }
}

/** The body in the character set the reply names, Latin-1 when it names none. */
export function replyText(reply: Pick<HttpResponse, 'contentType' | 'body'>): string {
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
 * The service answers with short texts ("done", "ERROR", a list of names, the
 * user check's pair) or a file's bytes, never with a web page. A redirect or a
 * page with status 200 comes from whatever stands in the way (a Wi-Fi login,
 * a proxy): the request never reached the service, and taking the page for
 * its answer would drop a request the office never saw. The label proves
 * nothing either way: a plain web host labels every text it sends
 * "text/html", just as a login page does.
 */
function isForeignPage(reply: HttpResponse): boolean {
  return reply.redirected || isHtmlDocument(reply.body);
}

// Enough for a byte-order mark and the blanks or line breaks a page may start with.
const HTML_SNIFF_BYTES = 512;
const HTML_DOCUMENT_START = /^<(?:!doctype|html|head|body)(?=[\s>/]|$)/i;

/** Whether the bytes begin, after blanks and a byte-order mark, with the start of an HTML document. */
function isHtmlDocument(body: Uint8Array): boolean {
  const head = new TextDecoder('utf-8').decode(body.subarray(0, HTML_SNIFF_BYTES));
  return HTML_DOCUMENT_START.test(head.replace(/^[\uFEFF\s]+/, ''));
}

/**
 * A database file that arrived whole: the header, and as many pages as the
 * header counts. The count is only trusted when SQLite itself marks it valid
 * (the change counter at offset 24 equals the one at offset 92).
 */
function isWholeSqliteDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 100 || !hasSqliteHeader(bytes)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const storedPageSize = view.getUint16(16);
  const pageSize = storedPageSize === 1 ? 65536 : storedPageSize;
  // A power of two from 512 to 65536, or no database at all.
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  const pages = view.getUint32(28);
  const countValid = pages > 0 && view.getUint32(24) === view.getUint32(92);
  return countValid ? bytes.length === pageSize * pages : bytes.length % pageSize === 0;
}
