/**
 * The connection pool and what every part of the PostgreSQL store shares:
 * integers as bigint, times as ISO texts, and errors translated so that a
 * lost database reads as unavailable (503), never as a wrong answer.
 */
import postgres, { PostgresError } from 'postgres';
import type { RowReader } from '../rowMapping.ts';
import { withTranslatedErrors } from '../translateErrors.ts';
import {
  DUPLICATE_EMPLOYEE,
  DUPLICATE_FIRM,
  DUPLICATE_OFFICE_USER,
  DuplicateError,
  ErasedEmployeeError,
  StoreUnavailableError,
} from '../types.ts';

export type Sql = postgres.Sql<{ bigint: bigint }>;
export type Tx = postgres.TransactionSql<{ bigint: bigint }>;
export type Row = postgres.Row;

/** The one row a statement always returns (an aggregate, an INSERT … RETURNING): none is the statement's fault. */
export function onlyRow(rows: readonly Row[]): Row {
  const [row] = rows;
  if (row === undefined) throw new Error('the statement returned no row');
  return row;
}

export function connect(url: string, max: number): Sql {
  return postgres(url, {
    max,
    types: { bigint: postgres.BigInt },
    onnotice: () => {},
    // A database that does not answer is reported within seconds, not after the driver's half minute.
    connect_timeout: 5,
    connection: { application_name: 'ferovia' },
  });
}

/** Connection-level trouble: the database is away or refusing, not the request at fault. */
const UNAVAILABLE_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'QUEUE_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

export function translate(error: unknown): unknown {
  if (error instanceof PostgresError) {
    if (error.code === '23505') {
      const message =
        error.table_name === 'firms'
          ? DUPLICATE_FIRM
          : error.table_name === 'office_users'
            ? DUPLICATE_OFFICE_USER
            : DUPLICATE_EMPLOYEE;
      return new DuplicateError(message, { cause: error });
    }
    // Connection exceptions, a server shutting down or starting up, no connection slot left.
    if (/^(08|57P0|53)/.test(error.code)) return new StoreUnavailableError(error.code, { cause: error });
    return error;
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) {
    return new StoreUnavailableError(code, { cause: error });
  }
  return error;
}

/** The same operations, each raising its errors translated. */
export function translated<T extends object>(part: T): T {
  return withTranslatedErrors(part, translate);
}

export const iso = (value: unknown) => (value as Date).toISOString();
export const isoOrNull = (value: unknown) => (value === null ? null : iso(value));

/** Rows as the driver hands them back: times as dates, yes/no as booleans, lists as arrays, documents parsed. */
export const READ: RowReader = {
  time: iso,
  yes: (value) => value === true,
  texts: (value) => (value as string[]).slice(),
  numbers: (value) => (value as number[]).slice(),
  json: (value) => value,
};

/** Mixed-case device columns, quoted. */
export const quoted = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');
/** "$from, $from+1, ..." for `count` parameters. */
export const params = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `$${from + i}`).join(', ');

/**
 * One device writer per employee at a time, across every process: the
 * employee's row, locked until commit; none once the employee was erased,
 * which takes the same row's lock.
 */
export async function lockEmployee(tx: Tx, firmId: number, prsId: bigint): Promise<void> {
  const [row] = await tx`SELECT erased_at FROM employees
    WHERE firm_id = ${firmId} AND "PRS_ID" = ${prsId} FOR NO KEY UPDATE`;
  if (row && row.erased_at !== null) throw new ErasedEmployeeError();
}
