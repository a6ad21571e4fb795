/**
 * A small firm's plain PHP web host, as a test double: the app's files at "/"
 * and a folder "velk/" with five scripts and the files the office puts there.
 * It behaves the way such a host does, not the way our own service does:
 *
 * - every text it sends, a script's reply or a text file, is labelled
 *   "text/html; charset=UTF-8" (PHP's default);
 * - it understands no header of ours: no Authorization, no version tags
 *   (If-None-Match is ignored, no ETag is sent), nothing else;
 * - the firm's master data is one file with every employee's row;
 * - the office leaves its files as plain files: the firm's under app code 1,
 *   each employee's statements in the folder app code 1 / app code 2, each
 *   employee's tour at app code 1 / "touren" / app code 2 + ".sqlite";
 * - its listing lists the employee's folder whole, whatever lies in it;
 * - its scripts answer in plain words: the pair or "Benutzer nicht gefunden",
 *   "done", the file names or "ERROR", "ok", "Datei hochgeladen";
 * - it reads query strings and forms by PHP's own rules: "+" in a query is a
 *   blank, "%XX" a byte, the last of repeated names wins; a multipart form's
 *   file is found by its field name, wherever it stands among the parts;
 * - a missing file gets its web server's HTML error page with status 404;
 * - a request line longer than its web server takes (8,190 bytes) gets an
 *   HTML error page with status 414, and no script runs.
 */
import Database from 'better-sqlite3';
import { mkdir, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEMPLATE_SCHEMA } from '../src/storage/schema.ts';

const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const PHP_TEXT = 'text/html; charset=UTF-8';
const UPLOAD_IDS = ['4711000001', '4711000002'];
const REQUEST_LINE_LIMIT = 8_190;
const TOO_LONG_PAGE =
  '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>414 Request-URI Too Long</title>\n</head><body>\n<h1>Request-URI Too Long</h1>\n</body></html>\n';
const NOT_FOUND_PAGE =
  '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>404 Not Found</title>\n</head><body>\n<h1>Not Found</h1>\n</body></html>\n';

/** The web server's own types by extension; text goes out as PHP would label it. */
const TYPES: Record<string, string> = {
  '.html': PHP_TEXT,
  '.txt': PHP_TEXT,
  '.sql': PHP_TEXT,
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface PlainEmployee {
  prsId: number;
  appCode2: string;
  /** Master data columns (PRS_Vorname, PRS_Nachname, ...) as text. */
  personal: Record<string, string>;
}

/** One request as the host saw it: the script or file, PHP's $_GET, and for a form $_POST and $_FILES. */
export interface SeenRequest {
  method: string;
  path: string;
  get: Record<string, string>;
  post?: Record<string, string>;
  files?: Record<string, { name: string; type: string; bytes: Buffer }>;
}

export type PlainHost = Awaited<ReturnType<typeof startPlainHost>>;

export async function startPlainHost(firm: string, employees: readonly PlainEmployee[]) {
  const root = await mkdtemp(join(tmpdir(), 'ferovia-plain-host-'));
  const velk = join(root, 'velk');
  const firmDir = join(velk, firm);
  const received = join(root, 'received');
  await mkdir(received, { recursive: true });
  for (const employee of employees) await mkdir(join(firmDir, employee.appCode2), { recursive: true });
  await writeFile(join(firmDir, 'velk.sqlite'), masterData(employees));
  const users = new Set(employees.map((e) => `${firm}/${e.appCode2}`));
  const seen: SeenRequest[] = [];
  /** Change messages in arrival order, as api.php stored them. */
  const messages: { datei: string; sql: string }[] = [];

  /** A path below the folder given, or null when the name would leave it. */
  const inside = (folder: string, relative: string): string | null => {
    const path = resolve(folder, relative);
    return path.startsWith(folder + sep) ? path : null;
  };

  const scripts: Record<string, (request: SeenRequest) => Promise<string>> = {
    async 'checkuser.php'({ get }) {
      const pair = get.pfad ?? '';
      return users.has(pair) ? pair : 'Benutzer nicht gefunden';
    },
    async 'api.php'({ get }) {
      const { datei, sql } = get;
      if (datei === undefined || sql === undefined) return 'ERROR';
      const target = inside(received, datei);
      if (!target) return 'ERROR';
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, sql);
      messages.push({ datei, sql });
      return 'done';
    },
    async 'listfiles2.php'({ get }) {
      const folder = inside(velk, `${get.id1 ?? ''}/${get.id2 ?? ''}`);
      const names = folder ? await readdir(folder).catch(() => []) : [];
      return names.length ? names.sort().join(', ') : 'ERROR';
    },
    async 'deletefile.php'({ get }) {
      const target = inside(velk, get.datei ?? '');
      if (target) await unlink(target).catch(() => undefined);
      return 'ok';
    },
    async 'upload.php'({ post = {}, files = {} }) {
      if (post.ID1 !== UPLOAD_IDS[0] || post.ID2 !== UPLOAD_IDS[1]) return 'Zugriff verweigert';
      const file = files.datei;
      const target = inside(velk, post.zielPfad ?? '');
      if (!file || !target) return 'Fehler beim Hochladen';
      await writeFile(target, file.bytes);
      return 'Datei hochgeladen';
    },
  };

  async function handle(request: IncomingMessage, response: ServerResponse, body: Buffer): Promise<void> {
    const line = `${request.method} ${request.url} HTTP/${request.httpVersion}`;
    if (Buffer.byteLength(line) > REQUEST_LINE_LIMIT) {
      response.writeHead(414, { 'content-type': 'text/html; charset=iso-8859-1' }).end(TOO_LONG_PAGE);
      return;
    }
    const [rawPath = '', query = ''] = (request.url ?? '/').split(/\?(.*)/s);
    const path = decodeURIComponent(rawPath);
    const seenRequest: SeenRequest = { method: request.method ?? 'GET', path, get: parseQuery(query) };
    const form = formOf(request, body);
    if (form) Object.assign(seenRequest, form);
    seen.push(seenRequest);

    const script = path.startsWith('/velk/') ? scripts[path.slice('/velk/'.length)] : undefined;
    if (script) {
      response.writeHead(200, { 'content-type': PHP_TEXT }).end(await script(seenRequest));
      return;
    }
    const file = path.startsWith('/velk/')
      ? inside(velk, path.slice('/velk/'.length))
      : inside(DIST_DIR.replace(/\/$/, ''), path === '/' ? 'index.html' : path.slice(1));
    const bytes = file ? await readFile(file).catch(() => null) : null;
    if (!bytes) {
      response.writeHead(404, { 'content-type': 'text/html; charset=iso-8859-1' }).end(NOT_FOUND_PAGE);
      return;
    }
    const type = TYPES[extname(file!)] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type }).end(bytes);
  }

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      handle(request, response, Buffer.concat(chunks)).catch(() => {
        response.writeHead(500, { 'content-type': PHP_TEXT }).end('Internal Server Error');
      });
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const port = (server.address() as { port: number }).port;

  return {
    url: `http://localhost:${port}/`,
    seen,
    messages,
    /** A file of the employee's folder, as the office puts it there. */
    put: (appCode2: string, name: string, bytes: string | Uint8Array) =>
      writeFile(join(firmDir, appCode2, name), bytes),
    /** The employee's tour, where the office writes it. */
    async putTour(appCode2: string, bytes: Uint8Array) {
      await mkdir(join(firmDir, 'touren'), { recursive: true });
      await writeFile(join(firmDir, 'touren', `${appCode2}.sqlite`), bytes);
    },
    /** Removes a file below the firm's folder, as the office does. */
    remove: (relative: string) => rm(join(firmDir, relative), { force: true }),
    putFirmFile: (name: string, bytes: Uint8Array) => writeFile(join(firmDir, name), bytes),
    /** The names in the employee's folder. */
    files: (appCode2: string) => readdir(join(firmDir, appCode2)),
    /** A file below the firm's folder, or null. */
    read: (relative: string) => readFile(join(firmDir, relative)).catch(() => null),
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The firm's master data: the template's personnel table with a row for every employee. */
function masterData(employees: readonly PlainEmployee[]): Buffer {
  const db = new Database(':memory:');
  try {
    for (const sql of TEMPLATE_SCHEMA.filter((s) => /\[PRS_Personal\]/.test(s))) db.prepare(sql).run();
    for (const { prsId, appCode2, personal } of employees) {
      const columns = ['PRS_ID', 'PRS_AppCode2', ...Object.keys(personal)];
      db.prepare(
        `INSERT INTO [PRS_Personal] (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      ).run(BigInt(prsId), appCode2, ...Object.values(personal));
    }
    return db.serialize();
  } finally {
    db.close();
  }
}

/** PHP's urldecode: "+" is a blank, "%XX" a byte, a "%" without two hex digits stays as it is. */
function urldecode(text: string): Buffer {
  const bytes: number[] = [];
  const raw = Buffer.from(text, 'latin1');
  for (let i = 0; i < raw.length; i++) {
    const byte = raw.readUInt8(i);
    const hex = raw.subarray(i + 1, i + 3).toString('latin1');
    if (byte === 0x2b) bytes.push(0x20);
    else if (byte === 0x25 && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(byte);
  }
  return Buffer.from(bytes);
}

/** PHP's $_GET: pairs split at "&" and the first "=", both sides decoded, the last of a name wins. */
function parseQuery(query: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = urldecode(at < 0 ? pair : pair.slice(0, at)).toString('utf8');
    // PHP makes blanks and dots in names underscores.
    values[name.replace(/[ .]/g, '_')] = urldecode(at < 0 ? '' : pair.slice(at + 1)).toString('utf8');
  }
  return values;
}

/** PHP's $_POST and $_FILES of a multipart form; each part is told by its field name alone. */
function formOf(request: IncomingMessage, body: Buffer): Pick<SeenRequest, 'post' | 'files'> | null {
  const boundary = /multipart\/form-data;.*boundary="?([^";]+)"?/i.exec(
    request.headers['content-type'] ?? '',
  )?.[1];
  if (!boundary) return null;
  const post: Record<string, string> = {};
  const files: NonNullable<SeenRequest['files']> = {};
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, its headers, a blank line, the content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/i.exec(headers)?.[1];
    const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? '';
    if (name !== undefined) {
      if (filename !== undefined) files[name] = { name: filename, type, bytes: Buffer.from(content) };
      else post[name] = content.toString('utf8');
    }
    at = next;
  }
  return { post, files };
}
