/**
 * The console's sessions: a random cookie value (HttpOnly, SameSite=Strict,
 * Secure whenever the request came over HTTPS) whose hash the store keeps
 * with the session, so every process and machine knows it and an Admin can
 * end it; 30 minutes without a request end it. Every request that changes
 * something must come from the console's own origin and carry the CSRF token
 * bound to the session.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { may, type Right } from '../../console/shared/rights.ts';
import type { Clock } from '../clock.ts';
import { csrfToken, newSessionToken, sessionHash } from '../office/credentials.ts';
import type { Firm, OfficeSession, OfficeUser, SessionStage, Store } from '../store/types.ts';

const SESSION_COOKIE = 'ferovia_office';
const CSRF_HEADER = 'x-csrf-token';
export const IDLE_MS = 30 * 60_000;
const COOKIE_PATH = '/office/';

/** An answer with a status and a German text for the page; `retryAfterS` when trying again later may help. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const NOT_SIGNED_IN = 'Bitte melden Sie sich an.';

export interface Visit {
  token: string;
  idHash: string;
  session: OfficeSession;
  user: OfficeUser;
  firm: Firm;
}

export interface SessionContext {
  store: Store;
  clock: Clock;
  idleMs: number;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A request that changes something is refused unless the browser says it
 * comes from this origin. No CORS is offered, so another site's page can
 * neither read an answer nor send JSON; this stops the plain form posts too.
 */
export function checkOrigin(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) return;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin')
    throw new HttpError(403, 'Anfrage von fremder Seite abgelehnt.');
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw new HttpError(403, 'Anfrage von fremder Seite abgelehnt.');
  }
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const cookieAttributes = (request: FastifyRequest) => ({
  path: COOKIE_PATH,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

export function sessions(context: SessionContext) {
  const { store } = context;

  async function firmOf(firmId: number): Promise<Firm | null> {
    return (await store.firms()).find((f) => f.firmId === firmId) ?? null;
  }

  /** The request's session, whatever its stage; null without a live one. */
  async function visit(request: FastifyRequest): Promise<Visit | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const idHash = sessionHash(token);
    const session = await store.touchSession(idHash, context.clock(), context.idleMs);
    if (!session) return null;
    const user = await store.officeUser(session.firmId, session.userId);
    const firm = await firmOf(session.firmId);
    if (!user || !user.enabled || !firm) {
      await store.endSession(idHash);
      return null;
    }
    return { token, idHash, session, user, firm };
  }

  return {
    visit,

    /** A whole sign-in with the right, and for a change the CSRF token; else an error to answer. */
    async require(
      request: FastifyRequest,
      right: Right | null,
      stage: SessionStage = 'signed-in',
    ): Promise<Visit> {
      const found = await visit(request);
      if (!found || found.session.stage !== stage) throw new HttpError(401, NOT_SIGNED_IN);
      if (!SAFE_METHODS.has(request.method)) {
        const sent = request.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, csrfToken(found.token))) {
          throw new HttpError(403, 'Die Seite ist veraltet. Bitte neu laden.');
        }
      }
      if (right !== null && !may(found.user.role, right)) {
        throw new HttpError(403, 'Dafür fehlt Ihrer Rolle die Berechtigung.');
      }
      return found;
    },

    /** Starts a session at `stage` and hands its cookie to the browser. */
    async start(request: FastifyRequest, reply: FastifyReply, user: OfficeUser, stage: SessionStage) {
      const token = newSessionToken();
      await store.createSession(sessionHash(token), {
        firmId: user.firmId,
        userId: user.userId,
        stage,
        pendingTotp: null,
        createdAt: context.clock().toISOString(),
        address: request.ip,
      });
      reply.setCookie(SESSION_COOKIE, token, cookieAttributes(request));
      return token;
    },

    async end(request: FastifyRequest, reply: FastifyReply, visit: Visit | null) {
      if (visit) await store.endSession(visit.idHash);
      // With the attributes it was set with: a browser keeps a cookie whose clearing differs in them.
      reply.clearCookie(SESSION_COOKIE, cookieAttributes(request));
    },
  };
}

export type Sessions = ReturnType<typeof sessions>;
