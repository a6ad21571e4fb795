/**
 * The office's one inbox of requests (vacations, sick notes, advances): what
 * came in, the employee's other requests of the same period, and the
 * decisions. Only a filed request can be decided, a decided one only
 * reopened, each in one step of the store, so two clerks never both win; every
 * decision reaches the device as a request-state statement in its inbox.
 */
import { AmbiguousRequestError, type Employee, type Firm, type OfficeRequest } from '../store/types.ts';
import { DECISIONS, FILED, REQUEST_KINDS, type WireValue } from '../../src/cloud/wire.ts';
import { isoDay } from '../../src/storage/clock.ts';
import { requestDays } from '../store/records.ts';
import { ConflictError, firmNamed, NotFoundError, RefusedError, type OfficeContext } from './context.ts';
import { staffEntry } from './staff.ts';
import { breathe } from './breathe.ts';
import { heldChangeText } from '../timesheets/requests.ts';
import { requestStateStatement } from './statements.ts';
import { dryRun } from './dryRun.ts';

/** A device column as text; "" for NULL. */
const textOf = (value: WireValue | undefined) => (value === null || value === undefined ? '' : String(value));

export interface RequestFilter {
  kind?: string;
  state?: string;
  employee?: bigint;
  /** "dd.MM.yyyy": requests whose days touch this period. */
  from?: string;
  to?: string;
}

export interface RequestSummary {
  id: bigint;
  kind: string;
  state: string;
  from: string;
  /** Null for an advance, which names one day. */
  to: string | null;
}

export interface InboxEntry extends RequestSummary {
  employee: bigint;
  name: string;
  remark: string;
  /** An advance's amount as typed on the phone; "" for the other kinds. */
  amount: string;
  /** The day the phone sent it. */
  filed: string;
  receivedAt: string;
  decidedAt: string | null;
  note: string;
  /** Why the phone's latest version does not count, in words; null when it counts. */
  heldChange: string | null;
  /** The employee's latest other requests whose days touch this one's, at most `OTHERS_SHOWN`. */
  others: RequestSummary[];
  /** How many other requests of the employee touch this one's days. */
  othersTotal: number;
}

/** Where a page of the inbox starts (the `next` of the page before), and how many it holds. */
export interface InboxPageQuery {
  after?: bigint;
  limit?: number;
}

/** Requests on one page of the inbox: as many as a clerk looks through before narrowing the filter. */
const REQUEST_PAGE = 50;
/** Other requests of the same days shown with each entry. */
const OTHERS_SHOWN = 10;

export type DecisionResult = {
  id: bigint;
  outcome: 'decided' | 'conflict' | 'missing' | 'refused';
  state?: string;
  /** Why a request was not approved (an advance's amount that is none). */
  reason?: string;
};

/** An advance's amount as typed on the phone, in euros: "200", "150,50", "1.000 €"; null for no amount. */
export function advanceAmount(text: string): number | null {
  const typed = text.replace(/€|\s/g, '').replace(/\.(?=\d{3}(\D|$))/g, '');
  if (!/^\d{1,7}([.,]\d{1,2})?$/.test(typed)) return null;
  const amount = Number(typed.replace(',', '.'));
  return amount > 0 ? amount : null;
}

function summaryOf(request: OfficeRequest): RequestSummary {
  const kind = textOf(request.record.JOU_Typ);
  return {
    id: request.officeId,
    kind,
    state: textOf(request.record.JOU_Status),
    from: textOf(request.record.JOU_StartDatum),
    to: kind === 'Vorschuss' ? null : textOf(request.record.JOU_EndeDatum),
  };
}

/** The kind the filter names, as the store's query takes it. */
const kindOf = (filter: RequestFilter) => (filter.kind === undefined ? {} : { kinds: [filter.kind] });

const requestTarget = (id: bigint) => `Antrag ${id}`;

export function decisionOperations(context: OfficeContext) {
  const { store } = context;

  async function decide(
    firm: Firm,
    id: bigint,
    from: readonly string[],
    to: string,
    note: string,
    action: string,
  ) {
    return store.decideRequest(firm.firmId, id, { from, to, note }, context.clock(), {
      statement(request) {
        // Approving pays out: an advance whose amount is no positive sum of money ("-20") cannot be approved.
        if (
          to === 'Genehmigt' &&
          textOf(request.record.JOU_Typ) === 'Vorschuss' &&
          advanceAmount(textOf(request.record.JOU_Informationen2)) === null
        ) {
          throw new RefusedError(
            `Der Betrag „${textOf(request.record.JOU_Informationen2)}“ ist kein gültiger Betrag; der Vorschuss kann nur abgelehnt werden.`,
          );
        }
        const statement = requestStateStatement(
          request.record.JOU_AppID as bigint,
          textOf(request.record.JOU_Typ),
          to,
        );
        dryRun(statement);
        return statement;
      },
      audit: { actor: context.actor, action, target: requestTarget(id) },
    });
  }

  return {
    /**
     * A page of the inbox, newest first: the filter's requests as the store
     * pages them, each with a few of the employee's other requests of the
     * same days, and how many such others there are.
     */
    async requestInbox(firmCode: string, filter: RequestFilter = {}, page: InboxPageQuery = {}) {
      const firm = await firmNamed(store, firmCode);
      const touching =
        filter.from || filter.to
          ? {
              from: (filter.from && isoDay(filter.from)) || '0000-01-01',
              to: (filter.to && isoDay(filter.to)) || '9999-12-31',
            }
          : undefined;
      const found = await store.requestPage(
        firm.firmId,
        { kinds: REQUEST_KINDS, state: filter.state, employee: filter.employee, touching, ...kindOf(filter) },
        { after: page.after, limit: Math.min(page.limit ?? REQUEST_PAGE, REQUEST_PAGE) },
      );
      const names = new Map<bigint, string>();
      for (const { employee } of found.items) {
        if (names.has(employee)) continue;
        const known = await store.employee(firm.firmId, employee);
        const s = known && staffEntry(known);
        names.set(employee, s ? `${s.lastName}, ${s.firstName}` : String(employee));
      }
      const items: InboxEntry[] = [];
      for (const r of found.items) {
        // Each entry's look at the employee's other requests is its own short step: the service
        // answers whatever came meanwhile between two.
        await breathe();
        const s = summaryOf(r);
        const days = requestDays(r.record);
        const others = days
          ? await store.requestPage(
              firm.firmId,
              { kinds: REQUEST_KINDS, employee: r.employee, touching: days, except: r.officeId },
              { limit: OTHERS_SHOWN },
            )
          : { items: [], total: 0 };
        items.push({
          ...s,
          employee: r.employee,
          name: names.get(r.employee)!,
          remark: textOf(r.record.JOU_Informationen1),
          amount: s.kind === 'Vorschuss' ? textOf(r.record.JOU_Informationen2) : '',
          filed: textOf(r.record.JOU_DatumGesendet),
          receivedAt: r.receivedAt,
          decidedAt: r.decidedAt,
          note: r.note,
          heldChange: heldChangeText(r),
          others: others.items.map(summaryOf),
          othersTotal: others.total,
        });
      }
      return { items, total: found.total, next: found.next === null ? null : String(found.next) };
    },

    /** Approves or rejects a filed request; a request decided meanwhile is reported, never overwritten. */
    async decideRequest(firmCode: string, id: bigint, decision: (typeof DECISIONS)[number], comment: string) {
      const firm = await firmNamed(store, firmCode);
      const result = await decide(firm, id, [FILED], decision, comment, 'request.decide');
      if (result.outcome === 'missing') throw new NotFoundError('no such request');
      if (result.outcome === 'conflict') {
        throw new ConflictError(`Der Antrag wurde inzwischen bearbeitet und ist jetzt „${result.state}“.`);
      }
      return { id, state: decision };
    },

    /** Decides each of several requests; one decided meanwhile does not stop the others. */
    async decideRequests(
      firmCode: string,
      ids: readonly bigint[],
      decision: (typeof DECISIONS)[number],
      comment: string,
    ): Promise<DecisionResult[]> {
      const firm = await firmNamed(store, firmCode);
      const results: DecisionResult[] = [];
      for (const id of new Set(ids)) {
        let result: Awaited<ReturnType<typeof decide>>;
        try {
          result = await decide(firm, id, [FILED], decision, comment, 'request.decide');
        } catch (error) {
          if (!(error instanceof RefusedError)) throw error;
          results.push({ id, outcome: 'refused', reason: error.message });
          continue;
        }
        results.push({
          id,
          outcome: result.outcome,
          state: result.outcome === 'conflict' ? result.state : undefined,
        });
      }
      return results;
    },

    /**
     * The command line's decision, on a request named as the device knows it:
     * the employee and its JOU_AppID (and the installation, when two of the
     * employee's installations used the same one). The same rule as in the
     * console: only a filed request is decided. Yields the inbox files that
     * carry the decision.
     */
    async decideDeviceRequest(
      employee: Employee,
      request: { appId: bigint; installation?: string },
      decision: (typeof DECISIONS)[number],
    ): Promise<string[]> {
      const firm = await firmNamed(store, employee.firmCode);
      const named = (await store.requests(firm.firmId, { employee: employee.prsId })).filter(
        (r) =>
          r.record.JOU_AppID === request.appId &&
          (request.installation === undefined || r.installation === request.installation),
      );
      if (named.length === 0)
        throw new NotFoundError(`no request with JOU_AppID ${request.appId} from this employee`);
      const installations = new Set(named.map((r) => r.installation));
      if (installations.size > 1) {
        throw new AmbiguousRequestError(
          `JOU_AppID ${request.appId} was sent from ${installations.size} installations; name the installation`,
        );
      }
      const files: string[] = [];
      for (const { officeId } of named) {
        const result = await decide(firm, officeId, [FILED], decision, '', 'request.decide');
        if (result.outcome === 'conflict') {
          throw new ConflictError(
            `request ${officeId} is "${result.state}"; only a filed request is decided`,
          );
        }
        if (result.outcome === 'decided') files.push(result.inboxName);
      }
      return files;
    },

    /** Puts a decided request back to "Eingereicht", with the reason on record. */
    async reopenRequest(firmCode: string, id: bigint, reason: string) {
      const firm = await firmNamed(store, firmCode);
      const result = await decide(firm, id, DECISIONS, FILED, reason, 'request.reopen');
      if (result.outcome === 'missing') throw new NotFoundError('no such request');
      if (result.outcome === 'conflict') {
        throw new ConflictError(
          `Nur ein entschiedener Antrag kann wieder geöffnet werden; er ist „${result.state}“.`,
        );
      }
      return { id, state: FILED };
    },
  };
}
