/**
 * What the service keeps, behind one interface that every store implements
 * (the embedded default: data folder + SQLite). Every operation is explicit:
 * the moment it happens at (`now`) and the limits it enforces come in as
 * arguments, and no store keeps state in memory that a second process could
 * disagree on, so several processes, or machines, may share one store.
 * App code 2 goes in, never out: a store keeps only a keyed hash of it.
 */
import { FILE_AREA, type TodoKind, type UploadKind, type WireValue } from '../../src/cloud/wire.ts';

export { UPLOAD_KINDS, type UploadKind } from '../../src/cloud/wire.ts';

/**
 * An employee as the app's requests meet them: who, of which firm, and
 * whether enabled. Every request's check reads this and no more (least of
 * all the master data with its bank details); what a device reads and writes
 * needs no more either.
 */
export interface AppUser {
  firmId: number;
  firmCode: string;
  prsId: bigint;
  enabled: boolean;
}

export interface Employee extends AppUser {
  /** The master data columns (PRS_Vorname ... PRS_Krankenkasse), as text. */
  personal: Record<string, string>;
  /** Counts the office's changes of the master data, so a stale page cannot overwrite a newer one. */
  revision: number;
  employment: Employment;
  /** When the employee's personal data was erased (ISO); null while it was not. */
  erasedAt: string | null;
}

/** When the employee joined the firm and left it, "yyyy-MM-dd", both days included; null where not known. */
export interface Employment {
  entry: string | null;
  leaving: string | null;
}

/** Whether the employment touches the days from `from` to `to` ("yyyy-MM-dd"); unknown dates bound nothing. */
export const employedBetween = ({ entry, leaving }: Employment, from: string, to: string) =>
  (entry === null || entry <= to) && (leaving === null || leaving >= from);

/** The named firm does not exist. */
export class UnknownFirmError extends Error {
  constructor() {
    super('no such firm');
  }
}

/** A device's write reached the store after its employee was erased: nothing of it is kept. */
export class ErasedEmployeeError extends Error {
  /** Answered as the refusal of an unknown employee. */
  readonly statusCode = 403;
  constructor() {
    super('the employee was erased');
  }
}

/** A firm with this code, or an employee with this ID or app code 2 in the firm, exists already. */
export class DuplicateError extends Error {}

export const DUPLICATE_FIRM = 'a firm with this code exists already';
export const DUPLICATE_EMPLOYEE = 'the firm has an employee with this ID or app code 2 already';
export const DUPLICATE_OFFICE_USER = 'the firm has an office account with this e-mail address already';

/** The store cannot be reached just now; the same call may succeed later. */
export class StoreUnavailableError extends Error {
  constructor(
    /** A code that says what failed (such as ECONNREFUSED); never a value of the request. */
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`the store is unavailable (${reason})`, options);
  }
}

export interface Firm {
  firmId: number;
  code: string;
  name: string;
}

export const FIRM_FILES = [FILE_AREA.emergencyText, FILE_AREA.emergencyPicture] as const;
export type FirmFileName = (typeof FIRM_FILES)[number];

/** A device's values of one record, by column, without the office's ID column. */
export type DeviceValues = Record<string, WireValue>;

// ---------------------------------------------------------------- throttle

export interface ThrottleLimit {
  /** Failed user checks allowed within one window. */
  limit: number;
  windowMs: number;
}

export interface ThrottleSettings {
  perAddress: ThrottleLimit;
  /**
   * All addresses of one network together (an IPv4 /24, an IPv6 /56): a
   * looser bound, for one holder of many addresses.
   */
  perNetwork: ThrottleLimit;
  /**
   * Failed checks naming one firm at which the office's alerts sound. Nobody
   * is refused for them: strangers could otherwise lock a firm out.
   */
  firmAlert: ThrottleLimit;
}

/**
 * Where a failed user check came from: the address, its network, and the
 * firm when the first code names one.
 */
export interface CheckSource {
  address: string;
  network: string;
  firmId: number | null;
}

/** Which of the source's limits are used up. */
export interface Throttled {
  address: boolean;
  network: boolean;
}

/** What one counted failure did: the limits it went past, and whether it raised the firm's alert. */
export interface CountedFailure extends Throttled {
  /** This failure brought the firm's window to the alert's figure: true once per window. */
  firmAlertRaised: boolean;
}

export interface FirmFailures {
  failures: number;
  /** Start of the firm's current window; null when it has none. */
  since: Date | null;
  /** The window holds as many failures as raise the alert. */
  alert: boolean;
}

/** Whom a device token was issued to. */
export interface TokenHolder {
  firmId: number;
  prsId: bigint;
  installation: string;
}

export interface ThrottleStore {
  /** Whether the source's address or network has used up its failures at `now`. */
  throttled(source: CheckSource, now: Date, settings: ThrottleSettings): Promise<Throttled>;
  /**
   * Counts one failed check against the address, the network and, when
   * given, the firm, each in one atomic step that yields the new count (so
   * failures at the same moment never read the same count); windows restart
   * once over. Yields which limits this failure went past, and whether it
   * raised the firm's alert.
   */
  recordFailedCheck(source: CheckSource, now: Date, settings: ThrottleSettings): Promise<CountedFailure>;
  firmFailures(firmId: number, now: Date, settings: ThrottleSettings): Promise<FirmFailures>;
  /**
   * Keeps the hash of a new device token for the employee's installation,
   * with the app code 2 the employee holds now; it replaces the
   * installation's earlier token. An employee keeps at most
   * `MAX_TOKENS_PER_EMPLOYEE` tokens: the oldest go first.
   */
  saveDeviceToken(employee: AppUser, installation: string, tokenHash: string, now: Date): Promise<void>;
  findDeviceToken(tokenHash: string): Promise<TokenHolder | null>;
  /**
   * `findAppUser` and `findDeviceToken` at once, in one step where the store
   * is a round trip away: a signed-in device's every request asks both.
   */
  findAppUserWithToken(
    firmCode: string,
    appCode2: string,
    tokenHash: string,
  ): Promise<{ user: AppUser | null; holder: TokenHolder | null }>;
  /** Whether the token was issued while its employee held this app code 2 (replaced since or not). */
  tokenIssuedFor(tokenHash: string, appCode2: string): Promise<boolean>;
  /** The firm whose erased employee the token was given to; null for any other token. */
  revokedToken(tokenHash: string): Promise<number | null>;
}

export const MAX_TOKENS_PER_EMPLOYEE = 20;

// ---------------------------------------------------------------- device records and quotas

export interface QuotaLimits {
  /** New records, new versions and uploads one employee may store per day (UTC). */
  messagesPerDay: number;
  /** Bytes of those per day. */
  bytesPerDay: number;
  /** Everything the office holds from one employee: record versions and uploads. */
  storedBytes: number;
  /** Time records of one employee that name one day (`TCP_Datum`). */
  recordsPerDay: number;
  /** Requests of one employee whose first day is one day. */
  requestsPerDay: number;
}

export type QuotaName = keyof QuotaLimits;

/** The context of one write from a device. */
export interface DeviceWrite {
  employee: AppUser;
  /** The installation's ID from the request header; "" for a device that sends none. */
  installation: string;
  now: Date;
  quota: QuotaLimits;
}

/**
 * What became of a device's record or upload: `new` (first time seen),
 * `changed` (a new version was kept), `resend` (the same as the latest
 * version: counted, nothing else changes), or refused by a quota, in which
 * case nothing was stored.
 */
export type SaveOutcome = { saved: 'new' | 'changed' | 'resend' } | { refused: QuotaName };

/** The size a record's values count for in the quotas: UTF-8 bytes of each text, 8 per number. */
export function valuesSize(values: DeviceValues): number {
  let size = 0;
  for (const value of Object.values(values)) {
    size += typeof value === 'string' ? Buffer.byteLength(value, 'utf8') : 8;
  }
  return size;
}

export interface StoredUpload {
  bytes: Uint8Array;
  sha256: string;
  receivedAt: string;
}

export interface RecordStore {
  /**
   * Keeps a closed time record under firm + employee + installation + the
   * device's record ID (`TCP_Optionen3`). Durable before it returns. A record
   * held under no installation (sent before the device named one) is taken
   * over by the first installation that sends its key.
   */
  saveTimeRecord(write: DeviceWrite, values: DeviceValues, messageName: string): Promise<SaveOutcome>;
  /**
   * Keeps a request under firm + employee + installation + `JOU_AppID` +
   * `JOU_Typ`. The office owns its status: a new request is "Eingereicht"
   * whatever the device sent, and no later version changes the status or the
   * decision.
   */
  saveJournalEntry(write: DeviceWrite, values: DeviceValues, messageName: string): Promise<SaveOutcome>;
  /** The file and its record (size, hash, time) are replaced together: a reader sees one or the other. */
  saveUpload(write: DeviceWrite, kind: UploadKind, bytes: Uint8Array): Promise<SaveOutcome>;
  /**
   * The quota an upload whose file weighs at least `bytes` would exceed even
   * at best (replacing the employee's largest upload), noted as a refusal as
   * one at saving is; null when it may fit. Nothing is charged: the upload is
   * when it is saved.
   */
  uploadQuotaRefusal(write: DeviceWrite, bytes: number): Promise<QuotaName | null>;
  readUpload(employee: AppUser, kind: UploadKind): Promise<StoredUpload | null>;
}

// ---------------------------------------------------------------- the office's view

export interface RecordMeta {
  installation: string;
  /** Name of the latest message that carried the record (each version keeps its own in the history). */
  messageName: string;
  receivedAt: string;
  /** When the latest version arrived; null while the record never changed. */
  changedAt: string | null;
  versions: number;
  /** Sends of a version the office already had. */
  resends: number;
  lastSentAt: string;
}

/** One thing the office holds from a device, as `received` shows it. */
export type Received =
  | { kind: 'time'; employee: bigint; deviceId: string; record: DeviceValues; meta: RecordMeta }
  | {
      kind: 'request';
      employee: bigint;
      record: DeviceValues;
      meta: RecordMeta & { decidedAt: string | null };
    }
  | { kind: 'upload'; employee: bigint; file: string; bytes: number; sha256: string; receivedAt: string };

export type RecordKind = 'time' | 'request';

/** One version of a record exactly as the device sent it. */
export interface RecordVersion {
  version: number;
  values: DeviceValues;
  messageName: string;
  receivedAt: string;
}

/** The office named a request by a JOU_AppID that more than one installation used. */
export class AmbiguousRequestError extends Error {}

export interface QuotaRefusal {
  employee: bigint;
  /** "yyyy-MM-dd", UTC. */
  day: string;
  quota: QuotaName;
  refusals: number;
  lastAt: string;
}

export interface OfficeStore {
  findEmployee(firmCode: string, appCode2: string): Promise<Employee | null>;
  /** The same employee as `findEmployee` finds, read without the master data: the check of every app request. */
  findAppUser(firmCode: string, appCode2: string): Promise<AppUser | null>;
  findFirm(code: string): Promise<Firm | null>;
  firms(): Promise<Firm[]>;
  addFirm(code: string, name: string, audit?: AuditOf<Firm>): Promise<Firm>;
  employees(firmCode: string): Promise<Employee[]>;
  addEmployee(
    firmCode: string,
    prsId: bigint | null,
    appCode2: string,
    personal: Record<string, string>,
    audit?: AuditOf<Employee>,
    /** Unknown dates when not given. */
    employment?: Employment,
  ): Promise<Employee>;
  setEnabled(employee: Employee, enabled: boolean, audit?: AuditOf): Promise<void>;
  /** Replaces the employee's app code 2; the old one stops working at once. */
  setAppCode(employee: Employee, appCode2: string, audit?: AuditOf): Promise<void>;
  /** A number no earlier call has given, for the office's own entry IDs. */
  nextOfficeId(): Promise<bigint>;
  received(firmCode: string): Promise<Received[]>;
  /** Every version of one record, oldest first; empty when the firm holds no such record. */
  history(firmCode: string, kind: RecordKind, officeId: bigint): Promise<RecordVersion[]>;
  /** By day, employee and quota; only the days from `sinceDay` ("yyyy-MM-dd") on where one is given. */
  quotaRefusals(firmCode: string, sinceDay?: string): Promise<QuotaRefusal[]>;
}

// ---------------------------------------------------------------- file area

export interface FileAreaStore {
  readFirmFile(firmId: number, name: FirmFileName): Promise<Uint8Array | null>;
  putFirmFile(firmId: number, name: FirmFileName, bytes: Uint8Array, audit?: AuditOf): Promise<void>;
  readTour(employee: AppUser): Promise<Uint8Array | null>;
  putTour(employee: Employee, bytes: Uint8Array, audit?: AuditOf): Promise<void>;
  /** Removing a tour that is already gone succeeds. */
  removeTour(employee: Employee, audit?: AuditOf): Promise<void>;
  /** The waiting inbox file names, oldest first. */
  listInbox(employee: AppUser): Promise<string[]>;
  readInboxFile(employee: AppUser, name: string): Promise<Uint8Array | null>;
  /** Removing a file that is already gone succeeds. */
  deleteInboxFile(employee: AppUser, name: string): Promise<void>;
  /** Stores one inbox statement under a new name that sorts after every earlier one. */
  putInboxFile(employee: Employee, statement: string, audit?: AuditOf<string>): Promise<string>;
}

// ---------------------------------------------------------------- the office console

export const OFFICE_ROLES = ['Admin', 'Büro', 'Disposition'] as const;
export type OfficeRole = (typeof OFFICE_ROLES)[number];

/** A person of the office who signs in to the console. Secrets are kept only as hashes or sealed. */
export interface OfficeUser {
  userId: bigint;
  firmId: number;
  /** Lower case; one account per address within a firm (another firm may use the same address). */
  email: string;
  role: OfficeRole;
  enabled: boolean;
  /** argon2id. */
  passwordHash: string;
  /** Set for a one-time password: the first sign-in must choose a new one. */
  mustChangePassword: boolean;
  /** The second factor's secret (base32), opened; null until enrolled. */
  totpSecret: string | null;
  /** How many recovery codes are left unused (the store keeps only their keyed hashes). */
  recoveryCodesLeft: number;
  createdAt: string;
}

export type NewOfficeUser = Pick<OfficeUser, 'firmId' | 'email' | 'role' | 'passwordHash'>;

/** Changes of an account's credentials; its role and whether it may sign in change by `setOfficeUserAccess`. */
export type OfficeUserChanges = Partial<
  Pick<OfficeUser, 'passwordHash' | 'mustChangePassword' | 'totpSecret'> & {
    /** New recovery codes in the clear, in place of any left; the store keeps only their keyed hashes. */
    recoveryCodes: readonly string[];
  }
>;

/** How far a session has got: a password alone is never a whole sign-in. */
export type SessionStage = 'new-password' | 'enrol' | 'second-factor' | 'signed-in';

export interface OfficeSession {
  firmId: number;
  userId: bigint;
  stage: SessionStage;
  /** A second-factor secret offered for enrolment and not confirmed yet, opened. */
  pendingTotp: string | null;
  createdAt: string;
  lastSeenAt: string;
  address: string;
}

export interface SignInThrottleSettings {
  /**
   * Failed steps (passwords, second-factor codes) for one account from one
   * network, or from one known browser, in a window; past them that pair
   * alone waits for the window's end.
   */
  perAccountNetwork: ThrottleLimit;
  /** Failed steps from one network, whatever accounts they name; past them the network waits. */
  perNetwork: ThrottleLimit;
  /**
   * Failed steps for one account from everywhere. Past the limit each further
   * step from a browser the account does not know waits before it is
   * checked, `firstDelayMs` and twice as long each time up to `maxDelayMs`;
   * nothing is refused, so no stranger can lock the owner out.
   */
  perAccount: ThrottleLimit & { firstDelayMs: number; maxDelayMs: number };
}

/** One sign-in step's claim on the throttle: whom it names, and from where. */
export interface SignInAttempt {
  /** The e-mail address as typed, lower case. */
  account: string;
  /** The client's network (`networkOf`). */
  network: string;
  /** A browser the account signed in from before: its own ID, counted apart from every network. */
  knownBrowser: string | null;
}

export type SignInReservation =
  | {
      granted: true;
      /** The account's failed steps in its current window from everywhere, this one counted. */
      accountFailures: number;
    }
  | { granted: false; retryAfterMs: number };

/** A failed step, for the audit log's entry of its window. */
export interface SignInFailure {
  /** The account named; null when the address names none (then counted per network). */
  user: Pick<OfficeUser, 'firmId' | 'userId' | 'email'> | null;
  network: string;
  address: string;
}

/** An account's failed steps in its current window, for the Admin's eyes. */
export interface SignInFailures {
  userId: bigint;
  failures: number;
  /** ISO, the window's first failure. */
  since: string;
  /** ISO, its latest. */
  lastAt: string;
}

/** Who did something in the office: a console user, or the command line (no user). */
export interface AuditActor {
  userId: bigint | null;
  /** The user's e-mail address, or "Kommandozeile". */
  name: string;
  address: string;
}

export interface AuditInput {
  /** Null only for a failed sign-in that named no known account. */
  firmId: number | null;
  actor: AuditActor;
  /** A stable code such as "request.decide". */
  action: string;
  /** What it was done to, such as "Mitarbeiter 7"; "" when nothing in particular. */
  target: string;
  /**
   * The employee the entry is about, whose personal values it holds: every
   * value of its before and after is kept sealed with that employee's key.
   */
  employee?: bigint | null;
  before: unknown;
  after: unknown;
  at: Date;
}

/**
 * The audit entries a change writes, made from what it did, in the change's
 * own transaction: the change and its entries are kept together or not at all.
 */
export type AuditOf<T = void> = (result: T) => readonly AuditInput[];

export interface AuditEntry {
  id: bigint;
  firmId: number | null;
  at: string;
  userId: bigint | null;
  actor: string;
  address: string;
  action: string;
  target: string;
  /** The employee the entry is about; null for one about no employee. */
  employee: bigint | null;
  /**
   * JSON texts as readable now, null when there was nothing before or after:
   * an erased employee's values read "(gelöscht)".
   */
  before: string | null;
  after: string | null;
}

export interface AuditFilter {
  /** ISO instants, inclusive from, exclusive to. */
  from?: string;
  to?: string;
  action?: string;
  /** Part of the actor's name. */
  actor?: string;
  /** Entries older than this ID: the next page. */
  beforeId?: bigint;
  /** Only the entries about this employee. */
  employee?: bigint;
  limit: number;
}

/** Which of a firm's requests; every one when nothing is given. */
export interface RequestQuery {
  employee?: bigint;
  /** Of these kinds (`JOU_Typ`). */
  kinds?: readonly string[];
  /** In this state (`JOU_Status`). */
  state?: string;
  /** Whose days (first to last, "yyyy-MM-dd") touch these; a request that names no day touches none. */
  touching?: { from: string; to: string };
  /** Only approved ones and ones with a later device version held beside them: what the day views show. */
  approvedOrHeld?: boolean;
  /** Not this one (an entry's own, when its others are listed). */
  except?: bigint;
  /** Only this one. */
  id?: bigint;
}

export interface PageQuery {
  /** The `next` of the page before; the first page without one. */
  after?: bigint;
  limit: number;
}

/** A page of a list the store reads in pages. */
export interface Page<T> {
  items: T[];
  /** How many the whole list holds. */
  total: number;
  /** Where the next page starts (`PageQuery.after`); null on the last page. */
  next: bigint | null;
}

/** A request as the office's inbox shows it. */
export interface OfficeRequest {
  officeId: bigint;
  firmId: number;
  employee: bigint;
  installation: string;
  record: DeviceValues;
  receivedAt: string;
  decidedAt: string | null;
  /** The office's comment on its latest decision or reopening. */
  note: string;
  /**
   * When the device sent a version that does not count, because the request
   * was decided or a month it touches is closed: kept beside the request
   * until the office reopens it or the month. Null while the request is the
   * device's latest version.
   */
  heldChangeAt: string | null;
}

/** What a decision leaves beside the new state, in the same step: the device's statement and the log's entry. */
export interface DecisionRecord {
  /** The inbox statement that tells the device, made from the request; one that throws decides nothing. */
  statement(request: OfficeRequest): string;
  /** The audit entry; its before and after are the states (and the note). */
  audit: Pick<AuditInput, 'actor' | 'action' | 'target'>;
}

export type Decision =
  | { outcome: 'decided'; request: OfficeRequest; before: string; inboxName: string }
  | { outcome: 'conflict'; state: string }
  | { outcome: 'missing' };

/** Tasks and messages the console sent, and to whom. */
export interface NewSend {
  firmId: number;
  kind: TodoKind;
  subject: string;
  text: string;
  /** "dd.MM.yyyy", tasks only. */
  due: string | null;
  questionnaire: boolean;
  sentBy: string;
  /** Each recipient with the inbox statement that brings the send to the phone. */
  recipients: { prsId: bigint; statement: string }[];
}

/** A send kept: its ID and the inbox file each recipient's phone fetches it as. */
export interface SentTo {
  sendId: bigint;
  recipients: { prsId: bigint; inboxName: string }[];
}

/** Who a send went to; `fetched`: the device has run the statement and removed its inbox file. */
export interface SendRecipient {
  prsId: bigint;
  inboxName: string;
  fetched: boolean;
}

export interface Send extends Omit<NewSend, 'recipients'> {
  sendId: bigint;
  sentAt: string;
  recipients: SendRecipient[];
}

/** A send as the office lists it: to how many it went, and how many of their phones fetched it. */
export interface ListedSend extends Omit<Send, 'recipients'> {
  recipients: number;
  fetched: number;
}

/** Planned starts Monday to Sunday, "HH:mm" or null. */
export type WeekStarts = (string | null)[];

export interface PlannedHours {
  prsId: bigint;
  starts: WeekStarts;
  updatedAt: string;
}

/** A week of planned starts as it held from a day on ("yyyy-MM-dd", the firm's day it was sent on). */
export interface PlannedWeek {
  prsId: bigint;
  validFrom: string;
  starts: WeekStarts;
}

/** What became of a change of an account's role or of whether it may sign in. */
export type AccessChange =
  | { outcome: 'changed'; before: OfficeUser }
  | { outcome: 'unchanged' }
  /** It would have left the firm without an enabled Admin: nothing changed. */
  | { outcome: 'last admin' }
  | { outcome: 'missing' };

export interface ConsoleStore {
  addOfficeUser(user: NewOfficeUser, now: Date, audit?: AuditOf<OfficeUser>): Promise<OfficeUser>;
  /** Every firm's account with this address (each firm may have one). */
  officeUsersWithEmail(email: string): Promise<OfficeUser[]>;
  officeUser(firmId: number, userId: bigint): Promise<OfficeUser | null>;
  officeUsers(firmId: number): Promise<OfficeUser[]>;
  /** `endSessions`: every session of the account ends with the change (a reset, say). */
  updateOfficeUser(
    firmId: number,
    userId: bigint,
    changes: OfficeUserChanges,
    options?: { endSessions?: boolean; audit?: AuditOf },
  ): Promise<void>;
  /**
   * Changes an account's role or whether it may sign in, in one step with
   * the check that the firm keeps an enabled Admin, so two Admins demoting
   * each other at once cannot both succeed. Disabling ends its sessions.
   */
  setOfficeUserAccess(
    firmId: number,
    userId: bigint,
    change: Partial<Pick<OfficeUser, 'role' | 'enabled'>>,
    audit: AuditOf<OfficeUser>,
  ): Promise<AccessChange>;
  /** Takes a second-factor time step: false when this step or a later one was taken (a replayed code). */
  takeTotpStep(userId: bigint, step: number): Promise<boolean>;
  /** Uses up one recovery code, as typed: false when the user holds no such code (any more). */
  useRecoveryCode(userId: bigint, code: string, audit?: AuditOf<{ left: number }>): Promise<boolean>;
  /** A signature under the store's secret of a mark the service hands out and checks later. */
  sign(text: string): Promise<string>;

  /** Only the hash of the session's cookie value is kept. */
  createSession(idHash: string, session: Omit<OfficeSession, 'lastSeenAt'>): Promise<void>;
  /**
   * The session when it was last used within `idleMs` before `now` (and is
   * marked used at `now`); an idle session is ended and null comes back.
   */
  touchSession(idHash: string, now: Date, idleMs: number): Promise<OfficeSession | null>;
  updateSession(
    idHash: string,
    changes: Partial<Pick<OfficeSession, 'stage' | 'pendingTotp'>>,
  ): Promise<void>;
  endSession(idHash: string): Promise<void>;
  /** Ends every session of the user; yields how many there were. */
  endSessions(firmId: number, userId: bigint, audit?: AuditOf<number>): Promise<number>;

  /**
   * Counts a sign-in step as failed before it is checked, in one step with
   * the check of every bound it meets, so no burst gets more checks than
   * the bounds allow; refused (and nothing counted) when the pair or the
   * network has used up its bound. A step that then succeeds is given back.
   */
  reserveSignIn(
    attempt: SignInAttempt,
    now: Date,
    settings: SignInThrottleSettings,
  ): Promise<SignInReservation>;
  /** Gives back a step reserved at `reservedAt`: it succeeded, or was never checked. */
  releaseSignIn(attempt: SignInAttempt, reservedAt: Date, settings: SignInThrottleSettings): Promise<void>;
  /**
   * Counts a failed step into its window's tally: one per account (per
   * network where no account was named), `windowMs` long. A tally whose
   * window is over goes into the audit log as one entry with its count.
   */
  recordFailedSignIn(failure: SignInFailure, now: Date, windowMs: number): Promise<void>;
  /** Writes every tally whose window is over at `now` into the audit log. */
  closeSignInWindows(now: Date): Promise<void>;
  /** The firm's accounts with failed steps in a window not over at `now`. */
  signInFailures(firmId: number, now: Date): Promise<SignInFailures[]>;

  /** The newest moment of the office's alerts the account has seen; null before the first look. */
  alertsSeen(firmId: number, userId: bigint): Promise<string | null>;
  /** Marks the alerts up to `upTo` seen; an earlier moment than the one kept changes nothing. */
  markAlertsSeen(firmId: number, userId: bigint, upTo: Date): Promise<void>;

  /** Appends to the audit log; nothing can change or remove an entry. */
  appendAudit(entry: AuditInput): Promise<void>;
  /** The firm's entries, newest first. */
  auditEntries(firmId: number, filter: AuditFilter): Promise<AuditEntry[]>;

  employee(firmId: number, prsId: bigint): Promise<Employee | null>;
  /**
   * Replaces the master data (and the employment's dates, when given) when
   * the employee is still at `revision`; yields the new revision, or null
   * when someone changed it meanwhile.
   */
  updatePersonal(
    employee: Employee,
    revision: number,
    personal: Record<string, string>,
    audit?: AuditOf<number>,
    employment?: Employment,
  ): Promise<number | null>;

  /** The firm's requests the query names, oldest first. */
  requests(firmId: number, query?: RequestQuery): Promise<OfficeRequest[]>;
  /** One page of the firm's requests the query names, newest first, and how many it names in all. */
  requestPage(firmId: number, query: RequestQuery, page: PageQuery): Promise<Page<OfficeRequest>>;
  /**
   * Sets a request's state when it is in one of the states `from`, in one
   * step, so two clerks deciding at once cannot both win; the device's
   * statement and the audit entry are kept with it, or nothing is.
   */
  decideRequest(
    firmId: number,
    officeId: bigint,
    change: { from: readonly string[]; to: string; note: string },
    now: Date,
    record: DecisionRecord,
  ): Promise<Decision>;

  /** The send, each recipient's inbox statement and the audit entry together. */
  recordSend(send: NewSend, now: Date, audit?: AuditOf<bigint>): Promise<SentTo>;
  /** The firm's latest sends, newest first, each counted (not named) by recipients and fetches. */
  sends(firmId: number, limit: number): Promise<ListedSend[]>;
  /** Who one of the firm's sends went to, by ID; null when the firm has no such send. */
  sendRecipients(firmId: number, sendId: bigint): Promise<SendRecipient[] | null>;

  plannedHours(firmId: number): Promise<PlannedHours[]>;
  /** Every week the firm's employees (or `prsId` alone) were planned with, by employee and then oldest first. */
  plannedWeeks(firmId: number, prsId?: bigint): Promise<PlannedWeek[]>;
  /** The week, the statement that brings it to the phone, and the audit entry together; yields the inbox file. */
  setPlannedHours(
    employee: Employee,
    starts: WeekStarts,
    now: Date,
    statement: string,
    audit?: AuditOf<PlannedHours | null>,
  ): Promise<string>;
}

// ---------------------------------------------------------------- time sheets

/** A time record's values as the office reads and corrects them. */
export interface TimeFields {
  /** `TCP_Datum`, "dd.MM.yyyy": the day the record counts on. */
  day: string;
  type: string;
  /** "dd.MM.yyyy HH:mm:ss" */
  start: string;
  /** "dd.MM.yyyy HH:mm:ss"; null while open. */
  end: string | null;
  valid: boolean;
}

/** The device's copy of a record, as it last sent it. */
export interface ReceivedTime extends TimeFields {
  recordId: bigint;
  receivedAt: string;
  /** When the latest version arrived; null while the device never changed it. */
  changedAt: string | null;
  versions: number;
  /** When the device sent a version that does not count, as its month was closed; null when none. */
  heldChangeAt: string | null;
}

/** The office's version of a record: a correction of a received one, or a record the office added. */
export interface OfficeTime extends TimeFields {
  correctionId: bigint;
  version: number;
  at: string;
  by: string;
}

/** One record of an employee: the device's copy, the office's version, or both side by side. */
export interface TimeRow {
  prsId: bigint;
  received: ReceivedTime | null;
  office: OfficeTime | null;
}

export type TimeQuery = (
  | {
      /** "yyyy-MM-dd" of `TCP_Datum`, both included. */
      from: string;
      to: string;
    }
  /** Every day, whatever the records name: what is held about an employee, as the export and the erasure see it. */
  | { from?: undefined; to?: undefined }
) & {
  /** One employee; the whole firm when not given. */
  prsId?: bigint;
};

/** One version of the office's copy: who made it, when and why, and what it was before. */
export interface CorrectionVersion {
  version: number;
  values: TimeFields;
  /** The values this version replaced: the previous version, or the device's copy for the first. */
  before: TimeFields | null;
  reason: string;
  by: string;
  at: string;
}

export interface CorrectionInput {
  firmId: number;
  prsId: bigint;
  /** The received record corrected; null for a record the office adds. */
  recordId: bigint | null;
  /** The office version to follow (null for the first): a newer one in between refuses the change. */
  correctionId: bigint | null;
  expectedVersion: number;
  values: TimeFields;
  before: TimeFields | null;
  reason: string;
  by: string;
}

export type CorrectionOutcome =
  | { outcome: 'saved'; correctionId: bigint; version: number }
  | { outcome: 'conflict' }
  | { outcome: 'missing' };

/** A month closed for one employee. */
export interface ClosedMonth {
  prsId: bigint;
  /** "yyyy-MM" */
  month: string;
  closedAt: string;
  closedBy: string;
  /** The working-time account's figures as they stood at the closing; null for a month closed without them. */
  figures: MonthFigures | null;
}

/** Figures kept with a closing, by name: minutes, days. */
export type MonthFigures = Readonly<Record<string, number>>;

export interface TimesheetStore {
  /** The records whose day lies in the query's days, the device's and the office's copy side by side. */
  timeRows(firmId: number, query: TimeQuery): Promise<TimeRow[]>;
  /**
   * One record of the employee by its reference: a received one by its ID
   * (with the office's version, if any), or one the office added by its
   * correction ID; null when the employee has no such record.
   */
  timeRow(
    firmId: number,
    prsId: bigint,
    ref: { recordId: bigint } | { addedId: bigint },
  ): Promise<TimeRow | null>;
  /** The received record as the device sent it at or before `at`; null when it had not arrived by then. */
  receivedAsOf(firmId: number, recordId: bigint, at: string): Promise<TimeFields | null>;
  /** Saves a new version of the office's copy; every earlier version is kept. */
  saveCorrection(
    input: CorrectionInput,
    now: Date,
    audit?: AuditOf<Extract<CorrectionOutcome, { outcome: 'saved' }>>,
  ): Promise<CorrectionOutcome>;
  /** The office's versions of one record, oldest first; empty when the firm has no such correction. */
  correctionHistory(firmId: number, correctionId: bigint): Promise<CorrectionVersion[]>;
  /**
   * Closes the month for each employee named that it is still open for, each
   * with the figures given for them; yields those.
   */
  closeMonth(
    firmId: number,
    month: string,
    prsIds: readonly bigint[],
    by: string,
    now: Date,
    audit?: AuditOf<bigint[]>,
    figures?: ReadonlyMap<bigint, MonthFigures>,
  ): Promise<bigint[]>;
  /** Opens the month again for each employee named it was closed for; yields those. */
  reopenMonth(
    firmId: number,
    month: string,
    prsIds: readonly bigint[],
    audit?: AuditOf<bigint[]>,
  ): Promise<bigint[]>;
  /** The closings of the months from `from` to `to` ("yyyy-MM", both included), of `prsId` alone if given. */
  closedMonths(firmId: number, from: string, to: string, prsId?: bigint): Promise<ClosedMonth[]>;
}

// ---------------------------------------------------------------- personal data

/**
 * How long a firm keeps what the law has it keep of a leaver, in whole years
 * after the end of the year a record belongs to.
 */
export interface RetentionSettings {
  /** Time records with every version and correction. */
  timeRecordsYears: number;
  /** What payroll rests on: requests (vacation, sick notes, advances) with their decisions, closed months. */
  payrollYears: number;
}

/** What an erasure removed at once. */
export interface Erasure {
  erasedAt: string;
  uploads: number;
  inboxFiles: number;
  /** Sends to the employee alone, gone with their texts. */
  sends: number;
  devices: number;
}

/** What the daily job removed of an erased employee's kept records. */
export interface DueErasure {
  timeRecords: number;
  corrections: number;
  requests: number;
  closedMonths: number;
  /** Working-time models, entitlements and the opening balance, which payroll rests on too. */
  accountRecords: number;
}

/** The records an erasure keeps are due by these days ("yyyy-MM-dd", the records of days before them). */
export interface ErasureCutoff {
  timeRecords: string;
  payroll: string;
}

/** A device the service signed in for an employee: its installation, and how many tokens it holds. */
export interface Device {
  installation: string;
  tokens: number;
  lastIssuedAt: string;
}

/** The legal minimums (§16 Abs. 2 ArbZG, §17 Abs. 1 MiLoG): two years after the end of the year. */
export const LEGAL_RETENTION: RetentionSettings = { timeRecordsYears: 2, payrollYears: 2 };

export interface PersonalDataStore {
  retention(firmId: number): Promise<RetentionSettings>;
  setRetention(firmId: number, settings: RetentionSettings, audit?: AuditOf): Promise<void>;
  /**
   * Erases at once what no law has the firm keep: master data beyond the
   * name, which becomes `pseudonym`, and the personnel number; uploads,
   * messages and tasks to the employee alone, planned hours, the tour, the
   * inbox, devices and the app code (the employee is disabled for good); the
   * employee's key, so their values in the audit log read "(gelöscht)".
   * Kept, under the pseudonym: time records, requests, closed months, until
   * `eraseDue` removes them. Files removed are overwritten first.
   */
  eraseEmployee(employee: Employee, pseudonym: string, now: Date, audit?: AuditOf<Erasure>): Promise<Erasure>;
  /** Every erased employee of every firm that still has records kept. */
  erasuresPending(): Promise<Pick<Employee, 'firmId' | 'prsId' | 'erasedAt'>[]>;
  /** Removes the erased employee's kept records of the days before the cutoffs. */
  eraseDue(
    employee: Pick<Employee, 'firmId' | 'prsId'>,
    cutoff: ErasureCutoff,
    audit?: AuditOf<DueErasure>,
  ): Promise<DueErasure>;
  /** True for the one caller, of every process, that claims the job's day first. */
  claimDailyRun(job: string, day: string, now: Date): Promise<boolean>;
  /** The devices the employee signed in on (their tokens only counted). */
  devices(employee: Employee): Promise<Device[]>;
  /** Every send to the employee, newest first. */
  sendsTo(firmId: number, prsId: bigint): Promise<Send[]>;
}

// ---------------------------------------------------------------- working-time account

/** What the firm sets for its working-time account; a firm that set nothing has `DEFAULT_FIRM_SETTINGS`. */
export interface FirmSettings {
  /** The federal state whose public holidays hold ("BY"); null: the nationwide ones only. */
  state: string | null;
  /** "MM-dd": the last day vacation carried from the year before may be taken on. */
  carryOverUntil: string;
  /** The payroll office's numbers for the firm, "" where not set. */
  consultantNumber: string;
  clientNumber: string;
  /** The wage-type number of each figure the payroll file carries, by the figure's code. */
  wageTypes: Readonly<Record<string, string>>;
}

/** A day the firm sets apart from its state's calendar. */
export interface FirmDayEntry {
  /** "yyyy-MM-dd" */
  day: string;
  name: string;
  /** The share of the target that is off: 1, 0.5, or 0 for a working day despite the state's holiday. */
  off: number;
  /** A public holiday at the firm's place. */
  holiday: boolean;
}

/** Target minutes Monday to Sunday, and whether the firm's calendar takes its days off them. */
export interface WorkHours {
  minutes: readonly number[];
  holidaysOff: boolean;
}

export interface WorkModelTemplate extends WorkHours {
  templateId: bigint;
  name: string;
}

/** An employee's working-time model from a day on; the earlier ones stay for the days before. */
export interface EmployeeWorkModel extends WorkHours {
  prsId: bigint;
  /** "yyyy-MM-dd" */
  from: string;
  /** The template it was taken from, by name; null when set by hand. */
  template: string | null;
  setAt: string;
  setBy: string;
}

export interface Entitlement {
  prsId: bigint;
  year: number;
  /** Days, halves allowed. */
  days: number;
}

/** The balance an employee's account opens with, at the start of a month. */
export interface OpeningBalance {
  prsId: bigint;
  /** "yyyy-MM" */
  month: string;
  minutes: number;
}

export interface AccountStore {
  /** Null while the firm set nothing. */
  firmSettings(firmId: number): Promise<FirmSettings | null>;
  saveFirmSettings(
    firmId: number,
    settings: FirmSettings,
    audit?: AuditOf<FirmSettings | null>,
  ): Promise<void>;
  /** The firm's own days, in order. */
  firmDays(firmId: number): Promise<FirmDayEntry[]>;
  /** Sets the day (replacing one of the same day), or removes it when `entry` is null. */
  setFirmDay(
    firmId: number,
    day: string,
    entry: FirmDayEntry | null,
    audit?: AuditOf<FirmDayEntry | null>,
  ): Promise<void>;
  workModelTemplates(firmId: number): Promise<WorkModelTemplate[]>;
  /** A new template (no `templateId`) or a change of one; null when the firm has no such template. */
  saveWorkModelTemplate(
    firmId: number,
    template: Omit<WorkModelTemplate, 'templateId'> & { templateId: bigint | null },
    audit?: AuditOf<WorkModelTemplate>,
  ): Promise<WorkModelTemplate | null>;
  /** False when the firm has no such template. */
  removeWorkModelTemplate(firmId: number, templateId: bigint, audit?: AuditOf): Promise<boolean>;
  /** The models of one employee or of all, in order of employee and day. */
  workModels(firmId: number, prsId?: bigint): Promise<EmployeeWorkModel[]>;
  /** Sets the employee's model from its day on, in place of one from the same day. */
  setWorkModel(
    firmId: number,
    model: Omit<EmployeeWorkModel, 'setAt'>,
    now: Date,
    audit?: AuditOf<EmployeeWorkModel | null>,
  ): Promise<void>;
  /** False when the employee has no model from that day. */
  removeWorkModel(
    firmId: number,
    prsId: bigint,
    from: string,
    audit?: AuditOf<EmployeeWorkModel>,
  ): Promise<boolean>;
  entitlements(firmId: number, prsId?: bigint): Promise<Entitlement[]>;
  setEntitlement(
    firmId: number,
    entitlement: Entitlement,
    audit?: AuditOf<Entitlement | null>,
  ): Promise<void>;
  openingBalances(firmId: number, prsId?: bigint): Promise<OpeningBalance[]>;
  setOpeningBalance(
    firmId: number,
    balance: OpeningBalance,
    audit?: AuditOf<OpeningBalance | null>,
  ): Promise<void>;
}

export interface Store
  extends
    ThrottleStore,
    RecordStore,
    OfficeStore,
    FileAreaStore,
    ConsoleStore,
    TimesheetStore,
    PersonalDataStore,
    AccountStore {
  /**
   * Removes what interrupted writes left behind (partial files, uploads no
   * record names). Only the process that starts the service calls it, before
   * it serves.
   */
  removeLeftovers(): Promise<{ files: number }>;
  /**
   * The schema version the store is at now and the one this program brings;
   * raises StoreUnavailableError when the store does not answer.
   */
  schemaVersion(): Promise<{ version: number; latest: number }>;
  close(): Promise<void>;
}
