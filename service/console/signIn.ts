/**
 * Signing in to the console, step by step: e-mail and password; at the first
 * sign-in a new password in place of the one-time one, then the second
 * factor set up with a QR code and recovery codes shown once; afterwards the
 * six-digit code (or a recovery code) each time. Only the last step makes a
 * whole sign-in, and it comes with a new session, so nothing learnt of an
 * earlier step's cookie carries over. Failures count per account and per
 * address in the store.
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
import { audit, type OfficeContext } from '../office/context.ts';
import {
  csrfToken,
  dummyHash,
  hashPassword,
  newTotpSecret,
  passwordMatches,
  recoveryCodes,
  recoveryHash,
  totpStep,
  totpUri,
} from '../office/credentials.ts';
import type { OfficeUser, SessionStage, SignInSource, SignInThrottleSettings } from '../store/types.ts';
import { answer, parsed, type ConsoleApp, type ConsoleOptions } from './http.ts';
import { HttpError, NOT_SIGNED_IN, type Sessions, type Visit } from './session.ts';

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleSettings = {
  perAccount: { limit: 5, windowMs: 15 * 60_000 },
  perAddress: { limit: 30, windowMs: 15 * 60_000 },
};

const WRONG_PASSWORD = 'E-Mail-Adresse oder Passwort ist falsch.';
const WRONG_CODE = 'Der Code stimmt nicht.';
const THROTTLED = 'Zu viele Fehlversuche. Bitte warten Sie eine Viertelstunde.';

/** Where a user goes after the password. */
function stageAfterPassword(user: OfficeUser): SessionStage {
  if (user.mustChangePassword) return 'new-password';
  return user.totpSecret === null ? 'enrol' : 'second-factor';
}

export function signInRoutes(app: ConsoleApp, options: ConsoleOptions, sessions: Sessions): void {
  const { store, clock } = options;
  const throttle = options.signInThrottle ?? DEFAULT_SIGN_IN_THROTTLE;
  const contextOf = (user: OfficeUser | null, address: string, name = user?.email ?? ''): OfficeContext => ({
    ...options,
    actor: { userId: user?.userId ?? null, name, address },
  });

  async function refuseWhenThrottled(source: SignInSource) {
    const throttled = await store.signInThrottled(source, clock(), throttle);
    if (throttled.account || throttled.address) throw new HttpError(429, THROTTLED);
  }

  async function failed(source: SignInSource, user: OfficeUser | null, why: string) {
    await store.recordFailedSignIn(source, clock(), throttle);
    const context = contextOf(user, source.address, user?.email ?? source.account);
    await audit(context, user?.firmId ?? null, 'sign-in.failed', `Konto ${source.account}`, null, { why });
  }

  /** The whole sign-in: a fresh session in place of the step's one. */
  async function signedIn(visit: Visit, reply: FastifyReply, request: FastifyRequest) {
    await store.endSession(visit.idHash);
    const token = await sessions.start(request, reply, visit.user, 'signed-in');
    await audit(contextOf(visit.user, request.ip), visit.firm.firmId, 'sign-in', `Konto ${visit.user.email}`);
    return token;
  }

  app.get('/session', answer(sessionView), async (request) => {
    const visit = await sessions.visit(request);
    if (!visit) throw new HttpError(401, NOT_SIGNED_IN);
    return {
      stage: visit.session.stage,
      email: visit.user.email,
      role: visit.user.role,
      firm: { code: visit.firm.code, name: visit.firm.name },
      csrf: csrfToken(visit.token),
      idleMinutes: Math.round(options.idleMs / 60_000),
    };
  });

  app.post('/sign-in', answer(sessionStep), async (request, reply) => {
    const form = parsed(signInForm, request.body);
    const source = { account: form.email, address: request.ip };
    await refuseWhenThrottled(source);
    const user = await store.findOfficeUser(form.email);
    // An unknown address costs the same time as a wrong password, so timing tells no one which accounts exist.
    const matches = await passwordMatches(user?.passwordHash ?? (await dummyHash()), form.password);
    if (!user || !matches || !user.enabled) {
      await failed(source, user, !user ? 'unknown account' : !matches ? 'wrong password' : 'disabled');
      throw new HttpError(401, WRONG_PASSWORD);
    }
    const old = await sessions.visit(request);
    await sessions.end(reply, old);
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
    await sessions.end(reply, visit);
    return { stage: null };
  });

  app.post('/password', answer(passwordStep), async (request) => {
    const visit = await sessions.require(request, null, 'new-password');
    const form = parsed(newPasswordForm, request.body);
    if (await passwordMatches(visit.user.passwordHash, form.password)) {
      throw new HttpError(400, 'Bitte ein neues Passwort wählen, nicht das Einmalpasswort.');
    }
    await store.updateOfficeUser(visit.firm.firmId, visit.user.userId, {
      passwordHash: await hashPassword(form.password),
      mustChangePassword: false,
    });
    const stage: SessionStage = visit.user.totpSecret === null ? 'enrol' : 'second-factor';
    await store.updateSession(visit.idHash, { stage });
    await audit(
      contextOf(visit.user, request.ip),
      visit.firm.firmId,
      'password.set',
      `Konto ${visit.user.email}`,
    );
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
    await store.updateOfficeUser(visit.firm.firmId, visit.user.userId, {
      totpSecret: secret,
      recoveryCodes: recovery.hashes,
    });
    await store.takeTotpStep(visit.user.userId, step);
    await audit(
      contextOf(visit.user, request.ip),
      visit.firm.firmId,
      'totp.enrol',
      `Konto ${visit.user.email}`,
    );
    const token = await signedIn(visit, reply, request);
    return { stage: 'signed-in' as const, csrf: csrfToken(token), recoveryCodes: recovery.codes };
  });

  app.post('/totp', answer(sessionStep), async (request, reply) => {
    const visit = await sessions.require(request, null, 'second-factor');
    const source = { account: visit.user.email, address: request.ip };
    await refuseWhenThrottled(source);
    const { code } = parsed(secondFactorForm, request.body);
    const secret = visit.user.totpSecret;
    let accepted = false;
    if (RECOVERY_CODE.test(code)) {
      accepted = await store.useRecoveryCode(visit.user.userId, recoveryHash(code));
      if (accepted) {
        await audit(
          contextOf(visit.user, request.ip),
          visit.firm.firmId,
          'recovery.used',
          `Konto ${visit.user.email}`,
          null,
          {
            left: visit.user.recoveryCodes.length - 1,
          },
        );
      }
    } else if (secret !== null) {
      const step = totpStep(secret, code, clock());
      // A code already used (seen over a shoulder, say) does not sign in a second time.
      accepted = step !== null && (await store.takeTotpStep(visit.user.userId, step));
    }
    if (!accepted) {
      await failed(source, visit.user, 'wrong second factor');
      throw new HttpError(400, WRONG_CODE);
    }
    const token = await signedIn(visit, reply, request);
    return { stage: 'signed-in' as const, csrf: csrfToken(token) };
  });
}
