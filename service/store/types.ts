/**
 * What the service keeps, behind one small interface. The embedded store keeps
 * file areas on disk and records in SQLite; a shared database can take its
 * place, since no process holds state another process could disagree on.
 */
import type { WireValue } from '../velk/sqlText.ts';

export interface Employee {
  firmId: number;
  firmCode: string;
  prsId: bigint;
  enabled: boolean;
  /** The master data columns (PRS_Vorname ... PRS_Krankenkasse), as text. */
  personal: Record<string, string>;
}

/** The named firm does not exist. */
export class UnknownFirmError extends Error {
  constructor() {
    super('no such firm');
  }
}

/** A firm with this code, or an employee with this ID or app code 2 in the firm, exists already. */
export class DuplicateError extends Error {}

export const DUPLICATE_FIRM = 'a firm with this code exists already';
export const DUPLICATE_EMPLOYEE = 'the firm has an employee with this ID or app code 2 already';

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

export const FIRM_FILES = ['adac.txt', 'adac.jpg'] as const;
export type FirmFileName = (typeof FIRM_FILES)[number];

export const UPLOAD_KINDS = ['userdata01', 'usereinb01'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** One thing the office holds from a device, as `received` prints it. */
export type Received =
  | { kind: 'time'; employee: number; deviceId: string; record: Record<string, WireValue>; meta: Meta }
  | { kind: 'request'; employee: number; record: Record<string, WireValue>; meta: Meta }
  | { kind: 'upload'; employee: number; file: string; bytes: number; sha256: string; receivedAt: string };

interface Meta {
  messageName: string;
  receivedAt: string;
  updatedAt: string;
}

/**
 * App code 2 goes in, never out: a store keeps only a keyed hash of it, so no
 * operation can give it back.
 */
export interface Store {
  findEmployee(firmCode: string, appCode2: string): Promise<Employee | null>;
  /** True while the address has used up its failed user checks. */
  isThrottled(address: string, now: number): Promise<boolean>;
  recordFailedCheck(address: string, now: number): Promise<void>;

  readFirmFile(firmId: number, name: FirmFileName): Promise<Uint8Array | null>;
  readTour(employee: Employee): Promise<Uint8Array | null>;
  /** The waiting inbox file names, oldest first. */
  listInbox(employee: Employee): Promise<string[]>;
  readInboxFile(employee: Employee, name: string): Promise<Uint8Array | null>;
  /** Removing a file that is already gone succeeds. */
  deleteInboxFile(employee: Employee, name: string): Promise<void>;

  /** Durable before it returns; a repeat of the same record updates the stored copy. */
  saveTimeRecord(employee: Employee, values: Record<string, WireValue>, name: string): Promise<void>;
  saveJournalEntry(employee: Employee, values: Record<string, WireValue>, name: string): Promise<void>;
  saveUpload(employee: Employee, kind: UploadKind, bytes: Uint8Array): Promise<void>;
  readUpload(employee: Employee, kind: UploadKind): Promise<Uint8Array | null>;

  firms(): Promise<Firm[]>;
  addFirm(code: string, name: string): Promise<Firm>;
  employees(firmCode: string): Promise<Employee[]>;
  addEmployee(
    firmCode: string,
    prsId: bigint | null,
    appCode2: string,
    personal: Record<string, string>,
  ): Promise<Employee>;
  setEnabled(employee: Employee, enabled: boolean): Promise<void>;
  /** Replaces the employee's app code 2; the old one stops working at once. */
  setAppCode(employee: Employee, appCode2: string): Promise<void>;
  putFirmFile(firmId: number, name: FirmFileName, bytes: Uint8Array): Promise<void>;
  putTour(employee: Employee, bytes: Uint8Array): Promise<void>;
  /** Stores one inbox statement under a new name that sorts after every earlier one. */
  putInboxFile(employee: Employee, statement: string): Promise<string>;
  /** A number no earlier call has given, for the office's own entry IDs. */
  nextOfficeId(): Promise<bigint>;
  received(firmCode: string): Promise<Received[]>;
  /** Sets the state of the stored requests with this JOU_AppID; yields their JOU_Typ values, oldest first. */
  setRequestState(employee: Employee, appId: bigint, state: string): Promise<string[]>;

  close(): Promise<void>;
}
