/** Tasks and messages: what was sent, and sending. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { recipientList, sendResult, sentList } from '../../shared/answers/sends.ts';
import type { SendForm } from '../../shared/forms.ts';

const SENDS = ['sends'] as const;

/** Read anew every half minute while shown: "Abgeholt" grows as the phones fetch. */
export function useSent() {
  return useQuery({
    queryKey: SENDS,
    queryFn: ({ signal }) => api.get('sends', sentList, signal),
    refetchInterval: 30_000,
  });
}

/** Who one send went to, read anew with the list while its dialog is open. */
export function useRecipients(sendId: string) {
  return useQuery({
    queryKey: [...SENDS, sendId, 'recipients'],
    queryFn: ({ signal }) => api.get(`sends/${sendId}/recipients`, recipientList, signal),
    refetchInterval: 30_000,
  });
}

/** Sends a task or message; yields how many employees it went to, once the sent list shows it. */
export const useSending = () => useChange((form: SendForm) => api.post('sends', sendResult, form), SENDS);
