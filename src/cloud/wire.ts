/**
 * What the app and the firm's cloud service both rely on, written once: the
 * service imports this module too, so a change here reaches both sides at
 * once and a change on one side alone no longer compiles. It imports
 * nothing, so it means the same in the browser and in Node. A firm's plain
 * host speaks the same wire without this module, so the tests' own client
 * (test/service.ts) spells it out again on purpose: a change here that the
 * plain hosts would not follow still fails there.
 */

/** The endpoints, each the base address plus this path, with their query parameters. */
export const ENDPOINTS = {
  userCheck: { path: 'checkuser.php', pair: 'pfad' },
  changeMessage: { path: 'api.php', file: 'datei', statement: 'sql' },
  listing: { path: 'listfiles2.php', code1: 'id1', code2: 'id2' },
  removal: { path: 'deletefile.php', file: 'datei' },
  upload: { path: 'upload.php' },
} as const;

/** The upload's form: the text fields come before the file part, in this order. */
export const UPLOAD_FORM = {
  target: 'zielPfad',
  accessCode1: 'ID1',
  accessCode2: 'ID2',
  file: 'datei',
} as const;

/** The two files a device uploads, named kind + "_" + employee ID + ".sqlite" in the firm's folder. */
export const UPLOAD_KINDS = ['userdata01', 'usereinb01'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export function uploadName(kind: UploadKind, employeeId: string | bigint): string {
  return `${kind}_${employeeId}.sqlite`;
}

/** The firm's files of the file area, under app code 1. */
export const FILE_AREA = {
  masterData: 'velk.sqlite',
  emergencyText: 'adac.txt',
  emergencyPicture: 'adac.jpg',
} as const;

/**
 * The employee's tour lies at app code 1 + "/touren/" + app code 2 + ".sqlite":
 * outside the employee's inbox folder (app code 1 + "/" + app code 2), which a
 * plain host's listing lists whole, so the tour is never offered as an inbox file.
 */
export const TOUR_FOLDER = 'touren';
export const tourFileName = (code2: string) => `${code2}.sqlite`;
/**
 * Where earlier versions fetched the tour, inside the inbox folder. The service
 * still answers it for them, and a plain host whose office writes it there is
 * still read; the inbox never takes it for a statement.
 */
export const INBOX_TOUR_FILE = 'velktour.sqlite';

/**
 * The version tag of a file of the file area: a strong entity tag made of the
 * SHA-256 of its bytes. The same bytes give the same tag on every server
 * process, and a device asks with the tag of the copy it holds, so an
 * unchanged file costs it no download, even after a restart.
 */
export async function versionTag(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  const base64 = btoa(String.fromCharCode(...digest));
  return `"${base64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')}"`;
}

/**
 * Headers of our service's that a plain host ignores: the random ID the app
 * makes at its first start, and the token the service hands a device after a
 * good user check, which the device sends back.
 */
export const INSTALLATION_HEADER = 'Ferovia-Installation';
export const DEVICE_TOKEN_HEADER = 'Ferovia-Device-Token';

/** The only reply that means the service took a change message or a removal. */
export const DONE = 'done';
/** What the service answers for a refusal, and the listing when nothing is waiting. */
export const REFUSED = 'ERROR';
/**
 * The refusal of a device that signed in with an app code 2 the office has
 * replaced since: its codes will never work again. It comes where the
 * endpoint's other refusals come (status 200 for the user check, 403
 * elsewhere), so a client that knows only "ERROR" takes it for one.
 */
export const CODE_REPLACED = 'ERROR: app code replaced';
/** In the same places: the device's employee is disabled, or erased with everything the office held. */
export const EMPLOYEE_DISABLED = 'ERROR: employee disabled';
export const EMPLOYEE_ERASED = 'ERROR: employee erased';

/**
 * Why the service no longer serves a device's employee, by the refusal that
 * says so. Only a device holding a token the service gave it hears one, so
 * a stranger's guess never learns whether a code once worked.
 */
export const REVOCATIONS = {
  replaced: CODE_REPLACED,
  disabled: EMPLOYEE_DISABLED,
  erased: EMPLOYEE_ERASED,
} as const;
export type Revocation = keyof typeof REVOCATIONS;

/**
 * The app codes on every request: "Basic " + base64 of the two codes,
 * percent-encoded, joined by ":". A plain host ignores the header.
 */
export function authorizationHeader(code1: string, code2: string): string {
  // Percent-encoded codes are plain ASCII, which is what btoa takes.
  return 'Basic ' + btoa(`${encodeComponent(code1)}:${encodeComponent(code2)}`);
}

/** Percent-encoding of one URI component: UTF-8 bytes, unreserved marks kept. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text);
}

/** A text value in a statement: single quotes, every inner quote doubled. */
export function quoteSqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** The values a statement between device and office may hold: texts, whole numbers and NULL. */
export type WireValue = null | bigint | string;

/** A value as a statement writes it: NULL and whole numbers bare, texts quoted. */
export function sqlLiteral(value: WireValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'bigint') return value.toString();
  return quoteSqlText(value);
}

// The words the records carry, which the phone, the service and the console must spell alike.

/** `TCP_Typ` of a time record. */
export const TIME_TYPES = ['ARBEIT', 'PAUSE'] as const;
export type TimeType = (typeof TIME_TYPES)[number];

/** `TCP_StatusAktuell` of a time record: the attendance state it was recorded in, which the phone shows. */
export const ATTENDANCE_STATES = ['ANWESEND', 'PAUSE', 'ABWESEND'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATES)[number];

/** `JOU_Typ` of the requests a phone files, each with the `JOU_Betreff` it always carries. */
export const REQUEST_KINDS = ['Urlaub', 'Krankmeldung', 'Vorschuss'] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];
export const REQUEST_SUBJECTS: Readonly<Record<RequestKind, string>> = {
  Urlaub: 'Urlaubsantrag',
  Krankmeldung: 'Krankmeldung',
  Vorschuss: 'Vorschuss',
};
/** `JOU_Bereich` of a request. */
export const REQUEST_AREA = 'Personal';

/** `JOU_Status` of a request: filed by the phone, then decided by the office. */
export const FILED = 'Eingereicht';
export const DECISIONS = ['Genehmigt', 'Abgelehnt'] as const;
export type Decision = (typeof DECISIONS)[number];

/** `JOU_Typ` (and `JOU_Bereich`) of the to-do entries: a task, or a message from the office. */
export const TODO_KINDS = ['Aufgaben', 'Nachricht'] as const;
export type TodoKind = (typeof TODO_KINDS)[number];
/** `JOU_Status` of a task; "Archiviert" takes it off the list. */
export const TASK_STATES = ['Neu', 'Offen', 'Erledigt', 'Archiviert'] as const;

/** Stands for the office's own ID of a time record in the device's change message. */
const TIME_RECORD_ID_PLACEHOLDER = '##VELKID##';
/** Stands for the office's own ID of a journal entry (a request) in the device's change message. */
const JOURNAL_ID_PLACEHOLDER = '[#!FVMID!#]';

/** How the two change messages begin; the values after the placeholder follow in column order. */
export const TIME_RECORD_MESSAGE = `INSERT INTO [TCP_Zeiterfassung] VALUES(${TIME_RECORD_ID_PLACEHOLDER},`;
export const JOURNAL_MESSAGE = `INSERT INTO [JOU_Journal] VALUES(${JOURNAL_ID_PLACEHOLDER},`;

/** IDs only the device can give in an inbox statement; each fills the first occurrence of its marker. */
export const WORKING_HOURS_ID_PLACEHOLDER = '[#!GETID01!#]';
export const JOURNAL_ENTRY_ID_PLACEHOLDER = '[#!GETID02!#]';

/** What the office writes into `JOU_Informationen2` of the to-do entry that stands for the questionnaire. */
export const QUESTIONNAIRE_MARK = '<ANHANG EINSTELLUNGSBOGEN>';

/** The first bytes of every SQLite database file. */
const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  return bytes.length >= SQLITE_HEADER.length && SQLITE_HEADER.every((byte, i) => bytes[i] === byte);
}
