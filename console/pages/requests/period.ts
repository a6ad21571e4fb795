import type { RequestSummary } from '../../shared/answers/requests.ts';

/** A request's days as the list shows them: one day, or "from – to". */
export const period = (s: RequestSummary) => (s.to === null ? s.from : `${s.from} – ${s.to}`);
