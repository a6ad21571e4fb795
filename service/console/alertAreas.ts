/**
 * The console's alerts (Admin and Büro): wrong app codes tried against the
 * firm, the phones' writes a quota or a daily bound refused, and for those
 * who manage the accounts the office accounts' repeated failed sign-ins.
 * Each reader's newest moment seen is kept, so the menu marks only what
 * came after it.
 */
import type { FastifyRequest } from 'fastify';
import { alertsView } from '../../console/shared/answers/alerts.ts';
import { done } from '../../console/shared/answers/common.ts';
import { alertsSeenForm } from '../../console/shared/forms.ts';
import { may, type Right } from '../../console/shared/rights.ts';
import type { Office } from '../office/operations.ts';
import { answer, DONE, parsed, type ConsoleApp, type ConsoleOptions } from './http.ts';
import type { Visit } from './session.ts';
import type { SignInThrottle } from './signInThrottle.ts';

type OfficeAs = (
  request: FastifyRequest,
  right: Right,
) => Promise<{ ops: Office; firm: string; visit: Visit }>;

const DAY_MS = 24 * 60 * 60_000;

const latest = (moments: readonly string[]) =>
  moments.reduce<string | null>((newest, at) => (newest === null || at > newest ? at : newest), null);

export function alertRoutes(
  app: ConsoleApp,
  options: ConsoleOptions,
  office: OfficeAs,
  throttle: SignInThrottle,
) {
  const { store, clock } = options;

  app.get('/alerts', answer(alertsView), async (request) => {
    const { ops, firm, visit } = await office(request, 'alerts.read');
    const { firmId } = visit.firm;
    const view = await ops.alertsView(firm);
    const signIns = may(visit.user.role, 'users.manage')
      ? await throttle.repeatedFailures(firmId, new Date(clock().getTime() - view.days * DAY_MS))
      : null;
    const seen = await store.alertsSeen(firmId, visit.user.userId);
    // Instants are ISO texts of one length throughout, so they compare as text.
    const isNew = (at: string) => seen === null || at > seen;
    const { appCodes } = view;
    // The firm's figure counts as shown once it raised the alert, from the start of its window.
    const appCodesAt = appCodes.alert && appCodes.since ? appCodes.since.toISOString() : null;
    const refusals = view.refusals.map((r) => ({ ...r, prsId: r.employee, new: isNew(r.lastAt) }));
    const accounts = (signIns ?? []).map((s) => ({ ...s, new: isNew(s.to) }));
    const appCodesNew = appCodesAt !== null && isNew(appCodesAt);
    return {
      ...view,
      appCodes: { ...appCodes, since: appCodes.since?.toISOString() ?? null, new: appCodesNew },
      refusals,
      limits: options.quota,
      signIns: signIns && accounts,
      newCount: (appCodesNew ? 1 : 0) + [...refusals, ...accounts].filter((item) => item.new).length,
      latestAt: latest([
        ...(appCodesAt ? [appCodesAt] : []),
        ...refusals.map((r) => r.lastAt),
        ...accounts.map((s) => s.to),
      ]),
    };
  });

  app.post('/alerts/seen', answer(done), async (request) => {
    const { visit } = await office(request, 'alerts.read');
    const { upTo } = parsed(alertsSeenForm, request.body);
    // Nothing can have been shown from the future: a wrong clock in the page marks no later alert seen.
    const at = new Date(Math.min(Date.parse(upTo), clock().getTime()));
    await store.markAlertsSeen(visit.firm.firmId, visit.user.userId, at);
    return DONE;
  });
}
