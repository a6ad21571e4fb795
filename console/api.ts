/**
 * The page's one way to the console's service: JSON both ways, the CSRF
 * token on every change, and errors as the service words them (by field
 * where it names one). A lost session tells the whole page at once.
 */
import type { FieldErrors } from './shared/forms.ts';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors = {},
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: (message: string) => void = () => {};

export function setCsrfToken(token: string): void {
  csrf = token;
}

/** Called when the service no longer knows the session (it ran idle, or an Admin ended it). */
export function whenSignedOut(listener: (message: string) => void): void {
  onSignedOut = listener;
}

async function call<T>(method: string, path: string, body?: BodyInit, type = 'application/json'): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/office/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'GET' ? {} : { 'content-type': type, 'x-csrf-token': csrf },
      body,
    });
  } catch {
    throw new ApiError(0, 'Keine Verbindung zum Server. Bitte erneut versuchen.');
  }
  const text = await response.text();
  const parsed = (text && response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : {}) as {
    error?: string;
    errors?: FieldErrors;
  };
  if (response.ok) return parsed as T;
  const message =
    parsed.error ?? (parsed.errors ? 'Bitte die markierten Felder prüfen.' : 'Ein Fehler ist aufgetreten.');
  if (response.status === 401 && path !== 'sign-in' && path !== 'session') onSignedOut(message);
  throw new ApiError(response.status, message, parsed.errors);
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, JSON.stringify(body)),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, JSON.stringify(body)),
  upload: <T>(path: string, file: File) =>
    call<T>('PUT', path, file, file.type || 'application/octet-stream'),
};

/** A list's filter as a query string; fields left empty filter nothing and are left out. */
export const queryOf = (filter: Record<string, string>) =>
  new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== ''));

/** A short German line for any failure, for an alert. */
export const errorText = (error: unknown) =>
  error instanceof ApiError ? error.message : 'Ein Fehler ist aufgetreten.';
