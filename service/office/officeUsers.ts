/** The firm's console accounts: the first Admin comes from the command line, the rest from an Admin. */
import { officeUserForm } from '../../console/shared/forms.ts';
import type { Role } from '../../console/shared/rights.ts';
import { DuplicateError, type AuditInput, type OfficeUser } from '../store/types.ts';
import {
  auditEntry,
  ConflictError,
  firmNamed,
  NotFoundError,
  RefusedError,
  type OfficeContext,
} from './context.ts';
import { hashPassword, oneTimePassword } from './credentials.ts';

export interface OfficeUserSummary {
  userId: bigint;
  email: string;
  role: Role;
  enabled: boolean;
  /** Has chosen a password and set up the second factor. */
  ready: boolean;
}

/**
 * Reduces a stored account to what the console may list; the password hash, the TOTP secret and
 * the recovery codes stay behind. An account with a chosen password but no second factor yet still
 * counts as not ready.
 */
const summary = (user: OfficeUser): OfficeUserSummary => ({
  userId: user.userId,
  email: user.email,
  role: user.role,
  enabled: user.enabled,
  ready: !user.mustChangePassword && user.totpSecret !== null,
});

const TAKEN = 'Diese E-Mail-Adresse hat in dieser Firma schon ein Konto.';

const userTarget = (user: OfficeUser) => `Büro-Benutzer ${user.email}`;

export function officeUserOperations(context: OfficeContext) {
  const { store } = context;

  async function userOf(firmCode: string, userId: bigint) {
    const firm = await firmNamed(store, firmCode);
    const user = await store.officeUser(firm.firmId, userId);
    if (!user) throw new NotFoundError('no such office user');
    return { firm, user };
  }

  /** A change of role or of whether the account may sign in; never one that leaves the firm without an Admin. */
  async function changeAccess(
    firmCode: string,
    userId: bigint,
    change: { role: Role } | { enabled: boolean },
    entry: (firmId: number, before: OfficeUser) => AuditInput,
  ) {
    const firm = await firmNamed(store, firmCode);
    const done = await store.setOfficeUserAccess(firm.firmId, userId, change, (before) => [
      entry(firm.firmId, before),
    ]);
    if (done.outcome === 'missing') throw new NotFoundError('no such office user');
    if (done.outcome === 'last admin') {
      throw new ConflictError('Die Firma braucht mindestens einen aktiven Admin.');
    }
  }

  return {
    /** Adds an account with a one-time password, shown this once; the first sign-in replaces it. */
    async addOfficeUser(firmCode: string, email: string, role: string) {
      const parsed = officeUserForm.safeParse({ email, role });
      if (!parsed.success) {
        const [issue] = parsed.error.issues;
        throw new RefusedError(issue?.message ?? 'Ungültige Eingabe.', String(issue?.path[0]));
      }
      const firm = await firmNamed(store, firmCode);
      // Only the firm's own accounts count: another firm may use the same address.
      if ((await store.officeUsersWithEmail(parsed.data.email)).some((u) => u.firmId === firm.firmId)) {
        throw new RefusedError(TAKEN, 'email');
      }
      const password = oneTimePassword();
      const user = await store
        .addOfficeUser(
          {
            firmId: firm.firmId,
            email: parsed.data.email,
            role: parsed.data.role,
            passwordHash: await hashPassword(password),
          },
          context.clock(),
          (added) => [
            auditEntry(context, firm.firmId, 'user.add', userTarget(added), null, { role: added.role }),
          ],
        )
        .catch((error: unknown) => {
          // Another Admin added the same address a moment ago.
          if (error instanceof DuplicateError) throw new RefusedError(TAKEN, 'email');
          throw error;
        });
      return { userId: user.userId, email: user.email, role: user.role, oneTimePassword: password };
    },

    async officeUsers(firmCode: string): Promise<OfficeUserSummary[]> {
      const firm = await firmNamed(store, firmCode);
      return (await store.officeUsers(firm.firmId)).map(summary);
    },

    async setOfficeUserRole(firmCode: string, userId: bigint, role: Role) {
      await changeAccess(firmCode, userId, { role }, (firmId, before) =>
        auditEntry(context, firmId, 'user.role', userTarget(before), { role: before.role }, { role }),
      );
    },

    /** A disabled account's sessions end at once. */
    async setOfficeUserEnabled(firmCode: string, userId: bigint, enabled: boolean) {
      await changeAccess(firmCode, userId, { enabled }, (firmId, before) =>
        auditEntry(
          context,
          firmId,
          enabled ? 'user.enable' : 'user.disable',
          userTarget(before),
          { enabled: before.enabled },
          { enabled },
        ),
      );
    },

    /** For a forgotten password or a lost phone: a new one-time password, the second factor set up anew. */
    async resetOfficeUser(firmCode: string, userId: bigint) {
      const { firm, user } = await userOf(firmCode, userId);
      const password = oneTimePassword();
      await store.updateOfficeUser(
        firm.firmId,
        userId,
        {
          passwordHash: await hashPassword(password),
          mustChangePassword: true,
          totpSecret: null,
          recoveryCodes: [],
        },
        {
          endSessions: true,
          audit: () => [auditEntry(context, firm.firmId, 'user.reset', userTarget(user))],
        },
      );
      return { email: user.email, oneTimePassword: password };
    },

    async endOfficeUserSessions(firmCode: string, userId: bigint) {
      const { firm, user } = await userOf(firmCode, userId);
      return store.endSessions(firm.firmId, userId, (ended) => [
        auditEntry(context, firm.firmId, 'user.sessions-end', userTarget(user), null, { ended }),
      ]);
    },
  };
}
