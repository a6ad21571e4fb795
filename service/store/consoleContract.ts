/**
 * The office console's part of the store contract: run by `storeContract`
 * for every store, through `Store` only, with the moment of each call passed in.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  firmAddedAudit,
  firstItems,
  itemAt,
  openTwoFirms,
  type StoreUnderTest,
  WIDE,
} from './contractFixtures.ts';
import { JOU_DEVICE } from './records.ts';
import {
  DuplicateError,
  type AuditInput,
  type DecisionRecord,
  type DeviceValues,
  type Employee,
  type Firm,
  type SignInThrottleSettings,
  type Store,
} from './types.ts';

/**
 * Every moment in the suite is counted from this one, so no result hangs on the clock of the
 * machine: `at(5 * MINUTE)` is 08:05 UTC on the same day.
 */
const T0 = new Date('2024-03-05T08:00:00Z');
const at = (ms: number) => new Date(T0.getTime() + ms);
const MINUTE = 60_000;

/**
 * The bounds rise from 2 over 3 to 4 so that a handful of steps reaches each one apart from the
 * others: two steps fill an account's pair with a network, and a third under another account fills
 * the network.
 */
const SIGN_IN: SignInThrottleSettings = {
  perAccountNetwork: { limit: 2, windowMs: 10 * MINUTE },
  perNetwork: { limit: 3, windowMs: 10 * MINUTE },
  perAccount: { limit: 4, windowMs: 10 * MINUTE, firstDelayMs: 1, maxDelayMs: 1 },
};
/**
 * Without a third argument the step comes from a browser the account is not known to have used,
 * which is the case the network bounds are meant for.
 */
const attempt = (account: string, network: string, knownBrowser: string | null = null) => ({
  account,
  network,
  knownBrowser,
});

/**
 * The nulls are spread first so that the named columns overwrite them; the other way round they
 * would wipe the request. Employee 7 is Anna, and `appId` is what lets a test send the same
 * request twice.
 */
function vacation(appId: bigint): DeviceValues {
  return {
    // A device sends every column; those this suite does not look at are empty.
    ...Object.fromEntries(JOU_DEVICE.map((c) => [c, null] as const)),
    JOU_MitarbeiterID: 7n,
    JOU_Bereich: 'Personal',
    JOU_Typ: 'Urlaub',
    JOU_Status: 'Eingereicht',
    JOU_StartDatum: '11.03.2024',
    JOU_EndeDatum: '15.03.2024',
    JOU_AppID: appId,
    JOU_VALID: 1n,
  };
}

/**
 * Registers the suite for one kind of store. `open` is passed on before each test, and `subject`
 * offers what `Store` itself does not: a second opening of the same data, its bytes at rest and
 * its disposal.
 */
export function consoleContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} store: office console`, () => {
    let subject: StoreUnderTest;
    let store: Store;
    let demo: Firm;
    let other: Firm;
    let anna: Employee;

    // The parentheses make this an assignment to the outer variables; a line starting with a bare
    // brace would be read as a block.
    beforeEach(async () => {
      ({ subject, store, demo, other, anna } = await openTwoFirms(open));
    });
    // Returns what `dispose` returns, so that vitest waits for it if it is a promise.
    afterEach(() => subject.dispose());

    // Each account made here is an Admin, which the test on the last Admin relies on. The default
    // firm is evaluated at each call, so it is the `demo` of the running test.
    const addUser = (email: string, firm = demo) =>
      store.addOfficeUser({ firmId: firm.firmId, email, role: 'Admin', passwordHash: 'argon-hash' }, T0);

    it('keeps office users per firm, one account per address in each firm, and their changes', async () => {
      const admin = await addUser('chefin@demo.example');
      await expect(addUser('chefin@demo.example')).rejects.toThrow(DuplicateError);
      // Another firm may use the same address for an account of its own.
      const elsewhere = await addUser('chefin@demo.example', other);
      // The order counts here: the first firm's account comes first, and the reads of element 0
      // further down depend on it.
      expect((await store.officeUsersWithEmail('chefin@demo.example')).map((u) => u.firmId)).toEqual([
        demo.firmId,
        other.firmId,
      ]);
      // A new account is usable at once, but its password is one to be changed, and it has no
      // second factor yet.
      expect(admin).toMatchObject({
        role: 'Admin',
        enabled: true,
        mustChangePassword: true,
        totpSecret: null,
      });
      await store.updateOfficeUser(demo.firmId, admin.userId, {
        passwordHash: 'new-hash',
        mustChangePassword: false,
        totpSecret: 'JBSWY3DPEHPK3PXP',
        recoveryCodes: ['abcd-efgh-jkmn', 'pqrs-tuvw-xyz2'],
      });
      // Another firm's ID reaches nothing.
      await store.updateOfficeUser(other.firmId, admin.userId, { passwordHash: 'theirs' });
      // The update above passes without an error although it reaches no account, while a change of
      // access reports `missing`. That neither did anything shows below, where the hash is still
      // `new-hash` and the account still enabled.
      expect(
        await store.setOfficeUserAccess(other.firmId, admin.userId, { enabled: false }, () => []),
      ).toEqual({
        outcome: 'missing',
      });
      expect(await store.officeUser(other.firmId, admin.userId)).toBeNull();
      // The recovery codes went in as text but come back only as a count, 2 for the two set above.
      expect((await store.officeUsersWithEmail('chefin@demo.example'))[0]).toMatchObject({
        role: 'Admin',
        enabled: true,
        passwordHash: 'new-hash',
        mustChangePassword: false,
        totpSecret: 'JBSWY3DPEHPK3PXP',
        recoveryCodesLeft: 2,
      });
      expect((await store.officeUsers(demo.firmId)).map((u) => u.email)).toEqual(['chefin@demo.example']);
      expect((await store.officeUsers(other.firmId)).map((u) => u.userId)).toEqual([elsewhere.userId]);
    });

    it('keeps an enabled Admin in the firm whatever changes race, each change with its entry or neither', async () => {
      const [a, b] = [await addUser('a@demo.example'), await addUser('b@demo.example')];
      // A second opening of the same data: a lock held within one process would not be enough to
      // pass the race below.
      const another = await subject.openAnother();
      const entry = (name: string) => (before: { email: string }) => [
        { ...firmAddedAudit(demo.firmId, T0), action: 'user.role', target: `${name} ${before.email}` },
      ];
      // Two Admins demote each other at once, at two processes: one wins, one Admin is left.
      const [first, second] = await Promise.all([
        store.setOfficeUserAccess(demo.firmId, b.userId, { role: 'Büro' }, entry('by a')),
        another.setOfficeUserAccess(demo.firmId, a.userId, { role: 'Büro' }, entry('by b')),
      ]);
      // Either call may win, so the outcomes are sorted before they are compared. If both checked
      // for another Admin before either wrote, both would read `changed` and the firm would have
      // none left.
      expect([first.outcome, second.outcome].sort()).toEqual(['changed', 'last admin']);
      const admins = (await store.officeUsers(demo.firmId)).filter((u) => u.role === 'Admin' && u.enabled);
      expect(admins).toHaveLength(1);
      // One entry, and it is the winner's: the refused change must leave no trace in the log.
      expect((await store.auditEntries(demo.firmId, { limit: 10 })).map((e) => e.target)).toEqual([
        first.outcome === 'changed' ? 'by a b@demo.example' : 'by b a@demo.example',
      ]);
      // Nor can the last one be disabled; one already as asked changes nothing and writes nothing.
      const last = itemAt(admins, 0);
      expect(
        await store.setOfficeUserAccess(demo.firmId, last.userId, { enabled: false }, entry('x')),
      ).toEqual({
        outcome: 'last admin',
      });
      // This account is the last Admin too, yet the answer is `unchanged`: asking for what already
      // holds is told apart from a change that is refused.
      expect(
        await store.setOfficeUserAccess(demo.firmId, last.userId, { role: 'Admin' }, entry('x')),
      ).toEqual({
        outcome: 'unchanged',
      });
      // A change whose entry cannot be made is no change.
      const demoted = last.userId === a.userId ? b : a;
      // Used on the account already demoted, since disabling the last Admin would be turned down
      // with `last admin` instead of showing what a failing entry does.
      const failing = () => {
        throw new Error('no entry');
      };
      await expect(
        store.setOfficeUserAccess(demo.firmId, demoted.userId, { enabled: false }, failing),
      ).rejects.toThrow('no entry');
      // The account is still enabled, so the change and its entry have to share one transaction,
      // and the callback's error has to undo both.
      expect((await store.officeUser(demo.firmId, demoted.userId))?.enabled).toBe(true);
      // Disabling ends the account's sessions with it.
      const base = {
        firmId: demo.firmId,
        userId: demoted.userId,
        address: '127.0.0.1',
        createdAt: T0.toISOString(),
      };
      await store.createSession('s1', { ...base, stage: 'signed-in', pendingTotp: null });
      // `before` holds the state from before the change, hence `enabled: true` in the answer to a
      // call that disables.
      expect(
        await store.setOfficeUserAccess(demo.firmId, demoted.userId, { enabled: false }, () => []),
      ).toMatchObject({ outcome: 'changed', before: { enabled: true } });
      // The session is touched at the very moment it was created, so idleness cannot be why it is
      // gone; only the disabling can.
      expect(await store.touchSession('s1', T0, MINUTE)).toBeNull();
    });

    it('takes each second-factor step once and each recovery code once', async () => {
      const { userId } = await addUser('a@demo.example');
      // The store has to remember the highest step taken, not just the last code: after 100, both
      // 100 again and the older 99 are refused, while 101 passes.
      expect(await store.takeTotpStep(userId, 100)).toBe(true);
      expect(await store.takeTotpStep(userId, 100)).toBe(false);
      expect(await store.takeTotpStep(userId, 99)).toBe(false);
      expect(await store.takeTotpStep(userId, 101)).toBe(true);
      // A new secret starts its steps afresh.
      await store.updateOfficeUser(demo.firmId, userId, { totpSecret: 'NEWSECRET' });
      // Step 50 lies below the 101 taken before and would be refused if the new secret had not
      // cleared the old mark.
      expect(await store.takeTotpStep(userId, 50)).toBe(true);

      await store.updateOfficeUser(demo.firmId, userId, {
        recoveryCodes: ['abcd-efgh-jkmn', 'pqrs-tuvw-xyz2'],
      });
      // As typed: in capitals, with blanks around it.
      expect(await store.useRecoveryCode(userId, ' ABCD-EFGH-JKMN ')).toBe(true);
      // The code was used up in capitals above, so its plain form must be spent as well: both
      // spellings have to lead to the same stored code.
      expect(await store.useRecoveryCode(userId, 'abcd-efgh-jkmn')).toBe(false);
      expect(await store.useRecoveryCode(userId, 'nope')).toBe(false);
      // Two codes were set and one was used; neither the repeat nor the unknown code took another.
      expect((await store.officeUser(demo.firmId, userId))?.recoveryCodesLeft).toBe(1);
      // Looking a code up and spending it must be one step in the store. Done apart, both calls
      // could find the code unused and both would succeed.
      const twice = await Promise.all([
        store.useRecoveryCode(userId, 'pqrs-tuvw-xyz2'),
        store.useRecoveryCode(userId, 'pqrs-tuvw-xyz2'),
      ]);
      expect(twice.sort()).toEqual([false, true]);
    });

    it('keeps sessions while they are used, ends idle ones and all of a user’s on demand', async () => {
      const { userId } = await addUser('a@demo.example');
      const base = { firmId: demo.firmId, userId, address: '127.0.0.1', createdAt: T0.toISOString() };
      await store.createSession('s1', { ...base, stage: 'enrol', pendingTotp: 'PENDING' });
      await store.createSession('s2', { ...base, stage: 'signed-in', pendingTotp: null });
      await store.createSession('s3', { ...base, stage: 'signed-in', pendingTotp: null });
      const idle = 30 * MINUTE;
      // A touch both checks the session and moves its last use forward: 29 minutes is within the
      // 30 allowed, and the answer already carries the new moment.
      expect(await store.touchSession('s1', at(29 * MINUTE), idle)).toMatchObject({
        stage: 'enrol',
        pendingTotp: 'PENDING',
        lastSeenAt: at(29 * MINUTE).toISOString(),
      });
      await store.updateSession('s1', { stage: 'signed-in', pendingTotp: null });
      // Used at 29 minutes, so still alive at 58; s3 was left idle since 0.
      expect(await store.touchSession('s1', at(58 * MINUTE), idle)).toMatchObject({
        stage: 'signed-in',
        pendingTotp: null,
      });
      // Last used at 0 and asked for at 58 minutes, s3 is past the 30 allowed. An expired session
      // and an unknown one give the same null.
      expect(await store.touchSession('s3', at(58 * MINUTE), idle)).toBeNull();
      expect(await store.touchSession('unknown', at(58 * MINUTE), idle)).toBeNull();
      // Ending sessions is bound to the firm: with the wrong one the count is 0 and s1 lives on.
      expect(await store.endSessions(other.firmId, userId)).toBe(0);
      // Three sessions were created, but the count is 1. Both s2 and s3 were last used at 0 and
      // had run out by minute 58, so s1 is the one left to end.
      expect(await store.endSessions(demo.firmId, userId)).toBe(1);
      // One minute after its last use s1 would still be alive, so the null comes from
      // `endSessions` and not from idleness.
      expect(await store.touchSession('s1', at(59 * MINUTE), idle)).toBeNull();
      await store.createSession('s4', { ...base, stage: 'signed-in', pendingTotp: null });
      await store.endSession('s4');
      expect(await store.touchSession('s4', T0, idle)).toBeNull();
    });

    it('shares sessions and failed sign-ins with every other process on the same store', async () => {
      const { userId } = await addUser('a@demo.example');
      const another = await subject.openAnother();
      const base = { firmId: demo.firmId, userId, address: '127.0.0.1', createdAt: T0.toISOString() };
      await store.createSession('s1', { ...base, stage: 'enrol', pendingTotp: 'PENDING' });
      // The change is made through the other opening and read through this one, so a copy of
      // sessions held in memory would fail here.
      await another.updateSession('s1', { stage: 'signed-in', pendingTotp: null });
      expect(await store.touchSession('s1', at(MINUTE), 30 * MINUTE)).toMatchObject({ stage: 'signed-in' });
      // Ended by one process, gone for the other at once.
      expect(await another.endSessions(demo.firmId, userId)).toBe(1);
      expect(await store.touchSession('s1', at(2 * MINUTE), 30 * MINUTE)).toBeNull();

      // A burst at both processes at once gets exactly the bound's checks.
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? store : another).reserveSignIn(attempt('a@demo.example', '10.0.0.0/24'), at(1), SIGN_IN),
        ),
      );
      // The twelve steps are split evenly between the two openings. With a tally of its own each
      // could grant 2, together 4; exactly 2 shows that counting and granting are one step on
      // shared data.
      expect(burst.filter((r) => r.granted)).toHaveLength(SIGN_IN.perAccountNetwork.limit);
    });

    it('keeps no second-factor secret or recovery code in the clear or as a bare digest, enrolled or pending', async () => {
      // The two secrets differ, so that one found in the stored bytes can be told from the other.
      const secrets = { enrolled: 'JBSWY3DPEHPK3PXPJBSWY3DP', pending: 'KRSXG5CTMVRXEZLUKRSXG5CT' };
      const recovery = 'abcd-efgh-jkmn';
      const { userId } = await addUser('a@demo.example');
      await store.updateOfficeUser(demo.firmId, userId, {
        totpSecret: secrets.enrolled,
        recoveryCodes: [recovery],
      });
      await store.createSession('s1', {
        firmId: demo.firmId,
        userId,
        address: '127.0.0.1',
        createdAt: T0.toISOString(),
        stage: 'enrol',
        pendingTotp: secrets.pending,
      });
      // `latin1` turns each byte into one character, so plain text is found even in the midst of
      // binary data.
      const kept = (await subject.atRest()).toString('latin1');
      // A plain SHA-256 of a short code can be worked out again from a guess at the code, so the
      // digest must not appear either.
      const digest = createHash('sha256').update(recovery).digest('hex');
      expect([secrets.enrolled, secrets.pending, recovery, digest].map((s) => kept.includes(s))).toEqual([
        false,
        false,
        false,
        false,
      ]);
      // The secrets must still be readable after reopening, because checking a second-factor code
      // needs the secret itself. They therefore have to be stored in a form the store can turn
      // back.
      const reopened = await subject.openAnother();
      expect((await reopened.officeUsersWithEmail('a@demo.example'))[0]?.totpSecret).toBe(secrets.enrolled);
      expect((await reopened.touchSession('s1', T0, MINUTE))?.pendingTotp).toBe(secrets.pending);
    });

    it('bounds failed steps per account and network, per network and per known browser; slows, never locks, per account', async () => {
      // `reserve` gives the whole answer, `granted` just its yes or no. A step is counted when it
      // is reserved, before its outcome is known, so steps made at once cannot slip past a bound
      // together.
      const reserve = (a: ReturnType<typeof attempt>, ms = 0) => store.reserveSignIn(a, at(ms), SIGN_IN);
      const granted = async (a: ReturnType<typeof attempt>, ms = 0) => (await reserve(a, ms)).granted;
      const owner = 'chefin@demo.example';
      // A stranger's network uses up its pair; the owner's own network, and her known browser there, are apart.
      expect([await granted(attempt(owner, 'A')), await granted(attempt(owner, 'A'))]).toEqual([true, true]);
      // The window runs from the first step at 0 and lasts 10 minutes; asked at minute 1, there
      // are 9 left to wait.
      expect(await reserve(attempt(owner, 'A'), MINUTE)).toEqual({
        granted: false,
        retryAfterMs: 9 * MINUTE,
      });
      expect(await granted(attempt(owner, 'B'))).toBe(true);
      // Neither this step nor the refused one above counts towards network A. It stands at the
      // owner's 2, which leaves room for one more under its limit of 3: the next account gets one
      // step there, then none.
      expect(await granted(attempt(owner, 'A', 'browser-1'))).toBe(true);
      // The network's bound holds whatever account it names.
      expect([await granted(attempt('b@x', 'A')), await granted(attempt('b@x', 'A'))]).toEqual([true, false]);
      // The same account gets through from another network, so the refusal just before came from
      // network A's bound and not from the account.
      expect(await granted(attempt('b@x', 'C'))).toBe(true);
      // A step given back counts no more.
      await store.releaseSignIn(attempt(owner, 'B'), at(0), SIGN_IN);
      // The pair of owner and B stood at 1 and is back at 0 after the release, so two more steps
      // fit before the next is refused.
      expect([await granted(attempt(owner, 'B')), await granted(attempt(owner, 'B'))]).toEqual([true, true]);
      expect(await granted(attempt(owner, 'B'))).toBe(false);
      // The account's own bound only counts, past its limit too: from ever new networks every step is taken.
      const spread = [];
      // One after the other, so the counts come in a known order. Four steps of the owner count so
      // far, two each from A and B; the refused, the released and the known browser's do not.
      for (const network of ['D', 'E', 'F', 'G']) spread.push(await reserve(attempt(owner, network)));
      // The first of these is the account's fifth step, already over the limit of 4, yet all are
      // granted: the count is handed to the caller instead of barring the account. A refused step
      // would show as `false` here.
      expect(spread.map((r) => r.granted && r.accountFailures)).toEqual([5, 6, 7, 8]);
      // A known browser is counted on its own only.
      expect(await reserve(attempt(owner, 'H', 'browser-1'))).toEqual({ granted: true, accountFailures: 0 });
      // Once the window is over, all is forgotten.
      expect(await granted(attempt(owner, 'A'), 10 * MINUTE)).toBe(true);
    });

    it('tallies failed sign-ins per account and window into one audit entry with the count', async () => {
      const chefin = await addUser('chefin@demo.example');
      const user = { firmId: demo.firmId, userId: chefin.userId, email: chefin.email };
      // The first failure opens the account's window: it starts at 0 and is over at minute 10.
      await store.recordFailedSignIn({ user, network: 'A', address: '10.0.0.1' }, at(0), 10 * MINUTE);
      // Two failures at once, from a network other than the first one's: both must be added to the
      // same tally, with neither lost to the other.
      await Promise.all([
        store.recordFailedSignIn({ user, network: 'B', address: '10.0.1.1' }, at(1), 10 * MINUTE),
        store.recordFailedSignIn({ user, network: 'B', address: '10.0.1.2' }, at(2), 10 * MINUTE),
      ]);
      // Addresses that name no account are tallied per network, for no firm.
      await store.recordFailedSignIn({ user: null, network: 'C', address: '10.0.2.1' }, at(3), 10 * MINUTE);
      // The count of 3 spans networks A and B, while the failure without an account is absent,
      // since it belongs to no firm.
      expect(await store.signInFailures(demo.firmId, at(3))).toEqual([
        { userId: chefin.userId, failures: 3, since: T0.toISOString(), lastAt: at(2).toISOString() },
      ]);
      expect(await store.signInFailures(other.firmId, at(3))).toEqual([]);
      // Within the window nothing is in the log yet; once it is over, one entry with its count.
      await store.closeSignInWindows(at(5 * MINUTE));
      expect(await store.auditEntries(demo.firmId, { limit: 10 })).toEqual([]);
      await store.closeSignInWindows(at(10 * MINUTE));
      // Closing again at the same moment must find nothing left to close; a second entry would
      // turn up in `more` below.
      await store.closeSignInWindows(at(10 * MINUTE));
      const [entry, ...more] = firstItems(1, await store.auditEntries(demo.firmId, { limit: 10 }));
      expect(more).toEqual([]);
      // The entry is dated to the last failure it counts, 2 ms after the start, not to the moment
      // the window was closed.
      expect(entry).toMatchObject({
        action: 'sign-in.failed',
        target: 'Konto chefin@demo.example',
        actor: 'chefin@demo.example',
        at: at(2).toISOString(),
      });
      expect(JSON.parse(entry.after!)).toEqual({
        failures: 3,
        from: T0.toISOString(),
        to: at(2).toISOString(),
      });
      // Once written to the log, the tally no longer shows as running, so the same failures do not
      // appear twice.
      expect(await store.signInFailures(demo.firmId, at(10 * MINUTE))).toEqual([]);
      // A failure after the window starts the next window's tally, closing the last one first.
      await store.recordFailedSignIn({ user, network: 'A', address: '10.0.0.1' }, at(11 * MINUTE), MINUTE);
      // With a window of one minute, the failure at 11 is over by 12. This call closes that tally
      // as an entry and opens a new one, which is not in the log yet: hence two entries below, not
      // three.
      await store.recordFailedSignIn({ user, network: 'A', address: '10.0.0.1' }, at(12 * MINUTE), MINUTE);
      expect(await store.auditEntries(demo.firmId, { limit: 10 })).toHaveLength(2);
    });

    it('keeps the newest moment of the alerts each account has seen, never going back', async () => {
      const chefin = await addUser('chefin@demo.example');
      const clerk = await addUser('buero@demo.example');
      expect(await store.alertsSeen(demo.firmId, chefin.userId)).toBeNull();
      await store.markAlertsSeen(demo.firmId, chefin.userId, at(5 * MINUTE));
      // An earlier moment arriving late, as from a second tab, must not bring back alerts already
      // seen: minute 5 stays.
      await store.markAlertsSeen(demo.firmId, chefin.userId, at(MINUTE));
      // Another firm cannot mark an account that is not its own.
      await store.markAlertsSeen(other.firmId, clerk.userId, at(MINUTE));
      // The clerk's null shows that the mark sent under the other firm was dropped; the last null
      // shows that reading is bound to the firm as well.
      expect([
        await store.alertsSeen(demo.firmId, chefin.userId),
        await store.alertsSeen(demo.firmId, clerk.userId),
        await store.alertsSeen(other.firmId, chefin.userId),
      ]).toEqual([at(5 * MINUTE).toISOString(), null, null]);
    });

    it('appends audit entries and reads them per firm, newest first, filtered and in pages', async () => {
      // Entry `n` is dated to minute `n`, so the tests below can name entries by their minute. The
      // ID is 2 to the power of 53 plus 1, which a JavaScript number cannot hold exactly: rounding
      // on the way to JSON would show.
      const entry = (n: number, changes: Partial<AuditInput> = {}): AuditInput => ({
        firmId: demo.firmId,
        actor: { userId: 1n, name: 'chefin@demo.example', address: '127.0.0.1' },
        action: 'employee.edit',
        target: 'Mitarbeiter 7',
        before: { PRS_Ort: 'Stuttgart' },
        after: { PRS_Ort: 'Ulm', id: 9007199254740993n },
        at: at(n * MINUTE),
        ...changes,
      });
      await store.appendAudit(entry(1));
      await store.appendAudit(entry(2, { action: 'sign-in', before: null, after: null }));
      await store.appendAudit(entry(3, { actor: { userId: null, name: 'Kommandozeile', address: '' } }));
      await store.appendAudit(entry(4, { firmId: other.firmId }));
      await store.appendAudit(entry(5, { firmId: null, action: 'sign-in.failed' }));

      const all = await store.auditEntries(demo.firmId, { limit: 10 });
      // Five entries were appended, but those of minutes 4 and 5 belong to another firm and to
      // none, so three are left.
      expect(all.map((e) => e.at)).toEqual(
        [at(3 * MINUTE), at(2 * MINUTE), at(MINUTE)].map((d) => d.toISOString()),
      );
      expect(all[2]).toMatchObject({
        userId: 1n,
        actor: 'chefin@demo.example',
        address: '127.0.0.1',
        action: 'employee.edit',
        target: 'Mitarbeiter 7',
      });
      expect(JSON.parse(itemAt(all, 2).after!)).toEqual({ PRS_Ort: 'Ulm', id: '9007199254740993' });
      // A missing state stays null and does not become the JSON text `null`.
      expect(all[1]).toMatchObject({ before: null, after: null });

      // Each pair is a filter and the minutes it must find. The actor matches on a part of the
      // name in any case, and a period includes its start but not its end: from 2 to 3 finds 2
      // alone.
      const filtered = [
        [{ action: 'sign-in' }, [2]],
        [{ actor: 'KOMMANDO' }, [3]],
        [{ from: at(2 * MINUTE).toISOString(), to: at(3 * MINUTE).toISOString() }, [2]],
        [{ beforeId: itemAt(all, 0).id, limit: 1 }, [2]],
      ] as const;
      for (const [filter, minutes] of filtered) {
        // The filter is spread last, so its own `limit` replaces the 10. The last case thus reads
        // a page of one entry, the one just older than the newest.
        const found = await store.auditEntries(demo.firmId, { limit: 10, ...filter });
        expect(found.map((e) => e.at)).toEqual(minutes.map((m) => at(m * MINUTE).toISOString()));
      }
    });

    it('changes master data only from the revision it was read at', async () => {
      const found = await store.employee(demo.firmId, 7n);
      expect(found).toMatchObject({ prsId: 7n, revision: 0, personal: { PRS_Vorname: 'Anna' } });
      expect(await store.employee(other.firmId, 7n)).toBeNull();
      // The answer is the new revision, which the caller needs for its next change.
      expect(await store.updatePersonal(anna, 0, { PRS_Ort: 'Ulm' })).toBe(1);
      // Revision 0 is out of date by now, so this change is refused with null, and Ulm rather than
      // Esslingen is found below.
      expect(await store.updatePersonal(anna, 0, { PRS_Ort: 'Esslingen' })).toBeNull();
      // Only the field given was changed: the first name is still there although the update did
      // not mention it.
      expect(await store.employee(demo.firmId, 7n)).toMatchObject({
        revision: 1,
        personal: { PRS_Vorname: 'Anna', PRS_Ort: 'Ulm' },
        employment: { entry: null, leaving: null },
      });
    });

    it('keeps when an employee joined and left, changed with the master data or left as it is', async () => {
      const lena = await store.addEmployee('DEMO', 9n, 'lena-code', { PRS_Vorname: 'Lena' }, undefined, {
        entry: '2024-02-01',
        leaving: null,
      });
      expect(lena.employment).toEqual({ entry: '2024-02-01', leaving: null });
      const left = { entry: '2024-02-01', leaving: '2024-06-30' };
      // Dates of joining and leaving travel with the master data under the same revision, so a
      // single change takes it from 0 to 1.
      expect(await store.updatePersonal(lena, 0, { PRS_Ort: 'Ulm' }, undefined, left)).toBe(1);
      expect((await store.employee(demo.firmId, 9n))?.employment).toEqual(left);
      // `lena` is still the object from before the last change, so the current revision is set by
      // hand. The dates are left out this time, which must mean leaving them alone, not clearing
      // them.
      expect(await store.updatePersonal({ ...lena, revision: 1 }, 1, { PRS_Ort: 'Kiel' })).toBe(2);
      const [found] = (await store.employees('DEMO')).filter((e) => e.prsId === 9n);
      expect(found).toMatchObject({ employment: left, personal: { PRS_Ort: 'Kiel' } });
    });

    it('decides a request only from the states named, once, within its firm, with its statement and entry or not at all', async () => {
      // The quota is wide enough that none of its bounds gets in the way of the two journal
      // entries sent here.
      const write = {
        employee: anna,
        installation: 'phone-a',
        now: T0,
        quota: { ...WIDE, messagesPerDay: 9, bytesPerDay: 1e6, storedBytes: 1e6 },
      };
      await store.saveJournalEntry(write, vacation(3n), 'data_1');
      const [filed] = firstItems(1, await store.requests(demo.firmId));
      // An undecided request has no moment of decision, but its note is an empty string and not
      // null.
      expect(filed).toMatchObject({ employee: 7n, installation: 'phone-a', decidedAt: null, note: '' });
      expect(filed.record).toMatchObject({ JOU_Status: 'Eingereicht', JOU_AppID: 3n });
      expect(await store.requests(other.firmId)).toEqual([]);
      expect(await store.requests(demo.firmId, { employee: 8n })).toEqual([]);

      // The statement names the decided state, so each test below can tell which decision left it.
      const record: DecisionRecord = {
        statement: (r) => `SET ${String(r.record.JOU_AppID)} ${String(r.record.JOU_Status)}`,
        audit: {
          actor: { userId: 1n, name: 'buero@demo.example', address: '127.0.0.1' },
          action: 'request.decide',
          target: 'Antrag',
        },
      };
      // `from` lists the states the decision may start from; the store has to check them as it
      // writes, so that of two decisions on the same state one alone can win.
      const approve = { from: ['Eingereicht'], to: 'Genehmigt', note: 'gute Erholung' };
      expect(await store.decideRequest(other.firmId, filed.officeId, approve, at(1), record)).toEqual({
        outcome: 'missing',
      });
      const broken = {
        ...record,
        // Fails while the statement is being made, when the new state has already been worked out:
        // the decision must then be undone as a whole.
        statement: () => {
          throw new Error('not for this device');
        },
      };
      await expect(store.decideRequest(demo.firmId, filed.officeId, approve, at(1), broken)).rejects.toThrow(
        'not for this device',
      );
      // Starting from `Eingereicht` works again, which proves that the broken attempt before did
      // not leave its state behind.
      const decided = await store.decideRequest(demo.firmId, filed.officeId, approve, at(1), record);
      expect(decided).toMatchObject({
        outcome: 'decided',
        before: 'Eingereicht',
        request: {
          decidedAt: at(1).toISOString(),
          note: 'gute Erholung',
          record: { JOU_Status: 'Genehmigt' },
        },
      });
      const reject = { from: ['Eingereicht'], to: 'Abgelehnt', note: '' };
      // The second decision still expects `Eingereicht`. The answer names the state actually
      // found, so the caller can show what happened in the meantime.
      expect(await store.decideRequest(demo.firmId, filed.officeId, reject, at(2), record)).toEqual({
        outcome: 'conflict',
        state: 'Genehmigt',
      });
      // Only the decision that won left its statement and its entry; the broken one and the refused one nothing.
      const inbox = await store.listInbox(anna);
      // The comparison narrows the type so that `inboxName` may be read; any other outcome would
      // put `false` in the list and fail the test.
      expect(inbox).toEqual([decided.outcome === 'decided' && decided.inboxName]);
      expect(Buffer.from((await store.readInboxFile(anna, itemAt(inbox, 0)))!).toString()).toBe(
        'SET 3 Genehmigt',
      );
      const [entry, ...more] = firstItems(1, await store.auditEntries(demo.firmId, { limit: 10 }));
      expect(more).toEqual([]);
      expect(entry).toMatchObject({
        actor: 'buero@demo.example',
        action: 'request.decide',
        at: at(1).toISOString(),
      });
      // The store adds the states itself: the audit part of the record names just the actor, the
      // action and the target.
      expect([JSON.parse(entry.before!), JSON.parse(entry.after!)]).toEqual([
        { state: 'Eingereicht' },
        { state: 'Genehmigt', note: 'gute Erholung' },
      ]);
      // Several states may be allowed at once, and a decided request can go back to an open one.
      const reopen = { from: ['Genehmigt', 'Abgelehnt'], to: 'Eingereicht', note: 'Zeitraum geändert' };
      expect(await store.decideRequest(demo.firmId, filed.officeId, reopen, at(3), record)).toMatchObject({
        outcome: 'decided',
        before: 'Genehmigt',
      });
      // What the device later sends again does not undo the office's state.
      await store.saveJournalEntry({ ...write, now: at(4) }, vacation(3n), 'data_2');
      // The device's copy says `Eingereicht` like the reopened request, so it is the kept note
      // that shows the office's side was not overwritten. There is still one request, as the app
      // ID 3 is the same in both sends.
      const [held] = firstItems(1, await store.requests(demo.firmId));
      expect([held.record.JOU_Status, held.note]).toEqual(['Eingereicht', 'Zeitraum geändert']);
    });

    it('keeps a send with its statements and its entry, counts and tells per recipient whether the device fetched it', async () => {
      const jonas = await store.addEmployee('DEMO', 8n, 'code-jonas', { PRS_Vorname: 'Jonas' });
      // Each recipient has a statement of their own, so a mix-up between the two inboxes would be
      // noticed.
      const send = {
        firmId: demo.firmId,
        kind: 'Aufgaben' as const,
        subject: 'Reifen prüfen',
        text: 'Bitte bis Freitag',
        due: '08.03.2024',
        questionnaire: false,
        sentBy: 'chefin@demo.example',
        recipients: [
          { prsId: 7n, statement: 'SELECT 7' },
          { prsId: 8n, statement: 'SELECT 8' },
        ],
      };
      // An entry that cannot be made takes the send and its statements with it.
      await expect(
        store.recordSend(send, T0, () => {
          throw new Error('no entry');
        }),
      ).rejects.toThrow('no entry');
      // Checked in both inboxes and in the list of sends, since the error must undo all that was
      // written before it.
      expect([
        await store.listInbox(anna),
        await store.listInbox(jonas),
        await store.sends(demo.firmId, 10),
      ]).toEqual([[], [], []]);
      // The callback receives the ID of the send, so the send has to be stored before its entry is
      // made, within the same transaction.
      const entry = (sendId: bigint) => [{ ...firmAddedAudit(demo.firmId, T0), target: `Sendung ${sendId}` }];
      const sent = await store.recordSend(send, T0, entry);
      // The recipients come back in the order they were given, which is what lets the names be
      // assigned to Anna and Jonas by position.
      const [toAnna, toJonas] = firstItems(
        2,
        sent.recipients.map((r) => r.inboxName),
      );
      expect(Buffer.from((await store.readInboxFile(jonas, toJonas))!).toString()).toBe('SELECT 8');
      // Deleting the inbox file is what counts as fetching: the device removes a file once it has
      // it.
      await store.deleteInboxFile(anna, toAnna);
      const [kept] = await store.sends(demo.firmId, 10);
      expect(kept).toEqual({
        sendId: sent.sendId,
        firmId: demo.firmId,
        kind: 'Aufgaben',
        subject: 'Reifen prüfen',
        text: 'Bitte bis Freitag',
        due: '08.03.2024',
        questionnaire: false,
        sentBy: 'chefin@demo.example',
        sentAt: T0.toISOString(),
        recipients: 2,
        fetched: 1,
      });
      // The file's name is still known after its deletion, so the recipient's row must outlive the
      // file.
      expect(await store.sendRecipients(demo.firmId, sent.sendId)).toEqual([
        { prsId: 7n, inboxName: toAnna, fetched: true },
        { prsId: 8n, inboxName: toJonas, fetched: false },
      ]);
      expect((await store.auditEntries(demo.firmId, { limit: 10 })).map((e) => e.target)).toEqual([
        `Sendung ${sent.sendId}`,
      ]);
      // Another firm neither lists the send nor reads whom it went to.
      expect(await store.sends(other.firmId, 10)).toEqual([]);
      // Null stands for a send the firm does not have, be it another firm's or one that does not
      // exist, and is thus distinct from an empty list.
      expect(await store.sendRecipients(other.firmId, sent.sendId)).toBeNull();
      expect(await store.sendRecipients(demo.firmId, sent.sendId + 1n)).toBeNull();
    });

    it('lists the latest sends, newest first, each counted by its own recipients only', async () => {
      const jonas = await store.addEmployee('DEMO', 8n, 'code-jonas', { PRS_Vorname: 'Jonas' });
      // The subject names the recipients, so the sends can be told apart below without their IDs.
      const to = (...prsIds: bigint[]) => ({
        firmId: demo.firmId,
        kind: 'Nachricht' as const,
        subject: `an ${prsIds.join(', ')}`,
        text: '',
        due: null,
        questionnaire: false,
        sentBy: 'chefin@demo.example',
        recipients: prsIds.map((prsId) => ({ prsId, statement: `SELECT ${prsId}` })),
      });
      // Called without the function that makes entries, which is therefore optional.
      const first = await store.recordSend(to(7n, 8n), T0);
      const second = await store.recordSend(to(8n), at(1));
      await store.recordSend(to(7n), at(2));
      // Jonas's phone fetches the first send only: the second, to him as well, stays unfetched.
      await store.deleteInboxFile(jonas, itemAt(first.recipients, 1).inboxName);
      const counted = (sends: { subject: string; recipients: number; fetched: number }[]) =>
        sends.map((s) => [s.subject, s.recipients, s.fetched]);
      // Jonas is in two of the sends, but only the first counts as fetched: the count has to go by
      // the file of each send, not by the employee alone.
      expect(counted(await store.sends(demo.firmId, 10))).toEqual([
        ['an 7', 1, 0],
        ['an 8', 1, 0],
        ['an 7, 8', 2, 1],
      ]);
      // The limit cuts off the oldest send and leaves the counts of the others as they were.
      expect(counted(await store.sends(demo.firmId, 2))).toEqual([
        ['an 7', 1, 0],
        ['an 8', 1, 0],
      ]);
      // An older send than those listed is still the firm's to read.
      expect((await store.sendRecipients(demo.firmId, first.sendId))?.map((r) => r.fetched)).toEqual([
        false,
        true,
      ]);
      expect((await store.sendRecipients(demo.firmId, second.sendId))?.map((r) => r.prsId)).toEqual([8n]);
    });

    it('keeps one week of planned starts per employee, the latest, with its statement and entry', async () => {
      // Writes the week that was replaced into the entry. There is none at the first call, so
      // `before` is null there and stays null in the log.
      const week = (before: { starts: unknown } | null) => [
        { ...firmAddedAudit(demo.firmId, T0), before: before && { starts: before.starts } },
      ];
      // The answer is the name of the inbox file, compared further down with the first one in
      // Anna's inbox.
      const first = await store.setPlannedHours(
        anna,
        ['07:00', '07:00', null, null, null, null, null],
        T0,
        'SELECT 1',
        week,
      );
      await store.setPlannedHours(
        anna,
        ['06:30', null, null, null, null, null, '10:00'],
        at(1),
        'SELECT 2',
        week,
      );
      // This week is empty and would replace the last one; since its entry fails, neither the week
      // nor its statement may remain.
      await expect(
        store.setPlannedHours(anna, [null, null, null, null, null, null, null], at(2), 'SELECT 3', () => {
          throw new Error('no entry');
        }),
      ).rejects.toThrow('no entry');
      expect(await store.plannedHours(demo.firmId)).toEqual([
        {
          prsId: 7n,
          starts: ['06:30', null, null, null, null, null, '10:00'],
          updatedAt: at(1).toISOString(),
        },
      ]);
      const inbox = await store.listInbox(anna);
      // Both statements stay in the inbox although the second week replaces the first: the device
      // gets them in the order they were sent. A third would mean the failed call had left its
      // own.
      expect(inbox).toHaveLength(2);
      expect(inbox[0]).toBe(first);
      const entries = await store.auditEntries(demo.firmId, { limit: 10 });
      // Newest first: the second change carries the first week as its `before`, and the first
      // change had nothing to replace.
      expect(entries.map((e) => e.before)).toEqual([
        JSON.stringify({ starts: ['07:00', '07:00', null, null, null, null, null] }),
        null,
      ]);
      expect(await store.plannedHours(other.firmId)).toEqual([]);
    });

    it('keeps each planned week from the firm’s day it was sent on, the last of a day standing for it', async () => {
      const day = (iso: string) => new Date(iso);
      const monday = ['07:00', null, null, null, null, null, null];
      await store.setPlannedHours(anna, monday, day('2024-01-09T08:00:00Z'), 'SELECT 1');
      await store.setPlannedHours(
        anna,
        ['06:00', null, null, null, null, null, null],
        day('2024-01-31T22:30:00Z'),
        'SELECT 2',
      );
      // Half past midnight in Berlin is the firm's 1 February; a second week that day replaces the first.
      await store.setPlannedHours(
        anna,
        [null, null, null, null, null, null, null],
        day('2024-01-31T23:30:00Z'),
        'SELECT 3',
      );
      const later = ['05:30', '05:30', null, null, null, null, null];
      // It is 11:00 in Berlin on the same 1 February, so this week takes the place of the empty
      // one sent half an hour after midnight.
      await store.setPlannedHours(anna, later, day('2024-02-01T10:00:00Z'), 'SELECT 4');
      await store.addEmployee('DEMO', 8n, 'code-ben', { PRS_Vorname: 'Ben', PRS_Nachname: 'Kurz' });
      const ben = (await store.employee(demo.firmId, 8n))!;
      await store.setPlannedHours(ben, monday, day('2024-01-10T08:00:00Z'), 'SELECT 5');
      // Four weeks were sent and three are kept. The second was sent at 22:30 UTC, which is 23:30
      // in Berlin, and so still belongs to 31 January.
      const annas = [
        { prsId: 7n, validFrom: '2024-01-09', starts: monday },
        { prsId: 7n, validFrom: '2024-01-31', starts: ['06:00', null, null, null, null, null, null] },
        { prsId: 7n, validFrom: '2024-02-01', starts: later },
      ];
      const bens = [{ prsId: 8n, validFrom: '2024-01-10', starts: monday }];
      // Sorted by employee first and by day second: Ben's week of 10 January comes after Anna's of
      // 1 February.
      expect(await store.plannedWeeks(demo.firmId)).toEqual([...annas, ...bens]);
      expect(await store.plannedWeeks(demo.firmId, 7n)).toEqual(annas);
      expect(await store.plannedWeeks(demo.firmId, 8n)).toEqual(bens);
      expect(await store.plannedWeeks(other.firmId)).toEqual([]);
      expect(await store.plannedWeeks(other.firmId, 7n)).toEqual([]);
    });
  });
}
