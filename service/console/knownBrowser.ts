/**
 * A browser an account signed in from before carries a mark for that
 * account: a long-lived cookie signed under the store's secret over the
 * account, the day it was given and the account's password hash (so a new
 * password, such as an Admin's reset, voids every mark). Such a browser is
 * counted on its own by the sign-in throttle, apart from every stranger.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeUser, Store } from '../store/types.ts';
import { sameText } from './session.ts';

const LIFETIME_S = 90 * 24 * 60 * 60;
const COOKIE_PATH = '/office/api/';
const cookieName = (user: OfficeUser) => `ferovia_known_${user.userId}`;

const signature = (store: Store, user: OfficeUser, issuedS: number) =>
  store.sign(`known browser ${user.userId} ${issuedS} ${user.passwordHash}`);

/** The browser's ID for the account when it carries a valid mark for it, else null. */
export async function knownBrowser(
  request: FastifyRequest,
  store: Store,
  user: OfficeUser,
  now: Date,
): Promise<string | null> {
  const [, issued, signed] = /^(\d{1,12})\.([\w-]{43})$/.exec(request.cookies[cookieName(user)] ?? '') ?? [];
  if (issued === undefined || signed === undefined) return null;
  const issuedS = Number(issued);
  const nowS = now.getTime() / 1000;
  if (issuedS > nowS + 60 || nowS - issuedS > LIFETIME_S) return null;
  if (!sameText(signed, await signature(store, user, issuedS))) return null;
  // Part of the signature: unique per browser and mark, and tells nothing by itself.
  return signed.slice(0, 22);
}

/** Gives the browser a fresh mark for the account after a whole sign-in. */
export async function rememberBrowser(
  request: FastifyRequest,
  reply: FastifyReply,
  store: Store,
  user: OfficeUser,
  now: Date,
): Promise<void> {
  const issuedS = Math.floor(now.getTime() / 1000);
  reply.setCookie(cookieName(user), `${issuedS}.${await signature(store, user, issuedS)}`, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: LIFETIME_S,
  });
}
