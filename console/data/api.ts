/**
 * The page's one way to the console's service: JSON both ways, the CSRF
 * token on every change, every answer checked against the schema the service
 * sent it through, and errors as the service words them (by field where it
 * names one). A lost session tells the whole page at once.
 */
import { problem } from '../shared/answers/common.ts';
import type { FieldErrors } from '../shared/forms.ts';
import type { z } from '../shared/zod.ts';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors = {},
  ) {
    super(message);
  }
}

const OFFLINE = 'Keine Verbindung zum Server. Bitte erneut versuchen.';
const UNEXPECTED = 'Die Antwort des Servers ist unerwartet. Bitte die Seite neu laden.';

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrf = token;
}

/** Called when the service no longer knows the session (it ran idle, or an Admin ended it). */
export function whenSignedOut(listener: () => void): () => void {
  onSignedOut = listener;
  return () => {
    if (onSignedOut === listener) onSignedOut = () => {};
  };
}

interface Request {
  method: string;
  path: string;
  body?: BodyInit;
  type?: string;
  /** Ends the request when its answer is no longer wanted (the page asks for something else). */
  signal?: AbortSignal;
}

async function send({ method, path, body, type = 'application/json', signal }: Request): Promise<Response> {
  try {
    return await fetch(`/office/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'GET' ? {} : { 'content-type': type, 'x-csrf-token': csrf },
      body,
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ApiError(0, OFFLINE);
  }
}

/** The service's refusal as an error, its words checked like any answer. */
async function refusal(response: Response, path: string): Promise<ApiError> {
  const text = await response.text();
  const said = problem.safeParse(text && isJson(response) ? parseJson(text) : {});
  const { error, errors } = said.success ? said.data : {};
  const message = error ?? (errors ? 'Bitte die markierten Felder prüfen.' : 'Ein Fehler ist aufgetreten.');
  if (response.status === 401 && path !== 'sign-in' && path !== 'session') onSignedOut();
  return new ApiError(response.status, message, errors);
}

const isJson = (response: Response) => response.headers.get('content-type')?.includes('json') ?? false;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function call<S extends z.ZodType>(answer: S, request: Request): Promise<z.output<S>> {
  const response = await send(request);
  if (!response.ok) throw await refusal(response, request.path);
  const text = await response.text();
  const checked = answer.safeParse(isJson(response) ? parseJson(text) : undefined);
  if (!checked.success) {
    // Where the answer left its schema, for whoever opens the browser's console; not the values.
    console.error(
      `unexpected answer of ${request.path}`,
      checked.error.issues.map((i) => i.path.join('.')),
    );
    throw new ApiError(response.status, UNEXPECTED);
  }
  return checked.data;
}

const json = (body: unknown) => JSON.stringify(body);

export const api = {
  get: <S extends z.ZodType>(path: string, answer: S, signal?: AbortSignal) =>
    call(answer, { method: 'GET', path, signal }),
  post: <S extends z.ZodType>(path: string, answer: S, body: unknown = {}) =>
    call(answer, { method: 'POST', path, body: json(body) }),
  put: <S extends z.ZodType>(path: string, answer: S, body: unknown) =>
    call(answer, { method: 'PUT', path, body: json(body) }),
  upload: <S extends z.ZodType>(path: string, answer: S, file: File) =>
    call(answer, { method: 'PUT', path, body: file, type: file.type || 'application/octet-stream' }),
  /** A stored file as it is; null while there is none. */
  async file(path: string, signal?: AbortSignal): Promise<Response | null> {
    const response = await send({ method: 'GET', path, signal });
    if (response.status === 404) return null;
    if (!response.ok) throw await refusal(response, path);
    return response;
  },
};

/** A list's filter as a query string; fields left empty filter nothing and are left out. */
export const queryOf = (filter: Record<string, string>) =>
  new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== ''));

/** A short German line for any failure, for an alert. */
const errorText = (error: unknown) =>
  error instanceof ApiError ? error.message : 'Ein Fehler ist aufgetreten.';

/** The first failure among a page's loads and changes, as its alert shows it; null when none failed. */
export function problemOf(...results: { error: unknown }[]): string | null {
  const failed = results.find((result) => result.error);
  return failed ? errorText(failed.error) : null;
}
