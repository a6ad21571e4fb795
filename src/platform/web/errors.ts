import { transferHandlers, type TransferHandler } from 'comlink';

// SQLite's primary result codes by number, so a code reads as it does in Node ("SQLITE_NOTADB").
const PRIMARY_CODES = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
];

interface SentError {
  message: string;
  name: string;
  stack?: string;
  code?: string;
}

type Sent = { isError: true; value: SentError } | { isError: false; value: unknown };

let installed = false;

/**
 * Comlink's own handler for thrown values keeps an error's message, name and
 * stack only. Callers also tell failures apart by SQLite's code, so the code
 * travels too. Both ends of the channel install it before the first call.
 */
export function keepErrorCodes(): void {
  const original = transferHandlers.get('throw');
  if (installed || !original) return;
  installed = true;
  const handler: TransferHandler<{ value: unknown }, Sent> = {
    canHandle: (value): value is { value: unknown } => original.canHandle(value),
    serialize({ value }) {
      if (!(value instanceof Error)) return [{ isError: false, value }, []];
      const { message, name, stack } = value;
      return [{ isError: true, value: { message, name, stack, code: codeOf(value) } }, []];
    },
    deserialize(sent) {
      if (sent.isError) throw Object.assign(new Error(sent.value.message), sent.value);
      throw sent.value;
    },
  };
  transferHandlers.set('throw', handler as TransferHandler<unknown, unknown>);
}

function codeOf(error: Error): string | undefined {
  const code: unknown = (error as { code?: unknown }).code;
  // A DOMException's number is a legacy DOM code, not SQLite's.
  if (typeof code === 'number' && !(error instanceof DOMException))
    return PRIMARY_CODES[code & 0xff] ?? `SQLITE_${code}`;
  return typeof code === 'string' ? code : undefined;
}
