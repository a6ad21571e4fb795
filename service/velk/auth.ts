/**
 * Who is asking. The app sends its two app codes on every request as
 * "Basic base64(encodeURIComponent(code 1) + ':' + encodeURIComponent(code 2))".
 * The service keeps no sign-in state: each request is checked on its own.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Employee, Store } from '../store/types.ts';

/** An employee as a request signed in, with the app code 2 that request carried: the store gives none back. */
export interface SignedIn extends Employee {
  appCode2: string;
}

export interface AppCodes {
  code1: string;
  code2: string;
}

function readAuthorization(header: string | undefined): AppCodes | null {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header ?? '');
  if (!match) return null;
  const pair = Buffer.from(match[1], 'base64').toString('utf8');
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

/**
 * The enabled employee named by the request's header, or null after the reply
 * has been sent: 429 while the address is throttled, 403 for a missing or
 * unknown pair. An unknown pair counts as a failed user check.
 */
export async function requireEmployee(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SignedIn | null> {
  if (await store.isThrottled(request.ip, Date.now())) {
    await tooManyChecks(reply);
    return null;
  }
  const codes = readAuthorization(request.headers.authorization);
  const employee = codes && (await store.findEmployee(codes.code1, codes.code2));
  if (codes && employee?.enabled) return { ...employee, appCode2: codes.code2 };
  // A disabled employee's device keeps asking; only an unknown pair is a guess worth counting.
  if (codes && !employee) await store.recordFailedCheck(request.ip, Date.now());
  await reply.code(403).send('ERROR');
  return null;
}

export async function tooManyChecks(reply: FastifyReply): Promise<void> {
  await reply.code(429).send('ERROR');
}
