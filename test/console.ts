/**
 * The office console's service as its page speaks to it, for tests: the
 * cookies kept between requests as a browser keeps them, the CSRF token sent
 * with every change, JSON in and out, and the whole sign-in done with codes
 * computed from the secret. `from` connects from another loopback address,
 * as a browser on another network would.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { Secret, TOTP } from 'otpauth';
import { ask } from './service.ts';

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown> & { error?: string; errors?: Record<string, string> };
  headers: IncomingHttpHeaders;
}

/** The console's form for a short message to the employees named. */
export const messageTo = (...to: string[]) => ({
  kind: 'Nachricht',
  subject: 'Hallo',
  text: '',
  due: '',
  questionnaire: false,
  to,
});

/** The code an authenticator app shows for `secret` at `at`. */
export const totpCode = (secret: string, at: Date) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at.getTime(), period: 30, digits: 6 });

export function consoleClient(baseUrl: string, options: { from?: string } = {}) {
  const api = new URL('office/api/', baseUrl);
  const jar = new Map<string, string>();
  let csrf = '';

  function keepCookies(headers: IncomingHttpHeaders) {
    for (const line of headers['set-cookie'] ?? []) {
      const [pair = '', ...attributes] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a))) jar.delete(name);
      else jar.set(name, value);
    }
  }
  const cookieHeader = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');

  async function send(
    method: string,
    path: string,
    body: Buffer | undefined,
    headers: Record<string, string>,
  ) {
    const answer = await ask(new URL(path, api).href, {
      method,
      headers: {
        // As a browser names the server: the address's host, not the one connected to.
        host: api.host,
        ...(jar.size ? { cookie: cookieHeader() } : {}),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
        ...headers,
      },
      body,
      from: options.from,
    });
    keepCookies(answer.headers);
    const parsed = (
      answer.text && answer.contentType.startsWith('application/json')
        ? JSON.parse(answer.text)
        : { text: answer.text }
    ) as ConsoleAnswer['body'];
    if (typeof parsed.csrf === 'string') csrf = parsed.csrf;
    return { status: answer.status, body: parsed, headers: answer.headers };
  }

  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    send(
      method,
      path,
      body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
      body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    );

  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) =>
      call('POST', path, body, headers),
    put: (path: string, body: unknown, headers?: Record<string, string>) => call('PUT', path, body, headers),
    /** Sends raw bytes, as the page uploads a file. */
    upload: (path: string, bytes: Uint8Array, type: string) =>
      send('PUT', path, Buffer.from(bytes), { 'content-type': type }),
    /** The cookies as the next request sends them. */
    get cookie() {
      return cookieHeader();
    },
    /** Replaces every cookie by those of a cookie header. */
    set cookie(value: string) {
      jar.clear();
      for (const pair of value
        .split(';')
        .map((p) => p.trim())
        .filter(Boolean)) {
        jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
      }
    },
    get csrf() {
      return csrf;
    },
    set csrf(value: string) {
      csrf = value;
    },

    /**
     * The whole first sign-in of an account with its one-time password: a new
     * password, the second factor enrolled. Yields the secret and recovery codes.
     */
    async firstSignIn(email: string, oneTime: string, password: string, now: () => Date) {
      expect200(await call('POST', 'sign-in', { email, password: oneTime }));
      expect200(await call('POST', 'password', { password, repeat: password }));
      const start = expect200(await call('POST', 'totp/start', {}));
      const secret = String(start.body.secret);
      const done = expect200(await call('POST', 'totp/confirm', { code: totpCode(secret, now()) }));
      return { secret, recoveryCodes: done.body.recoveryCodes as string[] };
    },

    /** A later sign-in: password, then the code of the moment. */
    async signIn(email: string, password: string, secret: string, at: Date) {
      expect200(await call('POST', 'sign-in', { email, password }));
      return expect200(await call('POST', 'totp', { code: totpCode(secret, at) }));
    },
  };
}

function expect200(answer: ConsoleAnswer): ConsoleAnswer {
  if (answer.status !== 200) throw new Error(`answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer;
}

export type ConsoleClient = ReturnType<typeof consoleClient>;
