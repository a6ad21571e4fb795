/**
 * Who is asking, and whether they may. The app sends its two app codes on
 * every request as "Basic base64(encodeURIComponent(code 1) + ':' +
 * encodeURIComponent(code 2))"; each request is checked on its own.
 *
 * Guessing is throttled per address and per network; the failures naming a
 * firm only raise the office's alert, so no stranger can lock a firm out. A
 * device that has shown its codes once gets a device token (a header a plain
 * host never sends); while it sends the token back with the codes, other
 * people's failures never throttle it, and once the office has replaced its
 * code it is told so rather than counted as a guesser. Two headers of ours,
 * both ignored by a plain host:
 * - "Ferovia-Installation": the installation's random ID, part of every
 *   record's key, so a new phone's entry 1 never meets an old phone's;
 * - "Ferovia-Device-Token": issued in replies, sent back in requests.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CODE_REPLACED,
  DEVICE_TOKEN_HEADER as WIRE_DEVICE_TOKEN_HEADER,
  EMPLOYEE_DISABLED,
  EMPLOYEE_ERASED,
  INSTALLATION_HEADER as WIRE_INSTALLATION_HEADER,
} from '../../src/cloud/wire.ts';
import { networkOf } from '../addressNetwork.ts';
import type { Clock } from '../clock.ts';
import type { AppUser, CheckSource, Store, ThrottleSettings, TokenHolder } from '../store/types.ts';

// Lower case, as Node hands request headers over.
export const INSTALLATION_HEADER = WIRE_INSTALLATION_HEADER.toLowerCase();
export const DEVICE_TOKEN_HEADER = WIRE_DEVICE_TOKEN_HEADER.toLowerCase();

const INSTALLATION_ID = /^[A-Za-z0-9_-]{16,64}$/;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{32,128}$/;

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perAddress: { limit: 10, windowMs: 10 * 60_000 },
  perNetwork: { limit: 100, windowMs: 10 * 60_000 },
  firmAlert: { limit: 30, windowMs: 10 * 60_000 },
};

export interface AccessContext {
  store: Store;
  clock: Clock;
  throttle: ThrottleSettings;
}

export interface AppCodes {
  code1: string;
  code2: string;
}

/**
 * An employee whose request passed, the installation it came from ("" when it
 * named none), and the app code 2 the request carried: the store gives none back.
 */
export interface Caller {
  employee: AppUser;
  installation: string;
  appCode2: string;
}

function readAuthorization(header: string | undefined): AppCodes | null {
  const [, encoded] = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header ?? '') ?? [];
  if (encoded === undefined) return null;
  const pair = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  if (colon < 0) return null;
  try {
    return {
      code1: decodeURIComponent(pair.slice(0, colon)),
      code2: decodeURIComponent(pair.slice(colon + 1)),
    };
  } catch {
    return null;
  }
}

/** The installation ID; "" when the request names none, null when what it names is malformed. */
function readInstallation(request: FastifyRequest): string | null {
  const value = request.headers[INSTALLATION_HEADER];
  if (value === undefined) return '';
  return typeof value === 'string' && INSTALLATION_ID.test(value) ? value : null;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The hash of the request's device token; null when it carries none that could be one. */
function requestTokenHash(request: FastifyRequest): string | null {
  const token = request.headers[DEVICE_TOKEN_HEADER];
  return typeof token === 'string' && DEVICE_TOKEN.test(token) ? tokenHash(token) : null;
}

const holders = new WeakMap<FastifyRequest, Promise<TokenHolder | null>>();

/** Whom the request's device token was given to; null when it carries none, or none known. Looked up once. */
function tokenHolder(ctx: AccessContext, request: FastifyRequest): Promise<TokenHolder | null> {
  let holder = holders.get(request);
  if (!holder) {
    const hash = requestTokenHash(request);
    holder = hash ? ctx.store.findDeviceToken(hash) : Promise.resolve(null);
    holders.set(request, holder);
  }
  return holder;
}

/**
 * The employee the codes name and whom the request's token was given to, in
 * one step of the store when the request carries both, as a signed-in
 * device's does: on a shared database that is one round trip for the two.
 */
async function lookUp(
  ctx: AccessContext,
  request: FastifyRequest,
  codes: AppCodes | null,
): Promise<{ employee: AppUser | null; holder: TokenHolder | null }> {
  const hash = requestTokenHash(request);
  if (codes && hash && !holders.has(request)) {
    const found = ctx.store.findAppUserWithToken(codes.code1, codes.code2, hash);
    holders.set(
      request,
      found.then((f) => f.holder),
    );
    const { user, holder } = await found;
    return { employee: user, holder };
  }
  const [employee, holder] = await Promise.all([
    codes && ctx.store.findAppUser(codes.code1, codes.code2),
    tokenHolder(ctx, request),
  ]);
  return { employee, holder };
}

/** Whether the request carries a device token the service issued to the installation it names. */
export async function carriesDeviceToken(ctx: AccessContext, request: FastifyRequest): Promise<boolean> {
  const installation = readInstallation(request);
  const holder = installation ? await tokenHolder(ctx, request) : null;
  return holder !== null && holder.installation === installation;
}

/** True when the token was given to this employee's installation. */
const holds = (holder: TokenHolder | null, employee: AppUser, installation: string) =>
  holder !== null &&
  holder.firmId === employee.firmId &&
  holder.prsId === employee.prsId &&
  holder.installation === installation;

async function issueToken(ctx: AccessContext, reply: FastifyReply, caller: Caller, now: Date): Promise<void> {
  const token = randomBytes(24).toString('base64url');
  await ctx.store.saveDeviceToken(caller.employee, caller.installation, tokenHash(token), now);
  reply.header(DEVICE_TOKEN_HEADER, token);
}

/**
 * Checks one pair of app codes: the employee when the pair names an enabled
 * one, null after the reply has been sent otherwise (400 for a malformed
 * installation ID, 429 while throttled, the refusal for an unknown pair, and
 * in its place CODE_REPLACED for a device that signed in with a code the
 * office has replaced since, EMPLOYEE_DISABLED for the device of a disabled
 * employee that shows the token it was given, which then forgets the
 * employee's data). An unknown pair of two non-empty codes counts as a
 * failed guess, counted before it is answered; a request without codes, a
 * disabled employee's device or a replaced code is no guess, and neither is
 * the device of an erased employee, told EMPLOYEE_ERASED by its old token.
 * `userCheck` marks the sign-in's own check, which always gets a fresh token.
 */
export async function admit(
  ctx: AccessContext,
  request: FastifyRequest,
  reply: FastifyReply,
  codes: AppCodes | null,
  refusal: { status: number; text: string },
  userCheck = false,
): Promise<Caller | null> {
  const installation = readInstallation(request);
  if (installation === null) {
    await reply.code(400).send('ERROR: malformed installation ID');
    return null;
  }
  const now = ctx.clock();
  const { employee, holder } = await lookUp(ctx, request, codes);
  const signedIn = !!employee?.enabled && holds(holder, employee, installation);
  if (!signedIn && codes?.code1 && codes.code2) {
    const firmId = employee?.firmId ?? (await ctx.store.findFirm(codes.code1))?.firmId ?? null;
    if (!employee && (await replacedCode(ctx, request, holder, firmId, installation, codes.code2))) {
      await reply.code(refusal.status).send(CODE_REPLACED);
      return null;
    }
    if (!employee && firmId !== null && (await erasedDevice(ctx, request, firmId))) {
      await reply.code(refusal.status).send(EMPLOYEE_ERASED);
      return null;
    }
    const source = { address: request.ip, network: networkOf(request.ip), firmId };
    // A wrong pair is counted before it is answered, in one step that yields the count, so guesses
    // sent at once cannot all read a count from before any of them; a right pair only reads it.
    const throttled = employee
      ? await ctx.store.throttled(source, now, ctx.throttle)
      : await countedGuess(request, ctx, source, now);
    if (throttled.address || throttled.network) {
      request.server.metrics.throttleRefusals.inc({ scope: throttled.address ? 'address' : 'network' });
      await reply.code(429).send('ERROR');
      return null;
    }
  }
  if (!codes || !employee?.enabled) {
    // Only the employee's own installation learns why: to anyone else a disabled code is just wrong.
    const disabled = employee && holds(holder, employee, installation);
    await reply.code(refusal.status).send(disabled ? EMPLOYEE_DISABLED : refusal.text);
    return null;
  }
  const caller = { employee, installation, appCode2: codes.code2 };
  // The app's own requests name their installation; a client that names none gets a token only from the user check.
  if (!signedIn && (userCheck || installation !== '')) await issueToken(ctx, reply, caller, now);
  return caller;
}

/** Counts a wrong pair; the log tells once per window when the firm's count raises the office's alert. */
async function countedGuess(request: FastifyRequest, ctx: AccessContext, source: CheckSource, now: Date) {
  const counted = await ctx.store.recordFailedCheck(source, now, ctx.throttle);
  // Internal IDs only, as for a quota: nobody is refused for the firm's count, the office is told.
  if (counted.firmAlertRaised) {
    request.log.warn({ firm: source.firmId }, 'app code guessing');
    request.server.metrics.alerts.inc({ kind: 'app_code_guessing' });
  }
  return counted;
}

/**
 * The request comes from an installation that signed in with exactly this
 * app code 2 of the named firm, which no longer opens anything: the office
 * replaced it. Only that installation's own token and old code tell so.
 */
async function replacedCode(
  ctx: AccessContext,
  request: FastifyRequest,
  holder: TokenHolder | null,
  firmId: number | null,
  installation: string,
  appCode2: string,
): Promise<boolean> {
  const hash = requestTokenHash(request);
  if (!hash || !holder || holder.firmId !== firmId || holder.installation !== installation) return false;
  return ctx.store.tokenIssuedFor(hash, appCode2);
}

/** The request carries a token the service gave a device of one of the firm's erased employees. */
async function erasedDevice(ctx: AccessContext, request: FastifyRequest, firmId: number): Promise<boolean> {
  const hash = requestTokenHash(request);
  return hash !== null && (await ctx.store.revokedToken(hash)) === firmId;
}

/** The enabled employee named by the request's Authorization header, or null after a 4xx reply. */
export function requireEmployee(
  ctx: AccessContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Caller | null> {
  return admit(ctx, request, reply, readAuthorization(request.headers.authorization), {
    status: 403,
    text: 'ERROR',
  });
}
