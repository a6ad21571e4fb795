/**
 * Signing in to the console, step by step: e-mail and password; at the first
 * sign-in a new password in place of the one-time one, then the second
 * factor set up with a QR code and recovery codes shown once; afterwards the
 * six-digit code (or a recovery code) each time. Only the last step makes a
 * whole sign-in, and it comes with a new session, so nothing learnt of an
 * earlier step's cookie carries over, and a mark that lets this browser past
 * the slowdown strangers cause (knownBrowser.ts). Every password and code is
 * checked under the throttle (signInThrottle.ts).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import {
  enrolled,
  enrolment,
  passwordStep,
  sessionStep,
  sessionView,
  signedOut,
} from '../../console/shared/answers/session.ts';
import {
  newPasswordForm,
  RECOVERY_CODE,
  secondFactorForm,
  signInForm,
  totpForm,
} from '../../console/shared/forms.ts';
import { may } from '../../console/shared/rights.ts';
import { audit, auditEntry, type OfficeContext } from '../office/context.ts';
import {
  csrfToken,
  dummyHash,
  HashingBusy,
  hashingHasRoom,
  hashPassword,
  newTotpSecret,
  passwordMatches,
  recoveryCodes,
  totpStep,
  totpUri,
} from '../office/credentials.ts';
import type { OfficeUser, SessionStage } from '../store/types.ts';
import { answer, InvalidError, parsed, type ConsoleApp, type ConsoleOptions } from './http.ts';
import { knownBrowser, rememberBrowser } from './knownBrowser.ts';
import { HttpError, NOT_SIGNED_IN, type Sessions, type Visit } from './session.ts';
import type { SignInThrottle } from './signInThrottle.ts';

const WRONG_PASSWORD = 'E-Mail-Adresse oder Passwort ist falsch.';
const WRONG_CODE = 'Der Code stimmt nicht.';
const USED_CODE = 'Dieser Code wurde schon verwendet. Bitte den nächsten Code der App abwarten.';

/** Where a user goes after the password. */
function stageAfterPassword(user: OfficeUser): SessionStage {
  // The new password comes first even for an account that already has a second factor; `/password`
  // then picks the step after it.
  if (user.mustChangePassword) return 'new-password';
  return user.totpSecret === null ? 'enrol' : 'second-factor';
}

export function signInRoutes(
  app: ConsoleApp,
  options: ConsoleOptions,
  sessions: Sessions,
  throttle: SignInThrottle,
): void {
  const { store, clock } = options;
  const contextOf = (user: OfficeUser, address: string): OfficeContext => ({
    ...options,
    actor: { userId: user.userId, name: user.email, address },
  });

  /** The accounts of the address, each at its own firm; only the named firm's when the form names one. */
  async function accountsNamed(email: string, firmCode: string | undefined) {
    const users = await store.officeUsersWithEmail(email);
    if (!firmCode) return users;
    const firm = await store.findFirm(firmCode);
    return users.filter((u) => u.firmId === firm?.firmId);
  }

  async function knownBrowserOf(request: FastifyRequest, users: readonly OfficeUser[]) {
    for (const user of users) {
      const browser = await knownBrowser(request, store, user, clock());
      if (browser !== null) return browser;
    }
    return null;
  }

  /** The whole sign-in: a fresh session in place of the step's one, and the browser remembered. */
  async function signedIn(visit: Visit, reply: FastifyReply, request: FastifyRequest) {
    await store.endSession(visit.idHash);
    const token = await sessions.start(request, reply, visit.user, 'signed-in');
    await rememberBrowser(request, reply, store, visit.user, clock());
    await audit(contextOf(visit.user, request.ip), visit.firm.firmId, 'sign-in', `Konto ${visit.user.email}`);
    return token;
  }

  app.get('/session', answer(sessionView), async (request) => {
    const visit = await sessions.visit(request);
    if (!visit) throw new HttpError(401, NOT_SIGNED_IN);
    const attacked =
      visit.session.stage === 'signed-in' && may(visit.user.role, 'users.manage')
        ? (await throttle.failures(visit.firm.firmId)).filter((f) => f.underAttack).length
        : 0;
    return {
      stage: visit.session.stage,
      email: visit.user.email,
      role: visit.user.role,
      firm: { code: visit.firm.code, name: visit.firm.name },
      csrf: csrfToken(visit.token),
      idleMinutes: Math.round(options.idleMs / 60_000),
      // For those who manage the accounts: how many are under attack now.
      accountsUnderAttack: attacked,
    };
  });

  app.post('/sign-in', answer(sessionStep), async (request, reply) => {
    const form = parsed(signInForm, request.body);
    // A flood is turned away before it costs the store anything.
    if (!hashingHasRoom()) throw new HashingBusy('no room to check the password');
    const users = await accountsNamed(form.email, form.firm);
    const matching = await throttle.run({
      request,
      account: form.email,
      users,
      knownBrowser: await knownBrowserOf(request, users),
      async check() {
        // An unknown address costs the same time as a wrong password, so timing tells no one which accounts
        // exist; where several firms have the address, each account's password is checked at once.
        if (users.length === 0) return (await passwordMatches(await dummyHash(), form.password)) ? [] : null;
        const fits = await Promise.all(users.map((u) => passwordMatches(u.passwordHash, form.password)));
        const found = users.filter((u, i) => fits[i] && u.enabled);
        return found.length > 0 ? found : null;
      },
    });
    const [user, ...others] = matching ?? [];
    if (!matching || !user) throw new HttpError(401, WRONG_PASSWORD);
    if (others.length > 0) {
      // Only someone who knows the password learns which firms have the address.
      const firms = (await store.firms()).filter((f) => matching.some((u) => u.firmId === f.firmId));
      throw new InvalidError({
        firm: `Dieses Konto gibt es bei mehreren Firmen (${firms.map((f) => f.code).join(', ')}). Bitte den Firmen-Code angeben.`,
      });
    }
    const old = await sessions.visit(request);
    await sessions.end(request, reply, old);
    const stage = stageAfterPassword(user);
    const token = await sessions.start(request, reply, user, stage);
    return { stage, csrf: csrfToken(token) };
  });

  app.post('/sign-out', answer(signedOut), async (request, reply) => {
    const visit = await sessions.visit(request);
    if (visit) {
      await sessions.require(request, null, visit.session.stage);
      await audit(
        contextOf(visit.user, request.ip),
        visit.firm.firmId,
        'sign-out',
        `Konto ${visit.user.email}`,
      );
    }
    await sessions.end(request, reply, visit);
    return { stage: null };
  });

  app.post('/password', answer(passwordStep), async (request) => {
    const visit = await sessions.require(request, null, 'new-password');
    const form = parsed(newPasswordForm, request.body);
    if (await passwordMatches(visit.user.passwordHash, form.password)) {
      throw new HttpError(400, 'Bitte ein neues Passwort wählen, nicht das Einmalpasswort.');
    }
    const context = contextOf(visit.user, request.ip);
    await store.updateOfficeUser(
      visit.firm.firmId,
      visit.user.userId,
      { passwordHash: await hashPassword(form.password), mustChangePassword: false },
      { audit: () => [auditEntry(context, visit.firm.firmId, 'password.set', `Konto ${visit.user.email}`)] },
    );
    const stage: SessionStage = visit.user.totpSecret === null ? 'enrol' : 'second-factor';
    await store.updateSession(visit.idHash, { stage });
    return { stage };
  });

  app.post('/totp/start', answer(enrolment), async (request) => {
    const visit = await sessions.require(request, null, 'enrol');
    const secret = newTotpSecret();
    await store.updateSession(visit.idHash, { pendingTotp: secret });
    const uri = totpUri(secret, visit.user.email);
    return {
      secret,
      uri,
      qr: await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }),
    };
  });

  app.post('/totp/confirm', answer(enrolled), async (request, reply) => {
    const visit = await sessions.require(request, null, 'enrol');
    const form = parsed(totpForm, request.body);
    const secret = visit.session.pendingTotp;
    if (secret === null) throw new HttpError(409, 'Bitte den QR-Code zuerst anzeigen lassen.');
    const step = totpStep(secret, form.code, clock());
    if (step === null) throw new HttpError(400, WRONG_CODE);
    const recovery = recoveryCodes();
    const context = contextOf(visit.user, request.ip);
    await store.updateOfficeUser(
      visit.firm.firmId,
      visit.user.userId,
      { totpSecret: secret, recoveryCodes: recovery },
      { audit: () => [auditEntry(context, visit.firm.firmId, 'totp.enrol', `Konto ${visit.user.email}`)] },
    );
    await store.takeTotpStep(visit.user.userId, step);
    const token = await signedIn(visit, reply, request);
    return { stage: 'signed-in' as const, csrf: csrfToken(token), recoveryCodes: recovery };
  });

  app.post('/totp', answer(sessionStep), async (request, reply) => {
    const visit = await sessions.require(request, null, 'second-factor');
    const { code } = parsed(secondFactorForm, request.body);
    const { user } = visit;
    const context = contextOf(user, request.ip);
    let reused = false;
    const passed = await throttle.run({
      request,
      account: user.email,
      users: [user],
      knownBrowser: await knownBrowser(request, store, user, clock()),
      async check() {
        if (RECOVERY_CODE.test(code)) {
          const used = await store.useRecoveryCode(user.userId, code, ({ left }) => [
            auditEntry(context, visit.firm.firmId, 'recovery.used', `Konto ${user.email}`, null, { left }),
          ]);
          return used || null;
        }
        const step = user.totpSecret === null ? null : totpStep(user.totpSecret, code, clock());
        if (step === null) return null;
        // A code already used (seen over a shoulder, say) does not sign in a second time.
        const taken = await store.takeTotpStep(user.userId, step);
        reused = !taken;
        return taken || null;
      },
    });
    if (!passed) throw new HttpError(400, reused ? USED_CODE : WRONG_CODE);
    const token = await signedIn(visit, reply, request);
    return { stage: 'signed-in' as const, csrf: csrfToken(token) };
  });
}
