/**
 * The office's alerts, which the menu's badge and the alerts page share, and
 * marking them seen: the badge drops at once (the page itself keeps marking
 * what was new while it stays open).
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { alertsView, type AlertsView } from '../../shared/answers/alerts.ts';
import { done } from '../../shared/answers/common.ts';

const ALERTS = ['alerts'] as const;

/** `enabled` false for a role without the alerts: nothing is asked. */
export function useAlerts(enabled = true) {
  return useQuery({
    queryKey: ALERTS,
    queryFn: ({ signal }) => api.get('alerts', alertsView, signal),
    enabled,
  });
}

/** Asks for the alerts anew (the badge, when the user moves to another area). */
export function useAlertsRefresh() {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: ALERTS });
}

const allSeen = (view: AlertsView): AlertsView => ({
  ...view,
  appCodes: { ...view.appCodes, new: false },
  refusals: view.refusals.map((r) => ({ ...r, new: false })),
  signIns: view.signIns && view.signIns.map((s) => ({ ...s, new: false })),
  newCount: 0,
});

export function useAlertsSeen() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (upTo: string) => api.post('alerts/seen', done, { upTo }),
    onSuccess: () => client.setQueryData<AlertsView>(ALERTS, (shown) => shown && allSeen(shown)),
  });
}
