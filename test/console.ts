/**
 * The office console's service as its page speaks to it, for tests: a cookie
 * kept between requests, the CSRF token sent with every change, JSON in and
 * out, and the whole sign-in done with codes computed from the secret.
 */
import { Secret, TOTP } from 'otpauth';

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown> & { error?: string; errors?: Record<string, string> };
  headers: Headers;
}

/** The code an authenticator app shows for `secret` at `at`. */
export const totpCode = (secret: string, at: Date) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at.getTime(), period: 30, digits: 6 });

export function consoleClient(baseUrl: string) {
  const api = new URL('office/api/', baseUrl);
  let cookie = '';
  let csrf = '';

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(new URL(path, api), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(cookie ? { cookie } : {}),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = response.headers.get('set-cookie');
    if (set) {
      const [pair] = set.split(';');
      cookie = pair.endsWith('=') ? '' : pair;
    }
    const text = await response.text();
    const parsed = (
      text && response.headers.get('content-type')?.startsWith('application/json')
        ? JSON.parse(text)
        : { text }
    ) as ConsoleAnswer['body'];
    if (typeof parsed.csrf === 'string') csrf = parsed.csrf;
    return { status: response.status, body: parsed, headers: response.headers };
  }

  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) =>
      call('POST', path, body, headers),
    put: (path: string, body: unknown, headers?: Record<string, string>) => call('PUT', path, body, headers),
    /** Sends raw bytes, as the page uploads a file. */
    async upload(path: string, bytes: Uint8Array, type: string) {
      const response = await fetch(new URL(path, api), {
        method: 'PUT',
        headers: { 'content-type': type, cookie, 'x-csrf-token': csrf },
        body: new Blob([Buffer.from(bytes)]),
      });
      return { status: response.status, body: (await response.json()) as ConsoleAnswer['body'] };
    },
    get cookie() {
      return cookie;
    },
    set cookie(value: string) {
      cookie = value;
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
